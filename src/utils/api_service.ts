import { config } from '../config';
import { isJsonObject, JsonObject, JsonValue, parseJson } from '../models/json';
import { AnswerTooLarge } from './answer_body';
import { fetchTransport, HttpAnswer, HttpRequest, HttpTransport } from './http_transport';
import { decodeAnswerBody } from './text_decoding';
import { tokenStore } from './token_store';

export type ApiFailure =
  | 'insecure'
  | 'token'
  | 'network'
  | 'timeout'
  | 'cancelled'
  | 'size'
  | 'charset'
  | 'json'
  | 'shape';

/** A request that did not come back as a JSON object. */
export class ApiError extends Error {
  constructor(
    readonly failure: ApiFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type QueryParams = Record<string, string>;
export type RequestBody = Record<string, JsonValue>;

let transport: HttpTransport = fetchTransport;

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;
const EMULATOR_HOST_ALIAS = '10.0.2.2';
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i;

/**
 * The bearer token must never cross a network in the clear: plain http is allowed only for this
 * device's loopback, and in development builds for the Android emulator's alias of the host and
 * the development host a developer has set.
 */
function _checkSecure(address: string): void {
  // The common case, settled without the regular expression.
  if (address.startsWith('https://')) return;
  const match = ADDRESS.exec(address);
  const scheme = match?.[1].toLowerCase();
  if (scheme === 'https') return;
  if (scheme === 'http') {
    const host = match![2];
    if (LOOPBACK_HOST.test(host) || (__DEV__ && _isDevelopmentHost(host))) return;
  }
  throw new ApiError(
    'insecure',
    `refusing to send a request to ${originOrScheme(address)}: https is required`,
  );
}

function _isDevelopmentHost(host: string): boolean {
  const lowered = host.toLowerCase();
  return (
    lowered === EMULATOR_HOST_ALIAS ||
    (!!lowered && lowered === config.developmentHttpHost.toLowerCase())
  );
}

function originOrScheme(address: string): string {
  return ADDRESS.exec(address)?.[0] ?? 'an address without a scheme';
}

/** Replaces unpaired surrogates by U+FFFD, as UTF-8 encoders do, instead of throwing. */
function _wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else {
      out += unit >= 0xdc00 && unit <= 0xdfff ? '\uFFFD' : text[i];
    }
  }
  return out;
}

// application/x-www-form-urlencoded: letters, digits and *-._ stay, a space is "+".
function _formEncode(text: string): string {
  return encodeURIComponent(_wellFormed(text))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function _withQuery(address: string, params: QueryParams): string {
  const hash = address.indexOf('#');
  const fragment = hash < 0 ? '' : address.slice(hash);
  const beforeFragment = hash < 0 ? address : address.slice(0, hash);
  const question = beforeFragment.indexOf('?');
  const base = question < 0 ? beforeFragment : beforeFragment.slice(0, question);
  const query = Object.entries(params)
    .map(([key, value]) => `${_formEncode(key)}=${_formEncode(value)}`)
    .join('&');
  return `${base}?${query}${fragment}`;
}

function _tokenStoreFailure(error: unknown): never {
  throw new ApiError('token', `the token store cannot be opened: ${String(error)}`);
}

function _getToken(): Promise<string | null> {
  return tokenStore.read().catch(_tokenStoreFailure);
}

function _headersWith(token: string | null): [string, string][] {
  const headers: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
  ];
  if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
  return headers;
}

// Promise chains rather than nested async functions: under Hermes every async layer is a
// generator and a promise of its own, and each request goes through here.
function _headers(): Promise<[string, string][]> {
  return _getToken().then(_headersWith);
}

/** What a request adds to the usual headers, and what may end it early. */
type RequestExtras = { headers: [string, string][]; signal?: AbortSignal };

async function _send<T>(
  method: HttpRequest['method'],
  url: string,
  body: string | undefined,
  read: (answer: HttpAnswer) => T,
  extras?: RequestExtras,
): Promise<T> {
  _checkSecure(url);
  const headers = await _headers();
  if (extras !== undefined) headers.push(...extras.headers);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, config.requestTimeoutMs);
  const cancel = () => controller.abort();
  const given = extras?.signal;
  if (given?.aborted) cancel();
  given?.addEventListener('abort', cancel);
  let answer;
  try {
    answer = await transport({ method, url, headers, body, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new ApiError('timeout', `no answer within ${config.requestTimeoutMs} ms`);
    if (given?.aborted) throw new ApiError('cancelled', 'the request was called off');
    if (error instanceof AnswerTooLarge) throw new ApiError('size', error.message);
    throw new ApiError('network', `the request failed: ${messageOf(error)}`);
  } finally {
    clearTimeout(timer);
    given?.removeEventListener('abort', cancel);
  }
  return read(answer);
}

function _decodeAnswer(answer: HttpAnswer): JsonObject {
  let text: string;
  try {
    text = decodeAnswerBody(answer.body, answer.contentType);
  } catch (error) {
    throw new ApiError('charset', messageOf(error));
  }
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new ApiError('json', `the answer is not JSON: ${messageOf(error)}`);
  }
  if (!isJsonObject(value)) throw new ApiError('shape', 'the answer is not a JSON object');
  return value;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // Something thrown whose toString itself fails must not escape as another error.
    return 'an unreadable error';
  }
}

/** What a GET that names the answer held came to. */
export type ConditionalAnswer =
  /** The server's word (304 Not Modified) that the answer held is still the current one. */
  | { unchanged: true }
  | {
      unchanged: false;
      answer: JsonObject;
      /** The answer's ETag, to name it next time; null when the server gives none. */
      etag: string | null;
      /** Its size as it came (compressed when the platform tells), for what asking again costs. */
      bytes: number;
    };

export type Revalidation = {
  /** The ETag of the answer held, sent as If-None-Match; null when none is held. */
  etag: string | null;
  /**
   * Lets the server hold an unchanged answer until it changes (Prefer: wait), for as long as
   * the request time-out leaves room; a server that does not do so answers at once.
   */
  waitForChange?: boolean;
  /** Calls the request off (an ApiError 'cancelled'). */
  signal?: AbortSignal;
};

/** Room left under the request time-out for the answer to travel back after a held one. */
const WAIT_MARGIN_MS = 5000;
/** The longest hold worth asking for: past it carriers' NATs may drop the silent connection. */
const LONGEST_WAIT_S = 25;

/** The seconds of Prefer: wait that the request time-out allows; 0 when it allows none. */
function _waitSeconds(requestTimeoutMs: number): number {
  const seconds = Math.floor((requestTimeoutMs - WAIT_MARGIN_MS) / 1000);
  return Math.max(0, Math.min(LONGEST_WAIT_S, seconds));
}

function _conditionalHeaders({ etag, waitForChange }: Revalidation): [string, string][] {
  if (etag === null) return [];
  const headers: [string, string][] = [['If-None-Match', etag]];
  const wait = waitForChange ? _waitSeconds(config.requestTimeoutMs) : 0;
  if (wait > 0) headers.push(['Prefer', `wait=${wait}`]);
  return headers;
}

/**
 * The one way to the marketplace server. Answers are returned whatever their HTTP status: the
 * envelope's "success" alone tells the caller what happened (save the 304 of `getIfChanged`).
 */
export const ApiService = {
  get(path: string, params?: QueryParams): Promise<JsonObject> {
    const address = config.apiBaseUrl + path;
    const url = params === undefined ? address : _withQuery(address, params);
    return _send('GET', url, undefined, _decodeAnswer);
  },

  /**
   * GET naming the answer held by its ETag. A 304 to a request that named one is the one status
   * looked at: it means "unchanged" and carries no body; anything else is read as `get` reads it.
   */
  getIfChanged(path: string, revalidation: Revalidation): Promise<ConditionalAnswer> {
    const url = config.apiBaseUrl + path;
    const named = revalidation.etag !== null;
    const read = (answer: HttpAnswer): ConditionalAnswer =>
      named && answer.status === 304
        ? { unchanged: true }
        : {
            unchanged: false,
            answer: _decodeAnswer(answer),
            etag: answer.etag ?? null,
            bytes: answer.contentLength ?? answer.body.length,
          };
    const extras = { headers: _conditionalHeaders(revalidation), signal: revalidation.signal };
    return _send('GET', url, undefined, read, extras);
  },

  post(path: string, body?: RequestBody): Promise<JsonObject> {
    const url = config.apiBaseUrl + path;
    return _send('POST', url, body === undefined ? undefined : JSON.stringify(body), _decodeAnswer);
  },

  /** Replaces the HTTP transport; tests use one built on node:http. */
  setTransport(next: HttpTransport): void {
    transport = next;
  },
};
