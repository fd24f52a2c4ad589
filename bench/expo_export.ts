/** Production exports of our app and of the blank apps the benchmarks compare it with. */
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readdirSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = process.cwd();

export function exportApp(projectDir: string, platform: 'android' | 'web', outDir: string): void {
  execFileSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The size of the Hermes bytecode bundle of an Android export. */
export function androidBundleBytes(outDir: string): number {
  const dir = path.join(outDir, '_expo/static/js/android');
  const file = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bundle in ${dir}`);
  return statSync(path.join(dir, file)).size;
}

/**
 * A blank app of bench/ (`baseline_app`, `baseline_paper_app`) in a temporary folder, sharing
 * our node_modules and build settings (.env).
 */
export function baselineProject(name: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `tivara-${name}-`));
  cpSync(path.join(ROOT, 'bench', name), dir, { recursive: true });
  copyFileSync(path.join(ROOT, '.env'), path.join(dir, '.env'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}
