/**
 * The home feed in chromium with its CPU slowed four times (a mid-range phone), against a stand-in
 * server that sends the feed in pages as the reference server does: 20 listings when the client
 * names no page size (what the app gets), and the same with 100, the most the server sends in one
 * page. Photos are PNG files.
 *
 * - feed_ratio: the time from the moment the app asks for the feed (the request's start in the
 *   browser's resource timing, so the answer's download and decoding count) to the frame that
 *   first paints a feed card (through the browser's element timing), with a page of 100 divided
 *   by the same with a page of 20. Medians of RUNS fresh page loads each, the two page sizes
 *   taken in turn so that both see the same machine.
 * - feed_mounted_max: the most listing cards mounted at once while the page of 100 is scrolled
 *   from top to bottom (promoted cards included).
 *
 * BENCH_WEB_DIR names another web build to measure instead of dist-web. Prints
 * {"feed_mounted_max": ..., "feed_ratio": ...}.
 */
import type { Browser } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web_build.mjs';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../server/src/page_size';
import { median, launchBenchBrowser } from './measure';
import {
  FEED_TITLE_PREFIX,
  feedTitle,
  PROMOTED_TITLE_PREFIX,
  startFeedFixture,
} from './feed_fixture';

const RUNS = 15;
const SIZES = [DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE] as const;
const CPU_SLOWDOWN = 4;
const PHONE = { width: 412, height: 892 };

declare global {
  interface Window {
    __feedBench: { firstPaintAt: number | null; maxMounted: number };
  }
}

/**
 * Installed before the app's own code: keeps a token, marks the first feed card's price for the
 * browser's element timing as soon as it is added, and, when `countMounted`, keeps the most cards
 * seen mounted at once.
 */
function instrument({
  feed,
  promoted,
  countMounted,
}: {
  feed: string;
  promoted: string;
  countMounted: boolean;
}) {
  window.localStorage.setItem('auth_token', 'bench');
  const state: Window['__feedBench'] = { firstPaintAt: null, maxMounted: 0 };
  window.__feedBench = state;
  const ownText = (element: Element) => {
    let text = '';
    for (const child of element.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue;
    }
    return text.trim();
  };
  // A card is a button named by what it shows, its title among it; the price is a text of its own.
  const isFeedPrice = (element: Element) =>
    /^\d+ (сом\.|\$|₽)$/.test(ownText(element)) &&
    (element.closest('[role="button"]')?.textContent?.includes(feed) ?? false);
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
      state.firstPaintAt ??= entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  let marked = false;
  new MutationObserver((records) => {
    if (!marked) {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (marked || !(node instanceof Element)) continue;
          const price = [node, ...node.querySelectorAll('*')].find(isFeedPrice);
          if (price === undefined) continue;
          price.setAttribute('elementtiming', 'feed-card');
          marked = true;
        }
      }
    }
    if (countMounted) {
      const mounted = [...document.querySelectorAll('[role="button"]')].filter((element) => {
        const text = element.textContent ?? '';
        return text.includes(feed) || text.includes(promoted);
      }).length;
      if (mounted > state.maxMounted) state.maxMounted = mounted;
    }
  }).observe(document, { childList: true, subtree: true });
}

async function openFeed(browser: Browser, baseUrl: string, countMounted: boolean) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(instrument, {
    feed: FEED_TITLE_PREFIX,
    promoted: PROMOTED_TITLE_PREFIX,
    countMounted,
  });
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.__feedBench.firstPaintAt !== null, null, {
    timeout: 60_000,
  });
  return { context, page };
}

/** One cold load: from the start of the feed request to the frame that paints a feed card. */
async function timeFirstCard(browser: Browser, baseUrl: string): Promise<number> {
  const { context, page } = await openFeed(browser, baseUrl, false);
  try {
    return await page.evaluate(() => {
      const requests = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/api/v1/listings');
      if (requests.length !== 1)
        throw new Error(`expected one feed request, saw ${requests.length}`);
      return window.__feedBench.firstPaintAt! - requests[0].startTime;
    });
  } finally {
    await context.close();
  }
}

/** Scrolls the whole feed a screen at a time; the observer keeps the most cards seen mounted. */
async function sweep(browser: Browser, baseUrl: string, count: number) {
  const { context, page } = await openFeed(browser, baseUrl, true);
  const figures = await page.evaluate(
    async ({ feed, last }) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
      await pause(500);
      const cardOf = (prefix: string) =>
        [...document.querySelectorAll('[role="button"]')].find((element) =>
          element.textContent?.includes(prefix),
        );
      let list = cardOf(feed)?.parentElement;
      while (
        list &&
        !(
          list.scrollHeight > list.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(list).overflowY)
        )
      ) {
        list = list.parentElement;
      }
      if (!list) throw new Error('no scrolling list around the feed');
      let steps = 0;
      for (;;) {
        const before = list.scrollTop;
        list.scrollTop = before + list.clientHeight * 0.9;
        await frame();
        await pause(40);
        await frame();
        steps++;
        if (
          list.scrollTop + list.clientHeight >= list.scrollHeight - 2 &&
          list.scrollTop === before
        ) {
          // The list may still be growing; the end is the end once it stays put.
          const height = list.scrollHeight;
          await pause(400);
          if (list.scrollHeight === height) break;
        }
        if (steps > 20_000) throw new Error('the feed never ended');
      }
      await pause(500);
      const lastShown = [...document.querySelectorAll('[role="button"] *')].some(
        (element) => element.childElementCount === 0 && element.textContent === last,
      );
      return { steps, lastShown, maxMounted: window.__feedBench.maxMounted };
    },
    { feed: FEED_TITLE_PREFIX, last: feedTitle(count) },
  );
  await context.close();
  if (!figures.lastShown) throw new Error('the sweep did not reach the last listing');
  return figures;
}

async function main() {
  if (!process.env.BENCH_WEB_DIR) ensureWebBuild();
  const fixtures = await Promise.all(SIZES.map((size) => startFeedFixture(size)));
  const browser = await launchBenchBrowser();
  try {
    const drawMs = SIZES.map(() => [] as number[]);
    // One warm-up load each, then the sizes in turn so both see the same machine state.
    for (let run = -1; run < RUNS; run++) {
      for (const [i, fixture] of fixtures.entries()) {
        const ms = await timeFirstCard(browser, fixture.baseUrl);
        if (run >= 0) drawMs[i].push(ms);
      }
    }
    const [small, large] = drawMs.map(median);
    const swept = await sweep(browser, fixtures[1].baseUrl, MAX_PAGE_SIZE);
    for (const [i, size] of SIZES.entries()) {
      console.error(
        `page of ${size}: first feed card ${drawMs[i].map((ms) => ms.toFixed(0)).join(', ')} ms ` +
          'after the request',
      );
    }
    console.error(
      `medians ${small.toFixed(0)} ms (${SIZES[0]}) and ${large.toFixed(0)} ms (${SIZES[1]}); ` +
        `at most ${swept.maxMounted} cards mounted over ${swept.steps} scroll steps`,
    );
    console.log(
      JSON.stringify({
        feed_mounted_max: swept.maxMounted,
        feed_ratio: Number((large / small).toFixed(3)),
      }),
    );
  } finally {
    await browser.close();
    await Promise.all(fixtures.map((fixture) => fixture.stop()));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
