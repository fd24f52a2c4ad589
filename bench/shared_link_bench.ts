/**
 * A listing's address shared in a messenger and tapped on a cheap phone over EDGE (800 ms,
 * 240 kbit/s, the CPU slowed four times; bench/edge_phone.ts), at 360×640:
 *
 * - shared_link_preview_ms: a cold visit (nothing cached, nobody signed in): from the tap (the
 *   start of the page) to the frame that has painted both the listing's title and its price,
 *   wherever on the page they are drawn.
 * - shared_link_app_ms: a member signed in on that browser, which holds the build's files (they
 *   are answered from the device; the page itself, the API and the pictures cross the network):
 *   from the tap until the app's listing screen shows, its title and price painted and nothing
 *   drawn over it any more (the first frame after the page's preview has gone).
 *
 * Medians of RUNS visits each, after one warm-up visit of each kind (the server draws the demo
 * photos once), each in a new browser context. BENCH_WEB_DIR names another web build to measure
 * instead of dist-web. Prints {"shared_link_preview_ms": ..., "shared_link_app_ms": ...}.
 */
import type { Browser } from 'playwright-core';

import { currencySymbol, formatAmount } from '../src/models/price';
import { edgePhonePage, requestsSince, STEP_LIMIT_MS } from './edge_phone';
import { median } from './measure';
import { runBrowserBenchmark } from './reference_server';

const RUNS = 5;
const PREVIEW_ID = 'listing-preview';

type Watched = { token: string | null; title: string; amount: string; symbol: string };

type Drawn = {
  /** When a title and a price were first painted, in the app (inside #root) or outside it. */
  painted: Record<'app-title' | 'app-price' | 'page-title' | 'page-price', number | null>;
  hadPreview: boolean;
  previewGoneAt: number | null;
};

declare global {
  interface Window {
    __shared: Drawn;
  }
}

/**
 * Installed before the page's own code: stores the token (when there is one), marks every
 * element whose own text is the title or the price's amount for the browser's element timing as
 * soon as it is added, and notes when the page's preview goes (the frame after its removal).
 */
function instrument({ token, title, amount, symbol, previewId }: Watched & { previewId: string }) {
  if (token !== null) window.localStorage.setItem('auth_token', token);
  const state: Drawn = {
    painted: { 'app-title': null, 'app-price': null, 'page-title': null, 'page-price': null },
    hadPreview: false,
    previewGoneAt: null,
  };
  window.__shared = state;
  function ownText(element: Element): string {
    let text = '';
    for (const child of element.childNodes)
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue;
    return text.trim();
  }
  // The amount counts as the price when the symbol follows it, in the next element or in the
  // same line of text: a browser times inline text by the block that holds it, so the line of
  // the amount is watched too. (The page has been parsed whole by the time it is painted.)
  const squeezed = (text: string | null) => (text ?? '').replace(/\s+/g, '');
  function kindOf(element: Element): 'title' | 'price' | null {
    const text = ownText(element);
    if (text === title) return 'title';
    const next = element.nextElementSibling;
    if (text === amount && next !== null && ownText(next) === symbol) return 'price';
    if (text === '' && squeezed(element.textContent).startsWith(squeezed(amount + symbol)))
      return 'price';
    return null;
  }
  const watch = (element: Element | null) => {
    if (element !== null && !element.hasAttribute('elementtiming'))
      element.setAttribute('elementtiming', 'watched');
  };
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as (PerformanceEntry & {
      renderTime: number;
      element: Element | null;
    })[]) {
      const element = entry.element;
      const kind = element === null ? null : kindOf(element);
      if (element === null || kind === null) continue;
      const key = `${element.closest('#root') ? 'app' : 'page'}-${kind}` as const;
      state.painted[key] ??= entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const element of [node, ...node.querySelectorAll('*')]) {
          if (element.id === previewId) state.hadPreview = true;
          const text = ownText(element);
          if (text === title) watch(element);
          if (text === amount) {
            watch(element);
            watch(element.parentElement);
          }
        }
      }
      for (const node of record.removedNodes) {
        if (node instanceof Element && node.id === previewId) {
          requestAnimationFrame((frameAt) => (state.previewGoneAt ??= frameAt));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

type Visit = { previewMs: number; appMs: number; kb: number };

/**
 * One visit of the listing's address: `signedIn` with the member's token and the build's files
 * on the device, else cold. Waits for what the figure of that kind needs.
 */
async function visit(
  browser: Browser,
  baseUrl: string,
  webDir: string,
  listingPath: string,
  watched: Watched,
  signedIn: boolean,
): Promise<Visit> {
  const device = signedIn ? { webDir, page: false } : null;
  const { context, page, log } = await edgePhonePage(browser, baseUrl, device);
  try {
    await page.addInitScript(instrument, {
      ...watched,
      token: signedIn ? watched.token : null,
      previewId: PREVIEW_ID,
    });
    await page.goto(baseUrl + listingPath, { waitUntil: 'commit' });
    const drawn = signedIn
      ? await page.waitForFunction(
          () => {
            const { painted, hadPreview, previewGoneAt } = window.__shared;
            if (painted['app-title'] === null || painted['app-price'] === null) return null;
            if (hadPreview && previewGoneAt === null) return null;
            return window.__shared;
          },
          null,
          { timeout: STEP_LIMIT_MS, polling: 50 },
        )
      : await page.waitForFunction(
          () => {
            const { painted } = window.__shared;
            const title = painted['page-title'] ?? painted['app-title'];
            const price = painted['page-price'] ?? painted['app-price'];
            return title !== null && price !== null ? window.__shared : null;
          },
          null,
          { timeout: STEP_LIMIT_MS, polling: 50 },
        );
    const { painted, previewGoneAt } = (await drawn.jsonValue()) as Drawn;
    console.error(`  ${signedIn ? 'signed in' : 'cold'}: ${await requestsSince(page, 0)}`);
    const at = (...times: (number | null)[]) => Math.max(...times.map((time) => time ?? 0));
    return {
      previewMs: at(
        painted['page-title'] ?? painted['app-title'],
        painted['page-price'] ?? painted['app-price'],
      ),
      appMs: at(painted['app-title'], painted['app-price'], previewGoneAt),
      kb: log.bytes / 1024,
    };
  } finally {
    await context.close();
  }
}

runBrowserBenchmark(async ({ browser, baseUrl, webDir, token }) => {
  const feed = await fetch(`${baseUrl}/api/v1/listings`);
  const [listing] = ((await feed.json()) as { data: { data: Record<string, any>[] } }).data.data;
  const watched: Watched = {
    token,
    title: listing.title,
    amount: formatAmount(Number(listing.price)),
    symbol: currencySymbol(listing.currency),
  };
  const listingPath = `/listings/${listing.id}`;
  const previewMs: number[] = [];
  const appMs: number[] = [];
  for (let run = -1; run < RUNS; run++) {
    const cold = await visit(browser, baseUrl, webDir, listingPath, watched, false);
    const member = await visit(browser, baseUrl, webDir, listingPath, watched, true);
    console.error(
      `run ${run}: preview ${cold.previewMs.toFixed(0)} ms (${cold.kb.toFixed(1)} KB), ` +
        `the app's listing ${member.appMs.toFixed(0)} ms (${member.kb.toFixed(1)} KB)`,
    );
    if (run < 0) continue;
    previewMs.push(cold.previewMs);
    appMs.push(member.appMs);
  }
  return {
    shared_link_preview_ms: Math.round(median(previewMs)),
    shared_link_app_ms: Math.round(median(appMs)),
  };
});
