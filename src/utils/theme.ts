import { Platform, StyleSheet } from 'react-native';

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

/**
 * The app font. It has no Cyrillic letters: Android falls back to its system sans for them by
 * itself, while a browser falls back to its default (often a serif) unless a sans follows.
 */
export const FONT_FAMILY =
  Platform.OS === 'web'
    ? 'PlusJakartaSans, Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif'
    : 'PlusJakartaSans';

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
