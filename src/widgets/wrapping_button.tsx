import { Pressable, StyleProp, StyleSheet, Text, TextStyle, ViewStyle } from 'react-native';

import { fontWeights } from '../utils/theme';

/**
 * A button whose label wraps onto more lines instead of being cut when the system's font size
 * makes it wider than the button (the toolkit's buttons keep their label on one line): filled
 * with `color`, outlined in it, or bare text. It is at least 48 high and grows with its label.
 */
export function WrappingButton({
  label,
  onPress,
  mode,
  color,
  textColor,
  disabled = false,
  style,
  labelStyle,
}: {
  label: string;
  onPress: () => void;
  mode: 'contained' | 'outlined' | 'text';
  /** The fill of a contained button, the border of an outlined one; unused for text. */
  color?: string;
  textColor: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  const look =
    mode === 'contained'
      ? { backgroundColor: color }
      : mode === 'outlined'
        ? { borderColor: color, borderWidth: 1 }
        : styles.bare;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        look,
        style,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.label, { color: textColor }, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bare: { paddingHorizontal: 12 },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.6 },
  label: { ...fontWeights.medium, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
