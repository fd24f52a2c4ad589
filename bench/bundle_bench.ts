/**
 * What our code weighs. The Android bundle (Hermes bytecode) against a blank Expo app and against
 * a blank app on React Native Paper, all built with the same settings; and the JavaScript a
 * browser downloads on a first visit to the web build, as the reference server sends it (the
 * kilobytes on the wire, compressed as chromium accepts), counted until the sign-in form is up
 * and the network is idle.
 * Prints {"android_bundle_ratio": ..., "android_bundle_ratio_paper": ..., "web_code_on_wire_kb": ...}.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app';
import { ensureWebBuild, WEB_BUILD_DIR } from '../scripts/web_build.mjs';
import { androidBundleBytes, baselineProject, exportApp, ROOT } from './expo_export';
import { launchBenchBrowser } from './measure';

const SIGN_IN_TEXT = 'Нет аккаунта? Зарегистрируйтесь';

function androidBytes(projectDir: string, work: string, name: string): number {
  const outDir = path.join(work, `${name}-android`);
  exportApp(projectDir, 'android', outDir);
  return androidBundleBytes(outDir);
}

type Download = { url: string; type: string; encoding: string; bytes: number };

/** What a browser with an empty cache downloads until the sign-in form shows. */
async function firstVisit(): Promise<Download[]> {
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-bundle-bench-'));
  const server = await buildApp({ dataDir, webDir: WEB_BUILD_DIR });
  const browser = await launchBenchBrowser();
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as AddressInfo;
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    const page = await context.newPage();
    const pending: Promise<Download>[] = [];
    page.on('requestfinished', (request) => {
      pending.push(
        (async () => {
          const response = await request.response();
          return {
            url: request.url(),
            type: request.resourceType(),
            encoding: (await response?.headerValue('content-encoding')) ?? 'none',
            bytes: (await request.sizes()).responseBodySize,
          };
        })(),
      );
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const downloads = await Promise.all(pending);
    await context.close();
    return downloads;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const downloads = await firstVisit();
  for (const download of downloads) {
    console.error(
      `${download.type.padEnd(10)} ${download.encoding.padEnd(5)} ${(download.bytes / 1024).toFixed(1).padStart(7)} KB ` +
        new URL(download.url).pathname,
    );
  }
  const scripts = downloads.filter((download) => download.type === 'script');
  const codeBytes = scripts.reduce((sum, download) => sum + download.bytes, 0);
  const allBytes = downloads.reduce((sum, download) => sum + download.bytes, 0);

  const work = mkdtempSync(path.join(os.tmpdir(), 'tivara-bundles-'));
  const blank = baselineProject('baseline_app');
  const paper = baselineProject('baseline_paper_app');
  try {
    const appBytes = androidBytes(ROOT, work, 'app');
    const blankBytes = androidBytes(blank, work, 'blank');
    const paperBytes = androidBytes(paper, work, 'paper');
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.error(
      `android bundle: ${mb(appBytes)} against ${mb(blankBytes)} blank, ${mb(paperBytes)} with Paper; ` +
        `first visit: ${(codeBytes / 1024).toFixed(0)} KB of code in ${scripts.length} files, ` +
        `${(allBytes / 1024).toFixed(0)} KB in all`,
    );
    console.log(
      JSON.stringify({
        android_bundle_ratio: Number((appBytes / blankBytes).toFixed(3)),
        android_bundle_ratio_paper: Number((appBytes / paperBytes).toFixed(3)),
        web_code_on_wire_kb: Math.round(codeBytes / 1024),
      }),
    );
  } finally {
    for (const dir of [work, blank, paper]) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
