/**
 * Browser journeys: each test file starts the reference server on a free port with a fresh data
 * folder, serving the web build from dist-web, and drives Debian's chromium through
 * playwright-core. Screenshots go to e2e/artifacts/.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** A phone-sized window. */
export const PHONE = { width: 412, height: 892 };

export type AppUnderTest = {
  baseUrl: string;
  browser: Browser;
  /** Everything the server printed. */
  serverLog: string[];
  /** A new browser context (its own storage) with one page open on the app. */
  newPage(): Promise<WatchedPage>;
  stop(): Promise<void>;
};

export type WatchedPage = {
  page: Page;
  context: BrowserContext;
  /** Console messages and uncaught errors of the page, as text. */
  console: string[];
  errors: string[];
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The status of a GET, or 0 when nothing answers; no connection is kept open afterwards. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
  });
}

async function waitForServer(baseUrl: string, server: ChildProcess, log: string[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(`the server exited (${server.exitCode}):\n${log.join('')}`);
    }
    if ((await statusOf(`${baseUrl}/api/v1/categories`)) === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not start:\n${log.join('')}`);
}

/** Starts the server and the browser. `env` adds server settings. */
export async function startApp(env: Record<string, string> = {}): Promise<AppUnderTest> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const serverLog: string[] = [];
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(ROOT, 'dist-web'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.on('data', (chunk: Buffer) => serverLog.push(chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => serverLog.push(chunk.toString()));
  await waitForServer(baseUrl, server, serverLog);

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];

  return {
    baseUrl,
    browser,
    serverLog,
    async newPage() {
      const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
      contexts.push(context);
      const page = await context.newPage();
      const watched: WatchedPage = { page, context, console: [], errors: [] };
      page.on('console', (message) => watched.console.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => watched.errors.push(String(error)));
      await page.goto(baseUrl);
      return watched;
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
      clearTimeout(timer);
      if (server.exitCode === null) server.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot of the page as e2e/artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Signs in through the login form (the page must show it). */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Email или телефон').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}
