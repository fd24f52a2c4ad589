#!/usr/bin/env node
// Cuts the four PlusJakartaSans weights the app uses down to what its texts can draw with them,
// into assets/fonts (the web build and the Android build both take them from there):
//   node scripts/build_fonts.mjs
// The family has no Cyrillic: Russian text is drawn in the system sans whatever we keep. What we
// keep is every Latin letter the font has (titles, names and descriptions are typed by members in
// any Latin alphabet), the combining accents, and the punctuation, currency and other symbols a
// text may hold. Greek and Thai letters go (the system font draws them), and so do the OpenType
// features a browser or Android does not switch on by itself, with the glyphs only they reach
// (stylistic sets, fractions, superiors, tabular figures).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

const WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

/** Unicode blocks kept, as [first, last] code points. */
const KEPT_BLOCKS = [
  [0x0020, 0x007e], // Basic Latin (printable)
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x0180, 0x024f], // Latin Extended-B
  [0x0250, 0x02af], // IPA Extensions (ə of Azerbaijani)
  [0x02b0, 0x02ff], // Spacing Modifier Letters
  [0x0300, 0x036f], // Combining Diacritical Marks
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // General Punctuation (— – … • ’ “ ”)
  [0x2070, 0x209f], // Superscripts and Subscripts
  [0x20a0, 0x20cf], // Currency Symbols (₽ € ₸)
  [0x2100, 0x214f], // Letterlike Symbols (№ ™)
  [0x2150, 0x218f], // Number Forms (⅓)
  [0x2190, 0x21ff], // Arrows
  [0x2200, 0x22ff], // Mathematical Operators (− ≈ ≤)
  [0x25a0, 0x25ff], // Geometric Shapes
  [0x2600, 0x26ff], // Miscellaneous Symbols (★)
  [0x2b00, 0x2bff], // Miscellaneous Symbols and Arrows
  [0xfb00, 0xfb06], // Latin ligatures (fi, fl)
];

/** The layout features that text engines apply unasked; the others are dropped. */
const DEFAULT_FEATURES = [
  'ccmp',
  'locl',
  'rvrn',
  'rlig',
  'liga',
  'clig',
  'calt',
  'kern',
  'mark',
  'mkmk',
];

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const source = path.dirname(require.resolve('@expo-google-fonts/plus-jakarta-sans/package.json'));

const kept = (codePoint) =>
  KEPT_BLOCKS.some(([first, last]) => first <= codePoint && codePoint <= last);
const codePointsOf = (font) => new Face(new Blob(font), 0).collectUnicodes();

let text = '';
for (const [first, last] of KEPT_BLOCKS) {
  for (let codePoint = first; codePoint <= last; codePoint++)
    text += String.fromCodePoint(codePoint);
}

for (const weight of WEIGHTS) {
  const name = `PlusJakartaSans_${weight}.ttf`;
  const full = readFileSync(path.join(source, weight, name));
  const subset = await subsetFont(full, text, {
    targetFormat: 'truetype',
    keepFeatures: DEFAULT_FEATURES,
  });
  const drawn = new Set(codePointsOf(subset));
  const lost = [...codePointsOf(full)].filter(
    (codePoint) => kept(codePoint) && !drawn.has(codePoint),
  );
  if (lost.length) {
    throw new Error(`${name} lost ${lost.map((codePoint) => codePoint.toString(16)).join(' ')}`);
  }
  writeFileSync(path.join(root, 'assets/fonts', name), subset);
  console.log(`${name}: ${full.length} -> ${subset.length} bytes`);
}
