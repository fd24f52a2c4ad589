/** The reference server as `npm run server` starts it, for the browser benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import type { Browser } from 'playwright-core';

import { WEB_BUILD_DIR, ensureWebBuild } from '../scripts/web_build.mjs';
import { launchBenchBrowser } from './measure';

export type BenchServer = { baseUrl: string; child: ChildProcess; dataDir: string };

const DEMO_MEMBER = { login: 'farrukh@tivaramarket.tj', password: 'tivara2024' };

/**
 * The web build to measure: BENCH_WEB_DIR when set (an earlier build, to compare), else dist-web,
 * built first when stale.
 */
export function benchWebDir(): string {
  const chosen = process.env.BENCH_WEB_DIR;
  if (chosen) return path.resolve(chosen);
  ensureWebBuild();
  return WEB_BUILD_DIR;
}

/** On a free port and a fresh data folder (the demo data), serving the web build in `webDir`. */
export function startServer(webDir: string): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const address = /listening on (http:\/\/\S+)/.exec(line);
      if (address) resolve({ baseUrl: address[1], child, dataDir });
    });
  });
}

export async function stopServer(server: BenchServer): Promise<void> {
  server.child.removeAllListeners('exit');
  const stopped = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await stopped;
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** A demo member's session token. */
export async function signIn(baseUrl: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_MEMBER),
  });
  const body = (await answer.json()) as { success: boolean; data?: { token?: string } };
  if (!body.success || typeof body.data?.token !== 'string') throw new Error('sign-in refused');
  return body.data.token;
}

/** What a browser benchmark measures with: the server, the build it serves, the browser, a token. */
export type BrowserBench = { baseUrl: string; webDir: string; browser: Browser; token: string };

/**
 * Runs a browser benchmark: the server on the web build to measure (benchWebDir), the bench
 * browser and a demo member's token for `measure`, whose figures are printed as the last line.
 */
export function runBrowserBenchmark(
  measure: (bench: BrowserBench) => Promise<Record<string, number>>,
): void {
  const main = async () => {
    const webDir = benchWebDir();
    const server = await startServer(webDir);
    let browser: Browser | undefined;
    try {
      browser = await launchBenchBrowser();
      const token = await signIn(server.baseUrl);
      console.log(
        JSON.stringify(await measure({ baseUrl: server.baseUrl, webDir, browser, token })),
      );
    } finally {
      await browser?.close();
      await stopServer(server);
    }
  };
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
