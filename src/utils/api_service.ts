import { config } from '../config';
import { isJsonObject, JsonObject, JsonValue, parseJson } from '../models/json';
import { AnswerTooLarge } from './answer_body';
import { fetchTransport, HttpAnswer, HttpRequest, HttpTransport } from './http_transport';
import { decodeAnswerBody } from './text_decoding';
import { tokenStore } from './token_store';

export type ApiFailure =
  'insecure' | 'token' | 'network' | 'timeout' | 'size' | 'charset' | 'json' | 'shape';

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

async function _send(
  method: HttpRequest['method'],
  url: string,
  body?: string,
): Promise<JsonObject> {
  _checkSecure(url);
  const headers = await _headers();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, config.requestTimeoutMs);
  let answer;
  try {
    answer = await transport({ method, url, headers, body, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new ApiError('timeout', `no answer within ${config.requestTimeoutMs} ms`);
    if (error instanceof AnswerTooLarge) throw new ApiError('size', error.message);
    throw new ApiError('network', `the request failed: ${messageOf(error)}`);
  } finally {
    clearTimeout(timer);
  }
  return _decodeAnswer(answer);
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

/**
 * The one way to the marketplace server. Answers are returned whatever their HTTP status: the
 * envelope's "success" alone tells the caller what happened.
 */
export const ApiService = {
  get(path: string, params?: QueryParams): Promise<JsonObject> {
    const address = config.apiBaseUrl + path;
    const url = params === undefined ? address : _withQuery(address, params);
    return _send('GET', url);
  },

  post(path: string, body?: RequestBody): Promise<JsonObject> {
    const url = config.apiBaseUrl + path;
    return _send('POST', url, body === undefined ? undefined : JSON.stringify(body));
  },

  /** Replaces the HTTP transport; tests use one built on node:http. */
  setTransport(next: HttpTransport): void {
    transport = next;
  },
};
