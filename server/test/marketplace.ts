/**
 * Starts the real server for a test file: port 0 on 127.0.0.1, a temporary data folder, and
 * plain fetch for requests (node:http for one sent from another client address). Answers are parsed with the app's own exact JSON reader.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../../src/models/json';
import { buildApp, type AppOptions } from '../src/app';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../src/demo_data';

export type Answer = {
  status: number;
  headers: Headers;
  /** The envelope; every API answer must be a JSON object. */
  body: JsonObject;
};

export type RequestOptions = {
  token?: string | null;
  /** A value is sent as JSON; a string or bytes as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  /** The client address to send from (any 127.x.y.z reaches the server on loopback). */
  from?: string;
};

// A few connections at a time from each address, as a browser would open them: a burst of
// requests must not meet the server's ceiling of connections per address.
const fromAgent = new http.Agent({ maxSockets: 8 });

/** A request over node:http, which can choose the address it is sent from. */
function sendFrom(
  from: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | Uint8Array },
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { ...init, localAddress: from, agent: fromAgent },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve(new Response(Buffer.concat(chunks), { status: answer.statusCode, headers }));
        });
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

export class Marketplace {
  app: FastifyInstance | null = null;
  origin = '';
  readonly dataDir: string;

  /** A new data folder, unless `dataDir` names one to reuse. */
  constructor(
    private readonly options: Omit<AppOptions, 'dataDir'> = {},
    dataDir?: string,
  ) {
    this.dataDir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tivara-server-'));
  }

  async start(): Promise<void> {
    this.app = await buildApp({ dataDir: this.dataDir, ...this.options });
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    this.origin = `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }

  /** Stops and starts again on the same data folder. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  remove(): void {
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  async request(
    method: 'GET' | 'POST',
    apiPath: string,
    options: RequestOptions = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...options.headers,
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body =
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : Buffer.isBuffer(options.body)
            ? new Uint8Array(options.body)
            : JSON.stringify(options.body);
    const url = `${this.origin}/api/v1${apiPath}`;
    const response = options.from
      ? await sendFrom(options.from, url, { method, headers, body })
      : await fetch(url, { method, headers, body });
    const text = await response.text();
    const parsed = parseJson(text);
    if (!isJsonObject(parsed)) throw new Error(`${method} ${apiPath}: not a JSON object: ${text}`);
    return { status: response.status, headers: response.headers, body: parsed };
  }

  get(apiPath: string, options?: RequestOptions): Promise<Answer> {
    return this.request('GET', apiPath, options);
  }

  post(apiPath: string, body?: unknown, options: RequestOptions = {}): Promise<Answer> {
    return this.request('POST', apiPath, { ...options, body });
  }

  /** Signs in and returns the token. */
  async signIn(login: string, password = DEMO_PASSWORD, from?: string): Promise<string> {
    const answer = await this.post('/auth/login', { login, password }, { from });
    if (answer.body.success !== true)
      throw new Error(`sign-in of ${login} failed: ${answer.body.message}`);
    return (answer.body.data as JsonObject).token as string;
  }
}

/** The e-mail logins of the demo members, in their order. */
export const DEMO_EMAILS = DEMO_MEMBERS.map((member) => member.email);

/** One server for the whole test file. */
export function startMarketplace(options?: Omit<AppOptions, 'dataDir'>): Marketplace {
  const market = new Marketplace(options);
  beforeAll(() => market.start());
  afterAll(async () => {
    await market.stop();
    market.remove();
  });
  return market;
}

/** The "data" of a successful answer (fails the test otherwise). */
export function dataOf(answer: Answer): JsonValue {
  if (answer.body.success !== true) {
    throw new Error(`expected success, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.data;
}

/** The "data" array of a page object. */
export function pageItems(answer: Answer): JsonObject[] {
  const page = dataOf(answer) as JsonObject;
  return page.data as JsonObject[];
}

/** A failure answer: success false, the given status and a Russian text as message. */
export function expectFailure(answer: Answer, status: number): void {
  expect({ status: answer.status, success: answer.body.success }).toEqual({
    status,
    success: false,
  });
  expect(answer.body.message).toEqual(expect.stringMatching(/[А-Яа-яЁё]/));
}
