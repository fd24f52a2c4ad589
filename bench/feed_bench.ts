/**
 * The home feed in chromium with 5,000 listings and with 50.
 *
 * - feed_mounted_max: the most listing cards mounted at once while the 5,000-listing feed is
 *   scrolled from top to bottom (promoted cards included).
 * - feed_ratio: the time from the moment the feed list is replaced (the app's
 *   "listings-replaced" user-timing mark, set after the answer is downloaded and decoded) to the
 *   first frame that shows a feed card, with 5,000 listings divided by the same with 50. Medians
 *   of several fresh page loads each; the splash screen's wait lies before the mark.
 *
 * Prints {"feed_mounted_max": ..., "feed_ratio": ...}.
 */
import { Browser, chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { ensureWebBuild } from '../scripts/web_build.mjs';
import {
  FEED_TITLE_PREFIX,
  feedTitle,
  PROMOTED_TITLE_PREFIX,
  startFeedFixture,
} from './feed_fixture';

const RUNS = 7;
const SIZES = [50, 5000] as const;
const PHONE = { width: 412, height: 892 };

type PageFigures = { drawMs: number };

declare global {
  interface Window {
    __feedBench: { firstPaintAt: number | null; maxMounted: number };
  }
}

/** Installed before the app's own code: keeps the token, watches for cards. */
function instrument({ feed, promoted }: { feed: string; promoted: string }) {
  window.localStorage.setItem('auth_token', 'bench');
  const state: Window['__feedBench'] = { firstPaintAt: null, maxMounted: 0 };
  window.__feedBench = state;
  // A card is a button named by what it shows, its title among it.
  const cards = () => [...document.querySelectorAll('[role="button"]')];
  const isCardOf = (prefix: string) => (element: Element) =>
    element.textContent?.includes(prefix) ?? false;
  let seen = false;
  new MutationObserver(() => {
    const all = cards();
    const mounted = all.filter((element) => isCardOf(feed)(element) || isCardOf(promoted)(element));
    if (mounted.length > state.maxMounted) state.maxMounted = mounted.length;
    if (!seen && all.some(isCardOf(feed))) {
      seen = true;
      // The frame that shows the card has been painted once this message arrives.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (state.firstPaintAt = performance.now());
        channel.port2.postMessage(null);
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

async function openFeed(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.addInitScript(instrument, {
    feed: FEED_TITLE_PREFIX,
    promoted: PROMOTED_TITLE_PREFIX,
  });
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.__feedBench.firstPaintAt !== null, null, {
    timeout: 60_000,
  });
  return { context, page };
}

async function timeFirstCard(browser: Browser, baseUrl: string): Promise<PageFigures> {
  const { context, page } = await openFeed(browser, baseUrl);
  const drawMs = await page.evaluate(() => {
    const marks = performance.getEntriesByName('listings-replaced');
    if (marks.length !== 1) throw new Error(`expected one feed mark, saw ${marks.length}`);
    return window.__feedBench.firstPaintAt! - marks[0].startTime;
  });
  await context.close();
  return { drawMs };
}

/** Scrolls the whole feed a screen at a time; the observer keeps the most cards seen mounted. */
async function sweep(browser: Browser, baseUrl: string, count: number) {
  const { context, page } = await openFeed(browser, baseUrl);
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

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no chromium found (set CHROMIUM_PATH)');
  ensureWebBuild();
  const fixtures = await Promise.all(SIZES.map((size) => startFeedFixture(size)));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const drawMs = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    // One warm-up load each, then alternate the sizes so both see the same machine state.
    for (let run = -1; run < RUNS; run++) {
      for (const [i, size] of SIZES.entries()) {
        const { drawMs: ms } = await timeFirstCard(browser, fixtures[i].baseUrl);
        if (run >= 0) drawMs.get(size)!.push(ms);
      }
    }
    const small = median(drawMs.get(50)!);
    const large = median(drawMs.get(5000)!);
    const swept = await sweep(browser, fixtures[1].baseUrl, 5000);
    console.error(
      `first feed card drawn ${small.toFixed(1)} ms after the list was replaced with 50 listings, ` +
        `${large.toFixed(1)} ms with 5000; at most ${swept.maxMounted} cards mounted over ` +
        `${swept.steps} scroll steps`,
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
