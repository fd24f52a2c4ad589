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
  return { status: response.status, contentType: response.headers.get('content-type'), body };
};
