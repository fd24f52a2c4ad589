import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';

/**
 * The Material 3 light colour roles derived from a seed colour. The app ships the result
 * (scheme_colors.ts, written by scripts/derive_theme.ts) instead of the colour library itself,
 * which would weigh more than all our screens together; a test keeps the two equal.
 */
export function deriveLightScheme(seed: string): Record<string, string> {
  const scheme = Scheme.light(argbFromHex(seed));
  const roles = [
    'primary',
    'onPrimary',
    'primaryContainer',
    'onPrimaryContainer',
    'secondary',
    'onSecondary',
    'secondaryContainer',
    'onSecondaryContainer',
    'tertiary',
    'onTertiary',
    'tertiaryContainer',
    'onTertiaryContainer',
    'error',
    'onError',
    'errorContainer',
    'onErrorContainer',
    'background',
    'onBackground',
    'surface',
    'onSurface',
    'surfaceVariant',
    'onSurfaceVariant',
    'outline',
    'outlineVariant',
    'shadow',
    'scrim',
    'inverseSurface',
    'inverseOnSurface',
    'inversePrimary',
  ] as const;
  const colors: Record<string, string> = {};
  for (const role of roles) colors[role] = hexFromArgb(scheme[role]).toUpperCase();
  return colors;
}
