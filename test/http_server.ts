import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '../src/config';

/** One request as a test server saw it. */
export type RecordedRequest = {
  method: string;
  url: string;
  /** Header names in the order they arrived, lower-cased, with their values. */
  headers: [string, string][];
  body: string;
};

export type Reply = {
  status?: number;
  contentType?: string | null;
  /** A value is sent as JSON text; a string or bytes are sent as they are. */
  body?: unknown;
  /** Never answer (the request hangs until the client gives up). */
  silent?: boolean;
  /** More headers to answer with (an ETag, say). */
  headers?: Record<string, string>;
};

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A small HTTP server on 127.0.0.1 for tests: it records every request and answers from a route
 * function. `config.apiBaseUrl` points at it while it runs.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  /** How many answers have been sent whole. */
  answered = 0;
  route: Route = () => ({ body: { success: true, data: null } });
  private server: http.Server | null = null;
  private readonly sockets = new Set<import('node:net').Socket>();
  baseUrl = '';

  async start(): Promise<this> {
    this.server = http.createServer((incoming, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const raw = incoming.rawHeaders;
        const headers: [string, string][] = [];
        for (let i = 0; i < raw.length; i += 2) headers.push([raw[i].toLowerCase(), raw[i + 1]]);
        const request: RecordedRequest = {
          method: incoming.method ?? '',
          url: incoming.url ?? '',
          headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(request);
        outgoing.on('finish', () => this.answered++);
        this.answer(request, outgoing).catch((error: unknown) => {
          // A route that throws is the test's own fault: it is told, and the app gets an answer.
          console.error('The test server could not answer:', error);
          if (!outgoing.headersSent) outgoing.writeHead(500);
          outgoing.end();
        });
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    config.apiBaseUrl = `${this.baseUrl}/api/v1`;
    return this;
  }

  private async answer(request: RecordedRequest, outgoing: http.ServerResponse): Promise<void> {
    const reply = await this.route(request);
    if (reply.silent) return;
    const body =
      typeof reply.body === 'string' || reply.body instanceof Uint8Array
        ? reply.body
        : JSON.stringify(reply.body ?? null);
    const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
    const head: http.OutgoingHttpHeaders = { ...reply.headers };
    if (contentType !== null) head['Content-Type'] = contentType;
    outgoing.writeHead(reply.status ?? 200, head);
    outgoing.end(body);
  }

  /** Answers every request with this envelope. */
  reply(body: unknown, status = 200): void {
    this.route = () => ({ body, status });
  }

  /**
   * Holds every answer from now on; the function returned answers the request made last with the
   * envelope it is given.
   */
  holdReplies(): (body: unknown) => void {
    let release: (body: unknown) => void = () => {};
    this.route = () =>
      new Promise((resolve) => {
        release = (body) => resolve({ body });
      });
    return (body: unknown) => release(body);
  }

  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (request === undefined) throw new Error('no request was made');
    return request;
  }

  header(request: RecordedRequest, name: string): string | undefined {
    return request.headers.find(([key]) => key === name.toLowerCase())?.[1];
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** A reply the test releases when it wants, with the envelope to send, to line up overlapping requests. */
export function held() {
  let release!: (body: unknown) => void;
  const reply = new Promise<Reply>((resolve) => {
    release = (body) => resolve({ body });
  });
  return { reply, release };
}

/** Starts a TestServer before the tests of the enclosing block and stops it after them. */
export function startTestServer(): TestServer {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.requests.length = 0;
    server.route = () => ({ body: { success: true, data: null } });
    config.apiBaseUrl = `${server.baseUrl}/api/v1`;
  });
  return server;
}
