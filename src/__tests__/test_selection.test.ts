/** Which `npm test` command lines build the web bundles first: those that run a browser test. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/**
 * A bare word is a path pattern, but the word after -t is a test name: '-t e2e src/providers'
 * expects false although it contains e2e, while '-t' with no path leaves the browser tests in.
 */
const CASES: [args: string[], runsBrowserTests: boolean][] = [
  [[], true],
  [['--selectProjects', 'app'], false],
  [['--selectProjects', 'app', 'server'], false],
  [['--selectProjects', 'app', 'e2e'], true],
  [['--selectProjects=server'], false],
  [['src/screens/__tests__/login_screen.test.tsx'], false],
  [['login_screen'], false],
  [['e2e/smoke.test.ts'], true],
  [['smoke'], true],
  [['src/providers', 'e2e/chat'], true],
  [['-t', 'e2e', 'src/providers'], false],
  [['--testNamePattern=smoke', 'src/providers'], false],
  [['-t', 'redraws once'], true],
  [['--testPathPattern', 'e2e/'], true],
  [['--selectProjects', 'app', '--', 'src/providers'], false],
  [['--watch'], true],
];

it('builds only for command lines that leave a browser test to run', () => {
  // The cases travel as JSON inside the script and no shell is involved, so an argument with a
  // space, such as 'redraws once', arrives whole.
  const script = `
    const { selectsBrowserTests } = await import('./scripts/test_selection.mjs');
    console.log(JSON.stringify(${JSON.stringify(CASES.map(([args]) => args))}.map((args) => selectsBrowserTests(args))));
  `;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // Checked before parsing, so a failed import shows its own error text.
  expect(run.stderr).toBe('');
  const answers = JSON.parse(run.stdout) as boolean[];
  expect(CASES.map(([args], i) => [args.join(' '), answers[i]])).toEqual(
    CASES.map(([args, expected]) => [args.join(' '), expected]),
  );
});
