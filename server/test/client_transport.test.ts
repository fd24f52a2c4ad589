/**
 * The app's HTTP transport against this server over real HTTP: `fetchTransport` through Node's
 * own fetch, which keeps the contract of the platform's fetch (what the headers, bodies and
 * aborts do), with a relay in between that keeps the bytes each request put on the wire.
 */
import http from 'node:http';
import net from 'node:net';

import { fetchTransport, type HttpRequest } from '../../src/utils/http_transport';
import { COMPRESS_FROM_BYTES } from '../src/compression';
import { startMarketplace } from './marketplace';

const market = startMarketplace({ demoListingCount: 2 });

/** A TCP relay in front of the server that keeps what the client sends through it. */
class WireTap {
  origin = '';
  private server: net.Server | null = null;
  private sent: Buffer[] = [];
  private readonly sockets = new Set<net.Socket>();
  /** When set, a request is held here and never reaches the server; it gets the client's socket. */
  hold: ((client: net.Socket) => void) | null = null;

  async start(target: string): Promise<void> {
    const { hostname, port } = new URL(target);
    this.server = net.createServer((client) => {
      const upstream = net.connect(Number(port), hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => {});
      }
      client.on('data', (chunk: Buffer) => {
        if (this.hold) {
          this.hold(client);
          return;
        }
        this.sent.push(chunk);
        upstream.write(chunk);
      });
      upstream.on('data', (chunk: Buffer) => client.write(chunk));
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port: own } = this.server.address() as net.AddressInfo;
    this.origin = `http://127.0.0.1:${own}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** The header lines and the body of what was sent since the last call. */
  take(): { headerLines: string[]; body: Buffer } {
    const wire = Buffer.concat(this.sent);
    this.sent = [];
    const end = wire.indexOf('\r\n\r\n');
    const [, ...headerLines] = wire.subarray(0, end).toString('latin1').split('\r\n');
    return { headerLines, body: wire.subarray(end + 4) };
  }
}

const wire = new WireTap();
beforeAll(() => wire.start(market.origin));
beforeEach(() => void wire.take());
afterAll(() => wire.stop());

function request(
  method: HttpRequest['method'],
  path: string,
  headers: [string, string][],
  body?: string,
): Promise<Awaited<ReturnType<typeof fetchTransport>>> {
  const signal = new AbortController().signal;
  return fetchTransport({ method, url: wire.origin + path, headers, body, signal });
}

const JSON_HEADERS: [string, string][] = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
];

/** The lines of the headers the app sets itself, in the order they went out. */
function appHeaderLines(headerLines: string[]): string[] {
  return headerLines.filter((line) => /^(content-type|accept|authorization):/i.test(line));
}

function decodedJson(bytes: Uint8Array): Record<string, unknown> {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** The same answer fetched over plain node:http, as the reference for bytes and type. */
function directAnswer(
  path: string,
  origin = market.origin,
): Promise<{ contentType: string | null; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(origin + path, { agent: false }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            contentType: answer.headers['content-type'] ?? null,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('fetchTransport', () => {
  // HTTP takes a field value without its trailing spaces, so an empty token goes as "Bearer".
  it.each([
    ['no token', null, []],
    ['a token', 'TOKEN', ['Authorization: Bearer TOKEN']],
    ['an empty token', '', ['Authorization: Bearer']],
  ])('sends the headers with %s under their names, in the order given', async (_, token, auth) => {
    const headers: [string, string][] = [...JSON_HEADERS];
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    await request('GET', '/api/v1/categories', headers);
    const sent = wire.take();
    expect(appHeaderLines(sent.headerLines)).toEqual([
      'Content-Type: application/json',
      'Accept: application/json',
      ...auth,
    ]);
    expect(sent.body.length).toBe(0);
  });

  it('passes on the bearer token, by which the server knows the member', async () => {
    const token = await market.signIn('farrukh');
    const answer = await request('GET', '/api/v1/auth/me', [
      ...JSON_HEADERS,
      ['Authorization', `Bearer ${token}`],
    ]);
    expect(answer.status).toBe(200);
    expect(decodedJson(answer.body)).toMatchObject({
      success: true,
      data: { username: 'farrukh' },
    });
  });

  it('posts the JSON text as its UTF-8 bytes, typed exactly application/json', async () => {
    const name = 'Зарина Ёқубова 🌙 "Душанбе"';
    const text = JSON.stringify({
      name,
      username: 'zarina_transport',
      email: 'zarina.transport@example.tj',
      password: 'пароль-2024',
      password_confirmation: 'пароль-2024',
    });
    const answer = await request('POST', '/api/v1/auth/register', JSON_HEADERS, text);
    const sent = wire.take();
    expect(sent.body).toEqual(Buffer.from(text, 'utf8'));
    const contentTypes = sent.headerLines.filter((line) => /^content-type:/i.test(line));
    expect(contentTypes).toEqual(['Content-Type: application/json']);
    expect(sent.headerLines).toContain(`content-length: ${Buffer.byteLength(text)}`);
    expect(decodedJson(answer.body)).toMatchObject({ success: true, data: { user: { name } } });
  });

  it.each([
    ['a JSON answer', '/api/v1/categories', 'application/json; charset=utf-8'],
    ['a picture', '/seed/transport/64/48', 'image/png'],
  ])('hands on %s with its bytes and Content-Type unchanged', async (_, path, type) => {
    const answer = await request('GET', path, JSON_HEADERS);
    const direct = await directAnswer(path);
    expect(direct.contentType).toBe(type);
    expect({ status: answer.status, contentType: answer.contentType }).toEqual({
      status: 200,
      contentType: type,
    });
    expect(Buffer.from(answer.body)).toEqual(direct.body);
  });

  it('hands on a compressed page of listings as the bytes the server would send plain', async () => {
    const answer = await request('GET', '/api/v1/listings', JSON_HEADERS);
    const accepted = wire.take().headerLines.find((line) => /^accept-encoding:/i.test(line));
    // The platform asks for compressed answers by itself and undoes the compression.
    expect(accepted).toMatch(/gzip|br/);
    // Through the relay too, as the addresses in the page are made from the Host header.
    const direct = await directAnswer('/api/v1/listings', wire.origin);
    expect(direct.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(Buffer.from(answer.body)).toEqual(direct.body);
  });

  it('hands on the status of a failure answer with its envelope', async () => {
    const answer = await request('GET', '/api/v1/listings/999999', JSON_HEADERS);
    expect(answer.status).toBe(404);
    expect(decodedJson(answer.body)).toMatchObject({ success: false });
  });

  it('gives up on abort while the server has not answered, and closes the connection', async () => {
    const controller = new AbortController();
    const connectionClosed = new Promise<void>((resolve) => {
      wire.hold = (client) => {
        client.on('close', () => resolve());
        controller.abort();
      };
    });
    try {
      const pending = fetchTransport({
        method: 'GET',
        url: `${wire.origin}/api/v1/categories`,
        headers: JSON_HEADERS,
        signal: controller.signal,
      });
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
      await connectionClosed;
    } finally {
      wire.hold = null;
    }
    expect(wire.take().headerLines).toEqual([]);
  });
});
