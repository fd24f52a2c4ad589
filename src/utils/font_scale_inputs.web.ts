import { TextInput } from 'react-native';

import {
  type ForwardRefComponent,
  installedFontScale,
  scaleThrough,
} from './font_scale_emulation.web';

/**
 * Text fields draw their text at the emulated font size too (see font_scale_emulation.web.ts).
 * Call it where the fields' code is loaded, before the first field is drawn.
 */
export function installInputFontScaling(): void {
  const setting = installedFontScale();
  if (setting !== null) scaleThrough(TextInput as unknown as ForwardRefComponent, setting);
}
