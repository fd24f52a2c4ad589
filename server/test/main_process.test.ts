/** The server as `npm run server` starts it: settings from the environment, one line, clean stop. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Each test runs the server as a child process with its own environment and a fresh data folder,
 * then judges it from outside by its output and exit code. `startServer` gathers both output
 * streams into one text, and `waitForLine` watches that text when a test needs a running server.
 * Tests of a failed start skip that wait and go straight to `exited`.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const READY = /^TivaraMarket server listening on http:\/\/127\.0\.0\.1:(\d+)$/;

type Running = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

function startServer(env: Record<string, string>): Running {
  // Later spreads win, so a test's settings override the defaults here, and those override the
  // inherited environment. The script path is relative and depends on `cwd` being the root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', DEMO_LISTING_COUNT: '3', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Errors join the same text as normal output, so a warning or stack trace also breaks the check
  // for a single line.
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached at once because `exit` fires only once. The code is null when a
  // signal killed the process.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, output: () => output, exited };
}

async function waitForLine(server: Running): Promise<string> {
  // 200 rounds of 100 ms give the server about 20 seconds. Only the first line is examined, so
  // anything printed ahead of the ready line makes the wait fail, and an early exit ends it at
  // once with the output in the error.
  for (let waited = 0; waited < 20_000; waited += 100) {
    const line = server.output().split('\n')[0];
    if (READY.test(line)) return line;
    if (server.child.exitCode !== null) throw new Error(`exited early:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ready line:\n${server.output()}`);
}

const dataDirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tivara-main-'));
  dataDirs.push(dir);
  return dir;
}
afterAll(() => dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

it.each(['SIGTERM', 'SIGINT'] as const)(
  'prints one line, logs no secret and stops cleanly on %s',
  async (signal) => {
    const server = startServer({ PORT: '0', DATA_DIR: dataDir() });
    const port = READY.exec(await waitForLine(server))![1];
    const base = `http://127.0.0.1:${port}/api/v1`;
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'farrukh', password: 'tivara2024' }),
    });
    const { data } = (await login.json()) as { data: { token: string } };
    // A sign-in, a request with the token and a body of broken JSON give the server a password, a
    // token and a parse error that it might print.
    await fetch(`${base}/auth/me`, { headers: { Authorization: `Bearer ${data.token}` } });
    await fetch(`${base}/listings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.token}` },
      body: '{"broken',
    });

    server.child.kill(signal);
    // A process killed by the signal itself would give null, so 0 means the server handled the
    // signal and ended on its own.
    expect(await server.exited).toBe(0);
    expect(server.output().trim().split('\n')).toHaveLength(1);
    expect(server.output()).not.toContain(data.token);
    expect(server.output()).not.toContain('tivara2024');
  },
);

it('refuses a port that is not a number', async () => {
  const server = startServer({ PORT: 'eighty', DATA_DIR: dataDir() });
  // A code other than 0 is enough here; the output must still name the setting at fault.
  expect(await server.exited).not.toBe(0);
  expect(server.output()).toContain('PORT');
});

it('says in one line which setting to change when the port is taken', async () => {
  const holder = net.createServer();
  // Listening on port 0 lets the system pick a free port, and `holder` keeps it occupied while the
  // server tries to take the same one.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as net.AddressInfo;
  try {
    const server = startServer({ PORT: String(port), DATA_DIR: dataDir() });
    expect(await server.exited).toBe(1);
    const lines = server.output().trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(`127.0.0.1:${port} is already in use`)]);
    expect(lines[0]).toContain('set PORT to a free port');
  } finally {
    // In `finally`, so a failed expectation does not leave the port held and the listening socket
    // keeping the test process alive.
    await new Promise((resolve) => holder.close(resolve));
  }
});
