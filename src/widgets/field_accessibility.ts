import { Platform } from 'react-native';

/** Said of a required field that a refused press found empty. */
export const EMPTY_FIELD = 'не заполнено';

/**
 * The props that tell screen readers, besides a text field's name, that it must be filled in and,
 * after a refused press, what is wrong with it (`error`). Browsers have states for both (required,
 * invalid entry). A text field on Android has neither, so TalkBack hears them in the hint it
 * reads after the name: "Обязательное поле, не заполнено".
 */
export function fieldAccessibility({
  required = false,
  error = null,
}: {
  required?: boolean;
  error?: string | null;
}): { accessibilityHint?: string } {
  if (Platform.OS === 'web') {
    // React Native for Web writes these on the field; React Native's own types do not list them.
    return { 'aria-required': required, 'aria-invalid': error !== null } as object;
  }
  const parts = [required ? 'Обязательное поле' : null, error].filter((part) => part !== null);
  return parts.length > 0 ? { accessibilityHint: parts.join(', ') } : {};
}
