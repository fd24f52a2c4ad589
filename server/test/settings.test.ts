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
])('refuses %o', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});

it('reads trusted proxies as a list of addresses and ranges', () => {
  expect(readSettings({ TRUSTED_PROXY: ' 10.0.0.1, fd00::/8 ' }).trustedProxies).toEqual([
    '10.0.0.1',
    'fd00::/8',
  ]);
  expect(readSettings({}).trustedProxies).toEqual([]);
});
