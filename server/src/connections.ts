import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { clientKey, proxyMatcher } from './client_address';
import { AddressConnections, type Connection, newConnection } from './displacement';
import { ApiProblem } from './errors';
import type { ConnectionSettings } from './settings';

/**
 * Ceilings on open connections, so no client can use up the server's file handles: one in all
 * and one per client address. Many members can share one address (a carrier's NAT), so the
 * per-address ceiling is generous, and a new connection that finds its address at the ceiling
 * waits for its first request and then takes the place of the address's connection that does
 * least for a member (displacement.ts); only when none may go is that request answered 503. At
 * the ceiling in all, the place is taken from the addresses that hold most, the largest first,
 * so a few addresses holding connections cannot shut the others out. A trusted proxy carries
 * many clients and has no ceiling of its own.
 *
 * A client may pipeline a few requests on a connection (browsers send one at a time); the one
 * past that is answered 503 and the connection closed after it.
 */

export const MAX_PIPELINED_REQUESTS = 8;
export { SLOW_BODY_AFTER_MS, STALLED_AFTER_MS, UNPROVEN_GRACE_MS } from './displacement';
/** Connections waiting for a place in all; past that, the address with most waiting loses one. */
const MAX_WAITING = 256;
/** Past this many waiting, a new connection is closed at once: file handles are finite. */
const MAX_WAITING_AT_ALL = 2 * MAX_WAITING;
/** How long a request may wait for a place to free before it is answered 503. */
export const PLACE_WAIT_MS = 2000;
const PLACE_CHECK_MS = 50;

const REFUSED_FOR_ADDRESS = 'Слишком много соединений с этого адреса. Попробуйте через минуту';
const REFUSED_FOR_ALL = 'Сервер сейчас перегружен. Попробуйте через минуту';
const TOO_MANY_PIPELINED = 'Слишком много запросов в одном соединении';

/** One client address; a trusted proxy's connections are counted apart, with no key. */
class ClientAddress extends AddressConnections {
  constructor(
    readonly key: string | null,
    ceiling: number,
  ) {
    super(ceiling);
  }
}

/** The addresses by how many places each holds, so that the one holding most is at hand. */
class AddressesBySize {
  private readonly bySize = new Map<number, Set<ClientAddress>>();
  private most = 0;

  /** Call after the address has gained or lost one place. */
  resized(address: ClientAddress, before: number): void {
    const after = address.size;
    if (after === before) return;
    const old = this.bySize.get(before);
    old?.delete(address);
    if (old?.size === 0) this.bySize.delete(before);
    if (after > 0) {
      const same = this.bySize.get(after) ?? new Set();
      same.add(address);
      this.bySize.set(after, same);
    }
    this.most = Math.max(this.most, after);
    while (this.most > 0 && !this.bySize.has(this.most)) this.most--;
  }

  /** The addresses holding more than `size` places, those holding most first. */
  *largerThan(size: number): Generator<ClientAddress> {
    for (let places = this.most; places > size; places--) yield* this.bySize.get(places) ?? [];
  }
}

/** What the limits let the routes do about the places their requests hold. */
export type ConnectionLimits = {
  /**
   * The server holds `request` until something changes: when its address (or the server) is at
   * its ceiling and another request needs the place, `release` is called to answer it at once
   * (its connection is counted out, to be closed after the answer). Returns what to call once it
   * has been answered otherwise.
   */
  holding(request: IncomingMessage, release: () => void): () => void;
};

export function limitConnections(
  app: FastifyInstance,
  settings: Pick<
    ConnectionSettings,
    'maxConnections' | 'maxConnectionsPerAddress' | 'trustedProxies'
  >,
): ConnectionLimits {
  const server: Server = app.server;
  const isProxy = proxyMatcher(settings.trustedProxies);
  const byAddress = new Map<string, ClientAddress>();
  const proxied = new ClientAddress(null, settings.maxConnections);
  const sizes = new AddressesBySize();
  const withWaiting = new Set<ClientAddress>();
  const bySocket = new WeakMap<Socket, [Connection, ClientAddress]>();
  const refused = new WeakMap<Socket, string>();
  let placed = 0;
  let waiting = 0;

  /** Whether `address` holds as many places as it may; a trusted proxy has no ceiling of its own. */
  const atCeiling = (address: ClientAddress) =>
    address !== proxied && address.size >= settings.maxConnectionsPerAddress;
  /** Changes the places `address` holds, and `sizes` with them (a trusted proxy is not in it). */
  const resizing = (address: ClientAddress, change: () => void) => {
    const before = address.size;
    change();
    if (address !== proxied) sizes.resized(address, before);
  };
  const place = (connection: Connection, address: ClientAddress) => {
    placed++;
    resizing(address, () => address.place(connection));
  };

  const forgetIfEmpty = (address: ClientAddress) => {
    if (address.waiting.size === 0) withWaiting.delete(address);
    if (address.key === null || address.size > 0 || address.waiting.size > 0) return;
    if (byAddress.get(address.key) === address) byAddress.delete(address.key);
  };

  /** Counts the connection out, once: when it closes, or at once when it is made to give way. */
  const release = (connection: Connection) => {
    const held = bySocket.get(connection.socket);
    if (!held) return;
    bySocket.delete(connection.socket);
    const [, address] = held;
    if (address.waiting.has(connection)) waiting--;
    else placed--;
    resizing(address, () => address.remove(connection));
    forgetIfEmpty(address);
  };
  const close = (connection: Connection) => {
    release(connection);
    connection.socket.destroy();
  };
  /** Makes a connection give up its place: a held request is answered now, any other closed. */
  const giveWay = (connection: Connection) => {
    const answerNow = connection.release;
    if (!answerNow) return close(connection);
    release(connection);
    answerNow();
  };

  /** A place to free at the ceiling in all, from those holding most, else from `address`. */
  const placeInAll = (address: ClientAddress, now: number): Connection | null => {
    // An address gives up a place only while it would still hold more than this one.
    for (const giver of sizes.largerThan(address.size + 1)) {
      const victim = giver.placeToFree(now);
      if (victim) return victim;
    }
    return address.placeToFree(now);
  };

  /** Gives a waiting connection that has sent a request its place; the refusal if there is none. */
  const admit = (connection: Connection, address: ClientAddress, now: number): string | null => {
    let victim: Connection | null = null;
    if (atCeiling(address)) {
      victim = address.placeToFree(now);
      if (!victim) return REFUSED_FOR_ADDRESS;
    } else if (placed >= settings.maxConnections) {
      victim = placeInAll(address, now);
      if (!victim) return REFUSED_FOR_ALL;
    }
    if (victim) giveWay(victim);
    waiting--;
    place(connection, address);
    forgetIfEmpty(address);
    return null;
  };

  /** Waits for a place for the waiting connection whose request has come; the refusal if none. */
  const placeFor = async (
    connection: Connection,
    address: ClientAddress,
  ): Promise<string | null> => {
    const deadline = Date.now() + PLACE_WAIT_MS;
    for (;;) {
      if (!address.waiting.has(connection)) return null;
      const refusal = admit(connection, address, Date.now());
      if (!refusal || Date.now() >= deadline) return refusal;
      await new Promise((resolve) => setTimeout(resolve, PLACE_CHECK_MS));
    }
  };

  server.on('connection', (socket: Socket) => {
    const now = Date.now();
    if (waiting >= MAX_WAITING_AT_ALL) {
      socket.destroy();
      return;
    }
    const remote = socket.remoteAddress;
    let address = proxied;
    if (remote && !isProxy(remote)) {
      const key = clientKey(remote);
      address = byAddress.get(key) ?? new ClientAddress(key, settings.maxConnectionsPerAddress);
      byAddress.set(key, address);
    }
    const connection = newConnection(socket, now);
    bySocket.set(socket, [connection, address]);
    socket.once('close', () => release(connection));

    if (placed < settings.maxConnections && !atCeiling(address)) {
      place(connection, address);
      return;
    }
    waiting++;
    withWaiting.add(address);
    const pushedOut = address.wait(connection, now);
    if (pushedOut) {
      close(pushedOut);
    } else if (waiting > MAX_WAITING) {
      let most = address;
      for (const other of withWaiting) if (other.waiting.size > most.waiting.size) most = other;
      const silent = most.silentWaiting(now);
      if (silent) close(silent);
    }
  });

  // Before Fastify's own listener, so a request is counted before its hooks run.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const held = bySocket.get(request.socket);
    if (!held) return;
    const [connection, address] = held;
    const now = Date.now();
    if (address.waiting.has(connection)) admit(connection, address, now);
    const exchange = address.requestArrived(connection, request, response, now);
    response.once('close', () => address.requestEnded(connection, exchange, Date.now()));
  });

  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const held = bySocket.get(socket);
    if (held && held[1].waiting.has(held[0]) && !refused.has(socket)) {
      const refusal = await placeFor(...held);
      if (refusal) refused.set(socket, refusal);
    }
    const refusal = refused.get(socket);
    const overPipelined = (bySocket.get(socket)?.[0].pending.length ?? 0) > MAX_PIPELINED_REQUESTS;
    if (refusal || overPipelined) {
      reply.header('Connection', 'close');
      throw new ApiProblem(503, refusal ?? TOO_MANY_PIPELINED);
    }
  });

  return {
    holding(request, answerNow) {
      const held = bySocket.get(request.socket);
      if (!held) return () => {};
      const [connection, address] = held;
      address.hold(connection, answerNow);
      return () => address.unhold(connection);
    },
  };
}
