import { Asset } from 'expo-asset';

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
 * does not lay its text out again as each weight arrives.
 */
export async function loadTextFonts(): Promise<void> {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  await Promise.all(FACES.map(([weight]) => document.fonts.load(`${weight} 16px PlusJakartaSans`)));
}
