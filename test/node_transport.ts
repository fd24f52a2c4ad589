import http from 'node:http';

import { HttpTransport, lengthOf } from '../src/utils/http_transport';

/** ApiService's transport over node:http, so tests see real headers and real bytes. */
export const nodeHttpTransport: HttpTransport = (request) =>
  new Promise((resolve, reject) => {
    if (request.signal.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    // node:http adds no Host header when the headers are given as a raw list.
    const headers: [string, string][] = [['Host', new URL(request.url).host], ...request.headers];
    if (body !== undefined) headers.push(['Content-Length', String(body.length)]);
    const outgoing = http.request(request.url, {
      method: request.method,
      headers: headers.flat(),
      agent: false,
    });
    const onAbort = () => outgoing.destroy(new Error('aborted'));
    request.signal.addEventListener('abort', onAbort);
    outgoing.on('response', (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        request.signal.removeEventListener('abort', onAbort);
        resolve({
          status: answer.statusCode ?? 0,
          contentType: answer.headers['content-type'] ?? null,
          body: new Uint8Array(Buffer.concat(chunks)),
          etag: answer.headers.etag ?? null,
          contentLength: lengthOf(answer.headers['content-length']),
        });
      });
      answer.on('error', reject);
      answer.on('aborted', () => reject(new Error('connection reset')));
    });
    outgoing.on('error', (error) => {
      request.signal.removeEventListener('abort', onAbort);
      reject(error);
    });
    outgoing.end(body);
  });
