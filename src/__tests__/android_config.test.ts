import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

type ManifestNode = { $?: Record<string, string> };

/** The Android manifest the project's config resolves to, with every config plugin applied. */
function resolvedManifest(): { application: ManifestNode[] } {
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(process.execPath, [expo, 'config', '--json', '--type', 'introspect'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) throw new Error(`expo config failed:\n${run.stderr}`);
  const manifest = JSON.parse(run.stdout)._internal.modResults.android.manifest;
  return manifest.manifest;
}

describe('the Android build', () => {
  it('allows no cleartext traffic and no network security config that could allow it again', () => {
    const [application] = resolvedManifest().application;
    expect(application.$?.['android:usesCleartextTraffic']).toBe('false');
    expect(application.$?.['android:networkSecurityConfig']).toBeUndefined();
  });
});
