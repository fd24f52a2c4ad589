/**
 * A member with the app installed on a cheap phone over EDGE: chromium's network emulation
 * (800 ms latency, 240 kbit/s each way) with the CPU slowed four times, at 360×640, signed in
 * (the token stored as the app keeps it).
 *
 * "Installed" means what the phone holds before the app starts: every file of the web build
 * (the page, the code, the fonts, the icons) is answered from the device, from the build folder,
 * without touching the network; the API and the pictures go over the emulated network, and no
 * picture is in any cache at the start. Each run has a new browser context, so nothing is left
 * from the run before. A file the page asks for that the build does not hold goes to the server,
 * and is named when it is not found.
 *
 * - edge_first_card_ms: from the start of the page to the frame that first paints a listing
 *   card (its price); 2,000 of it is the splash screen's wait.
 * - edge_first_photo_ms: from the start of the page to the first card photo painted.
 * - edge_listing_photo_ms: from the tap on a card to the first photo painted at the top of the
 *   listing page (whatever picture stands there first).
 * - journey_kb: the kilobytes that crossed the network (headers included) for the journey: the
 *   home page, a listing, back, a search, a second listing. Each step waits until what it shows
 *   is painted and then until the network has been quiet for a while, so a step's pictures are
 *   all counted.
 *
 * Medians of RUNS journeys after one warm-up journey (the server draws the demo photos once).
 * BENCH_WEB_DIR names another web build to measure instead of dist-web. Prints the four figures
 * as one JSON object.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBenchBrowser, median } from './measure';
import { benchWebDir, signIn, startServer, stopServer } from './reference_server';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const PHONE = { width: 360, height: 640 };
const EDGE = { latency: 800, kbitPerSecond: 240 };
const QUIET_MS = 1500;
const STEP_LIMIT_MS = 60_000;
const SEARCH_TEXT = 'Samsung';

type Paint = { what: 'price' | 'card-photo' | 'listing-photo'; at: number; src: string };

declare global {
  interface Window {
    __edge: { paints: Paint[]; tapAt: number | null };
  }
}

/**
 * Installed before the app's own code: stores the token and notes when card prices, card photos
 * and the listing page's photos are painted (the browser's element timing: the time is that of
 * the frame that paints them), and when the member taps.
 */
function instrument(token: string) {
  window.localStorage.setItem('auth_token', token);
  const state: Window['__edge'] = { paints: [], tapAt: null };
  window.__edge = state;
  const isPrice = (element: Element) =>
    /^\d+ (сом\.|\$|₽)$/.test(ownText(element)) && element.closest('[role="button"]') !== null;
  function ownText(element: Element): string {
    let text = '';
    for (const child of element.childNodes)
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue;
    return text.trim();
  }
  function whatIs(element: Element): Paint['what'] | null {
    if (element instanceof HTMLImageElement) {
      if (element.closest('[aria-label="Фотографии"]') !== null) return 'listing-photo';
      if (element.closest('[role="button"]') !== null) return 'card-photo';
      return null;
    }
    return isPrice(element) ? 'price' : null;
  }
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as (PerformanceEntry & {
      renderTime: number;
      element: Element | null;
      url: string;
    })[]) {
      const element = entry.element;
      if (element === null) continue;
      const what = whatIs(element);
      if (what !== null) state.paints.push({ what, at: entry.renderTime, src: entry.url });
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const element of [node, ...node.querySelectorAll('*')]) {
          if (!element.hasAttribute('elementtiming') && whatIs(element) !== null)
            element.setAttribute('elementtiming', 'watched');
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('click', (event) => (state.tapAt = event.timeStamp), true);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The file of the build that answers `url`, if the build holds it; the page for app paths. */
function buildFileFor(webDir: string, url: string): string | null {
  const pathname = decodeURIComponent(new URL(url).pathname);
  if (pathname.startsWith('/api/') || pathname.startsWith('/seed/')) return null;
  if (!path.posix.basename(pathname).includes('.')) return path.join(webDir, 'index.html');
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

/** What crossed the network: bytes, requests in flight, and the files not found. */
class NetworkLog {
  bytes = 0;
  /** The bytes by kind: API answers, pictures, anything else (code and fonts, if any). */
  readonly bytesOf = { api: 0, pictures: 0, other: 0 };
  lastChange = Date.now();
  readonly missing: string[] = [];
  private readonly fromDevice = new Set<string>();
  private readonly inFlight = new Map<string, string>();

  constructor(cdp: CDPSession, webDir: string) {
    cdp.on('Fetch.requestPaused', (event) => {
      const file = buildFileFor(webDir, event.request.url);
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

const paints = (page: Page) => page.evaluate(() => window.__edge.paints);

async function waitForPaint(page: Page, what: Paint['what'], after = 0): Promise<Paint> {
  const handle = await page.waitForFunction(
    ([kind, since]) => window.__edge.paints.find((p) => p.what === kind && p.at > since) ?? null,
    [what, after] as const,
    { timeout: STEP_LIMIT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as Paint;
}

/**
 * Taps the first listing card whose texts are not `avoid` and waits for the listing page's photo;
 * the times from the tap to the first picture there and to the listing's own first photo.
 */
async function openListing(page: Page, log: NetworkLog, avoid: string | null) {
  const before = (await paints(page)).length;
  const cards = page.getByRole('button', { name: /\d (сом\.|\$|₽) / });
  const index = await cards.evaluateAll(
    (elements, texts) => elements.findIndex((element) => element.textContent !== texts),
    avoid,
  );
  if (index < 0) throw new Error('no card to open');
  const card = cards.nth(index);
  const texts = (await card.textContent()) ?? '';
  await card.click();
  const tapAt = await page.evaluate(() => window.__edge.tapAt!);
  const first = await waitForPaint(page, 'listing-photo', tapAt);
  await log.quiet(page);
  console.error(`  after the tap: ${await requestsSince(page, tapAt)}`);
  const own = (await paints(page))
    .slice(before)
    .filter((p) => p.what === 'listing-photo' && /\/800\/600$/.test(p.src));
  return { texts, photoMs: first.at - tapAt, ownPhotoMs: own.length ? own[0].at - tapAt : NaN };
}

/** When the splash wait ended and the API answers of the start came, from the page's start. */
function startTimeline(page: Page): Promise<string> {
  return page.evaluate(() => {
    const ms = (value: number) => value.toFixed(0);
    const waitEnded = performance.getEntriesByName('splash-wait-ended')[0];
    const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes('/api/'))
      .map((entry) => {
        const { pathname } = new URL(entry.name);
        return `${pathname} ${ms(entry.startTime)}-${ms(entry.responseEnd)}`;
      });
    return [`wait ended ${waitEnded ? ms(waitEnded.startTime) : '?'}`, ...answers].join(', ');
  });
}

/** The requests made since `since`, with when each started and ended after it. */
function requestsSince(page: Page, since: number): Promise<string> {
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

type Journey = {
  firstCardMs: number;
  firstPhotoMs: number;
  listingPhotoMs: number;
  listingOwnPhotoMs: number;
  kb: number;
  kbOf: Record<'api' | 'pictures' | 'other', number>;
  missing: string[];
};

async function journey(
  browser: Browser,
  baseUrl: string,
  webDir: string,
  token: string,
): Promise<Journey> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const log = new NetworkLog(cdp, webDir);
    await cdp.send('Network.enable');
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${baseUrl}/*` }] });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const bytesPerSecond = (EDGE.kbitPerSecond * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: EDGE.latency,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    await page.addInitScript(instrument, token);

    await page.goto(baseUrl, { waitUntil: 'commit' });
    const firstCard = await waitForPaint(page, 'price');
    const firstPhoto = await waitForPaint(page, 'card-photo');
    console.error(`  start: ${await startTimeline(page)}`);
    await log.quiet(page);

    const first = await openListing(page, log, null);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('tab', { name: 'Поиск' }).click();
    const field = page.getByPlaceholder('Что вы ищете?');
    await field.fill(SEARCH_TEXT);
    const beforeSearch = (await paints(page)).length;
    await field.press('Enter');
    await page.waitForFunction(
      (since) => window.__edge.paints.slice(since).some((p) => p.what === 'card-photo'),
      beforeSearch,
      { timeout: STEP_LIMIT_MS, polling: 50 },
    );
    await log.quiet(page);
    const second = await openListing(page, log, first.texts);
    console.error(
      `listing photo after the tap: ${first.photoMs.toFixed(0)} ms, its own photo ` +
        `${first.ownPhotoMs.toFixed(0)} ms; second listing ${second.photoMs.toFixed(0)} / ` +
        `${second.ownPhotoMs.toFixed(0)} ms`,
    );
    return {
      firstCardMs: firstCard.at,
      firstPhotoMs: firstPhoto.at,
      listingPhotoMs: first.photoMs,
      listingOwnPhotoMs: first.ownPhotoMs,
      kb: log.bytes / 1024,
      kbOf: {
        api: log.bytesOf.api / 1024,
        pictures: log.bytesOf.pictures / 1024,
        other: log.bytesOf.other / 1024,
      },
      missing: log.missing,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const webDir = benchWebDir();
  const server = await startServer(webDir);
  const browser = await launchBenchBrowser();
  try {
    const token = await signIn(server.baseUrl);
    const runs: Journey[] = [];
    for (let run = -1; run < RUNS; run++) {
      const result = await journey(browser, server.baseUrl, webDir, token);
      console.error(
        `run ${run}: first card ${result.firstCardMs.toFixed(0)} ms, first photo ` +
          `${result.firstPhotoMs.toFixed(0)} ms, listing photo ` +
          `${result.listingPhotoMs.toFixed(0)} ms (its own ${result.listingOwnPhotoMs.toFixed(0)}` +
          ` ms), journey ${result.kb.toFixed(1)} KB (API ${result.kbOf.api.toFixed(1)}, pictures ` +
          `${result.kbOf.pictures.toFixed(1)}, other ${result.kbOf.other.toFixed(1)})` +
          (result.missing.length ? `, not found: ${result.missing.join(' ')}` : ''),
      );
      if (run >= 0) runs.push(result);
    }
    const middle = (pick: (run: Journey) => number) => median(runs.map(pick));
    console.log(
      JSON.stringify({
        edge_first_card_ms: Math.round(middle((run) => run.firstCardMs)),
        edge_first_photo_ms: Math.round(middle((run) => run.firstPhotoMs)),
        edge_listing_photo_ms: Math.round(middle((run) => run.listingPhotoMs)),
        journey_kb: Math.round(middle((run) => run.kb)),
      }),
    );
  } finally {
    await browser.close();
    await stopServer(server);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
