import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

export const WEB_BUILD_DIR = path.resolve('dist-web');
const SOURCES = ['src', 'assets', 'app.json', '.env', 'package.json', 'package-lock.json'];

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

const LOCK = path.resolve('.web-build.lock');

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Builds the web client into dist-web when it is missing or older than its sources. */
export function ensureWebBuild({ force = false } = {}) {
  // Two test runs at once must not build into the same folder together.
  for (let waited = 0; ; waited += 500) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      if (waited > 180_000) rmSync(LOCK, { recursive: true, force: true });
      sleep(500);
    }
  }
  try {
    const index = path.join(WEB_BUILD_DIR, 'index.html');
    const built = existsSync(index) ? statSync(index).mtimeMs : 0;
    const changed = Math.max(...SOURCES.map(newestChange));
    if (!force && built > changed) return;
    console.log('Building the web client...');
    const result = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', WEB_BUILD_DIR, '--clear'],
      { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    if (result.status !== 0) throw new Error('the web build failed');
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
