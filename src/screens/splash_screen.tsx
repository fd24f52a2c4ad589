import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AuthProvider } from '../providers/auth_provider';
import { useReadOnce } from '../providers/registry';
import { fontWeights, palette } from '../utils/theme';
import { LogoMark } from '../widgets/logo_mark';
import { useAppNavigation } from './routes';

/** How long the brand stays up before the stored session is checked. */
export const SPLASH_WAIT_MS = 2000;

/** The brand while the stored session is restored; then the home shell or the sign-in form. */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const auth = useReadOnce(AuthProvider);

  useEffect(() => {
    let shown = true;
    const _checkAuth = async () => {
      await auth.fetchUser();
      if (!shown) return;
      navigation.replace(auth.user !== null ? 'Home' : 'Login');
    };
    const timer = setTimeout(() => void _checkAuth(), SPLASH_WAIT_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [auth, navigation]);

  return (
    <View style={styles.page}>
      <LogoMark size="large" />
      <Text style={styles.title} accessibilityRole="header">
        TivaraMarket
      </Text>
      <Text style={styles.tagline}>Маркетплейс Таджикистана</Text>
      <ActivityIndicator
        color={palette.white}
        size="large"
        style={styles.spinner}
        accessibilityLabel="Загрузка"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.navy,
  },
  title: { ...fontWeights.bold, fontSize: 28, color: palette.white, marginTop: 16 },
  tagline: { ...fontWeights.regular, fontSize: 14, color: palette.white70, marginTop: 8 },
  spinner: { marginTop: 40 },
});
