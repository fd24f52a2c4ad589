/**
 * A cheap phone on EDGE, as the browser benchmarks emulate it: chromium's network emulation
 * (800 ms latency, 240 kbit/s each way) with the CPU slowed four times, at 360×640, and a log of
 * what crossed the network. Files of the web build can be answered from the device (an installed
 * app, or a browser that holds them in its cache) without touching the network.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

const CPU_SLOWDOWN = 4;
const PHONE = { width: 360, height: 640 };
const EDGE = { latency: 800, kbitPerSecond: 240 };
const QUIET_MS = 1500;
export const STEP_LIMIT_MS = 60_000;

/** Slows the page's CPU and network to the phone's (the network domain enabled before). */
async function emulateEdgePhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bytesPerSecond = (EDGE.kbitPerSecond * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: EDGE.latency,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Which files the device holds: every file of the build, or those but the page. */
type DeviceFiles = { webDir: string; page: boolean };

/** The file of the build that answers `url`, if the device holds it; the page for app paths. */
function deviceFileFor({ webDir, page }: DeviceFiles, url: string): string | null {
  const pathname = decodeURIComponent(new URL(url).pathname);
  if (pathname.startsWith('/api/') || pathname.startsWith('/seed/')) return null;
  if (!path.posix.basename(pathname).includes('.')) {
    return page ? path.join(webDir, 'index.html') : null;
  }
  const file = path.join(webDir, pathname);
  if (!file.startsWith(webDir + path.sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * A paused request handed on. The page may have closed with it still paused (the session's end),
 * which leaves nothing to answer; any other failure would leave the page waiting, so it is told.
 */
function answered(sending: Promise<unknown>): void {
  sending.catch((error: unknown) => {
    if (!/closed|detached/i.test(String(error))) console.error(`# a paused request: ${error}`);
  });
}

/**
 * What crossed the network: bytes, requests in flight, and the files not found. With `device`,
 * requests to `baseUrl` for the files it holds are answered from them.
 */
export class NetworkLog {
  bytes = 0;
  /** The bytes by kind: API answers, pictures, anything else (code, fonts, the page). */
  readonly bytesOf = { api: 0, pictures: 0, other: 0 };
  lastChange = Date.now();
  readonly missing: string[] = [];
  private readonly fromDevice = new Set<string>();
  private readonly inFlight = new Map<string, string>();

  private constructor(private readonly cdp: CDPSession) {}

  /** Starts logging (and answering from `device`) before the page opens anything. */
  static async start(
    cdp: CDPSession,
    baseUrl: string,
    device: DeviceFiles | null,
  ): Promise<NetworkLog> {
    const log = new NetworkLog(cdp);
    log.listen(device);
    await cdp.send('Network.enable');
    if (device !== null) {
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${baseUrl}/*` }] });
    }
    return log;
  }

  private listen(device: DeviceFiles | null): void {
    const cdp = this.cdp;
    cdp.on('Fetch.requestPaused', (event) => {
      const file = device === null ? null : deviceFileFor(device, event.request.url);
      if (file === null) {
        answered(cdp.send('Fetch.continueRequest', { requestId: event.requestId }));
        return;
      }
      if (event.networkId) this.fromDevice.add(event.networkId);
      answered(
        cdp.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            {
              name: 'Content-Type',
              value: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
            },
          ],
          body: readFileSync(file).toString('base64'),
        }),
      );
    });
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:')) return;
      this.inFlight.set(event.requestId, event.request.url);
      this.lastChange = Date.now();
    });
    cdp.on('Network.responseReceived', (event) => {
      if (event.response.status === 404) this.missing.push(new URL(event.response.url).pathname);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const url = this.inFlight.get(event.requestId);
      if (url === undefined || !this.inFlight.delete(event.requestId)) return;
      if (!this.fromDevice.has(event.requestId)) {
        this.bytes += event.encodedDataLength;
        const { pathname } = new URL(url);
        const kind = pathname.startsWith('/api/')
          ? 'api'
          : pathname.startsWith('/seed/')
            ? 'pictures'
            : 'other';
        this.bytesOf[kind] += event.encodedDataLength;
      }
      this.lastChange = Date.now();
    });
    cdp.on('Network.loadingFailed', (event) => {
      this.inFlight.delete(event.requestId);
      this.lastChange = Date.now();
    });
  }

  /** Until nothing has been in flight for QUIET_MS (or the step's limit). */
  async quiet(page: Page): Promise<void> {
    const started = Date.now();
    while (Date.now() - started < STEP_LIMIT_MS) {
      if (this.inFlight.size === 0 && Date.now() - this.lastChange >= QUIET_MS) return;
      await page.waitForTimeout(100);
    }
    console.error(`still loading after ${STEP_LIMIT_MS} ms: ${[...this.inFlight.values()]}`);
  }
}

/**
 * A new browser context (nothing left from any run before) with one page on the emulated phone,
 * and the log of its network; `device` as for NetworkLog.start.
 */
export async function edgePhonePage(
  browser: Browser,
  baseUrl: string,
  device: DeviceFiles | null,
): Promise<{ context: BrowserContext; page: Page; log: NetworkLog }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const log = await NetworkLog.start(cdp, baseUrl, device);
    await emulateEdgePhone(cdp);
    return { context, page, log };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The requests the page made since `since` (its own clock), with when each started and ended. */
export function requestsSince(page: Page, since: number): Promise<string> {
  return page.evaluate((from) => {
    const ms = (value: number) => (value - from).toFixed(0);
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime >= from)
      .map((entry) => {
        const { pathname } = new URL(entry.name);
        const kb = (entry.transferSize / 1024).toFixed(1);
        return `${pathname} ${ms(entry.startTime)}-${ms(entry.responseEnd)} (${kb} KB)`;
      })
      .join(', ');
  }, since);
}
