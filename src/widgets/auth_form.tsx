import type { ReactNode, RefObject } from 'react';
import { type TextInput as NativeTextInput, Platform, StyleSheet, Text, View } from 'react-native';
import { TextInput, TextInputProps } from 'react-native-paper';

import { fontWeights, palette, readableText, shadows } from '../utils/theme';
import { fieldAccessibility } from './field_accessibility';
import { LiveRegion } from './live_region';
import { WrappingButton } from './wrapping_button';

/** The white card holding the sign-in and sign-up forms. */
export function FormCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      {children}
    </View>
  );
}

/**
 * The red box with the last session failure; nothing is drawn while there is none. Screen readers
 * say each failure as it comes, so the box stands in a region kept in place for it. In the
 * browser the alert is a region of its own, which says what comes into it politely too; on
 * Android a second region inside the first would say it twice.
 */
export function ErrorBox({ message }: { message: string | null }) {
  return (
    <LiveRegion>
      {message !== null && (
        <View
          style={styles.errorBox}
          accessibilityRole="alert"
          accessibilityLiveRegion={Platform.OS === 'web' ? 'polite' : undefined}
        >
          <Text style={styles.errorText}>{message}</Text>
        </View>
      )}
    </LiveRegion>
  );
}

export type FormFieldHandle = NativeTextInput;

// Every field of the sign-in and sign-up forms is one the server requires.
const REQUIRED = fieldAccessibility({ required: true });

/**
 * An outlined single-line field whose label is also its accessible name; screen readers also say
 * that it must be filled in. Sign-in texts go out exactly as typed, so nothing is capitalised or
 * corrected on the way. The keyboard's Enter moves on to `nextField`, keeping the keyboard open;
 * in the form's last field it calls `onSubmit`.
 */
export function FormField({
  label,
  value,
  onChangeText,
  ref,
  nextField,
  onSubmit,
  ...rest
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  ref?: RefObject<FormFieldHandle | null>;
  nextField?: RefObject<FormFieldHandle | null>;
  onSubmit?: () => void;
} & Pick<
  TextInputProps,
  'secureTextEntry' | 'keyboardType' | 'autoCapitalize' | 'autoComplete' | 'maxFontSizeMultiplier'
>) {
  const enter =
    nextField !== undefined
      ? ({
          returnKeyType: 'next',
          submitBehavior: 'submit',
          onSubmitEditing: () => nextField.current?.focus(),
        } as const)
      : ({ returnKeyType: 'go', onSubmitEditing: onSubmit } as const);
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      {...REQUIRED}
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      outlineStyle={styles.fieldOutline}
      style={styles.field}
      {...enter}
      {...rest}
    />
  );
}

/** The full-width navy button that sends a form; it shows `busyLabel` and is off while busy. */
export function SubmitButton({
  label,
  busyLabel,
  busy,
  onPress,
}: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <WrappingButton
      mode="contained"
      color={palette.navy}
      textColor={palette.white}
      disabled={busy}
      busy={busy}
      onPress={onPress}
      style={styles.button}
      labelStyle={styles.buttonLabel}
      label={busy ? busyLabel : label}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 24,
    boxShadow: shadows.formCard,
  },
  heading: { ...fontWeights.bold, fontSize: 20, color: palette.black87, marginBottom: 16 },
  errorBox: {
    alignSelf: 'stretch',
    backgroundColor: palette.red50,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { ...fontWeights.regular, color: readableText.redOnRed50, fontSize: 13 },
  field: { marginBottom: 12, backgroundColor: palette.white },
  fieldOutline: { borderRadius: 10 },
  button: { alignSelf: 'stretch', borderRadius: 10, marginTop: 8 },
  buttonLabel: { ...fontWeights.semiBold, fontSize: 16, lineHeight: 24 },
});
