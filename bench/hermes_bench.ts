/**
 * The answer pipeline under Hermes, the engine the app runs on Android: hermes/pipeline.ts is
 * bundled, its classes lowered as the engine of hermes-engine-cli needs, compiled with release
 * optimisations and run there. Prints {"hermes_pipeline_ratio_20": ..., "hermes_pipeline_ratio_1000": ...,
 * "hermes_over_floor_20": ..., "hermes_over_floor_1000": ...}.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

const ROOT = process.cwd();
const OUT_DIR = path.join(ROOT, 'bench/build');
const HERMES = path.join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'bench/hermes/pipeline.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // Async functions become generators, which the engine runs.
    target: 'es2016',
    logLevel: 'warning',
    alias: {
      'react-native': path.join(ROOT, 'bench/hermes/react_native.ts'),
      'expo-secure-store': path.join(ROOT, 'bench/hermes/secure_store.ts'),
    },
    define: { __DEV__: 'false', 'process.env': '{}' },
  });
  // The engine here predates class syntax, which the app's Hermes runs itself; Babel lowers it
  // to plain functions, without the checks that only guard against misuse of a class.
  const lowered = transformSync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
    assumptions: { noClassCalls: true, setClassMethods: true, constantSuper: true },
  });
  if (!lowered?.code) throw new Error('Babel produced nothing');
  return lowered.code;
}

async function main(): Promise<void> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error('hermes-engine-cli ships its engine for linux x64 here');
  }
  mkdirSync(OUT_DIR, { recursive: true });
  const script = path.join(OUT_DIR, 'hermes_pipeline.js');
  writeFileSync(script, await bundle());
  const run = spawnSync(HERMES, ['-O', '-Xes6-promise', script], { encoding: 'utf8' });
  const lines = run.stdout.trim().split('\n');
  for (const line of lines.slice(0, -1)) console.error(line.replace(/^# /, ''));
  const last = lines[lines.length - 1] ?? '';
  if (run.status !== 0 || !last.startsWith('{')) {
    throw new Error(`the Hermes run failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  console.log(last);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
