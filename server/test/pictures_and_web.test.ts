/** The drawn pictures under "/seed/" and the web build served at "/". */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { Marketplace } from './marketplace';

const webDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-web-'));
mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>TivaraMarket</title>');
writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');

const withWeb = new Marketplace({ demoListingCount: 2, webDir });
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
  rmSync(webDir, { recursive: true, force: true });
});

/** Width, height and the decompressed pixel rows of a PNG. */
function readPng(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idatLength = bytes.readUInt32BE(33);
  expect(bytes.toString('ascii', 37, 41)).toBe('IDAT');
  const rows = inflateSync(bytes.subarray(41, 41 + idatLength));
  return { width, height, rows };
}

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
    expect([png.width, png.height, png.rows.length]).toEqual([800, 600, 600 * (800 * 3 + 1)]);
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
  it.each([
    '/',
    '/listings/80',
    '/chats/3?otherName=%D0%9C%D0%B0%D0%B4%D0%B8%D0%BD%D0%B0',
    '/settings',
    '/no/such/page',
  ])('%s gives the app page', async (pathname) => {
    const response = await fetch(withWeb.origin + pathname);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>TivaraMarket</title>');
  });

  it('serves bundles for a year and the page to be checked each time', async () => {
    const bundle = await fetch(withWeb.origin + '/_expo/static/js/app-1234.js');
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(withWeb.origin + '/')).headers.get('cache-control')).toBe('no-cache');
  });

  it('keeps API paths and missing files out of the page fallback', async () => {
    const api = await fetch(withWeb.origin + '/api/v1/nothing-here');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ success: false, message: 'Не найдено' });
    expect((await fetch(withWeb.origin + '/missing.js')).status).toBe(404);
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
    expect(status === 200 ? text : 'refused').toMatch(/TivaraMarket|refused/);
  });

  it('without a build, "/" says how to make one and the API still works', async () => {
    const response = await fetch(withoutWeb.origin + '/');
    expect(await response.text()).toContain('npm start');
    expect((await withoutWeb.get('/categories')).body.success).toBe(true);
  });
});
