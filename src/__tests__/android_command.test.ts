/** `npm run android` on a machine that lacks the Android SDK or its adb. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '../../scripts/android.mjs');

/**
 * The table of cases is built before `beforeAll` creates the folder, so its rows cannot hold the
 * path. They say '<empty>' instead, which each test replaces when it runs.
 */
let empty = '';

beforeAll(() => {
  empty = mkdtempSync(path.join(os.tmpdir(), 'tivara-no-sdk-'));
});

afterAll(() => {
  rmSync(empty, { recursive: true, force: true });
});

describe('npm run android without the Android SDK', () => {
  it.each([
    ['no SDK named and none in the default place', {}, /no Android SDK: .*set ANDROID_HOME/],
    [
      'ANDROID_HOME naming a missing folder',
      { ANDROID_HOME: '/no/such/sdk' },
      /not at \/no\/such\/sdk/,
    ],
    [
      'an SDK without its platform tools',
      { ANDROID_HOME: '<empty>' },
      /no adb in .*platform-tools/,
    ],
  ])('says in one line what is missing: %s', (_case, settings: { ANDROID_HOME?: string }, says) => {
    // Empty settings count as unset, as in a shell.
    const home = settings.ANDROID_HOME === '<empty>' ? empty : (settings.ANDROID_HOME ?? '');
    // HOME points to the empty folder and both SDK variables are overridden, so an SDK installed
    // on the machine running the tests is not picked up.
    const env = { ...process.env, HOME: empty, ANDROID_HOME: home, ANDROID_SDK_ROOT: '' };
    const run = spawnSync(process.execPath, [SCRIPT], { env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // Comparing the split output with a one-element list allows exactly one line, so a stack trace
    // after the message would fail.
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(says)]);
  });
});
