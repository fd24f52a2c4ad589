/** Settings from the environment: a limit that is no limit, or a proxy that is no address, stops the start. */
import { readSettings } from '../src/settings';

it.each([
  [{ TRUSTED_PROXY: '*' }, /TRUSTED_PROXY/],
  [{ TRUSTED_PROXY: 'proxy.local' }, /TRUSTED_PROXY/],
  [{ TRUSTED_PROXY: '10.0.0.0/33' }, /TRUSTED_PROXY/],
  [{ TRUSTED_PROXY: '10.0.0.1,' + '10.0.0.0/8/8' }, /TRUSTED_PROXY/],
  [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
  [{ KEEP_ALIVE_TIMEOUT_MS: '5s' }, /KEEP_ALIVE_TIMEOUT_MS/],
  [{ MAX_CONNECTIONS: '-1' }, /MAX_CONNECTIONS/],
  [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
  [{ LISTING_PHOTO_HOSTS: "photos.example.tj; script-src 'unsafe-inline'" }, /LISTING_PHOTO/],
  [{ LISTING_PHOTO_HOSTS: '*' }, /LISTING_PHOTO_HOSTS/],
  [{ LISTING_PHOTO_HOSTS: 'https://photos.example.tj/path' }, /LISTING_PHOTO_HOSTS/],
  [{ WEB_BASE_URL: 'tivaramarket.tj' }, /WEB_BASE_URL/],
  [{ WEB_BASE_URL: 'https://tivaramarket.tj/shop' }, /WEB_BASE_URL/],
  [{ WEB_BASE_URL: 'https://tivaramarket.tj?x=1' }, /WEB_BASE_URL/],
  [{ WEB_BASE_URL: 'javascript:alert(1)' }, /WEB_BASE_URL/],
  [{ WEB_BASE_URL: 'https://tivaramarket.tj" onload="x' }, /WEB_BASE_URL/],
])('refuses %o', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});

it('reads trusted proxies as a list of addresses and ranges', () => {
  // Entries are split at commas and lose the blanks around them; a range stays as text and the
  // order is kept.
  expect(readSettings({ TRUSTED_PROXY: ' 10.0.0.1, fd00::/8 ' }).trustedProxies).toEqual([
    '10.0.0.1',
    'fd00::/8',
  ]);
  // A missing variable gives an empty list rather than undefined.
  expect(readSettings({}).trustedProxies).toEqual([]);
});

it('reads the photo hosts of the page as a list', () => {
  expect(
    readSettings({ LISTING_PHOTO_HOSTS: 'photos.example.tj, *.cdn.example.tj,https://img.tj:8443' })
      .photoHosts,
  ).toEqual(['photos.example.tj', '*.cdn.example.tj', 'https://img.tj:8443']);
  expect(readSettings({}).photoHosts).toEqual([]);
});

// The result is an origin: the host comes out in lower case and the closing slash and outer blanks
// are gone, while a port stays. An empty variable counts as an absent one, and both give null.
it.each([
  [{ WEB_BASE_URL: 'https://TivaraMarket.tj/' }, 'https://tivaramarket.tj'],
  [{ WEB_BASE_URL: ' http://127.0.0.1:8130 ' }, 'http://127.0.0.1:8130'],
  [{ WEB_BASE_URL: '' }, null],
  [{}, null],
])('reads the web address of shared listings from %o as %p', (env, origin) => {
  expect(readSettings(env).webBaseUrl).toBe(origin);
});
