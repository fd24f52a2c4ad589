/** /.well-known/assetlinks.json, by which Android verifies the app's https links. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readAssetLinks } from '../src/asset_links';
import { readSettings } from '../src/settings';
import { Marketplace } from './marketplace';

const RELEASE_KEY =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * A second valid fingerprint, different from the first in its leading byte only.
 */
const UPLOAD_KEY = RELEASE_KEY.replace(/^14/, 'AB');

// A web build, so that the page's catch-all is there to be wrongly reached.
const webDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-web-'));
// The title serves as a marker: finding it in an answer means that the page was served.
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>TivaraMarket</title>');

/**
 * The second fingerprint is given in small letters and after a blank, while the served statement
 * must list both in capitals and in the given order.
 */
const configured = new Marketplace({
  demoListingCount: 0,
  webDir,
  assetLinks: readAssetLinks('tj.tivaramarket.app', `${RELEASE_KEY}, ${UPLOAD_KEY.toLowerCase()}`),
});
const unconfigured = new Marketplace({ demoListingCount: 0, webDir, assetLinks: null });

beforeAll(async () => {
  await configured.start();
  await unconfigured.start();
});
afterAll(async () => {
  // Both servers use `webDir`, so it is removed only after the two have stopped.
  for (const market of [configured, unconfigured]) {
    await market.stop();
    market.remove();
  }
  rmSync(webDir, { recursive: true, force: true });
});

const statement = (market: Marketplace) => fetch(`${market.origin}/.well-known/assetlinks.json`);

it('serves the statement for the package and its certificates, as JSON', async () => {
  const answer = await statement(configured);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await answer.json()).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'tj.tivaramarket.app',
        sha256_cert_fingerprints: [RELEASE_KEY, UPLOAD_KEY],
      },
    },
  ]);
});

// The page answers addresses the server has no route for, so a missing statement could easily come
// out as HTML with status 200. Status and text are both checked against that.
it('serves none when no certificate is configured, not even the page', async () => {
  const answer = await statement(unconfigured);
  expect(answer.status).toBe(404);
  expect(await answer.text()).not.toContain('<title>TivaraMarket</title>');
  // The app's own addresses are still the page.
  expect((await fetch(`${unconfigured.origin}/listings/1`)).status).toBe(200);
});

describe('the settings', () => {
  // The fingerprint decides: a package name alone still gives null, whereas a fingerprint alone is
  // completed with the app's own package.
  it('default to none, and to the app package once a fingerprint is given', () => {
    expect(readSettings({}).assetLinks).toBeNull();
    expect(readSettings({ ANDROID_PACKAGE: 'tj.other.app' }).assetLinks).toBeNull();
    expect(readSettings({ ANDROID_CERT_SHA256: RELEASE_KEY }).assetLinks).toEqual({
      packageName: 'tj.tivaramarket.app',
      sha256Fingerprints: [RELEASE_KEY],
    });
  });

  // The first three rows break the fingerprint: no colons, 31 bytes instead of 32 because
  // `slice(3)` cuts off '14:', and the non-hexadecimal digit G. The last two break the package
  // name, which needs a dot and may hold no hyphen.
  it.each([
    [{ ANDROID_CERT_SHA256: RELEASE_KEY.replace(/:/g, '') }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: RELEASE_KEY.slice(3) }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: RELEASE_KEY.replace('14', 'G4') }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: RELEASE_KEY, ANDROID_PACKAGE: 'tivaramarket' }, /ANDROID_PACKAGE/],
    [{ ANDROID_CERT_SHA256: RELEASE_KEY, ANDROID_PACKAGE: 'tj.tivara-market' }, /ANDROID_PACKAGE/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
