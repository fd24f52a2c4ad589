import { memo } from 'react';
import { Pressable, StyleProp, StyleSheet, Text, ViewStyle } from 'react-native';

import type { Category } from '../models/category';
import { fontWeights, palette, shadows } from '../utils/theme';
import { WholeWordsText } from './whole_words_text';

/** Shown in place of a category's icon when it has none. */
export const DEFAULT_CATEGORY_ICON = '📦';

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
      <Text style={styles.icon}>{category.icon ?? DEFAULT_CATEGORY_ICON}</Text>
      <WholeWordsText
        text={category.name}
        fontSize={11}
        minFontSize={10}
        numberOfLines={2}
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
    paddingVertical: 10,
  },
  icon: { fontSize: 28, lineHeight: 32, color: palette.black87 },
  name: {
    ...fontWeights.medium,
    lineHeight: 13,
    marginTop: 6,
    textAlign: 'center',
    color: palette.black87,
  },
});
