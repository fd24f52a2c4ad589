#!/usr/bin/env node
// Cuts the app's icon font out of Material Community Icons: only the glyphs the app draws, so
// the bundle carries a small glyph map instead of thousands of names, and the font file is a few
// kilobytes instead of over a megabyte. Run it after adding an icon name to ICONS:
//   node scripts/build_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

export const ICONS = [
  // the app's own
  'account',
  'account-outline',
  'bell-outline',
  'chat',
  'chat-outline',
  'check-decagram',
  'chevron-right',
  'cog-outline',
  'eye-outline',
  'format-list-bulleted',
  'heart',
  'heart-outline',
  'help-circle-outline',
  'history',
  'home',
  'home-outline',
  'image-broken-variant',
  'image-outline',
  'information-outline',
  'lock-outline',
  'magnify',
  'map-marker-outline',
  'menu-down',
  'menu-up',
  'plus',
  'send',
  'share-variant',
  'star',
  'star-outline',
  'storefront-outline',
  'weather-night',
  'web',
  // drawn by the toolkit's own controls (back arrow, chip and text-field icons)
  'arrow-left',
  'chevron-left',
  'close',
  'close-circle',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
];

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const vendor = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
);
const fullMap = JSON.parse(readFileSync(path.join(vendor, 'MaterialCommunityIcons.json'), 'utf8'));
const font = readFileSync(path.join(vendor, '..', 'Fonts', 'MaterialCommunityIcons.ttf'));

const glyphs = {};
for (const name of [...ICONS].sort()) {
  if (fullMap[name] === undefined)
    throw new Error(`"${name}" is not a Material Community Icons name`);
  glyphs[name] = fullMap[name];
}
const text = Object.values(glyphs)
  .map((codePoint) => String.fromCodePoint(codePoint))
  .join('');
const subset = await subsetFont(font, text, { targetFormat: 'truetype' });

writeFileSync(path.join(root, 'assets/fonts/TivaraIcons.ttf'), subset);
writeFileSync(
  path.join(root, 'src/widgets/icon_glyphs.json'),
  JSON.stringify(glyphs, null, 2) + '\n',
);
console.log(`${ICONS.length} icons, font ${subset.length} bytes (from ${font.length})`);
