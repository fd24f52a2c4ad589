import { configureFonts, MD3LightTheme, MD3Theme } from 'react-native-paper';

import { LIGHT_SCHEME } from './scheme_colors';
import { FONT_FAMILY, palette } from './theme';

/** Material 3 light scheme from the navy seed, with navy primary, gold secondary, page background. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
  colors: {
    ...MD3LightTheme.colors,
    ...LIGHT_SCHEME,
    primary: palette.navy,
    secondary: palette.gold,
    background: palette.pageBackground,
  },
};
