/*
 * Draws a fixed-size square logo tile, hidden from screen readers, whose size name picks the side,
 * corner radius and letter size together.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FONT_CAPS } from '../utils/font_scale';
import { fontWeights, palette } from '../utils/theme';

/** The gold tile holding a navy "T", in the three sizes the brand uses. */
const SIZES = {
  large: { side: 80, radius: 20, letter: 40 },
  medium: { side: 64, radius: 16, letter: 32 },
  small: { side: 32, radius: 8, letter: 18 },
} as const;

export function LogoMark({ size }: { size: keyof typeof SIZES }) {
  const { side, radius, letter } = SIZES[size];
  // The line height follows the letter, 40 giving 50 inside the 80 tile; system font scaling
  // enlarges the text but not the tile, so the cap limits how far the letter can outgrow it.
  return (
    <View style={[styles.tile, { width: side, height: side, borderRadius: radius }]} aria-hidden>
      <Text
        style={[styles.letter, { fontSize: letter, lineHeight: letter * 1.25 }]}
        maxFontSizeMultiplier={FONT_CAPS.logoLetter}
      >
        T
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: palette.gold, alignItems: 'center', justifyContent: 'center' },
  letter: { ...fontWeights.bold, color: palette.navy },
});
