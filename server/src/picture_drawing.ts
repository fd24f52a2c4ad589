/*
 * Turns a seed and a size into the bytes of a PNG file. The seed's hash starts one random
 * sequence, whose draws settle the colours, then the gradient's direction, then the discs. Pixels
 * are painted straight into a buffer laid out as PNG rows, which `encodePng` compresses and wraps
 * in checksummed chunks. The order of the `random()` calls is part of the result: adding or moving
 * one changes the picture of a seed.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import { randomSequence } from './random';

/**
 * The drawing of the pictures under "/seed/": a soft gradient with a few translucent discs, the
 * same for the same seed and size. Pure work with no I/O, so it can run on a worker thread.
 */

const CRC_TABLE = (() => {
  // Entry n is the CRC-32 remainder of the byte n, worked out bit by bit once, so that `crc32`
  // needs one lookup per byte.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // `^` gives a signed number; without `>>> 0` a negative one would make `writeUInt32BE` throw.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. IEND, with no data,
 * comes to 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file of 8-bit RGB rows (`rows` holds a filter byte before each row). */
export function encodePng(width: number, height: number, rows: Buffer): Buffer {
  // The last three bytes stay 0: deflate, the standard row filters, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function randomFrom(seed: string): () => number {
  return randomSequence(createHash('sha256').update(seed).digest().readUInt32LE(0));
}

/**
 * Takes any hue in degrees, saturation and lightness from 0 to 1; gives unrounded 0 to 255. For
 * (120, 1, 0.5), h is 2, c is 1, x and m are 0, so the result is [0, 255, 0].
 */
function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** Draws the picture of `seed` at the given size. */
export function renderPicture(seed: string, width: number, height: number): Buffer {
  const random = randomFrom(seed);
  const hue = random() * 360;
  const from = hsl(hue, 0.45 + random() * 0.2, 0.62 + random() * 0.1);
  const to = hsl(hue + 25 + random() * 60, 0.5 + random() * 0.2, 0.36 + random() * 0.1);
  const angle = random() * Math.PI * 2;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  // Half the picture's extent along the gradient, so t runs from 0 to 1 across it. At angle 0 and
  // width 200 reach is 100: x = 0 gives t = 0, x = 100 gives 0.5.
  const reach = (Math.abs(dx) * width + Math.abs(dy) * height) / 2 || 1;

  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  // A view of the same memory as `rows`, which rounds and clamps to 0..255 where a Buffer would
  // wrap around.
  const pixels = new Uint8ClampedArray(rows.buffer, rows.byteOffset, rows.length);
  for (let y = 0; y < height; y++) {
    const rowStart = y * stride;
    pixels[rowStart] = 0;
    for (let x = 0; x < width; x++) {
      const t = 0.5 + ((x - width / 2) * dx + (y - height / 2) * dy) / (2 * reach);
      const at = rowStart + 1 + x * 3;
      pixels[at] = from[0] + (to[0] - from[0]) * t;
      pixels[at + 1] = from[1] + (to[1] - from[1]) * t;
      pixels[at + 2] = from[2] + (to[2] - from[2]) * t;
    }
  }

  const shortSide = Math.min(width, height);
  const discs = 3 + Math.floor(random() * 3);
  for (let d = 0; d < discs; d++) {
    const cx = random() * width;
    const cy = random() * height;
    const radius = shortSide * (0.1 + random() * 0.35);
    const light = random() < 0.65;
    const tone = light ? 255 : 20;
    const opacity = light ? 0.1 + random() * 0.16 : 0.06 + random() * 0.1;
    const top = Math.max(0, Math.floor(cy - radius - 1));
    const bottom = Math.min(height - 1, Math.ceil(cy + radius + 1));
    for (let y = top; y <= bottom; y++) {
      const rowStart = y * stride + 1;
      const left = Math.max(0, Math.floor(cx - radius - 1));
      const right = Math.min(width - 1, Math.ceil(cx + radius + 1));
      for (let x = left; x <= right; x++) {
        const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        // A one-pixel soft edge keeps the discs smooth.
        const cover = Math.min(1, Math.max(0, radius - distance + 0.5));
        // With radius 10, a pixel centre 9.5 away is covered fully, one at 10 by half, and from
        // 10.5 on not at all.
        if (cover <= 0) continue;
        const alpha = opacity * cover;
        const at = rowStart + x * 3;
        pixels[at] += (tone - pixels[at]) * alpha;
        pixels[at + 1] += (tone - pixels[at + 1]) * alpha;
        pixels[at + 2] += (tone - pixels[at + 2]) * alpha;
      }
    }
  }
  return encodePng(width, height, rows);
}
