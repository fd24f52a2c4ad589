import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontWeights, palette } from '../utils/theme';
import { Icon } from './icon';

const TARGET = 48;
const CHIP_HEIGHT = 32;

/**
 * A chip with a label and a delete icon, drawn 32 high like the toolkit's input chip. The chip
 * stands in a 48-high row so that its delete control can be a whole 48 by 48 touch area (a
 * control larger than its parent would not take touches outside it on Android); the label is
 * plain text, and the delete control is a button named `deleteLabel`.
 */
export function DeletableChip({
  label,
  deleteLabel,
  onDelete,
}: {
  label: string;
  deleteLabel: string;
  onDelete: () => void;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.pill} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={deleteLabel}
        onPress={onDelete}
        style={styles.delete}
      >
        <Icon name="close" size={18} color={palette.black87} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: TARGET, flexDirection: 'row', alignItems: 'center' },
  pill: {
    ...StyleSheet.absoluteFill,
    top: (TARGET - CHIP_HEIGHT) / 2,
    bottom: (TARGET - CHIP_HEIGHT) / 2,
    borderRadius: 8,
    backgroundColor: palette.grey100,
  },
  label: { ...fontWeights.medium, fontSize: 14, color: palette.black87, marginLeft: 16 },
  delete: { width: TARGET, height: TARGET, alignItems: 'center', justifyContent: 'center' },
});
