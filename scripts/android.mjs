#!/usr/bin/env node
// `npm run android`: Expo's dev server, opening the development build on the phone or emulator
// that adb sees. Without the Android SDK, Expo fails with a stack trace; this says in one line
// what is missing instead. Arguments go on to `expo start`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where Android Studio puts the SDK when nothing says otherwise. */
function defaultSdk() {
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library/Android/sdk');
  if (process.platform === 'win32') {
    return path.join(process.env.LOCALAPPDATA ?? os.homedir(), 'Android', 'Sdk');
  }
  return path.join(os.homedir(), 'Android/Sdk');
}

function fail(message) {
  console.error(`npm run android: ${message} (see "A phone for developers" in README.md).`);
  process.exit(1);
}

const named = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
const sdk = named || defaultSdk();
if (!existsSync(sdk)) {
  fail(
    named
      ? `the Android SDK is not at ${sdk}, where ANDROID_HOME points`
      : `no Android SDK: install one (Android Studio does) and set ANDROID_HOME to its folder`,
  );
}
const adb = path.join(sdk, 'platform-tools', process.platform === 'win32' ? 'adb.exe' : 'adb');
if (!existsSync(adb)) {
  fail(`no adb in ${path.dirname(adb)}: install the SDK's "Android SDK Platform-Tools"`);
}

// The development build opens Metro's address through the app's own scheme: it has no scheme
// of the dev client's (app.json keeps that out of the manifest).
const args = process.argv.slice(2);
if (!args.includes('--scheme')) {
  const { scheme } = JSON.parse(readFileSync(new URL('../app.json', import.meta.url), 'utf8')).expo;
  args.push('--scheme', scheme);
}
const expo = spawnSync('npx', ['expo', 'start', '--android', ...args], {
  stdio: 'inherit',
  env: { ...process.env, ANDROID_HOME: sdk },
  shell: process.platform === 'win32',
});
process.exit(expo.status ?? 1);
