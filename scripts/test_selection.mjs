// Whether a jest command line can run any browser test (e2e/), which need the web builds: a
// run of one app or server test file starts at once instead of building them first.
import { readdirSync } from 'node:fs';
import path from 'node:path';

const E2E_DIR = path.resolve('e2e');

// Jest options that take the next argument as their value, and those that take every argument
// up to the next option (so `--selectProjects app src/x.test.ts` names two projects).
const WITH_VALUE = new Set([
  '-c',
  '--config',
  '-t',
  '--testNamePattern',
  '-w',
  '--maxWorkers',
  '--shard',
  '--seed',
  '--testTimeout',
  '--outputFile',
  '--rootDir',
]);
const WITH_VALUES = new Set([
  '--selectProjects',
  '--testPathPattern',
  '--testPathPatterns',
  '--testPathIgnorePatterns',
  '--reporters',
  '--projects',
]);

/** The browser test files, as absolute paths (what jest matches its path patterns against). */
export function browserTestFiles() {
  return readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => path.join(E2E_DIR, name));
}

/** The projects and path patterns a jest command line names. */
export function parseJestArgs(args) {
  const projects = [];
  const patterns = [];
  let collecting = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('-')) {
      const [name, inline] = arg.split(/=(.*)/s, 2);
      collecting = null;
      const into =
        name === '--selectProjects'
          ? projects
          : name.startsWith('--testPathPattern')
            ? patterns
            : null;
      if (inline !== undefined) {
        into?.push(inline);
      } else if (WITH_VALUES.has(name)) {
        collecting = into ?? [];
      } else if (WITH_VALUE.has(name)) {
        i++;
      }
    } else if (collecting) {
      collecting.push(arg);
    } else {
      patterns.push(arg);
    }
  }
  return { projects, patterns };
}

/** Whether the command line leaves any browser test to run. */
export function selectsBrowserTests(args, files = browserTestFiles()) {
  const { projects, patterns } = parseJestArgs(args);
  if (projects.length > 0 && !projects.includes('e2e')) return false;
  if (patterns.length === 0) return true;
  return patterns.some((pattern) => {
    const matcher = new RegExp(pattern, 'i');
    return files.some((file) => matcher.test(file));
  });
}
