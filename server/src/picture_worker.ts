import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

import { renderPicture } from './picture_drawing';

/** What a drawing thread is asked: one picture at a time. */
export type PictureOrder = { seed: string; width: number; height: number };

// On Linux the priority belongs to this thread alone (elsewhere to the whole process, so it is
// left alone there): when the cores are busy, the thread that answers the API goes first.
if (process.platform === 'linux') {
  try {
    setPriority(10);
  } catch {
    // Drawing at the normal priority still works.
  }
}

parentPort?.on('message', (order: PictureOrder) => {
  const drawn = renderPicture(order.seed, order.width, order.height);
  // Copied into memory of its own, so handing it over cannot take Node's shared pool of small
  // buffers along; the copy itself moves to the main thread without another copy.
  const png = new Uint8Array(drawn);
  parentPort!.postMessage(png, [png.buffer]);
});
