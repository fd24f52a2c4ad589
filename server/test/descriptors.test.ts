/**
 * No file descriptor outlives its connection: clients that pipeline requests for the largest
 * bundle, read nothing and reset leave the process with the descriptors it had before.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Marketplace } from './marketplace';

const webDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-web-fd-'));
mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>TivaraMarket</title>');
const BUNDLE = '/_expo/static/js/web/app_shell-0123.js';
// Larger than any socket buffer, so the answers back up behind a client that reads nothing.
writeFileSync(path.join(webDir, BUNDLE), `/* ${'x'.repeat(2_000_000)} */`);
writeFileSync(path.join(webDir, `${BUNDLE}.gz`), 'gz');

const market = new Marketplace({ demoListingCount: 0, webDir });
beforeAll(() => market.start());
afterAll(async () => {
  await market.stop();
  market.remove();
  rmSync(webDir, { recursive: true, force: true });
});

const openDescriptors = () => readdirSync('/proc/self/fd').length;

/** Connections that pipeline `perConnection` GETs of the bundle and are reset after `holdMs`. */
function pipelineAndReset(connections: number, perConnection: number, holdMs: number) {
  const port = Number(new URL(market.origin).port);
  const one = `GET ${BUNDLE} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n`;
  return Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.30' });
          socket.on('error', () => {});
          socket.on('close', () => resolve());
          socket.on('connect', () => {
            socket.write(one.repeat(perConnection));
            socket.pause();
            setTimeout(() => socket.resetAndDestroy(), holdMs);
          });
        }),
    ),
  );
}

/** The count of open descriptors once it has come down to `most`, or after five seconds. */
async function settledDescriptors(most: number): Promise<number> {
  const deadline = Date.now() + 5000;
  let count = openDescriptors();
  while (count > most && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    count = openDescriptors();
  }
  return count;
}

(existsSync('/proc/self/fd') ? it : it.skip)(
  'is back to the descriptors it had once pipelining clients have reset',
  async () => {
    expect((await fetch(market.origin + BUNDLE)).status).toBe(200);
    const baseline = openDescriptors();
    for (let round = 0; round < 3; round++) await pipelineAndReset(40, 40, 300);
    expect(await settledDescriptors(baseline)).toBeLessThanOrEqual(baseline);
    expect((await fetch(market.origin + BUNDLE)).status).toBe(200);
  },
);
