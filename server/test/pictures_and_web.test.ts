/** The drawn pictures under "/seed/" and the web build served at "/". */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { contentSecurityPolicy } from '../src/page_policy';
import { Marketplace } from './marketplace';

/**
 * Writes a small web build into a temporary directory, has the build script compress it, and then
 * asks two running servers for pictures, pages and files. One server is given that directory, the
 * other a path that does not exist. The files must be written before the compression step, which
 * blocks until its process ends, so the compressed copies are there when beforeAll starts the
 * servers. Requests go through fetch where its decoding does no harm, and through node:http where
 * exact headers, raw bytes or an untouched path matter.
 */
const webDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-web-'));
mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
const PAGE = `<!doctype html><title>TivaraMarket</title>${'<meta name="x">'.repeat(40)}`;
/**
 * Cyrillic text takes more bytes than characters (22 bytes for these 12 characters), so a body cut
 * to its character count would not compare equal.
 */
const BUNDLE = `console.log(${JSON.stringify('тело бандла '.repeat(500))});`;
writeFileSync(path.join(webDir, 'index.html'), PAGE);
writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1234.js'), BUNDLE);
writeFileSync(
  path.join(webDir, 'assets', 'fonts', 'Face.0a825b3e08f62af5a9bc9130843b12ff.ttf'),
  'f',
);
writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
// The build step's own compressed copies.
execFileSync(process.execPath, [
  '--input-type=module',
  '-e',
  `import('./scripts/web_build.mjs').then((m) => m.compressBuild(${JSON.stringify(webDir)}))`,
]);

const withWeb = new Marketplace({
  demoListingCount: 2,
  webDir,
  photoHosts: ['https://photos.example.tj', '*.cdn.example.tj'],
});
/**
 * This subdirectory is never created, which stands for a server started before any web build was
 * made.
 */
const withoutWeb = new Marketplace({ demoListingCount: 0, webDir: path.join(webDir, 'missing') });

beforeAll(async () => {
  await withWeb.start();
  await withoutWeb.start();
});
afterAll(async () => {
  for (const market of [withWeb, withoutWeb]) {
    await market.stop();
    market.remove();
  }
  // Removed last, after both servers have stopped, since one of them serves files from it.
  rmSync(webDir, { recursive: true, force: true });
});

/** Width, height and the decompressed pixel rows of a PNG. */
function readPng(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  // After the 8 signature bytes comes the IHDR chunk: 4 bytes of length, 4 of type, 13 of data and
  // 4 of checksum. That puts the width at 16, the height at 20 and the next chunk at 33. The
  // reader expects that chunk to be a single IDAT holding all pixel data; with the data split over
  // several, inflating the first alone would fail.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idatLength = bytes.readUInt32BE(33);
  expect(bytes.toString('ascii', 37, 41)).toBe('IDAT');
  const rows = inflateSync(bytes.subarray(41, 41 + idatLength));
  return { width, height, rows };
}

/** A GET through node:http, which sends exactly the headers given and decodes nothing. */
function rawGet(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(withWeb.origin + pathname, { headers }, (response) => {
        // Kept as bytes until the end, because a compressed body would be damaged by turning its
        // chunks into text.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the Content-Encoding names the tests expect, with "none" for an answer that has no such
 * header.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

async function picture(pathname: string, headers: Record<string, string> = {}) {
  const response = await fetch(withWeb.origin + pathname, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('/seed/{seed}/{w}/{h}', () => {
  it('draws a PNG of the asked size, the same every time, and lets browsers keep it', async () => {
    const { response, bytes } = await picture('/seed/1718000000000/800/600');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const png = readPng(bytes);
    // A row is one filter byte and 3 bytes a pixel, 800 * 3 + 1 = 2401 bytes, so 600 rows inflate
    // to 1,440,600.
    expect([png.width, png.height, png.rows.length]).toEqual([800, 600, 600 * (800 * 3 + 1)]);
    // A picture cached as immutable is not asked for again, so the same address has to give the
    // same bytes; a seed one digit away must give others.
    expect((await picture('/seed/1718000000000/800/600')).bytes).toEqual(bytes);
    expect((await picture('/seed/1718000000001/800/600')).bytes).not.toEqual(bytes);
  });

  it('answers 304 to a browser that already holds the picture', async () => {
    const first = await picture('/seed/abc/40/30');
    const etag = first.response.headers.get('etag')!;
    const again = await picture('/seed/abc/40/30', { 'If-None-Match': etag });
    expect(again.response.status).toBe(304);
  });

  it('draws no more than 1600 pixels a side', async () => {
    const { width, height } = readPng((await picture('/seed/big/9999/20')).bytes);
    // Each side is capped by itself: 9999 becomes 1600 while 20 stays, so the proportions are not
    // kept.
    expect([width, height]).toEqual([1600, 20]);
  });

  it.each(['/seed/x/0/10', '/seed/x/10/abc', '/seed/x/10/-5', '/seed/a%20b/10/10', '/seed/x/10'])(
    '%s is no picture',
    async (pathname) => {
      const { response } = await picture(pathname);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.headers.get('content-type')).not.toBe('image/png');
    },
  );
});

describe('the web build', () => {
  // These paths have no file in the build and still get the page, even with a dot, a comma or
  // ".html" at the end. A dot alone therefore does not make a path a missing file, as it does for
  // "/missing.js" below.
  it.each([
    '/',
    '/listings/80',
    '/chats/3?otherName=%D0%9C%D0%B0%D0%B4%D0%B8%D0%BD%D0%B0',
    '/settings',
    '/no/such/page',
    '/listings/5.',
    '/listings/5%20',
    '/listings/5.html',
    '/chats/3,',
  ])('%s gives the app page, framed nowhere and under its policy', async (pathname) => {
    const response = await fetch(withWeb.origin + pathname);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>TivaraMarket</title>');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('same-origin');
    const policy = response.headers.get('content-security-policy') ?? '';
    // Split into directives so that their order does not matter and further ones may be present,
    // while each one listed must match in full, photo hosts included.
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' https://photos.example.tj *.cdn.example.tj",
        "frame-ancestors 'none'",
      ]),
    );
  });

  it('allows an inline script of the page by its hash only', () => {
    const page = '<style id="x">a{}</style><script>go()</script><script src="/a.js"></script>';
    // The hash covers exactly the text between the script tags; one extra space would change it.
    // The script with a src needs no hash, as 'self' covers it.
    const hash = `'sha256-${createHash('sha256').update('go()').digest('base64')}'`;
    const policy = contentSecurityPolicy(page, []);
    expect(policy).toContain(`script-src 'self' ${hash};`);
    expect(policy).toContain("style-src 'self' 'unsafe-inline'; style-src-attr 'none';");
  });

  it('answers every API request with no-store', async () => {
    for (const apiPath of ['/categories', '/auth/me', '/nothing-here']) {
      expect((await withWeb.get(apiPath)).headers.get('cache-control')).toBe('no-store');
    }
  });

  // Files with a fingerprint in their name may be kept for a year, since new content would come
  // under a new name. The page and the icon keep their names, so browsers must check them again
  // each time.
  it.each([
    ['/_expo/static/js/app-1234.js', 'public, max-age=31536000, immutable'],
    [
      '/assets/fonts/Face.0a825b3e08f62af5a9bc9130843b12ff.ttf',
      'public, max-age=31536000, immutable',
    ],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/listing/12', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s is cached as %j', async (pathname, cacheControl) => {
    // A compressed copy has to carry the same cache rule as the file it stands for.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const answer = await rawGet(pathname, { 'Accept-Encoding': encoding });
      expect([answer.status, answer.headers['cache-control']]).toEqual([200, cacheControl]);
    }
  });

  // Brotli wins over gzip wherever it stands in the list. The empty case sends no Accept-Encoding
  // header at all and gets the plain file.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding %j gets the build %s', async (accepted, encoding) => {
    for (const [pathname, text] of [
      ['/_expo/static/js/app-1234.js', BUNDLE],
      ['/', PAGE],
    ]) {
      const answer = await rawGet(pathname, accepted ? { 'Accept-Encoding': accepted } : {});
      expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
      // Needed on the plain answer too: without it a shared cache could hand brotli bytes to a
      // client that cannot read them.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type']).toMatch(
        pathname === '/' ? /text\/html/ : /javascript/,
      );
      expect(DECODE[encoding](answer.body).toString('utf8')).toBe(text);
    }
  });

  it('answers 304 to a browser that holds the current page', async () => {
    for (const encoding of ['br', 'identity']) {
      const page = await rawGet('/', { 'Accept-Encoding': encoding });
      expect(page.headers['last-modified']).toBeDefined();
      // The ETag is sent back with the encoding it was received under, so the compressed and the
      // plain page are each checked against their own.
      const again = await rawGet('/', {
        'Accept-Encoding': encoding,
        'If-None-Match': page.headers.etag!,
      });
      expect(again.status).toBe(304);
    }
  });

  it('keeps API paths and missing files out of the page fallback', async () => {
    const api = await fetch(withWeb.origin + '/api/v1/nothing-here');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ success: false, message: 'Не найдено' });
    // A missing script must fail as a 404; answered with the page, the browser would get HTML
    // where it expects JavaScript.
    const missing = await fetch(withWeb.origin + '/missing.js');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ success: false, message: 'Не найдено' });
  });

  it.each([
    '/../../../../etc/passwd',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2f..%2fetc%2fpasswd',
  ])('gives nothing outside the build for %s', async (rawPath) => {
    // fetch would tidy the dots away; node:http sends the path as written.
    const { status, text } = await new Promise<{ status: number; text: string }>(
      (resolve, reject) => {
        http
          .get(withWeb.origin + '/', { path: rawPath }, (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          })
          .on('error', reject);
      },
    );
    expect(text).not.toContain('root:');
    // Two outcomes are accepted: a refusal with any other status, or a 200 whose body is the app
    // page.
    expect(status === 200 ? text : 'refused').toMatch(/TivaraMarket|refused/);
  });

  it('without a build, "/" says how to make one and the API still works', async () => {
    const response = await fetch(withoutWeb.origin + '/');
    expect(await response.text()).toContain('npm start');
    expect((await withoutWeb.get('/categories')).body.success).toBe(true);
  });
});
