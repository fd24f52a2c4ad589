import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FONT_CAPS } from '../utils/font_scale';
import { releaseLaunchScreen } from '../utils/launch_screen';
import { fontWeights, palette } from '../utils/theme';
import { LogoMark } from './logo_mark';

let firstDrawnAt: number | null = null;

/**
 * When the brand page was first drawn, taken once: the root draws it while the rest of the app
 * loads, and the splash screen counts its wait from then. Null when nobody drew it before.
 */
export function takeSplashFirstDrawnAt(): number | null {
  const drawnAt = firstDrawnAt;
  firstDrawnAt = null;
  return drawnAt;
}

/**
 * The brand on navy: logo, name, tagline and a spinner. Nothing in it reacts to touches. The
 * platform's launch screen stays up until this page has been laid out and painted.
 */
export function SplashView() {
  firstDrawnAt ??= Date.now();
  return (
    <View style={styles.page} onLayout={releaseLaunchScreen}>
      <LogoMark size="large" />
      <Text
        style={styles.title}
        accessibilityRole="header"
        maxFontSizeMultiplier={FONT_CAPS.brandName}
      >
        TivaraMarket
      </Text>
      <Text style={styles.tagline}>Маркетплейс Таджикистана</Text>
      <ActivityIndicator
        color={palette.white}
        size="large"
        style={styles.spinner}
        accessibilityLabel="Загрузка"
        aria-busy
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
  tagline: {
    ...fontWeights.regular,
    fontSize: 14,
    color: palette.white70,
    marginTop: 8,
    marginHorizontal: 16,
    textAlign: 'center',
  },
  spinner: { marginTop: 40 },
});
