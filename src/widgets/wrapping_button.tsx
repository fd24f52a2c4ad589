import { Platform, Pressable, StyleProp, StyleSheet, TextStyle, ViewStyle } from 'react-native';

import { fontWeights } from '../utils/theme';
import { WholeWordsText } from './whole_words_text';

/** A label's lines at most, and the smallest size its longest word may shrink to. */
const LABEL_LINES = 3;
const LABEL_MIN_SIZE = 12;

/**
 * A button whose label wraps onto more lines between words instead of being cut when the
 * system's font size makes it wider than the button, a word too long for the button shrinking
 * until it fits (the toolkit's buttons keep their label on one line): filled with `color`,
 * outlined in it, or bare text. It is at least 48 high and grows with its label.
 */
export function WrappingButton({
  label,
  onPress,
  mode,
  color,
  textColor,
  disabled = false,
  busy = false,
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
  /** Its action is under way (the label says so too): screen readers hear it as busy. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  const look =
    mode === 'contained'
      ? { backgroundColor: color }
      : mode === 'outlined'
        ? { borderColor: color, borderWidth: 1 }
        : styles.bare;
  const labelLook = StyleSheet.flatten([styles.label, { color: textColor }, labelStyle]);
  return (
    <Pressable
      accessibilityRole="button"
      // Said outright on Android, where the label's hidden measuring copy must not be read too.
      accessibilityLabel={Platform.OS === 'web' ? undefined : label}
      onPress={onPress}
      disabled={disabled}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.button,
        look,
        style,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <WholeWordsText
        text={label}
        fontSize={labelLook.fontSize ?? 14}
        minFontSize={LABEL_MIN_SIZE}
        numberOfLines={LABEL_LINES}
        style={labelLook}
      />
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
