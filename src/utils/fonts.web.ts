import { Asset } from 'expo-asset';

import { FONT_FAMILY } from './theme';

const FACES: [weight: number, module: number][] = [
  [400, require('../../assets/fonts/PlusJakartaSans_400Regular.ttf')],
  [500, require('../../assets/fonts/PlusJakartaSans_500Medium.ttf')],
  [600, require('../../assets/fonts/PlusJakartaSans_600SemiBold.ttf')],
  [700, require('../../assets/fonts/PlusJakartaSans_700Bold.ttf')],
];

let registered = false;

/** Declares the four weights as one font family, so styles pick a weight with fontWeight. */
export function registerFonts(): void {
  if (registered || typeof document === 'undefined') return;
  registered = true;
  const style = document.createElement('style');
  style.textContent = FACES.map(
    ([weight, module]) =>
      `@font-face{font-family:"PlusJakartaSans";font-style:normal;font-weight:${weight};` +
      `font-display:swap;src:url("${Asset.fromModule(module).uri}") format("truetype");}`,
  ).join('\n');
  document.head.appendChild(style);
}

/**
 * Loads every weight now rather than when text first asks for it, so that a screen drawn later
 * does not lay its text out again as each weight arrives; then readies the fallback fonts too.
 */
export async function loadTextFonts(): Promise<void> {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  await Promise.all(FACES.map(([weight]) => document.fonts.load(`${weight} 16px PlusJakartaSans`)));
  _layOutSampleText();
}

// The sizes the home shell and the sign-in form draw text at.
const SAMPLE_SIZES = [10, 11, 12, 13, 14, 16, 18, 20, 24, 28];
// Cyrillic (with the Tajik letters of place names), which the family lacks, beside its own
// letters, figures, currency signs and the category icon drawn when a category has none.
const SAMPLE_TEXT = 'Новые объявления Ҳисор Хуҷанд ғӣқӯ TivaraMarket 0123456789 сом. $ ₽ 📦';

/**
 * The family has no Cyrillic letters, so the browser looks through the fallback families for
 * them, for each weight and size the first time a text needs them. Left to the first screen
 * after the splash, that search made its first layout several times slower; laying out one line
 * of each weight and size here, once, where nothing shows it, has the browser do it now.
 */
function _layOutSampleText(): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;white-space:nowrap';
  for (const [weight] of FACES) {
    for (const size of SAMPLE_SIZES) {
      const line = document.createElement('div');
      line.style.cssText = `font-family:${FONT_FAMILY};font-weight:${weight};font-size:${size}px`;
      line.textContent = SAMPLE_TEXT;
      box.appendChild(line);
    }
  }
  document.body.appendChild(box);
  // Reading a size lays the lines out now; the box is gone before anything is painted.
  void box.offsetWidth;
  box.remove();
}
