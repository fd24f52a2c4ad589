import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { clientKey, proxyMatcher } from './client_address';
import { ApiProblem } from './errors';
import type { ConnectionSettings } from './settings';

/**
 * Ceilings on open connections, so no client can use up the server's file handles: one in all
 * and one per client address. Many members can share
 * one address (a carrier's NAT), so the per-address ceiling is generous, and what holds a place
 * at it is what can hurt: a new connection at the ceiling takes the place of the address's
 * request that has been unfinished longest (a second at least: headers or body still arriving,
 * or an answer nobody reads), failing that of its longest-idle kept-alive connection (which a
 * client opens again when it needs it); only when there is neither is it refused, with an answer.
 * A trusted proxy carries many clients and has no ceiling of its own.
 *
 * A client may pipeline a few requests on a connection (browsers send one at a time); the one
 * past that is answered 503 and the connection closed after it.
 */

export const MAX_PIPELINED_REQUESTS = 8;
/** How long a request must have been unfinished before a new connection may take its place. */
export const STALLED_AFTER_MS = 1000;
/** How long a refused connection may take to send the request that it is answered on. */
const REFUSED_GRACE_MS = 2000;
/** Refused connections waiting for their answer at once; past that they are closed unanswered. */
const MAX_REFUSED_WAITING = 64;

const REFUSED_FOR_ADDRESS = 'Слишком много соединений с этого адреса. Попробуйте через минуту';
const REFUSED_FOR_ALL = 'Сервер сейчас перегружен. Попробуйте через минуту';
const TOO_MANY_PIPELINED = 'Слишком много запросов в одном соединении';

type Connection = {
  socket: Socket;
  /** Requests received and not yet answered. */
  pending: number;
  /** Since when it has had an unfinished request (or, new, none at all yet); null when idle. */
  busySince: number | null;
  /** Since when it has been idle after an answer, and how much it had read by then. */
  idleSince: number;
  bytesAtIdle: number;
};

/** The connection to close so that a new one fits: stalled first, then idle; none if neither. */
function placeToFree(connections: Set<Connection>, now: number): Connection | null {
  let stalled: Connection | null = null;
  let idle: Connection | null = null;
  for (const connection of connections) {
    // A connection that went idle and has read more since has a request under way.
    const busySince =
      connection.busySince ??
      (connection.socket.bytesRead > connection.bytesAtIdle ? connection.idleSince : null);
    if (busySince !== null) {
      if (now - busySince >= STALLED_AFTER_MS && (!stalled || busySince < stalled.busySince!)) {
        stalled = connection;
        connection.busySince = busySince;
      }
    } else if (!idle || connection.idleSince < idle.idleSince) {
      idle = connection;
    }
  }
  return stalled ?? idle;
}

export function limitConnections(
  app: FastifyInstance,
  settings: Pick<
    ConnectionSettings,
    'maxConnections' | 'maxConnectionsPerAddress' | 'trustedProxies'
  >,
): void {
  const server: Server = app.server;
  const isProxy = proxyMatcher(settings.trustedProxies);
  const byAddress = new Map<string, Set<Connection>>();
  const bySocket = new WeakMap<Socket, Connection>();
  const refused = new WeakMap<Socket, string>();
  let open = 0;
  let refusedWaiting = 0;

  /** Answers 503 on the connection's first request (see the hook below), then closes it. */
  const refuse = (socket: Socket, message: string) => {
    if (refusedWaiting >= MAX_REFUSED_WAITING) {
      socket.destroy();
      return;
    }
    refusedWaiting++;
    refused.set(socket, message);
    socket.setTimeout(REFUSED_GRACE_MS, () => socket.destroy());
    socket.once('close', () => refusedWaiting--);
  };

  server.on('connection', (socket: Socket) => {
    if (open >= settings.maxConnections) {
      refuse(socket, REFUSED_FOR_ALL);
      return;
    }
    open++;
    socket.once('close', () => open--);
    const address = socket.remoteAddress;
    const now = Date.now();
    const connection: Connection = {
      socket,
      pending: 0,
      busySince: now,
      idleSince: now,
      bytesAtIdle: 0,
    };
    bySocket.set(socket, connection);
    if (!address || isProxy(address)) return;
    const key = clientKey(address);
    let ofAddress = byAddress.get(key);
    if (!ofAddress) {
      ofAddress = new Set();
      byAddress.set(key, ofAddress);
    }
    const peers = ofAddress;
    if (peers.size >= settings.maxConnectionsPerAddress) {
      const victim = placeToFree(peers, now);
      if (!victim) {
        refuse(socket, REFUSED_FOR_ADDRESS);
        return;
      }
      peers.delete(victim);
      victim.socket.destroy();
    }
    peers.add(connection);
    socket.once('close', () => {
      peers.delete(connection);
      if (peers.size === 0 && byAddress.get(key) === peers) byAddress.delete(key);
    });
  });

  // Before Fastify's own listener, so a request is counted before its hooks run.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = bySocket.get(request.socket);
    if (!connection) return;
    connection.pending++;
    connection.busySince ??= Date.now();
    response.once('close', () => {
      connection.pending--;
      if (connection.pending > 0) return;
      connection.busySince = null;
      connection.idleSince = Date.now();
      connection.bytesAtIdle = request.socket.bytesRead;
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const refusal = refused.get(socket);
    const overPipelined = (bySocket.get(socket)?.pending ?? 0) > MAX_PIPELINED_REQUESTS;
    if (refusal || overPipelined) {
      reply.header('Connection', 'close');
      throw new ApiProblem(503, refusal ?? TOO_MANY_PIPELINED);
    }
  });
}
