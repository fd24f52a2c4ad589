import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { StyleSheet } from 'react-native';
import { configureFonts, MD3LightTheme, MD3Theme } from 'react-native-paper';

/** The brand colours and the standard shades the screens name. */
export const palette = {
  navy: '#1A3A5C',
  gold: '#D4A843',
  pageBackground: '#F5F7FA',
  white: '#FFFFFF',
  white70: 'rgba(255, 255, 255, 0.7)',
  white54: 'rgba(255, 255, 255, 0.54)',
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  grey: '#9E9E9E',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  red: '#F44336',
  red50: '#FFEBEE',
  red700: '#D32F2F',
  green50: '#E8F5E9',
  green700: '#388E3C',
  blue: '#2196F3',
  amber: '#FFC107',
} as const;

export const FONT_FAMILY = 'PlusJakartaSans';

function schemeColors(seed: string) {
  const scheme = Scheme.light(argbFromHex(seed));
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
  };
}

const derived = schemeColors(palette.navy);

/** Material 3 light scheme from the navy seed, with navy primary, gold secondary, page background. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
  colors: {
    ...MD3LightTheme.colors,
    ...derived,
    primary: palette.navy,
    secondary: palette.gold,
    background: palette.pageBackground,
  },
};

/** The shared top-bar look: white, black 87 % title and icons, a hairline elevation. */
export const topBarStyles = StyleSheet.create({
  bar: {
    backgroundColor: palette.white,
    elevation: 0.5,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 0.5,
    shadowOffset: { width: 0, height: 0.5 },
    zIndex: 1,
  },
  title: { color: palette.black87, fontFamily: FONT_FAMILY, fontWeight: '500', fontSize: 20 },
});

/** Plain text styles in the app font at the weights the screens use. */
export const fontWeights = StyleSheet.create({
  regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
  medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
  semiBold: { fontFamily: FONT_FAMILY, fontWeight: '600' },
  bold: { fontFamily: FONT_FAMILY, fontWeight: '700' },
});
