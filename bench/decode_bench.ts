/**
 * How much dearer our exact decoding of a feed page is than JSON.parse alone on the same text.
 * Prints {"decode_ratio": ...}.
 */
import { isJsonObject, parseJson } from '../src/models/json';
import { Listing } from '../src/models/listing';
import { feedPageText } from './feed_page';
import { median } from './measure';

function decodePage(text: string): Listing[] {
  const envelope = parseJson(text);
  if (!isJsonObject(envelope) || !isJsonObject(envelope.data)) throw new Error('bad page');
  const items = envelope.data.data;
  if (!Array.isArray(items)) throw new Error('bad page');
  return items.map(Listing.fromJson);
}

function once(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const text = feedPageText(1000);
if (decodePage(text).length !== 1000) throw new Error('the page did not decode');
// Warm both paths up, then alternate them so both see the same machine state.
for (let i = 0; i < 30; i++) {
  JSON.parse(text);
  decodePage(text);
}
const parseMs: number[] = [];
const decodeMs: number[] = [];
const ratios: number[] = [];
for (let i = 0; i < 151; i++) {
  const parsed = once(() => JSON.parse(text));
  const decoded = once(() => decodePage(text));
  parseMs.push(parsed);
  decodeMs.push(decoded);
  // Each pair runs back to back, so its ratio is free of the machine's slower and faster spells.
  ratios.push(decoded / parsed);
}
const ratio = median(ratios);
console.error(
  `feed page ${(text.length / 1e6).toFixed(2)} MB: JSON.parse ${median(parseMs).toFixed(2)} ms, ` +
    `decoded to listings ${median(decodeMs).toFixed(2)} ms, ratio ${ratio.toFixed(2)}`,
);
console.log(JSON.stringify({ decode_ratio: Number(ratio.toFixed(3)) }));
