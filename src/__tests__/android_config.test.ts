/**
 * The Android project the app config generates: `expo prebuild` in a temporary copy of the
 * project (it rewrites package.json, so never here), then its manifest and Gradle settings.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '../..');

// What the copy leaves out: installed packages (linked instead), builds and local data.
const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'data', 'coverage']);

let copy = '';
let android = '';

beforeAll(() => {
  copy = mkdtempSync(path.join(os.tmpdir(), 'tivara-prebuild-'));
  cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => {
      const [top] = path.relative(ROOT, source).split(path.sep);
      return !NOT_COPIED.has(top) && !top.startsWith('dist');
    },
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(process.execPath, [expo, 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  android = path.join(copy, 'android');
}, 180_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function manifestAt(file: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

const appManifest = () => manifestAt(path.join(android, 'app/src/main/AndroidManifest.xml'));

/** The permissions a manifest asks for, and those it removes from the libraries' manifests. */
function permissionsOf(manifest: Manifest): { asked: string[]; removed: string[] } {
  const entries = (manifest.manifest['uses-permission'] ?? []).map((node) => node.$);
  const removed = entries.filter((entry) => entry['tools:node'] === 'remove');
  return {
    asked: entries.filter((entry) => !removed.includes(entry)).map((e) => e['android:name']),
    removed: removed.map((entry) => entry['android:name']),
  };
}

function autolinking(args: string[]): unknown {
  const cli = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = spawnSync(cli, [...args, '-p', 'android', '--json'], { cwd: ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`autolinking ${args[0]} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

type ExpoModules = { modules: { projects: { sourceDir: string }[] }[] };
type ReactNativeLibraries = {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
};

/** The main manifests of React Native and of every native library linked into the app. */
function linkedLibraryManifests(): string[] {
  const expoModules = autolinking(['resolve']) as ExpoModules;
  const libraries = autolinking(['react-native-config']) as ReactNativeLibraries;
  const sourceDirs = new Set([
    path.join(ROOT, 'node_modules/react-native/ReactAndroid'),
    ...expoModules.modules.flatMap((module) => module.projects.map((p) => p.sourceDir)),
    ...Object.values(libraries.dependencies).flatMap((d) => d.platforms.android?.sourceDir ?? []),
  ]);
  return [...sourceDirs]
    .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

function gradleProperties(): Record<string, string> {
  const text = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const properties: Record<string, string> = {};
  for (const entry of AndroidConfig.Properties.parsePropertiesFile(text)) {
    if (entry.type === 'property') properties[entry.key] = entry.value;
  }
  return properties;
}

const STORE_MODULE =
  'node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt';

type RuleSection = { include?: unknown[]; exclude?: unknown[] };

function readRules(file: string): Promise<unknown> {
  const rules = path.join(ROOT, 'node_modules/expo-secure-store/android/src/main/res/xml');
  return XML.readXMLAsync({ path: path.join(rules, file) });
}

describe('the generated Android project', () => {
  it('asks for the internet alone', async () => {
    expect(permissionsOf(await appManifest()).asked).toEqual(['android.permission.INTERNET']);
  });

  it('removes every other permission the linked libraries ask for', async () => {
    const { removed } = permissionsOf(await appManifest());
    const manifests = linkedLibraryManifests();
    expect(manifests.length).toBeGreaterThan(5);
    const kept: string[] = [];
    for (const file of manifests) {
      for (const permission of permissionsOf(await manifestAt(file)).asked) {
        if (permission !== 'android.permission.INTERNET' && !removed.includes(permission)) {
          kept.push(`${permission} (${path.relative(ROOT, file)})`);
        }
      }
    }
    expect(kept).toEqual([]);
  });

  it('allows no cleartext traffic and no network security config that could allow it again', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await appManifest());
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    expect(application.$['android:networkSecurityConfig']).toBeUndefined();
  });

  it('keeps the token store out of backups and device transfers', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await appManifest());
    expect(application.$).toMatchObject({
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
    // The rules themselves ship in expo-secure-store's resources, merged in by Gradle.
    const backup = (await readRules('secure_store_backup_rules.xml')) as {
      'full-backup-content': RuleSection;
    };
    const extraction = (await readRules('secure_store_data_extraction_rules.xml')) as {
      'data-extraction-rules': Record<'cloud-backup' | 'device-transfer', RuleSection[]>;
    };
    const sections = [
      backup['full-backup-content'],
      extraction['data-extraction-rules']['cloud-backup'][0],
      extraction['data-extraction-rules']['device-transfer'][0],
    ];
    for (const section of sections) {
      expect(section.exclude).toContainEqual({ $: { domain: 'sharedpref', path: 'SecureStore' } });
    }
    // ...and that is the name of the preferences file the store keeps its entries in.
    const store = readFileSync(path.join(ROOT, STORE_MODULE), 'utf8');
    expect(store).toContain('SHARED_PREFERENCES_NAME = "SecureStore"');
  });

  it('minifies release builds, shrinks their resources and runs Hermes', () => {
    expect(gradleProperties()).toMatchObject({
      'android.enableMinifyInReleaseBuilds': 'true',
      'android.enableShrinkResourcesInReleaseBuilds': 'true',
      hermesEnabled: 'true',
    });
    // The app's Gradle script reads the two release settings under these names.
    const appGradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    expect(appGradle).toContain("findProperty('android.enableMinifyInReleaseBuilds')");
    expect(appGradle).toContain("findProperty('android.enableShrinkResourcesInReleaseBuilds')");
  });

  it('opens tivaramarket: links in the app', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await appManifest());
    const filters = (activity['intent-filter'] ?? []).map((filter) => ({
      actions: (filter.action ?? []).map((node) => node.$['android:name']),
      categories: (filter.category ?? []).map((node) => node.$['android:name']),
      schemes: (filter.data ?? []).map((node) => node.$['android:scheme']),
    }));
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
      schemes: ['tivaramarket'],
    });
  });

  it("opens the web site's listing addresses in the app, verified for its host", async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await appManifest());
    const verified = (activity['intent-filter'] ?? []).filter(
      (filter) =>
        (filter.$ as Record<string, string> | undefined)?.['android:autoVerify'] === 'true',
    );
    expect(verified).toHaveLength(1);
    const [filter] = verified;
    expect((filter.action ?? []).map((node) => node.$['android:name'])).toEqual([
      'android.intent.action.VIEW',
    ]);
    expect((filter.category ?? []).map((node) => node.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // The same host the app's shared addresses lead to (config.ts), and only its listings.
    expect((filter.data ?? []).map((node) => node.$)).toEqual([
      {
        'android:scheme': 'https',
        'android:host': 'tivaramarket.tj',
        'android:pathPrefix': '/listings/',
      },
    ]);
  });
});
