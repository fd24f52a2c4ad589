/**
 * A proxy between the browser and the reference server that makes chosen endpoints misbehave the
 * way real networks do. Everything else (the web build, pictures, other endpoints) passes through
 * unchanged.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FaultKind =
  /** A proxy's error page: 502 with an HTML body. */
  | 'html'
  /** 500 with the JSON failure envelope and a message. */
  | 'failure'
  /** The server's real answer cut in half (a well-formed HTTP answer whose JSON ends early). */
  | 'truncated'
  /** The server's real answer begun, then the connection reset. */
  | 'reset'
  /** The request is taken and never answered. */
  | 'silent';

export const FAULT_KINDS: readonly FaultKind[] = [
  'html',
  'failure',
  'truncated',
  'reset',
  'silent',
];

/** The message of the 'failure' envelope. */
export const FAILURE_MESSAGE = 'Сервер временно недоступен';

export type Method = 'GET' | 'POST' | '*';

/** One fault in place; `hits` counts the requests it has spoilt. */
export type Fault = { method: Method; path: string; kind: FaultKind; hits: number };

/**
 * A path pattern: the request's path without its query, where "*" stands for one path segment
 * ("/api/v1/listings/*" matches "/api/v1/listings/12" but not "/api/v1/listings/12/favorite").
 */
function matcher(pattern: string): RegExp {
  const escaped = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('[^/]+')}$`);
}

// Headers about one connection, which the proxy's own connections set for themselves.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade']);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

type Entry = { fault: Fault; pattern: RegExp };

export class FaultProxy {
  private entries: Entry[] = [];
  private readonly sockets = new Set<Socket>();
  private server: http.Server | null = null;
  url = '';

  constructor(private readonly upstream: string) {}

  async start(): Promise<this> {
    this.server = http.createServer((request, answer) => this.handle(request, answer));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * Spoils every request of `method` to `path` (see `matcher`) until cleared; a fault set before
   * on the same method and path is replaced.
   */
  set(method: Method, path: string, kind: FaultKind): Fault {
    const fault: Fault = { method, path, kind, hits: 0 };
    this.entries = this.entries.filter(
      (entry) => entry.fault.method !== method || entry.fault.path !== path,
    );
    this.entries.push({ fault, pattern: matcher(path) });
    return fault;
  }

  /** Removes every fault; requests that were left hanging stay so until the browser gives up. */
  clear(): void {
    this.entries = [];
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private faultFor(method: string, url: string): Fault | null {
    const path = url.split('?')[0];
    const entry = this.entries.find(
      ({ fault, pattern }) =>
        (fault.method === '*' || fault.method === method) && pattern.test(path),
    );
    return entry?.fault ?? null;
  }

  private handle(request: http.IncomingMessage, answer: http.ServerResponse): void {
    const fault = this.faultFor(request.method ?? 'GET', request.url ?? '/');
    if (fault === null) {
      this.forward(
        request,
        (upstream) => {
          answer.writeHead(upstream.statusCode ?? 502, endToEnd(upstream.headers));
          upstream.pipe(answer);
        },
        answer,
      );
      return;
    }
    fault.hits++;
    switch (fault.kind) {
      case 'html':
        request.resume();
        answer.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
        answer.end('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>');
        return;
      case 'failure':
        request.resume();
        answer.writeHead(500, { 'Content-Type': 'application/json' });
        answer.end(JSON.stringify({ success: false, data: null, message: FAILURE_MESSAGE }));
        return;
      case 'silent':
        request.resume();
        return;
      case 'truncated':
      case 'reset':
        this.forward(
          request,
          (upstream) => {
            const chunks: Buffer[] = [];
            upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
            upstream.on('end', () => {
              const body = Buffer.concat(chunks);
              const half = body.subarray(0, Math.floor(body.length / 2));
              const contentType = upstream.headers['content-type'] ?? 'application/json';
              if (fault.kind === 'truncated') {
                answer.writeHead(upstream.statusCode ?? 200, {
                  'Content-Type': contentType,
                  'Content-Length': half.length,
                });
                answer.end(half);
                return;
              }
              answer.writeHead(upstream.statusCode ?? 200, {
                'Content-Type': contentType,
                'Content-Length': body.length,
              });
              answer.write(half, () => answer.socket?.resetAndDestroy());
            });
          },
          answer,
        );
        return;
    }
  }

  /** Sends the request on to the server and hands over its answer. */
  private forward(
    request: http.IncomingMessage,
    onAnswer: (upstream: http.IncomingMessage) => void,
    answer: http.ServerResponse,
  ): void {
    const target = new URL(request.url ?? '/', this.upstream);
    const outgoing = http.request(
      target,
      {
        method: request.method,
        // The browser's own Host goes on, as a reverse proxy in front of the server passes it:
        // the server then names its pictures at the proxy, the page's own origin.
        headers: { ...endToEnd(request.headers), host: request.headers.host ?? target.host },
        agent: false,
      },
      onAnswer,
    );
    outgoing.on('error', () => answer.destroy());
    request.pipe(outgoing);
  }
}
