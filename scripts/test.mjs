#!/usr/bin/env node
// Runs every test: the app's and the server's, and the browser journeys when chromium is here.
// CI must never skip the browser journeys, so there a missing chromium is a failure. The web
// builds the journeys need are made (when stale) only if the command line leaves a journey to
// run: `npm test -- src/screens/__tests__/login_screen.test.tsx` starts at once.
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';
import { selectsBrowserTests } from './test_selection.mjs';
import { ensureWebBuild, SHORT_TIMEOUT_BUILD } from './web_build.mjs';

const args = process.argv.slice(2);
const env = { ...process.env };
if (selectsBrowserTests(args)) {
  const chromium = findChromium();
  if (chromium) {
    ensureWebBuild();
    ensureWebBuild(SHORT_TIMEOUT_BUILD);
    env.TIVARA_E2E = '1';
    env.CHROMIUM_PATH = chromium;
  } else if (process.env.CI) {
    console.error('chromium was not found on PATH or in CHROMIUM_PATH; CI runs the browser tests');
    console.log('0 passed, 1 failed');
    process.exit(1);
  } else {
    console.log('Skipping the browser tests: chromium was not found on PATH (set CHROMIUM_PATH).');
  }
}

const result = spawnSync('npx', ['jest', ...args], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
