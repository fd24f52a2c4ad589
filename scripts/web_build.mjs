import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const WEB_BUILD_DIR = path.resolve('dist-web');

/** The web client that gives up on a request after 3 seconds, for the browser tests of faults. */
export const SHORT_TIMEOUT_BUILD = {
  outDir: path.resolve('dist-web-short-timeout'),
  env: { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '3000' },
};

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

// The build settings a folder was made with; a folder without one was made with none.
const SETTINGS_FILE = 'build-settings.json';

function builtWith(outDir) {
  const file = path.join(outDir, SETTINGS_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8') : '{}';
}

// Each output folder has a Metro cache of its own (see metro.config.js).
function cacheDirFor(outDir) {
  return path.resolve('.expo', 'metro-cache', path.basename(outDir));
}

function bundleTexts(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const child = path.join(dir, entry.name);
    if (entry.isDirectory()) return bundleTexts(child);
    return entry.name.endsWith('.js') ? [readFileSync(child, 'utf8')] : [];
  });
}

/** The EXPO_PUBLIC_ settings whose value the bundle in `outDir` does not carry as a literal. */
export function missingSettings(outDir, env) {
  const bundles = bundleTexts(path.join(outDir, '_expo'));
  return Object.entries(env).filter(
    ([name, value]) =>
      name.startsWith('EXPO_PUBLIC_') &&
      !bundles.some((text) => text.includes(JSON.stringify(value)) || text.includes(`'${value}'`)),
  );
}

// Chromium compiles a function the first time it runs. In a cold start most of the app's
// functions first run when the home shell is drawn, right after the splash screen's wait. With
// this hint at the top of a bundle chromium compiles all of its functions while it loads instead.
// Only the bundles loaded after the brand page is drawn get it: they load during the wait, which
// has the time, while compiling all of the page's own bundle would draw the brand page later.
// (Hermes on Android runs precompiled bytecode anyway.)
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the eager-compile hint at the top of each script bundle that the page loads later. */
export function hintEagerCompile(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return;
  const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js') || page.includes(`/${name}"`)) continue;
    const file = path.join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(EAGER_COMPILE_HINT)) writeFileSync(file, EAGER_COMPILE_HINT + code);
  }
}

function exportWeb(outDir, env) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TIVARA_METRO_CACHE_DIR: cacheDirFor(outDir),
        ...env,
      },
    },
  );
  if (result.status !== 0) throw new Error('the web build failed');
  hintEagerCompile(outDir);
}

/**
 * Builds the web client into `outDir` (dist-web) when it is missing, older than its sources or
 * made with other settings. `env` adds build settings (EXPO_PUBLIC_ values are written into the
 * bundle); a bundle that does not carry them is built once more, and fails the build after that.
 */
export function ensureWebBuild({ force = false, outDir = WEB_BUILD_DIR, env = {} } = {}) {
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
    const index = path.join(outDir, 'index.html');
    const built = existsSync(index) ? statSync(index).mtimeMs : 0;
    const changed = Math.max(...SOURCES.map(newestChange));
    const settings = JSON.stringify(env);
    const fresh =
      !force &&
      built > changed &&
      builtWith(outDir) === settings &&
      missingSettings(outDir, env).length === 0;
    if (!fresh) {
      console.log(`Building the web client into ${path.relative(process.cwd(), outDir)}...`);
      exportWeb(outDir, env);
      if (missingSettings(outDir, env).length > 0) {
        console.log('The bundle lacks its settings; building it again with an empty cache...');
        rmSync(cacheDirFor(outDir), { recursive: true, force: true });
        exportWeb(outDir, env);
      }
      const missing = missingSettings(outDir, env);
      if (missing.length > 0) {
        rmSync(index, { force: true });
        const names = missing.map(([name, value]) => `${name}=${value}`).join(', ');
        throw new Error(`the web build in ${outDir} does not carry its settings (${names})`);
      }
      writeFileSync(path.join(outDir, SETTINGS_FILE), settings);
    }
    compressBuild(outDir);
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

// Text, code and fonts shrink; pictures are compressed already.
const COMPRESSIBLE = /\.(html|js|css|json|map|svg|ttf|otf|ico|txt)$/;
const COPIES = [
  ['.br', (bytes) => brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })],
  ['.gz', (bytes) => gzipSync(bytes, { level: 9 })],
];

function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const entryPath = path.join(dir, entry.name);
    return entry.isDirectory() ? filesIn(entryPath) : [entryPath];
  });
}

/**
 * Writes a brotli and a gzip copy beside each file of the build worth compressing, for the server
 * to send to browsers that accept them; copies older than their file are made again, copies
 * without one removed, and a copy no smaller than its file is not kept.
 */
export function compressBuild(outDir) {
  const files = filesIn(outDir);
  const present = new Set(files);
  for (const file of files) {
    const original = file.replace(/\.(br|gz)$/, '');
    if (original !== file && !present.has(original)) rmSync(file);
  }
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue;
    const changed = statSync(file).mtimeMs;
    let bytes = null;
    for (const [suffix, compress] of COPIES) {
      const copy = file + suffix;
      if (present.has(copy) && statSync(copy).mtimeMs >= changed) continue;
      bytes ??= readFileSync(file);
      const compressed = compress(bytes);
      if (compressed.length < bytes.length) writeFileSync(copy, compressed);
      else rmSync(copy, { force: true });
    }
  }
}
