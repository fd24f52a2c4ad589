import { readResponse } from './answer_body';

/** One request as ApiService sends it, and the whole answer as it reads it. */
export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  /** In the order they are sent. */
  headers: [string, string][];
  /** JSON text, sent as UTF-8; absent for an empty body. */
  body?: string;
  signal: AbortSignal;
};

export type HttpAnswer = {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** The ETag header, for a request that asks again with If-None-Match. */
  etag?: string | null;
  /** The Content-Length header: the size as sent, compressed or not, when the platform keeps it. */
  contentLength?: number | null;
};

/** Fails with AnswerTooLarge for an answer past the app's bound (answer_body.ts). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpAnswer>;

/** The platform's fetch: expo/fetch on Android, the browser's own on web. */
export const fetchTransport: HttpTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
  });
  const body = await readResponse(response);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body,
    etag: response.headers.get('etag'),
    contentLength: lengthOf(response.headers.get('content-length')),
  };
};

/** A Content-Length header as a number; null when absent or not a plain count. */
export function lengthOf(header: string | null | undefined): number | null {
  return header !== null && header !== undefined && /^\d{1,15}$/.test(header)
    ? Number(header)
    : null;
}
