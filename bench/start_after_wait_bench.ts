/**
 * What a member waits for once the splash screen's 2-second wait is over, on a mid-range phone:
 * chromium with its CPU slowed four times, cold loads of the web build from the reference server
 * (a fresh data folder with the demo data), each in a new browser context.
 *
 * - start_card_after_wait_ms: with a session token stored as the app keeps it (localStorage),
 *   from the app's "splash-wait-ended" user-timing mark to the frame that first paints a listing
 *   card (its price).
 * - start_login_after_wait_ms: with no token, from the same mark to the frame that first paints
 *   the sign-in form (its button).
 *
 * Medians of RUNS loads each, the two kinds taken in turn. BENCH_WEB_DIR names another web build
 * to measure instead of dist-web (an earlier one, to compare). Prints
 * {"start_card_after_wait_ms": ..., "start_login_after_wait_ms": ...}.
 */

import type { Browser } from 'playwright-core';

import { median } from './measure';
import { runBrowserBenchmark } from './reference_server';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const PHONE = { width: 412, height: 892 };
const WAIT_ENDED_MARK = 'splash-wait-ended';

declare global {
  interface Window {
    __startBench: { drawnAt: number | null; what: string };
  }
}

/**
 * Installed before the app's own code: stores the token (when there is one) and notes when what
 * is waited for is first painted: a listing card's price, or the sign-in form's button. The
 * element is marked for the browser's element timing as soon as it is added, so the time is that
 * of the frame that paints it, whichever task or frame callback added it.
 */
function instrument({ token, what }: { token: string | null; what: 'card' | 'login' }) {
  if (token !== null) window.localStorage.setItem('auth_token', token);
  const state: Window['__startBench'] = { drawnAt: null, what };
  window.__startBench = state;
  const awaited =
    what === 'card'
      ? (element: Element) =>
          /^\d+ (сом\.|\$|₽)$/.test(ownText(element)) && element.closest('[role="button"]') !== null
      : (element: Element) => ownText(element) === 'Войти';
  function ownText(element: Element): string {
    let text = '';
    for (const child of element.childNodes)
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue;
    return text.trim();
  }
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
      if (entry.name === 'text-paint' || entry.name === 'image-paint')
        state.drawnAt ??= entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const found = [node, ...node.querySelectorAll('*')].find(awaited);
        if (found === undefined) continue;
        found.setAttribute('elementtiming', 'awaited');
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** One cold load; the milliseconds from the end of the splash wait to the first frame awaited. */
async function timeLoad(
  browser: Browser,
  baseUrl: string,
  token: string | null,
  what: 'card' | 'login',
): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(instrument, { token, what });
    await page.goto(baseUrl);
    await page.waitForFunction(() => window.__startBench.drawnAt !== null, null, {
      timeout: 60_000,
    });
    return await page.evaluate((mark) => {
      const marks = performance.getEntriesByName(mark);
      if (marks.length !== 1) throw new Error(`expected one wait mark, saw ${marks.length}`);
      return window.__startBench.drawnAt! - marks[0].startTime;
    }, WAIT_ENDED_MARK);
  } finally {
    await context.close();
  }
}

runBrowserBenchmark(async ({ browser, baseUrl, token }) => {
  const cardMs: number[] = [];
  const loginMs: number[] = [];
  // One warm-up load each (the server draws the demo photos once), then the two kinds in turn.
  for (let run = -1; run < RUNS; run++) {
    const card = await timeLoad(browser, baseUrl, token, 'card');
    const login = await timeLoad(browser, baseUrl, null, 'login');
    if (run < 0) continue;
    cardMs.push(card);
    loginMs.push(login);
  }
  const show = (samples: number[]) => samples.map((ms) => ms.toFixed(0)).join(', ');
  console.error(`first card after the wait (ms): ${show(cardMs)}`);
  console.error(`sign-in form after the wait (ms): ${show(loginMs)}`);
  return {
    start_card_after_wait_ms: Math.round(median(cardMs)),
    start_login_after_wait_ms: Math.round(median(loginMs)),
  };
});
