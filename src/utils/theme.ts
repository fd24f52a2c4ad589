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
  black60: 'rgba(0, 0, 0, 0.6)',
  grey: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  red: '#F44336',
  red50: '#FFEBEE',
  red700: '#D32F2F',
  red800: '#C62828',
  green50: '#E8F5E9',
  green700: '#388E3C',
  green800: '#2E7D32',
  blue: '#2196F3',
  blue700: '#1976D2',
  amber: '#FFC107',
} as const;

/**
 * Text colours that stay readable (a contrast of 4.5:1 or more) where the lighter shade beside
 * them is too faint for small text: grey text on white is grey 600, on the page background
 * grey 700; grey (500) remains for icons. The others darken the shade by one step.
 */
export const readableText = {
  greyOnWhite: palette.grey600,
  greyOnPage: palette.grey700,
  /** Red text on white or the page background (red 500 is 3.4:1 there). */
  red: palette.red700,
  /** On red 50, where red 700 is 4.35:1. */
  redOnRed50: palette.red800,
  /** On green 50, where green 700 is 3.65:1. */
  greenOnGreen50: palette.green800,
  /** On grey 100, where black 54 % is 4.47:1. */
  blackMediumOnGrey100: palette.black60,
  /** Behind white text, where blue (500) is 3.1:1. */
  blueUnderWhite: palette.blue700,
} as const;

/** A screen's page: all the room it is given, on the page background. */
export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});

/** The soft shadows of cards, tiles and the bottom bar, as box-shadow values (x, y, blur, colour). */
export const shadows = {
  /** Listing cards: black at 5 %, blur 8, 2 downwards. */
  card: '0px 2px 8px rgba(0, 0, 0, 0.05)',
  /** The seller panel: black at 5 %, blur 8, no offset. */
  panel: '0px 0px 8px rgba(0, 0, 0, 0.05)',
  /** Category tiles: black at 4 %, blur 4, no offset. */
  chip: '0px 0px 4px rgba(0, 0, 0, 0.04)',
  /** The white cards of the profile and settings pages: black at 6 %, blur 6, 1 downwards. */
  menuCard: '0px 1px 6px rgba(0, 0, 0, 0.06)',
  /** The sign-in and sign-up card: black at 8 %, blur 12, 2 downwards. */
  formCard: '0px 2px 12px rgba(0, 0, 0, 0.08)',
  /** The bottom navigation bar, cast upwards: black at 10 %, blur 4. */
  tabBar: '0px -1px 4px rgba(0, 0, 0, 0.1)',
  /** The floating add button: black at 25 %, blur 6, 3 downwards. */
  addButton: '0px 3px 6px rgba(0, 0, 0, 0.25)',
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

/**
 * The toolkit's icon buttons are 40 square with 6 around them; this keeps the same 52 of room
 * but makes all of it but 2 on each side touchable (48 by 48).
 */
export const touchTargetStyles = StyleSheet.create({
  iconButton: { width: 48, height: 48, margin: 2 },
});

/** Plain text styles in the app font at the weights the screens use. */
export const fontWeights = StyleSheet.create({
  regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
  medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
  semiBold: { fontFamily: FONT_FAMILY, fontWeight: '600' },
  bold: { fontFamily: FONT_FAMILY, fontWeight: '700' },
});
