/*
 * Collects a login and a password, hands them to the auth provider and opens the home screen when
 * sign-in succeeds. The typed texts live in this screen, while the busy flag and the error message
 * are read from the provider on each render. The keyboard's submit action and the button lead to
 * the same function, which refuses to start while a request is running.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthProvider } from '../providers/auth_provider';
import { useObserve } from '../providers/registry';
import { FONT_CAPS } from '../utils/font_scale';
import { fontWeights, pageStyles, palette } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { ErrorBox, FormCard, FormField, FormFieldHandle, SubmitButton } from '../widgets/auth_form';
import { KeyboardRoom } from '../widgets/keyboard_room';
import { LogoMark } from '../widgets/logo_mark';
import { WrappingButton } from '../widgets/wrapping_button';
import { useAppNavigation } from './routes';

/**
 * The bottom edge is left out because the scroll content adds that inset to its own padding: with
 * an inset of 34 it ends 24 + 34 = 58 above the screen's edge. Listing 'bottom' here too would
 * count the inset twice.
 */
const SIDE_AND_TOP_EDGES = ['top', 'left', 'right'] as const;

/** Sign-in with an email address or phone number and a password. */
export function LoginScreen() {
  const navigation = useAppNavigation();
  const auth = useObserve(AuthProvider);
  const [loginField, setLoginField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  // Given to the first field as its nextField and to the password field as its ref, which links
  // the two inputs.
  const passwordInput = useRef<FormFieldHandle>(null);
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();

  const _submit = async () => {
    // Enter in the password field sends like the button, which is off while a request runs.
    if (auth.isLoading) return;
    // Both texts go out exactly as typed, with no trimming or check for emptiness here. After a
    // refused sign-in they stay in the fields for another try.
    const signedIn = await auth.login(loginField, passwordField);
    // Uses replace so that going back from the home screen does not return to this form;
    // registration is pushed instead, which keeps this form underneath.
    if (signedIn && isMounted()) navigation.replace('Home');
  };

  return (
    // The form scrolls behind the navigation bar and ends above it.
    <SafeAreaView style={pageStyles.page} edges={SIDE_AND_TOP_EDGES}>
      <KeyboardRoom>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <LogoMark size="medium" />
          <Text
            style={styles.title}
            accessibilityRole="header"
            maxFontSizeMultiplier={FONT_CAPS.brandName}
          >
            TivaraMarket
          </Text>
          <FormCard heading="Войти">
            <ErrorBox message={auth.errorMessage} />
            <FormField
              label="Email или телефон"
              value={loginField}
              onChangeText={setLoginField}
              autoComplete="username"
              nextField={passwordInput}
            />
            <FormField
              ref={passwordInput}
              label="Пароль"
              value={passwordField}
              onChangeText={setPasswordField}
              secureTextEntry
              autoComplete="current-password"
              onSubmit={() => void _submit()}
            />
            <SubmitButton
              label="Войти"
              busyLabel="Входим..."
              busy={auth.isLoading}
              onPress={() => void _submit()}
            />
            <WrappingButton
              mode="text"
              textColor={palette.navy}
              onPress={() => navigation.push('Register')}
              style={styles.registerLink}
              labelStyle={styles.registerLabel}
              label="Нет аккаунта? Зарегистрируйтесь"
            />
          </FormCard>
        </ScrollView>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

/**
 * With flexGrow: 1 the content fills at least the visible height, so a short form is centred,
 * while a taller one grows past it and scrolls.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: {
    ...fontWeights.bold,
    fontSize: 24,
    color: palette.navy,
    marginTop: 12,
    marginBottom: 32,
  },
  registerLink: { alignSelf: 'center', marginTop: 8 },
  registerLabel: { ...fontWeights.medium, fontSize: 14 },
});
