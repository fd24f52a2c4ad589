/**
 * Requests written to a connection byte for byte, for what fetch and node:http would not send:
 * broken requests, requests that never end, connections that are held open.
 */
import http from 'node:http';
import net from 'node:net';

import { isJsonObject, parseJson } from '../../src/models/json';
import type { Answer } from './marketplace';

function connect(origin: string, from: string): net.Socket {
  const { hostname, port } = new URL(origin);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress: from });
  // A reset after the answer (or instead of one) ends the exchange like a close.
  socket.on('error', () => {});
  return socket;
}

/** Writes `request` as it stands and gives everything received until the server closes. */
export function exchange(origin: string, request: string, from = '127.0.0.1'): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(origin, from);
    const chunks: Buffer[] = [];
    socket.on('connect', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** A connection that has had one answer and is kept open. */
export function heldConnection(origin: string, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(origin, from);
    socket.on('connect', () => socket.write('GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n\r\n'));
    socket.once('data', () => resolve(socket));
    socket.on('close', () => reject(new Error(`the connection from ${from} was closed`)));
  });
}

/** The first answer in what a connection received; its body must be a JSON object. */
export function firstAnswer(received: string): Answer {
  const end = received.indexOf('\r\n\r\n');
  if (end < 0) throw new Error(`no answer in ${JSON.stringify(received.slice(0, 200))}`);
  const [statusLine, ...headerLines] = received.slice(0, end).split('\r\n');
  const headers = new Headers();
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  const length = Number(headers.get('content-length'));
  const body = Buffer.from(received.slice(end + 4), 'utf8')
    .subarray(0, length)
    .toString('utf8');
  const parsed = parseJson(body);
  if (!isJsonObject(parsed)) throw new Error(`not a JSON object: ${body}`);
  return { status: Number(statusLine.split(' ')[1]), headers, body: parsed };
}

/** An answer as node:http gives it, nothing decoded, and how long it took to come. */
export type RawAnswer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  ms: number;
};

/** A GET over node:http, which sends only the headers given and decodes nothing. */
export function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers, agent: false }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode!,
          headers: answer.headers,
          body: Buffer.concat(chunks),
          ms: Date.now() - started,
        }),
      );
      answer.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** A connection that has sent `written` and is kept as it is. */
export function openConnection(origin: string, from: string, written = ''): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = connect(origin, from);
    socket.on('connect', () => {
      if (written) socket.write(written);
      resolve(socket);
    });
  });
}

/** The head of a login request whose body of `length` bytes is still to come. */
export const bodyToCome = (length: number) =>
  `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/** A connection whose request's body arrives a byte every `everyMs`, as on a very slow line. */
function trickling(origin: string, from: string, everyMs: number): net.Socket {
  const socket = connect(origin, from);
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    socket.write(`${bodyToCome(100_000)} `);
    timer = setInterval(() => socket.write(' '), everyMs);
  });
  socket.on('close', () => clearInterval(timer));
  return socket;
}

/** A request whose body arrives a byte every `everyMs`, until closed; once connected. */
export function tricklingBody(origin: string, from: string, everyMs: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = trickling(origin, from, everyMs);
    socket.on('connect', () => resolve(socket));
  });
}

/**
 * Keeps `count` connections made by `open` open, spread over `spreadMs` at first. With
 * `holdMs`, each is reset that long after it opened and opened again then (also when the server
 * closed it first); without, each is held until the server closes it (or answers: nothing is
 * read) and opened again 50 ms later.
 */
function keptOpen(
  count: number,
  spreadMs: number,
  holdMs: number | null,
  open: () => net.Socket,
): { stop(): void } {
  let stopped = false;
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, then: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      then();
    }, ms);
    timers.add(timer);
  };
  const openOne = () => {
    if (stopped) return;
    const socket = open();
    sockets.add(socket);
    socket.on('data', () => socket.destroy());
    socket.on('close', () => {
      sockets.delete(socket);
      if (holdMs === null) later(50, openOne);
    });
    if (holdMs === null) return;
    later(holdMs, () => {
      if (sockets.delete(socket)) socket.resetAndDestroy();
      openOne();
    });
  };
  for (let i = 0; i < count; i++) later((i * spreadMs) / count, openOne);
  return {
    stop() {
      stopped = true;
      timers.forEach(clearTimeout);
      sockets.forEach((socket) => socket.destroy());
    },
  };
}

/**
 * `count` connections from `from` that send nothing. With `holdMs`, each is reset that long after
 * it opened and opened again then (also when the server closed it first); without, each is held
 * until the server closes it and opened again 50 ms later.
 */
export function silentConnections(
  origin: string,
  from: string,
  count: number,
  holdMs: number | null,
): { stop(): void } {
  // Spread over one holding time, so that as many are held at every moment.
  return keptOpen(count, holdMs ?? 0, holdMs, () => connect(origin, from));
}

/**
 * `count` connections from `from`, each a sign-in whose body comes a byte every `everyMs`; one
 * the server closes or answers is opened again 50 ms later.
 */
export function tricklingConnections(
  origin: string,
  from: string,
  count: number,
  everyMs: number,
): { stop(): void } {
  return keptOpen(count, everyMs, null, () => trickling(origin, from, everyMs));
}
