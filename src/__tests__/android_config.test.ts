import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

type ManifestNode = { $?: Record<string, string> };
type IntentFilter = { action?: ManifestNode[]; category?: ManifestNode[]; data?: ManifestNode[] };
type Application = ManifestNode & {
  activity?: (ManifestNode & { 'intent-filter'?: IntentFilter[] })[];
};
type ResolvedConfig = { scheme?: string; manifest: { application: Application[] } };

/** The project's config as Expo resolves it, with the Android manifest every plugin made. */
function resolveConfig(): ResolvedConfig {
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(process.execPath, [expo, 'config', '--json', '--type', 'introspect'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) throw new Error(`expo config failed:\n${run.stderr}`);
  const config = JSON.parse(run.stdout);
  return { scheme: config.scheme, manifest: config._internal.modResults.android.manifest.manifest };
}

let resolved: ResolvedConfig;
beforeAll(() => {
  resolved = resolveConfig();
});

const names = (nodes: ManifestNode[] = [], attribute = 'android:name') =>
  nodes.map((node) => node.$?.[attribute]);

describe('the Android build', () => {
  it('allows no cleartext traffic and no network security config that could allow it again', () => {
    const [application] = resolved.manifest.application;
    expect(application.$?.['android:usesCleartextTraffic']).toBe('false');
    expect(application.$?.['android:networkSecurityConfig']).toBeUndefined();
  });

  it('opens the addresses of its own scheme, such as tivaramarket://listings/80', () => {
    expect(resolved.scheme).toBe('tivaramarket');
    const filters = resolved.manifest.application[0].activity!.flatMap(
      (activity) => activity['intent-filter'] ?? [],
    );
    const opener = filters.find((filter) =>
      names(filter.data, 'android:scheme').includes('tivaramarket'),
    );
    expect(names(opener?.action)).toEqual(['android.intent.action.VIEW']);
    expect(names(opener?.category)).toEqual(
      expect.arrayContaining([
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]),
    );
  });
});
