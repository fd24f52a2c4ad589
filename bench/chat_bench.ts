/**
 * A conversation kept open in the browser build against the reference server (a fresh data
 * folder with the demo data), chromium's CPU slowed four times: Farrukh has his conversation with
 * Madina open, Madina writes from another device (the API).
 *
 * - chat_reply_shown_ms and chat_reply_shown_worst_ms: the median and the worst of REPLIES
 *   replies, each from the moment its POST is sent to the frame that paints its bubble (the
 *   browser's element timing, on the page's own clock). The replies come a few seconds apart,
 *   starting once the conversation has been open for a while, as replies do.
 * - chat_idle_kb_per_min: what an open conversation where nothing happens costs on the wire:
 *   the bytes both ways (requests and answers, headers included) through a counting proxy in
 *   front of the server, over IDLE_MS after the first minute, per minute.
 *
 * BENCH_WEB_DIR names another web build to measure instead of dist-web. Prints the three
 * figures as one JSON object.
 */
import net from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { callServer } from '../e2e/app_page';
import { median } from './measure';
import { runBrowserBenchmark } from './reference_server';

const REPLIES = 10;
const GAP_MS = [1_500, 4_000, 2_500, 6_000, 3_000];
const SETTLE_MS = 6_000;
const FIRST_MINUTE_MS = 60_000;
const IDLE_MS = 120_000;
const CPU_SLOWDOWN = 4;
const PHONE = { width: 412, height: 915 };
const PASSWORD = 'tivara2024';

declare global {
  interface Window {
    __chatBench: { painted: Map<string, number> };
  }
}

/**
 * Installed before the app's own code: stores the token and notes when each text drawn on its
 * own is first painted (element timing, so the time is that of the frame that paints it).
 */
function instrument(token: string) {
  window.localStorage.setItem('auth_token', token);
  const state: Window['__chatBench'] = { painted: new Map() };
  window.__chatBench = state;
  const ownText = (element: Element) => {
    let text = '';
    for (const child of element.childNodes)
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue;
    return text.trim();
  };
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as (PerformanceEntry & {
      renderTime: number;
      element: Element | null;
    })[]) {
      const text = entry.element === null ? '' : ownText(entry.element);
      if (text !== '' && !state.painted.has(text)) state.painted.set(text, entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const elements = node instanceof Element ? [node, ...node.querySelectorAll('*')] : [];
        if (node instanceof Text && node.parentElement) elements.push(node.parentElement);
        for (const element of elements) {
          if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'x');
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** A TCP proxy to `target` that counts every byte it carries, both ways. */
async function countingProxy(target: URL) {
  const counter = { bytes: 0 };
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (chunk: Buffer) => (counter.bytes += chunk.length));
    upstream.on('data', (chunk: Buffer) => (counter.bytes += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counter,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => proxy.close(resolve));
    },
  };
}

const tokenOf = async (baseUrl: string, login: string) =>
  (await callServer(baseUrl, '/auth/login', { body: { login, password: PASSWORD } })).data
    .token as string;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Farrukh's conversation with Madina open in a new context, reached at `origin`. */
async function openConversation(browser: Browser, origin: string, token: string, id: number) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(instrument, token);
  await page.goto(`${origin}/chats/${id}`);
  await page
    .getByText(/^Мадина: /)
    .first()
    .waitFor({ timeout: 60_000 });
  return { page, close: () => context.close() };
}

async function paintedAt(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => window.__chatBench.painted.get(wanted) ?? null,
    text,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

// The token runBrowserBenchmark passes is Farrukh's.
runBrowserBenchmark(async ({ baseUrl, browser, token: farrukh }) => {
  const proxy = await countingProxy(new URL(baseUrl));
  try {
    const madina = await tokenOf(baseUrl, 'madina');
    const conversations = (await callServer(baseUrl, '/conversations', { token: madina })).data;
    const id = conversations.find((c: any) => c.seller?.name === 'Фаррух Рахимов').id as number;

    const open = await openConversation(browser, baseUrl, farrukh, id);
    await sleep(SETTLE_MS);
    const shown: number[] = [];
    for (let i = 0; i < REPLIES; i++) {
      const text = `Ответ ${i + 1}: буду в ${10 + i}:00`;
      const sentAt = await open.page.evaluate(() => performance.now());
      await callServer(baseUrl, `/conversations/${id}/messages`, {
        token: madina,
        body: { body: text, type: 'text' },
      });
      shown.push((await paintedAt(open.page, text)) - sentAt);
      console.error(`reply ${i + 1}: shown ${shown[i].toFixed(0)} ms after it was sent`);
      await sleep(GAP_MS[i % GAP_MS.length]);
    }
    await open.close();

    const idle = await openConversation(browser, proxy.url, farrukh, id);
    await sleep(FIRST_MINUTE_MS);
    const before = proxy.counter.bytes;
    await sleep(IDLE_MS);
    const idleBytes = proxy.counter.bytes - before;
    await idle.close();
    console.error(`idle: ${idleBytes} bytes in ${IDLE_MS / 1000} s after the first minute`);

    return {
      chat_reply_shown_ms: Math.round(median(shown)),
      chat_reply_shown_worst_ms: Math.round(Math.max(...shown)),
      chat_idle_kb_per_min: Math.round((idleBytes / 1024 / (IDLE_MS / 60_000)) * 10) / 10,
    };
  } finally {
    await proxy.close();
  }
});
