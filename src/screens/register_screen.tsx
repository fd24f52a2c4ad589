/*
 * Gathers four text fields in local state, sends them through AuthProvider and, on success, makes
 * Home the only route. The loading flag and the error text belong to the provider; this screen
 * only reads them, to block a second send, show the button as busy and fill the error box. Refs
 * chain the fields from name to password, and the last one submits the form.
 */
import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthProvider } from '../providers/auth_provider';
import { useObserve } from '../providers/registry';
import { FONT_CAPS } from '../utils/font_scale';
import { pageStyles, palette, touchTargetStyles } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { ErrorBox, FormCard, FormField, FormFieldHandle, SubmitButton } from '../widgets/auth_form';
import { KeyboardRoom } from '../widgets/keyboard_room';
import { useAppNavigation } from './routes';

// Android's autofill hint for a user name being chosen; browsers know only "username".
const NEW_USERNAME = Platform.OS === 'web' ? 'username' : 'username-new';

/** Creates an account and signs it in. */
export function RegisterScreen() {
  const navigation = useAppNavigation();
  const auth = useObserve(AuthProvider);
  // The values are kept exactly as typed and are sent without trimming.
  const [nameField, setNameField] = useState('');
  const [usernameField, setUsernameField] = useState('');
  const [emailField, setEmailField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  // Each ref is the `nextField` of the field before it. The name field comes first, so nothing
  // points to it and it needs none.
  const usernameInput = useRef<FormFieldHandle>(null);
  const emailInput = useRef<FormFieldHandle>(null);
  const passwordInput = useRef<FormFieldHandle>(null);
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();

  // The server checks every field (the password's length included) and says what is wrong.
  const _submit = async () => {
    // Enter in the password field sends like the button, which is off while a request runs.
    if (auth.isLoading) return;
    // All four arguments are plain strings, so the compiler would not notice two of them swapped.
    const registered = await auth.register(nameField, usernameField, emailField, passwordField);
    // The member may have gone back while the request ran; without the mounted check the reset
    // would still pull them to Home. After a failure the screen stays, with the fields as they
    // were.
    if (registered && isMounted()) {
      navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    }
  };

  // The bottom inset is added to the padding, so an inset of 34 gives 58 and the button can scroll
  // clear of the system bar. With "handled", a tap on the button while the keyboard is open
  // presses it at once instead of only closing the keyboard.
  return (
    <View style={pageStyles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          color={palette.navy}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Назад"
          style={touchTargetStyles.iconButton}
        />
      </Appbar.Header>
      <KeyboardRoom>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <FormCard heading="Регистрация">
            <ErrorBox message={auth.errorMessage} />
            <FormField
              label="Имя"
              value={nameField}
              onChangeText={setNameField}
              autoCapitalize="words"
              autoComplete="name"
              nextField={usernameInput}
            />
            <FormField
              ref={usernameInput}
              label="Имя пользователя"
              value={usernameField}
              onChangeText={setUsernameField}
              autoComplete={NEW_USERNAME}
              nextField={emailInput}
            />
            <FormField
              ref={emailInput}
              label="Email"
              value={emailField}
              onChangeText={setEmailField}
              keyboardType="email-address"
              autoComplete="email"
              nextField={passwordInput}
            />
            <FormField
              ref={passwordInput}
              label="Пароль (мин. 8 символов)"
              value={passwordField}
              onChangeText={setPasswordField}
              // The rule in the label must stay whole on a small phone.
              maxFontSizeMultiplier={FONT_CAPS.longFieldLabel}
              secureTextEntry
              autoComplete="new-password"
              onSubmit={() => void _submit()}
            />
            <SubmitButton
              label="Зарегистрироваться"
              busyLabel="Регистрация..."
              busy={auth.isLoading}
              onPress={() => void _submit()}
            />
          </FormCard>
        </ScrollView>
      </KeyboardRoom>
    </View>
  );
}

/**
 * The bar drops its background and shadow so that the page colour shows through. `flexGrow` makes
 * the content at least as tall as the scroll view, yet lets it grow beyond that and scroll.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0, boxShadow: 'none' },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24 },
});
