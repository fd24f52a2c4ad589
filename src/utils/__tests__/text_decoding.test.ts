/*
 * Runs the same UTF-8 cases through both decoding paths of the module, then checks its single-byte
 * charsets. Every path has a loader, called once while its suite is being declared, and the cases
 * of that suite share the functions it returns. Valid text must come back unchanged, malformed
 * bytes must raise the module's own error, and random mixtures must agree with Node's strict
 * decoder.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import * as decoding from '../text_decoding';

/**
 * UTF-8 answers decode exactly as a strict decoder that keeps a byte-order mark would. Under jest
 * the global TextDecoder is Expo's JavaScript one, as on Android, so the module takes its own
 * URI-decoding path; the native path is loaded again below with a native decoder installed.
 */

type Decoding = typeof decoding;

/**
 * Despite its name, `ignoreBOM: true` keeps the mark in the output: EF BB BF 7B decodes to U+FEFF
 * and "{". `fatal` makes malformed input throw instead of yielding U+FFFD.
 */
const strict = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** The module loaded afresh with a TextDecoder that looks native (a bound function does). */
function withNativeDecoder(): Decoding {
  const original = globalThis.TextDecoder;
  // A bound function still works with `new`, which disregards the bound null, and its source text
  // reads as native code.
  globalThis.TextDecoder = NodeTextDecoder.bind(null) as unknown as typeof TextDecoder;
  try {
    let loaded: Decoding | undefined;
    // The isolated registry gives a second copy of the module with its own state, so the decoder
    // it picks does not replace the one used by the `decoding` import. The callback runs
    // synchronously, so `loaded` is set when the call returns.
    jest.isolateModules(() => {
      loaded = jest.requireActual<Decoding>('../text_decoding');
    });
    // The decoder is picked on first use.
    loaded!.decodeAnswerBody(bytes(0x7b, 0x7d), 'application/json');
    return loaded!;
  } finally {
    // Restored even when loading fails. The small decode of "{}" has to come before this, or the
    // copy would make its pick from the original global.
    globalThis.TextDecoder = original;
  }
}

const paths: [string, () => Decoding][] = [
  ['the URI decoder', () => decoding],
  ['a native TextDecoder', withNativeDecoder],
];

describe.each(paths)('UTF-8 through %s', (_path, load) => {
  // Both must come from the same load: each copy of the module defines its own CharsetError class,
  // and `toThrow` checks with instanceof, so the imported class would not match errors of the
  // native copy.
  const { decodeAnswerBody: decode, CharsetError: DecodingFailure } = load();
  const json = (body: Uint8Array) => decode(body, 'application/json');

  it.each([
    ['ASCII only', '{"a":"b"}'],
    ['an empty body', ''],
    ['Cyrillic', '{"t":"Ёлка в Душанбе"}'],
    ['characters of three and four bytes', '{"t":"€ 📱 𝄞"}'],
    ['what escape() and URI decoding treat specially', '{"t":"100% + a b & c=d #e /f?g"}'],
    ['a NUL character', '{"t":"a\u0000b"}'],
    ['a byte-order mark, kept', '\uFEFF{"success":true}'],
  ])('decodes %s', (_case, text) => {
    expect(json(utf8(text))).toBe(text);
  });

  // Some of these would give a number if their bits were simply joined: C0 AF gives 0x2F, and F4
  // 90 80 80 gives 0x110000. They must fail all the same, since UTF-8 allows only the shortest
  // form and nothing past U+10FFFF.
  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong two-byte form of a letter', bytes(0xc1, 0xbf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['a high surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a low surrogate', bytes(0xed, 0xbf, 0xbf)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a five-byte form', bytes(0xf8, 0x88, 0x80, 0x80, 0x80)],
    ['the bytes 0xFE and 0xFF', bytes(0xfe, 0xff)],
    ['a sequence cut at the end', bytes(0x22, 0xd0)],
    ['a three-byte sequence cut short', bytes(0xe2, 0x82, 0x22)],
    ['a letter where a continuation belongs', bytes(0xd0, 0x41)],
    ['bad bytes after a long ASCII run', new Uint8Array([...utf8('a'.repeat(9000)), 0xff])],
  ])('fails on %s', (_case, body) => {
    expect(() => json(body)).toThrow(DecodingFailure);
  });

  it('agrees with a strict decoder on any bytes', () => {
    // Purely random bytes would seldom form long valid text, so whole strings are mixed with short
    // noise and chosen edge cases. F4 8F is an unfinished sequence that the next piece may
    // complete or break.
    const pieces = fc.oneof(
      fc.string({ unit: 'grapheme' }).map(utf8),
      fc.uint8Array({ maxLength: 8 }),
      fc.constantFrom(bytes(0xef, 0xbb, 0xbf), bytes(0xed, 0xa0, 0x80), bytes(0xf4, 0x8f)),
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 8 }), (parts) => {
        const body = new Uint8Array(Buffer.concat(parts));
        let expected: string | null = null;
        try {
          expected = strict.decode(body);
        } catch {
          expected = null;
        }
        // Compared with null, not tested for truth: an empty list of parts decodes to '', which is
        // falsy but a valid result.
        if (expected === null) expect(() => json(body)).toThrow(DecodingFailure);
        else expect(json(body)).toBe(expected);
      }),
      { numRuns: 3_000 },
    );
  });
});

describe('single-byte charsets', () => {
  const everyByte = new Uint8Array(10_000).map((_, i) => i % 256);

  it('reads ISO-8859-1 longer than one chunk byte by byte', () => {
    const text = decoding.decodeAnswerBody(everyByte, null);
    // The length is checked first because `every` below would also accept a text cut short, even
    // an empty one.
    expect(text).toHaveLength(everyByte.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === everyByte[i])).toBe(true);
  });

  it('names the first byte that is not US-ASCII, past the first chunk', () => {
    const body = new Uint8Array(5000).fill(0x61);
    body[4500] = 0xe9;
    expect(() => decoding.decodeAnswerBody(body, 'application/json; charset=us-ascii')).toThrow(
      'byte 0xe9 is not US-ASCII',
    );
  });

  it('decodes each answer by its own header when headers alternate', () => {
    const body = bytes(0x7b, 0xd0, 0x81, 0x7d);
    const byHeader: [string | null, string][] = [
      ['application/json', '{Ё}'],
      [null, '{\u00d0\u0081}'],
      ['application/json; charset=koi8-r', '{п\u2502}'],
    ];
    // The headers run in the order JSON, none, KOI8-R, twice over, then JSON again, so neighbours
    // always differ. The bytes D0 81 are one letter in UTF-8 and two characters in the others, so
    // a decoder carried over from the previous answer would show.
    for (const [header, expected] of [...byHeader, ...byHeader, byHeader[0]]) {
      expect(decoding.decodeAnswerBody(body, header)).toBe(expected);
    }
  });
});
