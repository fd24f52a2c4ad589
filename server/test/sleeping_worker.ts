/** A worker for the pool's tests: answers each order with its value after `ms` of work. */
import { parentPort } from 'node:worker_threads';

const clock = new Int32Array(new SharedArrayBuffer(4));

parentPort?.on('message', (order: { value: string; ms: number }) => {
  Atomics.wait(clock, 0, 0, order.ms);
  parentPort!.postMessage(order.value);
});
