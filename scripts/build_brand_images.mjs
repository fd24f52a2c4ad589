#!/usr/bin/env node
// Draws the pictures of the logo mark (the gold tile with a bold navy "T", as the app's LogoMark
// draws it) that the platform shows before the app runs: the launcher icons, the launch screen
// and the favicon. Drawn on a canvas in chromium, with the app's own PlusJakartaSans Bold, so
// the letter is the one the brand page shows. Run it after changing the mark:
//   node scripts/build_brand_images.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NAVY = '#1A3A5C';
const GOLD = '#D4A843';

// Adaptive icons are drawn on 108 × 108 dp, of which a launcher may show as little as the
// central circle of 66 dp; the tile's corners (its radius is a quarter of its side, as in the
// app) must stay inside that circle.
const SAFE_DIAMETER = 66 / 108;
const TILE_REACH = (Math.SQRT2 + 1) / 4; // the corner arc's distance from the centre, per side
const ADAPTIVE_TILE = Math.floor((((SAFE_DIAMETER / 2) * 0.97) / TILE_REACH) * 1024) / 1024;

/**
 * Each picture: its file, its side in pixels, the tile's side as a share of it, what fills the
 * square behind the tile (nothing, for a transparent picture) and whether the letter is cut out
 * of the tile (a monochrome layer, which the launcher tints through its alpha alone).
 */
const IMAGES = [
  // The launcher icon before adaptive icons (and the store listing): the tile on navy.
  { file: 'assets/icon.png', side: 1024, tile: 0.7, background: NAVY },
  // The adaptive icon's layers: the navy is the background colour in app.json.
  { file: 'assets/adaptive-icon.png', side: 1024, tile: ADAPTIVE_TILE },
  { file: 'assets/adaptive-icon-monochrome.png', side: 1024, tile: ADAPTIVE_TILE, cutOut: true },
  // The launch screen's mark, the whole picture; app.json sets the size it is drawn at.
  { file: 'assets/splash-icon.png', side: 1024, tile: 1 },
  { file: 'assets/favicon.png', side: 48, tile: 1 },
];

/** Runs in the page: draws one picture and returns it as a PNG data address. */
function drawInPage({ side, tile, background, cutOut, navy, gold }) {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (background) {
    context.fillStyle = background;
    context.fillRect(0, 0, side, side);
  }
  const tileSide = side * tile;
  const origin = (side - tileSide) / 2;
  context.fillStyle = gold;
  context.beginPath();
  context.roundRect(origin, origin, tileSide, tileSide, tileSide / 4);
  context.fill();

  // The letter is half the tile's side, centred by its ink rather than by its line box.
  context.font = `700 ${tileSide / 2}px TivaraBrand`;
  const ink = context.measureText('T');
  const x = side / 2 - (ink.actualBoundingBoxRight - ink.actualBoundingBoxLeft) / 2;
  const y = side / 2 + (ink.actualBoundingBoxAscent - ink.actualBoundingBoxDescent) / 2;
  if (cutOut) context.globalCompositeOperation = 'destination-out';
  context.fillStyle = navy;
  context.fillText('T', x + ink.actualBoundingBoxLeft, y);
  return canvas.toDataURL('image/png');
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('chromium was not found on PATH (set CHROMIUM_PATH)');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  const font = readFileSync(path.join(ROOT, 'assets/fonts/PlusJakartaSans_700Bold.ttf'));
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const face = new FontFace('TivaraBrand', bytes, { weight: '700' });
    document.fonts.add(await face.load());
  }, font.toString('base64'));
  for (const image of IMAGES) {
    const dataUrl = await page.evaluate(drawInPage, { ...image, navy: NAVY, gold: GOLD });
    const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(path.join(ROOT, image.file), png);
    console.log(`${image.file}: ${image.side} × ${image.side}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
