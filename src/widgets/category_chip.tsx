import { memo } from 'react';
import { Pressable, StyleProp, StyleSheet, Text, ViewStyle } from 'react-native';

import type { Category } from '../models/category';
import { fontWeights, palette } from '../utils/theme';
import { shadows } from './shadows';

/** Shown in place of a category's icon when it has none. */
export const DEFAULT_CATEGORY_ICON = '📦';

/**
 * One category as a small tile: its icon drawn as text (an emoji shows as a picture) over its
 * name. The host sets the width; a tap anywhere on the tile calls `onTap`.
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
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {category.name}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: palette.white,
    borderRadius: 12,
    boxShadow: shadows.chip,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  icon: { fontSize: 28, lineHeight: 32, color: palette.black87 },
  name: {
    ...fontWeights.medium,
    fontSize: 11,
    lineHeight: 13,
    marginTop: 6,
    textAlign: 'center',
    color: palette.black87,
  },
});
