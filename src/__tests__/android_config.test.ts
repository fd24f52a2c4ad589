/**
 * The Android project the app config generates: `expo prebuild` in a temporary copy of the
 * project (it rewrites package.json, so never here), then its manifest and Gradle settings.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { readPng, type Picture } from '../../test/png';
import { palette } from '../utils/theme';

const ROOT = path.resolve(__dirname, '../..');

// What the copy leaves out: installed packages (linked instead), builds and local data.
const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'data', 'coverage']);

/**
 * Both paths are filled in by `beforeAll`, so nothing may build a path from them while the file
 * loads. That is why `appManifest` and `res` are functions and not constants.
 */
let copy = '';
let android = '';

beforeAll(() => {
  copy = mkdtempSync(path.join(os.tmpdir(), 'tivara-prebuild-'));
  cpSync(ROOT, copy, {
    recursive: true,
    // Only the first part of the path below the root decides: 'data/x' is left out, but
    // 'src/data/x' is copied. For the root itself that part is an empty text, which must pass,
    // since refusing it would copy nothing. Build folders are matched by their beginning, so
    // 'dist-web' goes the same way as 'dist'.
    filter: (source) => {
      const [top] = path.relative(ROOT, source).split(path.sep);
      return !NOT_COPIED.has(top) && !top.startsWith('dist');
    },
  });
  // The copy needs the installed packages to resolve the config and its plugins. A link provides
  // them without copying the whole folder.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // The CLI runs under the same Node as the tests and with the copy as its working directory, so
  // the files it writes or rewrites are the copy's. CI keeps it from asking questions nobody could
  // answer.
  const run = spawnSync(process.execPath, [expo, 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // `spawnSync` does not throw when the command fails, so without this check the tests would fail
  // later on missing files. The status is null when the process was killed or could not start, and
  // that is caught here too.
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  android = path.join(copy, 'android');
}, 180_000);

afterAll(() => {
  // `copy` is still empty if creating the folder failed, and then there is nothing to remove.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function manifestAt(file: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

const appManifest = () => manifestAt(path.join(android, 'app/src/main/AndroidManifest.xml'));

/** The permissions a manifest asks for, and those it removes from the libraries' manifests. */
function permissionsOf(manifest: Manifest): { asked: string[]; removed: string[] } {
  // The parser puts an element's attributes under `$`. A manifest without any permission has no
  // such key, hence the empty list.
  const entries = (manifest.manifest['uses-permission'] ?? []).map((node) => node.$);
  // An entry with tools:node="remove" asks for nothing: it tells the manifest merger to drop that
  // permission when a library brings it in. It therefore has to be kept out of `asked`.
  const removed = entries.filter((entry) => entry['tools:node'] === 'remove');
  return {
    asked: entries.filter((entry) => !removed.includes(entry)).map((e) => e['android:name']),
    removed: removed.map((entry) => entry['android:name']),
  };
}

/**
 * Autolinking reads the real project, not the copy, since that is where the packages are
 * installed. The exit status is checked before parsing, so a failure shows the command's own
 * message and not a JSON error.
 */
function autolinking(args: string[]): unknown {
  const cli = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = spawnSync(cli, [...args, '-p', 'android', '--json'], { cwd: ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`autolinking ${args[0]} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

/**
 * Only the parts of the two answers that are read below are described. `android` may be null or
 * absent for a library without native Android code.
 */
type ExpoModules = { modules: { projects: { sourceDir: string }[] }[] };
type ReactNativeLibraries = {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
};

/** The main manifests of React Native and of every native library linked into the app. */
function linkedLibraryManifests(): string[] {
  const expoModules = autolinking(['resolve']) as ExpoModules;
  const libraries = autolinking(['react-native-config']) as ReactNativeLibraries;
  // The two listings can name the same folder, and the set keeps it once. In the last `flatMap` a
  // library without Android code yields an empty list and so disappears, while a path is taken as
  // one item.
  const sourceDirs = new Set([
    path.join(ROOT, 'node_modules/react-native/ReactAndroid'),
    ...expoModules.modules.flatMap((module) => module.projects.map((p) => p.sourceDir)),
    ...Object.values(libraries.dependencies).flatMap((d) => d.platforms.android?.sourceDir ?? []),
  ]);
  // A library need not have a main manifest. Without one there is no permission to look for, so
  // the folder is skipped.
  return [...sourceDirs]
    .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

function gradleProperties(): Record<string, string> {
  const text = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const properties: Record<string, string> = {};
  // The parser also returns comments and blank lines as entries, and only those of type 'property'
  // have a key and a value. If a key occurs twice, the later value stays.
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
    // The whole list is compared, so any permission that a new plugin or setting adds to the app's
    // manifest fails here until it is dealt with.
    expect(permissionsOf(await appManifest()).asked).toEqual(['android.permission.INTERNET']);
  });

  it('removes every other permission the linked libraries ask for', async () => {
    const { removed } = permissionsOf(await appManifest());
    const manifests = linkedLibraryManifests();
    // If autolinking found nothing, the loop would have nothing to check and the test would pass
    // without proving anything. This lower bound prevents that.
    expect(manifests.length).toBeGreaterThan(5);
    const kept: string[] = [];
    for (const file of manifests) {
      for (const permission of permissionsOf(await manifestAt(file)).asked) {
        // The permissions are gathered instead of failing at the first, each with the manifest it
        // comes from. A failure after adding a library then shows at once what to remove and which
        // library asks for it.
        if (permission !== 'android.permission.INTERNET' && !removed.includes(permission)) {
          kept.push(`${permission} (${path.relative(ROOT, file)})`);
        }
      }
    }
    expect(kept).toEqual([]);
  });

  it('allows no cleartext traffic and no network security config that could allow it again', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await appManifest());
    // Attribute values are text in the parsed manifest, so this is the word 'false' and not a
    // boolean. A network security config would take precedence over the attribute on current
    // Android versions, which is why it must be absent.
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
    // Android 12 and later read the data extraction rules, with one section for the cloud and one
    // for a transfer to another device; earlier versions read the full backup content. The store
    // has to be excluded in all three.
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
    // The rules exclude a file by name, so they would silently stop working if the library renamed
    // its preferences. Checking the name in the library's source ties the two together.
    expect(store).toContain('SHARED_PREFERENCES_NAME = "SecureStore"');
  });

  it('minifies release builds, shrinks their resources and runs Hermes', () => {
    // Values in gradle.properties are text, hence the quoted 'true'.
    expect(gradleProperties()).toMatchObject({
      'android.enableMinifyInReleaseBuilds': 'true',
      'android.enableShrinkResourcesInReleaseBuilds': 'true',
      hermesEnabled: 'true',
    });
    // The app's Gradle script reads the two release settings under these names.
    const appGradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    // A property does nothing unless the build script looks it up, so the names are checked at the
    // reading end as well.
    expect(appGradle).toContain("findProperty('android.enableMinifyInReleaseBuilds')");
    expect(appGradle).toContain("findProperty('android.enableShrinkResourcesInReleaseBuilds')");
  });

  it('opens tivaramarket: links in the app', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await appManifest());
    // Each filter is reduced to the names that matter here. Any of the three lists may be missing
    // from the XML and then counts as empty.
    const filters = (activity['intent-filter'] ?? []).map((filter) => ({
      actions: (filter.action ?? []).map((node) => node.$['android:name']),
      categories: (filter.category ?? []).map((node) => node.$['android:name']),
      schemes: (filter.data ?? []).map((node) => node.$['android:scheme']),
    }));
    // The activity has other filters too, such as the one that puts it in the launcher, so this
    // one only has to be among them.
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
    // There must be exactly one verified filter, so that no second one claims further addresses.
    // Its data is compared in full below for the same reason: another host or a wider path would
    // not match.
    expect(verified).toHaveLength(1);
    const [filter] = verified;
    expect((filter.action ?? []).map((node) => node.$['android:name'])).toEqual([
      'android.intent.action.VIEW',
    ]);
    // The order of categories in a manifest has no meaning, so they are sorted before comparing.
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

const res = (file: string) => path.join(android, 'app/src/main/res', file);

/** The named entries of one kind (colour, string) in a values file of the generated project. */
async function valuesOf(file: string, kind: 'color' | 'string'): Promise<Record<string, string>> {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: res(file) });
  // An entry's name is an attribute and its value the text inside the element, which the parser
  // calls `_`. `<color name="a">#FFFFFF</color>` becomes { a: '#FFFFFF' }.
  return Object.fromEntries((xml.resources[kind] ?? []).map((item) => [item.$.name, item._]));
}

async function styleItems(
  name: string,
): Promise<{ parent: string; items: Record<string, string> }> {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: res('values/styles.xml'),
  });
  const style = (xml.resources.style ?? []).find((group) => group.$.name === name);
  // A missing style gets an error with its name, which says more than a failed read of `parent` on
  // undefined.
  if (!style) throw new Error(`styles.xml has no ${name}`);
  const items = Object.fromEntries(style.item.map((item) => [item.$.name, item._]));
  return { parent: style.$.parent, items };
}

/** The body of a Gradle block reached by its names, e.g. android → buildTypes → release. */
function gradleBlock(text: string, names: string[]): string {
  // Each round narrows `body` to the inside of the next named block, so 'release' is looked for
  // only within the block before it. That keeps apart the two blocks of that name, under
  // signingConfigs and under buildTypes.
  let body = text;
  for (const name of names) {
    // The line has to consist of the name and an opening brace alone, apart from its indentation.
    // The search takes the first such line at any depth of the current body.
    const start = new RegExp(`^\\s*${name} \\{$`, 'm').exec(body);
    if (!start) throw new Error(`no Gradle block ${names.join(' → ')}`);
    // Counting begins just after the opening brace with depth 0. In 'a { b } }' the inner brace
    // raises it to 1, the first closing one brings it back to 0, and the second finds 0 and ends
    // the block. Braces are counted as plain characters, so those in strings and comments must
    // balance too.
    let depth = 0;
    let end = start.index + start[0].length;
    for (; end < body.length; end++) {
      if (body[end] === '{') depth++;
      if (body[end] === '}' && depth-- === 0) break;
    }
    body = body.slice(start.index + start[0].length, end);
  }
  return body;
}

/**
 * The palette writes its colours with capitals and without alpha, so a pixel's fourth value is
 * dropped and each part is padded to two digits: [10, 31, 255] gives '#0A1FFF'.
 */
const hex = ([r, g, b]: number[]) =>
  '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');

/** How far from the centre the drawn (not fully transparent) pixels reach, and how many. */
function drawnReach(picture: Picture): { count: number; farthest: number } {
  let count = 0;
  let farthest = 0;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      // Even a faintly visible pixel counts as drawn; only an alpha of 0 is passed over. Soft
      // edges therefore belong to the logo's reach.
      if (picture.pixel(x, y)[3] === 0) continue;
      count++;
      // Half a pixel is added to measure from the pixel's middle. In a picture 4 wide, the outer
      // columns then lie at -1.5 and 1.5, equally far from the centre.
      const dx = x + 0.5 - picture.width / 2;
      const dy = y + 0.5 - picture.height / 2;
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return { count, farthest };
}

/**
 * This comes from the real project and is read while the file loads, which is possible because it
 * does not depend on the generated copy.
 */
const appConfig = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;

describe('the generated Android project at launch', () => {
  it('opens on a launch theme of navy with the logo mark, then the light app theme', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await appManifest());
    // The theme is followed link by link: the activity names the launch theme, that names its
    // background, its icon and the theme to continue with, and the colours behind the names are
    // then compared with the palette. A break at any link would show the wrong screen at launch.
    expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    expect(await styleItems('Theme.App.SplashScreen')).toEqual({
      parent: 'Theme.SplashScreen',
      items: expect.objectContaining({
        windowSplashScreenBackground: '@color/splashscreen_background',
        windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
        postSplashScreenTheme: '@style/AppTheme',
      }),
    });
    const colors = await valuesOf('values/colors.xml', 'color');
    expect(colors.splashscreen_background).toBe(palette.navy);
    // The window behind the pages, once the launch screen has gone, and the light style.
    expect((await styleItems('AppTheme')).items['android:windowBackground']).toBe(
      '@color/activityBackground',
    );
    expect(colors.activityBackground).toBe(palette.pageBackground);
    const strings = await valuesOf('values/strings.xml', 'string');
    expect(strings.expo_system_ui_user_interface_style).toBe('light');
  });

  // The second number is how many pixels make one dp at that density, so sizes in dp can be
  // checked in every picture: 288 dp are 432 pixels at hdpi.
  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('draws the gold tile at 80 dp in the launch picture for %s', (density, scale) => {
    const picture = readPng(res(`drawable-${density}/splashscreen_logo.png`));
    // The launch icon's canvas is 288 dp, the tile in its middle.
    expect(picture.width).toBe(288 * scale);
    const middle = picture.height / 2;
    expect(picture.pixel(0, 0)[3]).toBe(0);
    // The sample lies 30 dp left of the centre. The tile reaches 40 dp to each side, so this point
    // is 10 dp inside its edge, where the plain gold must show.
    expect(hex(picture.pixel(Math.round(picture.width / 2 - 30 * scale), middle))).toBe(
      palette.gold,
    );
    let tileWidth = 0;
    // Along the middle row only pixels more than half opaque are counted, which leaves out most of
    // a softened edge. At xhdpi a tile of 80 dp gives about 160 of them.
    for (let x = 0; x < picture.width; x++) if (picture.pixel(x, middle)[3] > 128) tileWidth++;
    // `toBeCloseTo` allows a difference below half of 10 to the power of minus the precision. With
    // -0.5 that is about 1.58 dp, enough for rounding at the edges.
    expect(tileWidth / scale).toBeCloseTo(80, -0.5);
  });
});

describe('the generated Android project in the store', () => {
  it('has an adaptive icon of a transparent foreground and a monochrome layer on navy', async () => {
    // Launchers may use either the usual or the round icon, so both files have to name the same
    // three layers. A layer that is absent becomes undefined and fails the comparison.
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = (await XML.readXMLAsync({ path: res(`mipmap-anydpi-v26/${file}`) })) as {
        'adaptive-icon': Record<string, { $: Record<string, string> }[]>;
      };
      const layers = Object.fromEntries(
        ['background', 'foreground', 'monochrome'].map((layer) => [
          layer,
          icon['adaptive-icon'][layer]?.[0].$['android:drawable'],
        ]),
      );
      expect(layers).toEqual({
        background: '@color/iconBackground',
        foreground: '@mipmap/ic_launcher_foreground',
        monochrome: '@mipmap/ic_launcher_monochrome',
      });
    }
    expect((await valuesOf('values/colors.xml', 'color')).iconBackground).toBe(palette.navy);
  });

  it.each(['ic_launcher_foreground', 'ic_launcher_monochrome'])(
    'keeps %s transparent around a logo inside the safe zone',
    (layer) => {
      const picture = readPng(res(`mipmap-xxxhdpi/${layer}.webp`));
      expect(picture.pixel(0, 0)[3]).toBe(0);
      const { count, farthest } = drawnReach(picture);
      // A launcher may show no more than the central circle of 66 of the icon's 108 dp.
      expect(farthest).toBeLessThanOrEqual((picture.width * 66) / 108 / 2);
      // An empty picture would have a reach of 0 and pass the line above. Asking for more than 15
      // % of the pixels to be drawn makes sure that there is a logo of some size.
      expect(count).toBeGreaterThan(picture.width * picture.height * 0.15);
    },
  );

  it('numbers the release with the versionCode of the app config', () => {
    const appGradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    const defaults = gradleBlock(appGradle, ['android', 'defaultConfig']);
    // Without this check a missing versionCode would be written into the pattern below as the word
    // 'undefined'.
    expect(appConfig.android.versionCode).toEqual(expect.any(Number));
    // The pattern is tied to the end of the line, so a versionCode of 1 is not satisfied by 12.
    expect(defaults).toMatch(new RegExp(`^\\s*versionCode ${appConfig.android.versionCode}$`, 'm'));
  });

  it('signs the release with the upload key that Gradle properties name, else the debug key', () => {
    const appGradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    // The keys are the fields of a Gradle signing config, the values the properties they are
    // filled from. The same table serves to check both the list of names the script reads and the
    // lines that use them.
    const settings = {
      storeFile: 'TIVARA_UPLOAD_STORE_FILE',
      storePassword: 'TIVARA_UPLOAD_STORE_PASSWORD',
      keyAlias: 'TIVARA_UPLOAD_KEY_ALIAS',
      keyPassword: 'TIVARA_UPLOAD_KEY_PASSWORD',
    };
    // Each setting is a Gradle property (~/.gradle/gradle.properties, -P) or else a variable of
    // the environment...
    const read =
      /^def tivaraUploadKey = \[(.*)\]\.collectEntries \{ name ->\n\s*\[\(name\): findProperty\(name\) \?: System\.getenv\(name\)\]/m.exec(
        appGradle,
      );
    // The first group holds what stands between the brackets, the quoted names with commas. Both
    // sides are sorted because their order does not matter, but a name too many or too few fails.
    // If the script no longer matches the pattern, `read` is null and this line fails.
    expect(read?.[1].split(', ').sort()).toEqual(
      Object.values(settings)
        .map((name) => `'${name}'`)
        .sort(),
    );
    // ...and never one of the project's own.
    expect(Object.keys(gradleProperties())).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^TIVARA_UPLOAD_/)]),
    );
    const release = gradleBlock(appGradle, ['android', 'signingConfigs', 'release']);
    for (const [field, name] of Object.entries(settings)) {
      // The store is a path, which Gradle takes as a file object, so that one field is wrapped in
      // `file(...)`; the other three are plain text.
      const value =
        field === 'storeFile' ? `file(tivaraUploadKey.${name})` : `tivaraUploadKey.${name}`;
      expect(release).toContain(`${field} ${value}`);
    }
    const releaseBuild = gradleBlock(appGradle, ['android', 'buildTypes', 'release']);
    // All signingConfig lines of the block are collected, not just the first. In Gradle a later
    // assignment replaces an earlier one, so a second line could undo the choice made here.
    const signing = releaseBuild.match(/^ *signingConfig .*$/gm)?.map((line) => line.trim());
    expect(signing).toEqual([
      'signingConfig tivaraUploadKeyMissing.isEmpty() ? signingConfigs.release : signingConfigs.debug',
    ]);
    // Without every setting the build says that it used the debug key, and which are missing.
    expect(appGradle).toMatch(/logger\.warn\(".*DEBUG key.*\$\{tivaraUploadKeyMissing\.join/);
  });
});
