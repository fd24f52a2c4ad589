/**
 * Accessibility checks of the page a browser journey has in front of it: axe-core's rules, and
 * what axe leaves partly open about the app's controls (each has a name, takes the focus, is
 * reached by the Tab key and is large enough to touch). The in-page half is e2e/page_checks.js.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

const AXE_SOURCE = path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js');
const PAGE_CHECKS = path.join(__dirname, 'page_checks.js');

export type AxeNode = { target: string[]; html: string; failureSummary?: string };
export type AxeViolation = {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
};

/** A control drawn on the page, as a screen reader and a finger meet it. */
export type Control = {
  /** Its place in the page, to match it with the stops of `tabWalk`. */
  index: number;
  role: string;
  /** The accessible name, as axe computes it. */
  name: string;
  width: number;
  height: number;
  /** Whether it can take the keyboard focus at all (its tabindex is not negative). */
  focusable: boolean;
  /** Switched off for now (a busy button, say): such a control may stay out of the focus order. */
  disabled: boolean;
  html: string;
};

type FocusStop = 'again' | null | { shown: boolean; index: number | null; html: string };

type PageChecks = {
  runAxe(): Promise<AxeViolation[]>;
  controls(): Control[];
  resetFocus(): void;
  focusStop(): FocusStop;
};

/**
 * Loads axe-core and the in-page checks once per document. They are run as the tools' own
 * scripts rather than added as script elements, which the page's Content-Security-Policy refuses.
 */
async function prepare(page: Page): Promise<void> {
  if (await page.evaluate(() => '__pageChecks' in window)) return;
  for (const file of [AXE_SOURCE, PAGE_CHECKS]) await page.evaluate(readFileSync(file, 'utf8'));
}

/** Calls one of the in-page checks (by its text: the page runs it as it stands). */
function call<Name extends keyof PageChecks>(page: Page, name: Name) {
  return page.evaluate(`window.__pageChecks.${name}()`) as Promise<
    Awaited<ReturnType<PageChecks[Name]>>
  >;
}

/** Runs axe-core over the whole page as it stands and returns what it found wrong. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await prepare(page);
  return call(page, 'runAxe');
}

const BLOCKING = new Set(['serious', 'critical']);

/** The serious and critical violations on the page. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  return (await axeViolations(page)).filter((violation) => BLOCKING.has(violation.impact ?? ''));
}

/** The violations as a reader wants them in a failed test: rule, impact, help and each node. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .map((node) => {
          const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
          return `    ${node.target.join(' ')}\n      ${node.html}\n      ${summary}`;
        })
        .join('\n');
      const title = `${violation.id} (${violation.impact}): ${violation.help}`;
      return `${title}\n  ${violation.helpUrl}\n${nodes}`;
    })
    .join('\n');
}

/** Fails, listing each one, when axe finds a serious or critical violation on the page. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const blocking = await seriousViolations(page);
  if (blocking.length > 0) {
    throw new Error(
      `${screen}: ${blocking.length} serious or critical accessibility violation(s)\n` +
        describeViolations(blocking),
    );
  }
}

/**
 * The controls drawn on the page now (scrolled away or not), leaving out those hidden by style,
 * by aria-hidden or by an inert ancestor. Each is marked for `tabWalk`.
 */
export async function visibleControls(page: Page): Promise<Control[]> {
  await prepare(page);
  return call(page, 'controls');
}

export type TabWalk = {
  /** The index of every control of the last `visibleControls` that the focus landed on. */
  reached: Set<number>;
  /** Where the focus landed out of sight: off the window, or on a screen underneath, say. */
  unseen: string[];
};

/**
 * Walks the page with the Tab key from the top, `limit` presses at most, and says where the
 * focus went. Stops when the focus comes round to its first stop again.
 */
export async function tabWalk(page: Page, limit: number): Promise<TabWalk> {
  await prepare(page);
  await call(page, 'resetFocus');
  const reached = new Set<number>();
  const unseen: string[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    const stop = await call(page, 'focusStop');
    if (stop === 'again') break;
    if (stop === null) continue;
    if (stop.index !== null) reached.add(stop.index);
    if (!stop.shown) unseen.push(stop.html);
  }
  return { reached, unseen };
}
