/**
 * Runs inside the Hermes engine (hermes_bench.ts builds and starts it): the bytes of a feed page
 * through ApiService.get to Listing records, with the TextDecoder that Expo installs on Android,
 * beside JSON.parse of the same text and beside the engine's floor (its fastest bytes to text,
 * then JSON.parse). Prints where the time goes, then one JSON line of figures.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { parseJson } from '../../src/models/json';
import { Listing } from '../../src/models/listing';
import { decodeAll } from '../../src/providers/answer_lists';
import { ApiService } from '../../src/utils/api_service';
import { decodeAnswerBody } from '../../src/utils/text_decoding';
import { feedPageText } from '../feed_page';
import { floorParse, floorText } from './floor';

declare const print: (line: string) => void;

// Expo puts its plain-JavaScript decoder on the global object, where the engine has none.
const globals = globalThis as unknown as Record<string, unknown>;
globals.TextDecoder ??= ExpoTextDecoder;
// React Native brings one; the bare engine has none, and a request only needs its signal.
globals.AbortController ??= function AbortController(this: { signal: unknown; abort(): void }) {
  this.signal = { aborted: false };
  this.abort = () => {};
};

function utf8Bytes(text: string): Uint8Array {
  const binary = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function decodedFeed(): Promise<Listing[]> {
  const answer = await ApiService.get('/listings');
  const listings = decodeAll(answer, true, Listing.fromJson);
  if (listings === null) throw new Error('the feed page did not decode');
  return listings;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median over rounds of (time of `run` / time of `baseline`), each round a back-to-back pair. */
async function pairedRatio(
  baseline: () => unknown,
  run: () => unknown,
  batch: number,
  rounds: number,
): Promise<{ ratio: number; baselineMs: number; runMs: number }> {
  const ratios: number[] = [];
  const baselineMs: number[] = [];
  const runMs: number[] = [];
  for (let round = -2; round < rounds; round++) {
    const start = Date.now();
    for (let i = 0; i < batch; i++) baseline();
    const between = Date.now();
    for (let i = 0; i < batch; i++) await run();
    const done = Date.now();
    if (round < 0) continue; // warming up
    baselineMs.push((between - start) / batch);
    runMs.push((done - between) / batch);
    ratios.push((done - between) / Math.max(between - start, 1));
  }
  return { ratio: median(ratios), baselineMs: median(baselineMs), runMs: median(runMs) };
}

async function pipelineRatios(
  count: number,
  batch: number,
  rounds: number,
): Promise<{ overParse: number; overFloor: number }> {
  const text = feedPageText(count);
  const bytes = utf8Bytes(text);
  if (floorText(bytes) !== text) throw new Error('the floor did not decode the page');
  ApiService.setTransport(async () => ({
    status: 200,
    contentType: 'application/json',
    body: bytes,
  }));
  if ((await decodedFeed()).length !== count) throw new Error('wrong number of listings');
  const parse = () => JSON.parse(text);
  const floor = () => floorParse(bytes);
  const overParse = await pairedRatio(parse, decodedFeed, batch, rounds);
  const overFloor = await pairedRatio(floor, decodedFeed, batch, rounds);
  const floorOverParse = await pairedRatio(parse, floor, batch, rounds);
  // The same pairs for each stage alone, to show where the time goes.
  const answer = JSON.parse(text);
  const stages: [string, () => unknown][] = [
    ['bytes to text', () => decodeAnswerBody(bytes, 'application/json')],
    ['text to JSON (parseJson)', () => parseJson(text)],
    ['JSON to listings', () => decodeAll(answer, true, Listing.fromJson)],
  ];
  const shares: string[] = [];
  for (const [name, run] of stages) {
    shares.push(`${name} ${(await pairedRatio(parse, run, batch, rounds)).ratio.toFixed(2)}`);
  }
  print(
    `# ${count} listings, ${bytes.length} bytes: JSON.parse ${overParse.baselineMs.toFixed(2)} ms, ` +
      `floor ${overFloor.baselineMs.toFixed(2)} ms, bytes to listings ${overParse.runMs.toFixed(2)} ms; ` +
      `over JSON.parse ${overParse.ratio.toFixed(2)}, over the floor ${overFloor.ratio.toFixed(2)}`,
  );
  print(
    `#   each stage against JSON.parse: floor ${floorOverParse.ratio.toFixed(2)}, ${shares.join(', ')}`,
  );
  return { overParse: overParse.ratio, overFloor: overFloor.ratio };
}

async function main(): Promise<void> {
  const small = await pipelineRatios(20, 60, 21);
  // One page of 1,000 is a long round, but its ratios spread more (garbage collection): more rounds.
  const large = await pipelineRatios(1000, 1, 41);
  print(
    JSON.stringify({
      hermes_pipeline_ratio_20: Number(small.overParse.toFixed(3)),
      hermes_pipeline_ratio_1000: Number(large.overParse.toFixed(3)),
      hermes_over_floor_20: Number(small.overFloor.toFixed(3)),
      hermes_over_floor_1000: Number(large.overFloor.toFixed(3)),
    }),
  );
}

// The engine ends when the job queue is empty; a failure prints no figures, which fails the run.
main().catch((error: unknown) => {
  print(`# failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
});
