/*
 * Checks that reading an answer stops at a size bound instead of taking in whatever a server
 * sends. One half runs ApiService against a local HTTP server that streams a JSON envelope of a
 * chosen size and records how far it got. The other half hands readResponse a lazily produced
 * stream and counts the chunks pulled from it. The server helper registers its own hooks, so it
 * has to be called in the body of a describe block.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '../../config';
import { AnswerTooLarge, MAX_ANSWER_BYTES, readResponse } from '../answer_body';
import { ApiError, ApiService } from '../api_service';

const CHUNK = 64 * 1024;
const HUGE = 64 * 1024 * 1024;
const HEAD = Buffer.from('{"success":true,"data":"');
const TAIL = Buffer.from('"}');

/** A server whose every answer is `length` bytes of a JSON envelope, sent as fast as it is read. */
function hugeAnswers(withLength: boolean, length = HUGE) {
  const sent = { bytes: 0, finished: false, closedEarly: false };
  const filler = Buffer.alloc(CHUNK, 'x');
  const server = http.createServer((request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/json',
      ...(withLength ? { 'Content-Length': String(length) } : {}),
    });
    // Close also follows a normal end, so it counts as early just when the tail had not been
    // written yet.
    response.on('close', () => (sent.closedEarly = !sent.finished));
    let left = length - HEAD.length - TAIL.length;
    const write = (bytes: Buffer) => {
      sent.bytes += bytes.length;
      return response.write(bytes);
    };
    write(HEAD);
    const more = () => {
      while (left > 0) {
        const piece = filler.subarray(0, Math.min(CHUNK, left));
        left -= piece.length;
        // A false return means the socket's buffer is full. Waiting for drain ties the bytes
        // counted to what the client takes, so a client that stops reading also stops the count.
        if (!write(piece)) {
          response.once('drain', more);
          return;
        }
      }
      write(TAIL);
      sent.finished = true;
      response.end();
    };
    more();
  });
  let origin = '';
  beforeAll(
    () =>
      new Promise<void>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
          resolve();
        }),
      ),
  );
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    config.apiBaseUrl = `${origin}/api/v1`;
    // Reset in place, because the describe block already holds this same object.
    Object.assign(sent, { bytes: 0, finished: false, closedEarly: false });
  });
  return sent;
}

const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => 'read',
    (error: ApiError) => error.failure,
  );

describe.each([
  ['with its length in the headers', true],
  ['sent in chunks without one', false],
])('an answer of 64 MB %s', (_case, withLength) => {
  const sent = hugeAnswers(withLength);

  it('fails as too large, and the read stops long before its end', async () => {
    expect(await failureOf(ApiService.get('/conversations/1/messages'))).toBe('size');
    // The client's failure can arrive before the server notices the closed connection, so its
    // close event gets a moment to fire.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent.closedEarly).toBe(true);
    // What the sockets' buffers took in before the client stopped, and no more.
    expect(sent.bytes).toBeLessThan(MAX_ANSWER_BYTES + 16 * 1024 * 1024);
  });
});

describe('an answer just within the bound', () => {
  hugeAnswers(false, MAX_ANSWER_BYTES - 1024);

  it('is read whole', async () => {
    const answer = await ApiService.get('/conversations/1/messages');
    // The envelope takes 24 bytes of head and 2 of tail. The filler is ASCII, so its characters
    // equal its bytes.
    expect((answer.data as string).length).toBe(
      MAX_ANSWER_BYTES - 1024 - HEAD.length - TAIL.length,
    );
  });
});

describe('a fetch answer', () => {
  /** A body of `chunks` chunks made only as they are read; what was pulled and cancelled. */
  function lazyBody(chunks: number) {
    const seen = { pulled: 0, cancelled: false };
    // With a high-water mark of 0 the stream makes no chunk ahead of a read, so the pull count is
    // exactly what the reader asked for.
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (seen.pulled >= chunks) {
            controller.close();
            return;
          }
          seen.pulled++;
          controller.enqueue(new Uint8Array(CHUNK));
        },
        cancel() {
          seen.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return { stream, seen };
  }

  // Without a usable length, a body of exactly the bound still passes, and the one chunk beyond it
  // ends the read. A declared length past the bound ends it with no pull.
  it.each([
    ['a length in the headers past the bound', { 'Content-Length': String(HUGE) }, 0],
    ['no length', {}, MAX_ANSWER_BYTES / CHUNK + 1],
    ['a length that lies', { 'Content-Length': '100' }, MAX_ANSWER_BYTES / CHUNK + 1],
  ])(
    'with %s is given up as soon as it is known to be too large',
    async (_case, headers, pulls) => {
      const { stream, seen } = lazyBody(HUGE / CHUNK);
      await expect(readResponse(new Response(stream, { headers }))).rejects.toBeInstanceOf(
        AnswerTooLarge,
      );
      expect(seen).toEqual({ pulled: pulls, cancelled: true });
    },
  );

  it('within the bound is read whole', async () => {
    const { stream, seen } = lazyBody(3);
    const body = await readResponse(new Response(stream));
    expect([body.length, seen.pulled]).toEqual([3 * CHUNK, 3]);
  });
});
