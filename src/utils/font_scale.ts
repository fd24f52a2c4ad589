import { useMemo } from 'react';
import { PixelRatio, Platform, useWindowDimensions } from 'react-native';

/**
 * How far the fixed chrome lets its text grow with the system's font size
 * (`maxFontSizeMultiplier`): places whose room is fixed by something else than their text, so
 * their text grows up to a point and stays whole. Content text (prices, titles, descriptions,
 * messages, form texts, buttons) has no cap and grows all the way.
 */
export const FONT_CAPS = {
  /** The bottom bar's five labels, side by side in a fifth of the width each. */
  tabLabel: 1.2,
  /** The VIP and TOP labels over a card's photo, and the "торг" badge. */
  badge: 1.5,
  /** An avatar's letter, inside its circle. */
  avatarLetter: 1.3,
  /** A category tile's name, two lines in a tile 80 wide. */
  categoryName: 1.3,
  /** A category tile's emoji. */
  categoryIcon: 1.2,
  /** The "T" of the logo tile. */
  logoLetter: 1.15,
  /** "TivaraMarket" beside or under the logo: one word, on the splash, login and home pages. */
  brandName: 1.3,
  /** Text fields and the selectors beside them (the toolkit's own fields cap at 1.5). */
  formField: 1.5,
  /** A text field whose label is long ("Пароль (мин. 8 символов)"): one line in a small phone. */
  longFieldLabel: 1.2,
  /** The common top bar's title (the toolkit's bar has a fixed height). */
  topBarTitle: 1.5,
  /** The photo counter over the carousel. */
  photoCounter: 1.5,
} as const;

/** How the system turns a text size into a drawn size. */
export type FontCurve = 'linear' | 'android14';

/**
 * Android 14's non-linear font scaling (FontScaleConverterFactory): for each scale it has a
 * table from text sizes (sp) to drawn sizes (dp), so large text grows less than small text.
 * Between two tables the sizes are interpolated; below the first table (less than 1.13) and
 * above the last (2.0) scaling is linear.
 */
const CURVE_SIZES = [8, 10, 12, 14, 18, 20, 24, 30, 100] as const;
const CURVE_TABLES: readonly { scale: number; drawn: readonly number[] }[] = [
  { scale: 1.15, drawn: [9.2, 11.5, 13.8, 16.4, 19.8, 21.8, 25.2, 30, 100] },
  { scale: 1.3, drawn: [10.4, 13, 15.6, 18.8, 21.6, 23.6, 26.4, 30, 100] },
  { scale: 1.5, drawn: [12, 15, 18, 22, 24, 26, 28, 30, 100] },
  { scale: 1.8, drawn: [14.4, 18, 21.6, 24.4, 27.6, 30.8, 32.8, 34.8, 100] },
  { scale: 2, drawn: [16, 20, 24, 26, 30, 34, 36, 38, 100] },
];
const CURVE_FROM_SCALE = CURVE_TABLES[0].scale - 0.02;

/** A size through one table: linear between its points, from 0 below them, proportional above. */
function throughTable(size: number, drawn: readonly number[]): number {
  const last = CURVE_SIZES.length - 1;
  if (size >= CURVE_SIZES[last]) return (size * drawn[last]) / CURVE_SIZES[last];
  let from = 0;
  let fromDrawn = 0;
  for (let i = 0; i <= last; i++) {
    const to = CURVE_SIZES[i];
    if (size <= to) return fromDrawn + ((size - from) * (drawn[i] - fromDrawn)) / (to - from);
    from = to;
    fromDrawn = drawn[i];
  }
  return size;
}

/** The size Android 14 draws a text of `size` sp at `fontScale`, before any cap. */
export function android14FontSize(size: number, fontScale: number): number {
  const magnitude = Math.abs(size);
  const sign = Math.sign(size);
  const lastTable = CURVE_TABLES[CURVE_TABLES.length - 1];
  if (fontScale < CURVE_FROM_SCALE || fontScale > lastTable.scale) return size * fontScale;
  const upper = CURVE_TABLES.findIndex((table) => table.scale >= fontScale);
  const high = CURVE_TABLES[upper];
  if (high.scale === fontScale) return sign * throughTable(magnitude, high.drawn);
  // Between two tables, or between the first table and the linear start just below it.
  const low =
    upper === 0
      ? { scale: CURVE_FROM_SCALE, drawn: CURVE_SIZES.map((s) => s * CURVE_FROM_SCALE) }
      : CURVE_TABLES[upper - 1];
  const at = (fontScale - low.scale) / (high.scale - low.scale);
  const drawn = CURVE_SIZES.map((s) => {
    const lowDrawn = throughTable(s, low.drawn);
    return lowDrawn + (throughTable(s, high.drawn) - lowDrawn) * at;
  });
  return sign * throughTable(magnitude, drawn);
}

/**
 * The size a text size (a font size, line height or letter spacing) is drawn at, as React
 * Native on Android draws it: through the system's curve, then no larger than `cap` times the
 * size (a cap below 1, or none, caps nothing).
 */
export function scaledFontSize(
  size: number,
  fontScale: number,
  curve: FontCurve,
  cap?: number | null,
): number {
  const scaled = curve === 'android14' ? android14FontSize(size, fontScale) : size * fontScale;
  if (cap == null || !(cap >= 1)) return scaled;
  return Math.abs(scaled) > Math.abs(size * cap) ? size * cap : scaled;
}

let curveOverride: FontCurve | null = null;

/** Makes the app lay out for `curve` (the web build's emulation of a phone's font size does). */
export function setFontCurve(curve: FontCurve | null): void {
  curveOverride = curve;
}

/** The curve of this platform: Android 14 and later scale large text less than small. */
export function fontCurve(): FontCurve {
  if (curveOverride !== null) return curveOverride;
  return Platform.OS === 'android' && Number(Platform.Version) >= 34 ? 'android14' : 'linear';
}

/** Turns a text size into its drawn size, with an optional cap. */
export type FontScaler = (size: number, cap?: number) => number;

/**
 * The system's font size as a function from text sizes to drawn sizes, for layouts whose room
 * must grow with their text; the caller redraws when the setting changes.
 */
export function useFontScaler(): FontScaler {
  useWindowDimensions();
  const fontScale = PixelRatio.getFontScale();
  const curve = fontCurve();
  return useMemo<FontScaler>(
    () => (size, cap) => scaledFontSize(size, fontScale, curve, cap),
    [fontScale, curve],
  );
}

/**
 * The font size and cap that draw a text of `fontSize` at `drawn` (no more than it is drawn at
 * without them): the cap alone while the text still grows, a smaller size without growth below.
 */
export function drawnAt(
  fontSize: number,
  drawn: number,
): { fontSize: number; maxFontSizeMultiplier: number } {
  if (drawn >= fontSize) return { fontSize, maxFontSizeMultiplier: drawn / fontSize };
  return { fontSize: drawn, maxFontSizeMultiplier: 1 };
}

/**
 * The drawn size at which a text `width` wide when drawn at `drawn` fits `room`: `drawn` when it
 * fits already, else smaller (to a tenth, rounded down) but not below `minDrawn`; null when even
 * that is too big.
 */
export function fittingSize(
  width: number,
  room: number,
  drawn: number,
  minDrawn: number,
): number | null {
  if (width <= room) return drawn;
  const fitting = Math.floor(((drawn * room) / width) * 10) / 10;
  return fitting >= minDrawn ? fitting : null;
}
