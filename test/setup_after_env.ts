import { memoryTokenBackend, tokenStore } from '../src/utils/token_store';

// Every test starts signed out, with an empty device store.
beforeEach(() => {
  tokenStore.setBackend(memoryTokenBackend());
});
