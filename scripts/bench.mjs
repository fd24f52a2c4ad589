#!/usr/bin/env node
// Runs the benchmarks and merges their figures into bench/results.json. Each benchmark is a
// TypeScript file in bench/ that prints one JSON object of figures as its last line of output.
// They are bundled first, so module glue does not weigh on what they measure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

const BENCHMARKS = [
  'bundle_bench.ts',
  'decode_bench.ts',
  'hermes_bench.ts',
  'risky_bench.ts',
  'feed_bench.ts',
  'server_bench.ts',
  'signin_bench.ts',
  'startup_bench.ts',
  'start_after_wait_bench.ts',
  'edge_bench.ts',
  'chat_bench.ts',
  'shared_link_bench.ts',
];
const LOADERS = {
  '.ts': 'ts',
  '.tsx': 'tsx',
  '.js': 'js',
  '.jsx': 'jsx',
  '.mjs': 'js',
  '.cjs': 'js',
};

// Under Node each of our files has its own __dirname; a bundle has none. A file of ours that asks
// for it gets its real folder, so the server still finds the picture worker beside its sources.
const ownFolders = {
  name: 'own-folders',
  setup(builder) {
    builder.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
      if (args.path.split(path.sep).includes('node_modules')) return undefined;
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('__dirname')) return undefined;
      return {
        contents: `const __dirname = ${JSON.stringify(path.dirname(args.path))};\n${source}`,
        loader: LOADERS[path.extname(args.path)],
      };
    });
  },
};

const only = process.argv.slice(2);
const resultsFile = path.resolve('bench/results.json');
const results = existsSync(resultsFile) ? JSON.parse(readFileSync(resultsFile, 'utf8')) : {};
const outDir = path.resolve('bench/build');
mkdirSync(outDir, { recursive: true });

let failed = false;
for (const name of BENCHMARKS) {
  if (only.length && !only.some((wanted) => name.startsWith(wanted))) continue;
  const outfile = path.join(outDir, name.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.resolve('bench', name)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'warning',
    plugins: [ownFolders],
    external: ['playwright-core', 'better-sqlite3', 'fastify', '@fastify/*', 'esbuild', '@babel/*'],
    define: { __DEV__: 'false' },
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = run.stdout.trim().split('\n');
  if (run.status !== 0 || lines.length === 0) {
    console.error(`${name} failed`);
    failed = true;
    continue;
  }
  const figures = JSON.parse(lines[lines.length - 1]);
  console.log(figures);
  Object.assign(results, figures);
}

writeFileSync(resultsFile, JSON.stringify(results, null, 2) + '\n');
console.log(`\nbench/results.json: ${JSON.stringify(results)}`);
process.exit(failed ? 1 : 0);
