/**
 * The answer pipeline under Hermes, the engine the app runs on Android: hermes/pipeline.ts is
 * bundled, its classes lowered as the engine of hermes-engine-cli needs, compiled with release
 * optimisations and run there. Prints {"hermes_pipeline_ratio_20": ..., "hermes_pipeline_ratio_1000": ...,
 * "hermes_over_floor_20": ..., "hermes_over_floor_1000": ...}.
 */
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { runInHermes } from './hermes_run';

const ROOT = process.cwd();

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
  runInHermes('hermes_pipeline.js', await bundle(), ['-O', '-Xes6-promise']);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
