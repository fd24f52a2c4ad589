/**
 * The app reads no answer larger than `MAX_ANSWER_BYTES`: a bigger one fails as an unreadable
 * answer does, before it is held whole, so a hostile answer (a thread grown without end, a proxy
 * sending a file) cannot use up a cheap phone's memory. The length from the headers is checked
 * first; without one, or past it, the bytes are counted as they come and the read is given up as
 * soon as they pass the bound.
 *
 * 4 MB is far above what the server sends: a page of 100 listings is about 150 KB, a thread of
 * its latest 200 messages at most about 900 KB.
 */

export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export class AnswerTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`the answer is larger than ${limit} bytes`);
    this.name = 'AnswerTooLarge';
  }
}

/** An answer's bytes as they come: null at the end; `stop` gives up the rest. */
export type ChunkSource = {
  next(): Promise<Uint8Array | null>;
  stop(): void;
};

/** The whole body, or AnswerTooLarge (the read stopped) past `maxBytes`. */
export async function readBounded(
  source: ChunkSource,
  declaredLength: string | null,
  maxBytes = MAX_ANSWER_BYTES,
): Promise<Uint8Array> {
  if (declaredLength !== null && Number(declaredLength) > maxBytes) {
    source.stop();
    throw new AnswerTooLarge(maxBytes);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let chunk = await source.next(); chunk !== null; chunk = await source.next()) {
    length += chunk.byteLength;
    if (length > maxBytes) {
      source.stop();
      throw new AnswerTooLarge(maxBytes);
    }
    chunks.push(chunk);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** The body of a fetch answer within the bound, read from its stream where the platform has one. */
export function readResponse(response: Response, maxBytes = MAX_ANSWER_BYTES): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  const stream = response.body;
  if (stream) {
    const reader = stream.getReader();
    return readBounded(
      {
        next: () => reader.read().then((read) => (read.done ? null : read.value)),
        stop: () => {
          reader.cancel().catch(() => {});
        },
      },
      declared,
      maxBytes,
    );
  }
  // No stream to read from: the length is still checked before the body is taken.
  let taken = false;
  return readBounded(
    {
      next: async () => {
        if (taken) return null;
        taken = true;
        return new Uint8Array(await response.arrayBuffer());
      },
      stop: () => {},
    },
    declared,
    maxBytes,
  );
}
