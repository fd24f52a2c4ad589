/*
 * Sends one request on a connection of its own and settles a single promise with the outcome. Once
 * the response headers arrive, the body is pulled chunk by chunk through readBounded, and the
 * promise resolves only after that read ends. Abort, socket errors and failed reads all reject it,
 * and the abort listener comes off the signal on either path.
 */
import http from 'node:http';

import { readBounded } from '../src/utils/answer_body';
import { HttpTransport, lengthOf } from '../src/utils/http_transport';

/**
 * ApiService's transport over node:http, so tests see real headers and real bytes; it reads
 * within the app's bound on answers, as the platform's transport does.
 */
export const nodeHttpTransport: HttpTransport = (request) =>
  new Promise((resolve, reject) => {
    if (request.signal.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    // node:http adds no Host header when the headers are given as a raw list.
    const headers: [string, string][] = [['Host', new URL(request.url).host], ...request.headers];
    // Counted in UTF-8 bytes, not characters: "Новый" is 5 characters but 10 bytes, and a length
    // of 5 would cut the body short.
    if (body !== undefined) headers.push(['Content-Length', String(body.length)]);
    const outgoing = http.request(request.url, {
      method: request.method,
      headers: headers.flat(),
      agent: false,
    });
    const onAbort = () => outgoing.destroy(new Error('aborted'));
    request.signal.addEventListener('abort', onAbort);
    outgoing.on('response', (answer) => {
      const chunks = answer[Symbol.asyncIterator]();
      readBounded(
        {
          next: async () => {
            const read = await chunks.next();
            if (!read.done) return new Uint8Array(read.value as Buffer);
            // The stream's end alone doesn't prove a whole answer; a connection closed midway must
            // reject, not pass for a shorter body.
            if (!answer.complete) throw new Error('connection reset');
            return null;
          },
          stop: () => outgoing.destroy(),
        },
        answer.headers['content-length'] ?? null,
      )
        .finally(() => request.signal.removeEventListener('abort', onAbort))
        .then((body) => {
          resolve({
            status: answer.statusCode ?? 0,
            contentType: answer.headers['content-type'] ?? null,
            body,
            etag: answer.headers.etag ?? null,
            contentLength: lengthOf(answer.headers['content-length']),
          });
        }, reject);
    });
    outgoing.on('error', (error) => {
      request.signal.removeEventListener('abort', onAbort);
      reject(error);
    });
    outgoing.end(body);
  });
