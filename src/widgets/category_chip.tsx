import { memo } from 'react';
import { Pressable, StyleProp, StyleSheet, Text, ViewStyle } from 'react-native';

import type { Category } from '../models/category';
import { FONT_CAPS, useFontScaler } from '../utils/font_scale';
import { fontWeights, palette, shadows } from '../utils/theme';
import { WholeWordsText } from './whole_words_text';

/** Shown in place of a category's icon when it has none. */
export const DEFAULT_CATEGORY_ICON = '📦';

const TILE_WIDTH = 80;
const TILE_PADDING = 10;
const ICON = { size: 28, line: 32 };
const NAME = { size: 11, line: 13, min: 10, gap: 6 };

/**
 * The tile's size in the strip: 80 wide, and as high as its icon and two lines of name; wider
 * as far as the name grows with the system's font size, so that long words keep their room.
 */
export function useCategoryChipSize(): { width: number; height: number } {
  const scale = useFontScaler();
  const nameGrowth = scale(NAME.size, FONT_CAPS.categoryName) / NAME.size;
  return {
    width: Math.round(TILE_WIDTH * nameGrowth),
    height: Math.ceil(
      2 * TILE_PADDING +
        scale(ICON.line, FONT_CAPS.categoryIcon) +
        NAME.gap +
        2 * scale(NAME.line, FONT_CAPS.categoryName),
    ),
  };
}

/**
 * One category as a small tile: its icon drawn as text (an emoji shows as a picture) over its
 * name, which breaks only between words and shrinks a word too wide for the tile. The host sets
 * the width, and the tile fills the height of the strip's row, so all tiles are equally high; a
 * tap anywhere on the tile calls `onTap`.
 */
export const CategoryChip = memo(function CategoryChip({
  category,
  onTap,
  style,
}: {
  category: Category;
  onTap: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.name}
      onPress={onTap}
      style={[styles.tile, style]}
    >
      <Text style={styles.icon} maxFontSizeMultiplier={FONT_CAPS.categoryIcon}>
        {category.icon ?? DEFAULT_CATEGORY_ICON}
      </Text>
      <WholeWordsText
        text={category.name}
        fontSize={NAME.size}
        minFontSize={NAME.min}
        numberOfLines={2}
        maxFontSizeMultiplier={FONT_CAPS.categoryName}
        style={styles.name}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // A narrow side margin leaves a long word such as "Недвижимость" room enough at size 10.
  tile: {
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    boxShadow: shadows.chip,
    paddingHorizontal: 4,
    paddingVertical: TILE_PADDING,
  },
  icon: { fontSize: ICON.size, lineHeight: ICON.line, color: palette.black87 },
  name: {
    ...fontWeights.medium,
    lineHeight: NAME.line,
    marginTop: NAME.gap,
    textAlign: 'center',
    color: palette.black87,
  },
});
