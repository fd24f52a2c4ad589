/**
 * Browser journeys: each test file starts the reference server on a port of its own with a fresh data
 * folder, serving the web build from dist-web, and drives Debian's chromium through
 * playwright-core. Screenshots go to e2e/artifacts/. In fault mode the browser reaches the server
 * through a FaultProxy and runs a build that gives up on a request after a few seconds.
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

import type { FontScaleSetting } from '../src/utils/font_scale_emulation.web';
import { loginField, passwordField } from './app_page';
import { FaultProxy } from './fault_proxy';

const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** A phone-sized window. */
export const PHONE = { width: 412, height: 892 };

export type AppUnderTest = {
  /** Where the browser opens the app (the proxy in fault mode, else the server). */
  baseUrl: string;
  /** The reference server itself. */
  serverUrl: string;
  browser: Browser;
  /** Everything the server printed. */
  serverLog: string[];
  /** The faults of the proxy in front of the server; null unless started with `faults`. */
  faults: FaultProxy | null;
  /** After how long the app's build gives up on a request. */
  requestTimeoutMs: number;
  /** Every page opened so far. */
  pages: WatchedPage[];
  /** Passwords the pages sent to sign in or up, and the session tokens they were given. */
  secrets: Set<string>;
  /** A new browser context (its own storage) with one page open on the app, at `path` if given. */
  newPage(path?: string, options?: PageOptions): Promise<WatchedPage>;
  stop(): Promise<void>;
};

export type PageOptions = {
  /** The window's size; a phone's (PHONE) unless given. */
  viewport?: { width: number; height: number };
  /** The phone's font size, as the web build draws it (src/utils/font_scale_emulation.web.ts). */
  fontScale?: FontScaleSetting;
  /** Runs on the new context before the page opens the app (to add init scripts, say). */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
};

export type WatchedPage = {
  page: Page;
  context: BrowserContext;
  /** Console messages and uncaught errors of the page, as text. */
  console: string[];
  errors: string[];
};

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

/** The address the server says it listens on, once it answers there; throws if it never does. */
async function waitForServer(server: ChildProcess, log: string[]): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(`the server exited (${server.exitCode}):\n${log.join('')}`);
    }
    const address = /listening on (http:\/\/\S+)\s/.exec(log.join(''));
    if (address && (await statusOf(`${address[1]}/api/v1/categories`)) === 200) return address[1];
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not start:\n${log.join('')}`);
}

/** Stops the server: SIGTERM, then SIGKILL if it is still running 5 s later. */
async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
  clearTimeout(timer);
  if (server.exitCode === null) server.kill('SIGKILL');
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** Makes (when stale) the web build with a short request time-out; its folder and time-out. */
function shortTimeoutBuild(): { webDir: string; requestTimeoutMs: number } {
  const script =
    "import('./scripts/web_build.mjs').then((m) => { m.ensureWebBuild(m.SHORT_TIMEOUT_BUILD);" +
    ' console.log(JSON.stringify(m.SHORT_TIMEOUT_BUILD)); })';
  const built = spawnSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the web build failed:\n${built.stdout}${built.stderr}`);
  const lines = built.stdout.trim().split('\n');
  const { outDir } = JSON.parse(lines[lines.length - 1]) as { outDir: string };
  const settings = JSON.parse(readFileSync(path.join(outDir, 'build-settings.json'), 'utf8'));
  return { webDir: outDir, requestTimeoutMs: Number(settings.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) };
}

export type StartOptions = {
  /** Server settings added to the defaults. */
  env?: Record<string, string>;
  /** Puts a FaultProxy between the browser and the server and serves the short time-out build. */
  faults?: boolean;
};

const AUTH_PATH = /\/api\/v1\/auth\/(login|register)$/;

/** Notes the passwords a page sends to sign in or up and the tokens it gets back. */
function watchSecrets(page: Page, secrets: Set<string>): void {
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !AUTH_PATH.test(new URL(request.url()).pathname)) return;
    try {
      const body = request.postDataJSON() as Record<string, unknown> | null;
      for (const key of ['password', 'password_confirmation']) {
        const value = body?.[key];
        if (typeof value === 'string' && value !== '') secrets.add(value);
      }
    } catch {
      // Not JSON: nothing to note.
    }
  });
  page.on('response', async (response) => {
    if (!AUTH_PATH.test(new URL(response.url()).pathname)) return;
    try {
      const token = (await response.json())?.data?.token;
      if (typeof token === 'string' && token !== '') secrets.add(token);
    } catch {
      // A cut or unreadable answer carries no token the page could keep.
    }
  });
}

/** Starts the server on a port the system picks; stops it again when it does not start. */
async function startServer(
  webDir: string,
  dataDir: string,
  serverLog: string[],
  env: Record<string, string> = {},
): Promise<{ server: ChildProcess; baseUrl: string }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.on('data', (chunk: Buffer) => serverLog.push(chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => serverLog.push(chunk.toString()));
  try {
    return { server, baseUrl: await waitForServer(server, serverLog) };
  } catch (error) {
    await stopServer(server);
    throw error;
  }
}

/** Starts the server and the browser. */
export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  const build = options.faults
    ? shortTimeoutBuild()
    : { webDir: path.join(ROOT, 'dist-web'), requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-e2e-'));
  const serverLog: string[] = [];
  let server: ChildProcess | null = null;
  let faults: FaultProxy | null = null;
  let browser: Browser;
  let baseUrl: string;
  try {
    ({ server, baseUrl } = await startServer(build.webDir, dataDir, serverLog, options.env));
    faults = options.faults ? await new FaultProxy(baseUrl).start() : null;
    browser = await chromium.launch({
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
  } catch (error) {
    await faults?.stop();
    if (server) await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const startedServer = server;
  const contexts: BrowserContext[] = [];
  const pages: WatchedPage[] = [];
  const secrets = new Set<string>();
  const openedAt = faults?.url ?? baseUrl;

  return {
    baseUrl: openedAt,
    serverUrl: baseUrl,
    browser,
    serverLog,
    faults,
    requestTimeoutMs: build.requestTimeoutMs,
    pages,
    secrets,
    async newPage(path = '', { viewport = PHONE, fontScale, beforeLoad }: PageOptions = {}) {
      const context = await browser.newContext({ viewport, locale: 'ru-RU' });
      contexts.push(context);
      if (fontScale) {
        await context.addInitScript((setting) => {
          window.__TIVARA_FONT_SCALE__ = setting;
        }, fontScale);
      }
      await beforeLoad?.(context);
      const page = await context.newPage();
      const watched: WatchedPage = { page, context, console: [], errors: [] };
      pages.push(watched);
      page.on('console', (message) => watched.console.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => watched.errors.push(String(error)));
      watchSecrets(page, secrets);
      await page.goto(openedAt + path);
      return watched;
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await faults?.stop();
      await stopServer(startedServer);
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
  await loginField(page).fill(login);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** The browser's own line for a request that failed or was answered with an error status. */
const FAILED_RESOURCE = /^error: Failed to load resource: /;

/**
 * The page held up: no uncaught error, no console error but the browser's own lines for failed
 * requests, and no error overlay or uncaught-error text drawn.
 */
export async function expectNoAppErrors(watched: WatchedPage): Promise<void> {
  expect(watched.errors).toEqual([]);
  const errorLines = watched.console.filter(
    (line) => /^(error|assert):/.test(line) && !FAILED_RESOURCE.test(line),
  );
  expect(errorLines).toEqual([]);
  const drawn = await watched.page.evaluate(() => document.body.innerText);
  expect(drawn).not.toMatch(/Uncaught|Unhandled|TypeError|ReferenceError|SyntaxError/);
}

/**
 * Neither the pages (console and errors) nor the server printed a token or a password: every
 * secret the pages sent or were given, the tokens the pages still keep, and `extra` (secrets the
 * test used itself). Call it once a journey has signed in.
 */
export async function expectNoSecrets(app: AppUnderTest, extra: string[] = []): Promise<void> {
  const secrets = new Set([...app.secrets, ...extra]);
  for (const { page } of app.pages) {
    const kept = await page.evaluate(() => localStorage.getItem('auth_token')).catch(() => null);
    if (kept) secrets.add(kept);
  }
  if (secrets.size === 0) throw new Error('no token or password was seen: nothing to look for');
  const printed = [
    ...app.serverLog.map((text) => ({ where: 'the server log', text })),
    ...app.pages.flatMap((watched, index) =>
      [...watched.console, ...watched.errors].map((text) => ({ where: `page ${index + 1}`, text })),
    ),
  ];
  const leaks = printed.flatMap(({ where, text }) =>
    [...secrets].filter((secret) => text.includes(secret)).map(() => where),
  );
  // The secrets themselves stay out of the failure message.
  expect(leaks).toEqual([]);
}

/**
 * The app for the tests of one file: started before them, and after them checked for printed
 * secrets (with `extraSecrets`, read at the end; a file that never signs in has none to look for
 * and says `scanSecrets: false`) and stopped. Call it at the top of the file.
 */
export function appForFile(
  options: StartOptions = {},
  {
    extraSecrets = [],
    scanSecrets = true,
    startTimeoutMs,
  }: { extraSecrets?: string[]; scanSecrets?: boolean; startTimeoutMs?: number } = {},
): AppUnderTest {
  let started: AppUnderTest | null = null;
  let starting: Promise<AppUnderTest> | null = null;
  beforeAll(async () => {
    starting = startApp(options);
    started = await starting;
  }, startTimeoutMs);
  afterAll(async () => {
    if (started && scanSecrets) await expectNoSecrets(started, extraSecrets);
  });
  afterAll(async () => {
    // A start that outlived beforeAll's time-out is stopped once it is done.
    const app = await starting?.catch(() => null);
    await app?.stop();
  });
  return new Proxy({} as AppUnderTest, {
    get(_target, key) {
      if (started === null) throw new Error('the app is not started yet');
      return Reflect.get(started, key, started);
    },
  });
}
