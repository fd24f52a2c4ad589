/**
 * API answers compressed for clients that accept it, over real HTTP: the bytes after decoding are
 * the very bytes of the answer as it is, and small answers go as they are.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding, COMPRESS_FROM_BYTES } from '../src/compression';
import { startMarketplace } from './marketplace';
import { rawGet } from './raw_http';

/**
 * Enough listings to bring a page of them over `COMPRESS_FROM_BYTES`, which each case confirms
 * before it expects any compression.
 */
const market = startMarketplace({ demoListingCount: 24 });

/** A GET of the server's `pathname`, only the headers given sent and nothing decoded. */
const get = (pathname: string, headers: Record<string, string>) =>
  rawGet(market.origin + pathname, headers);

/**
 * The keys are the expected encodings of the table below, and `none` returns its input, so a
 * single comparison serves compressed and plain answers alike.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe('compressed API answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'none'],
    ['*', 'br'],
    ['identity', 'none'],
    ['deflate', 'none'],
    [null, 'none'],
  ])('Accept-Encoding %j gets a page of listings as %s, the same bytes', async (accepted, as) => {
    const plain = await get('/api/v1/listings', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);

    const answer = await get('/api/v1/listings', accepted ? { 'Accept-Encoding': accepted } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(as);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(DECODE[as](answer.body).equals(plain.body)).toBe(true);
    if (as !== 'none') expect(answer.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('sends a small answer as it is, still varying by Accept-Encoding', async () => {
    const answer = await get('/api/v1/auth/me', {
      'Accept-Encoding': 'br, gzip',
      Authorization: 'Bearer no-such-token',
    });
    expect(answer.status).toBe(401);
    expect(answer.body.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(answer.body.toString('utf8')).success).toBe(false);
  });

  it('leaves the pictures alone', async () => {
    const answer = await get('/seed/compressed-test/40/30', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});

describe('chooseEncoding', () => {
  // A weight that is out of range or not a number rules its coding out instead of counting as 1,
  // whereas 0.001 still allows it. `*` covers codings not named, so `*, br;q=0` leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['br', 'br'],
    ['BR', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['br;q=0', null],
    ['br;q=0, gzip;q=0.001', 'gzip'],
    ['*;q=0.5', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity, *;q=0', null],
    ['br;q=2', null],
    ['br;q=abc, gzip', 'gzip'],
    ['compress, deflate', null],
    [' gzip ; q=0.8 , br ; q=0.7 ', 'gzip'],
  ])('%j → %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
