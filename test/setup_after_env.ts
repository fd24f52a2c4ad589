import { configure } from '@testing-library/react-native';

import { memoryTokenBackend, tokenStore } from '../src/utils/token_store';

// A screen waits for a painted frame before it loads, and CI runs three projects side by side:
// one second is too short a wait for what will come on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// Every test starts signed out, with an empty device store.
beforeEach(() => {
  tokenStore.setBackend(memoryTokenBackend());
});

// An icon missing from the app's icon font would draw as "?": fail the test that shows it.
const consoleError = console.error;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes("is not in the app's icon font")) {
      throw new Error(args[0]);
    }
    consoleError(...args);
  });
});
