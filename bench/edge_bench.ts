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
import type { Browser, Page } from 'playwright-core';

import { edgePhonePage, type NetworkLog, requestsSince, STEP_LIMIT_MS } from './edge_phone';
import { median } from './measure';
import { runBrowserBenchmark } from './reference_server';

const RUNS = 3;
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
  const { context, page, log } = await edgePhonePage(browser, baseUrl, { webDir, page: true });
  try {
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

runBrowserBenchmark(async ({ browser, baseUrl, webDir, token }) => {
  const runs: Journey[] = [];
  for (let run = -1; run < RUNS; run++) {
    const result = await journey(browser, baseUrl, webDir, token);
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
  return {
    edge_first_card_ms: Math.round(middle((run) => run.firstCardMs)),
    edge_first_photo_ms: Math.round(middle((run) => run.firstPhotoMs)),
    edge_listing_photo_ms: Math.round(middle((run) => run.listingPhotoMs)),
    journey_kb: Math.round(middle((run) => run.kb)),
  };
});
