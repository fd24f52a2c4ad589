/**
 * Runs inside the Hermes engine (hermes_bench.ts builds and starts it): the bytes of a feed page
 * through ApiService.get to Listing records, beside JSON.parse of the same text, with the
 * TextDecoder that Expo installs on Android. Prints where the time goes, then one JSON line of
 * figures.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { parseJson } from '../../src/models/json';
import { Listing } from '../../src/models/listing';
import { decodeAll } from '../../src/providers/answer_lists';
import { ApiService } from '../../src/utils/api_service';
import { decodeAnswerBody } from '../../src/utils/text_decoding';
import { feedPageText } from '../feed_page';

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

/** Median over rounds of (time of `run` / JSON.parse time), each round a back-to-back pair. */
async function pairedRatio(
  text: string,
  batch: number,
  rounds: number,
  run: () => unknown,
): Promise<{ ratio: number; parseMs: number; runMs: number }> {
  const ratios: number[] = [];
  const parseMs: number[] = [];
  const runMs: number[] = [];
  for (let round = -2; round < rounds; round++) {
    const start = Date.now();
    for (let i = 0; i < batch; i++) JSON.parse(text);
    const parsed = Date.now();
    for (let i = 0; i < batch; i++) await run();
    const done = Date.now();
    if (round < 0) continue; // warming up
    parseMs.push((parsed - start) / batch);
    runMs.push((done - parsed) / batch);
    ratios.push((done - parsed) / Math.max(parsed - start, 1));
  }
  return { ratio: median(ratios), parseMs: median(parseMs), runMs: median(runMs) };
}

async function pipelineRatio(count: number, batch: number, rounds: number): Promise<number> {
  const text = feedPageText(count);
  const bytes = utf8Bytes(text);
  ApiService.setTransport(async () => ({
    status: 200,
    contentType: 'application/json',
    body: bytes,
  }));
  if ((await decodedFeed()).length !== count) throw new Error('wrong number of listings');
  const pipeline = await pairedRatio(text, batch, rounds, decodedFeed);
  // The same pairs for each stage alone, to show where the time goes.
  const answer = JSON.parse(text);
  const stages: [string, () => unknown][] = [
    ['bytes to text', () => decodeAnswerBody(bytes, 'application/json')],
    ['text to JSON (parseJson)', () => parseJson(text)],
    ['JSON to listings', () => decodeAll(answer, true, Listing.fromJson)],
  ];
  const shares: string[] = [];
  for (const [name, run] of stages) {
    shares.push(`${name} ${(await pairedRatio(text, batch, rounds, run)).ratio.toFixed(2)}`);
  }
  print(
    `# ${count} listings, ${bytes.length} bytes: JSON.parse ${pipeline.parseMs.toFixed(2)} ms, ` +
      `bytes to listings ${pipeline.runMs.toFixed(2)} ms, ratio ${pipeline.ratio.toFixed(2)}`,
  );
  print(`#   each stage against JSON.parse: ${shares.join(', ')}`);
  return pipeline.ratio;
}

async function main(): Promise<void> {
  const small = await pipelineRatio(20, 60, 21);
  const large = await pipelineRatio(1000, 1, 21);
  print(
    JSON.stringify({
      hermes_pipeline_ratio_20: Number(small.toFixed(3)),
      hermes_pipeline_ratio_1000: Number(large.toFixed(3)),
    }),
  );
}

// The engine ends when the job queue is empty; a failure prints no figures, which fails the run.
main().catch((error: unknown) => {
  print(`# failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
});
