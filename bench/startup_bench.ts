/**
 * Start-up against a blank Expo app built with the same settings: the time from opening the web
 * build in chromium to the first screen drawn (our splash, the blank app's text), median of 10
 * cold loads each. Our build carries the compile hint its web build gets; the blank app is as
 * Expo exports it. (The bundle sizes are bundle_bench's; the wait after the splash is
 * start_after_wait_bench's.)
 * Prints {"web_start_ratio": ...}.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { hintEagerCompile } from '../scripts/web_build.mjs';
import { baselineProject, exportApp, ROOT } from './expo_export';
import { launchBenchBrowser, median } from './measure';

const RUNS = 10;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Serves a web export as it is, with the server never caching anything for the browser. */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent((request.url ?? '/').split('?')[0]);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

// Records when a text first shows in the page, after the frame that paints it.
const WATCH_FOR_TEXT = (text: string) => {
  const found = () => document.body?.innerText.includes(text);
  const done = () =>
    requestAnimationFrame(() => {
      (window as unknown as { __drawnAt: number }).__drawnAt = performance.now();
    });
  const observer = new MutationObserver(() => {
    if (found()) {
      observer.disconnect();
      done();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tivara-startup-'));
  const baseline = baselineProject('baseline_app');
  try {
    for (const [project, name] of [
      [ROOT, 'app'],
      [baseline, 'baseline'],
    ] as const) {
      exportApp(project, 'web', path.join(work, `${name}-web`));
    }
    // Our build as scripts/web_build.mjs makes it; the blank app as Expo makes it.
    hintEagerCompile(path.join(work, 'app-web'));

    const browser = await launchBenchBrowser();
    const sites = {
      app: {
        server: await serve(path.join(work, 'app-web')),
        text: 'Маркетплейс Таджикистана',
        times: [] as number[],
      },
      baseline: {
        server: await serve(path.join(work, 'baseline-web')),
        text: 'Baseline',
        times: [] as number[],
      },
    };
    for (let run = 0; run < RUNS + 1; run++) {
      for (const site of Object.values(sites)) {
        const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
        const page = await context.newPage();
        await page.addInitScript(WATCH_FOR_TEXT, site.text);
        await page.goto(site.server.url);
        const drawnAt = await page.waitForFunction(
          () => (window as unknown as { __drawnAt?: number }).__drawnAt,
          undefined,
          { timeout: 30_000 },
        );
        // The first round warms the machine (disk, chromium) and is not counted.
        if (run > 0) site.times.push(Number(await drawnAt.jsonValue()));
        await context.close();
      }
    }
    await browser.close();
    for (const site of Object.values(sites)) site.server.close();

    const appMs = median(sites.app.times);
    const baselineMs = median(sites.baseline.times);
    console.error(
      `web first screen: ${appMs.toFixed(0)} ms against ${baselineMs.toFixed(0)} ms (median of ${RUNS})`,
    );
    console.log(JSON.stringify({ web_start_ratio: Number((appMs / baselineMs).toFixed(3)) }));
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(baseline, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
