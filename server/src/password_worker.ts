import { parentPort } from 'node:worker_threads';

import { deriveKey, type KeyOrder } from './credentials';

/** One password's key at a time, on a thread of the password pool (password_hashing.ts). */
parentPort?.on('message', (order: KeyOrder) => {
  const key = new Uint8Array(deriveKey(order));
  parentPort!.postMessage(key, [key.buffer]);
});
