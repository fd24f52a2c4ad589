/**
 * Runs a bundled script in the Hermes engine of hermes-engine-cli (Linux x64): the script's lines
 * before its last go to stderr as they are, its last line, one JSON object of figures, to stdout.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = process.cwd();
const OUT_DIR = path.join(ROOT, 'bench/build');
const HERMES = path.join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

export function runInHermes(fileName: string, source: string, flags: string[]): void {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error('hermes-engine-cli ships its engine for linux x64 here');
  }
  mkdirSync(OUT_DIR, { recursive: true });
  const script = path.join(OUT_DIR, fileName);
  writeFileSync(script, source);
  const run = spawnSync(HERMES, [...flags, script], { encoding: 'utf8' });
  const lines = run.stdout.trim().split('\n');
  for (const line of lines.slice(0, -1)) console.error(line.replace(/^# /, ''));
  const last = lines[lines.length - 1] ?? '';
  if (run.status !== 0 || !last.startsWith('{')) {
    throw new Error(`the Hermes run failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  console.log(last);
}
