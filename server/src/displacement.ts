import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The connections of one client address, and which of them gives up its place when the address
 * (or the server) is at its ceiling. A place is given for what a connection does, not for when
 * it came:
 *
 * - A new connection that finds no place waits outside the ceiling until the headers of its first
 *   request have arrived; only then does it take a place, so a client opening connections that
 *   send nothing, however fast, never pushes out a connection that has done something. Past
 *   `WAITING_PER_ADDRESS` waiting, a newer one pushes out the one waiting longest in silence.
 *   Every connection has `UNPROVEN_GRACE_MS` and a turn of the event loop to send its first
 *   headers (browsers and phones send their request as soon as they connect) before it can be
 *   pushed out or made to give way for its silence.
 * - The place it takes is that of the connection doing least for a member:
 *   1. one that has not sent the headers of any request in its grace, the oldest first;
 *   2. an idle kept-alive one, longest idle first (its client opens another when it needs one);
 *   3. a request on which nothing has moved for `STALLED_AFTER_MS`: headers still arriving, a
 *      body that stopped coming, an answer nobody reads;
 *   4. a held answer (one the server keeps until something changes), the oldest first: it is
 *      answered at once, as it would be at the end of its wait, and its client asks again later;
 *   5. a request whose body is still arriving `SLOW_BODY_AFTER_MS` after its headers, or any
 *      whose body is arriving while more than `ARRIVING_BODIES_SHARE` of the address's ceiling
 *      are: the one arriving slowest (bytes a second since its headers) first. A member's
 *      request is a few kilobytes and all comes within a second or two even on a slow line; a
 *      client that trickles bodies to hold places holds them for no longer than that.
 *   A request the server is still answering is never taken. When none may go, the new
 *   connection's request is answered 503 and the connection closed.
 */

export const UNPROVEN_GRACE_MS = 250;
export const STALLED_AFTER_MS = 1000;
export const SLOW_BODY_AFTER_MS = 5000;
const ARRIVING_BODIES_SHARE = 1 / 4;
const WAITING_PER_ADDRESS = 64;

type Exchange = {
  request: IncomingMessage;
  response: ServerResponse;
  /** When its headers had arrived, and where its body begins among the bytes read. */
  arrivedAt: number;
  bodyFrom: number;
};

/** What the limits know of one open connection. */
export type Connection = {
  readonly socket: Socket;
  readonly openedAt: number;
  /** Whether the server has had a turn to read what it sent since it came in. */
  heard: boolean;
  /** Requests whose headers have arrived (the first may still be waiting for a place). */
  requests: number;
  /** Requests received and not yet answered, oldest first. */
  readonly pending: Exchange[];
  /** Since when it has had no request, and how much it had read by then. */
  idleSince: number;
  bytesAtIdle: number;
  /** When the headers of a next request were first seen arriving; null when none are. */
  headersSince: number | null;
  /** The bytes it had moved (read, and sent to its client) when last looked at, and since when. */
  movedBytes: number;
  movedAt: number;
  /** Answers a held request at once; null when none is held. */
  release: (() => void) | null;
};

export function newConnection(socket: Socket, now: number): Connection {
  const connection: Connection = {
    socket,
    openedAt: now,
    heard: false,
    requests: 0,
    pending: [],
    idleSince: now,
    bytesAtIdle: 0,
    headersSince: null,
    movedBytes: 0,
    movedAt: now,
    release: null,
  };
  // Accepted in this turn of the event loop, its first bytes are read in the next one; once that
  // has passed, a connection that sent nothing had not sent it in time.
  setImmediate(() => setImmediate(() => (connection.heard = true)));
  return connection;
}

/** Whether a connection has had its time to send the headers of its first request. */
function hadGrace(connection: Connection, now: number): boolean {
  return connection.heard && now - connection.openedAt >= UNPROVEN_GRACE_MS;
}

/** Bytes that have left for the client: written, less what is still queued in the process. */
function sentBytes(socket: Socket): number {
  return (socket.bytesWritten ?? 0) - socket.writableLength;
}

/** Since when a busy connection has been stalled, or null while it moves or the server works. */
function stalledSince(connection: Connection, now: number): number | null {
  const { socket } = connection;
  const moved = socket.bytesRead + sentBytes(socket);
  if (moved !== connection.movedBytes) {
    connection.movedBytes = moved;
    connection.movedAt = now;
  }
  const current = connection.pending[0];
  if (!current) {
    // Headers of a next request, however slowly they trickle, must not take a second.
    if (socket.bytesRead === connection.bytesAtIdle) return null;
    connection.headersSince ??= now;
    return connection.headersSince;
  }
  // The server owes the answer to a request that has all arrived: not the client's doing.
  if (!current.response.headersSent && current.request.complete) return null;
  return connection.movedAt;
}

type ArrivingBody = { pace: number; arrivedAt: number; late: boolean };

/**
 * A request whose body is still arriving: its bytes a second since its headers (over at least
 * `STALLED_AFTER_MS`, so one that has just begun counts by what it has sent, and one that has
 * sent nothing yet in its first `UNPROVEN_GRACE_MS` as the fastest), when its headers came and
 * whether that is `SLOW_BODY_AFTER_MS` ago. Null when no body is arriving.
 */
function arrivingBody(connection: Connection, now: number): ArrivingBody | null {
  const current = connection.pending[0];
  if (!current || current.request.complete) return null;
  const arriving = now - current.arrivedAt;
  const bytes = Math.max(0, connection.socket.bytesRead - current.bodyFrom);
  const judged = bytes > 0 || arriving >= UNPROVEN_GRACE_MS;
  return {
    pace: judged ? (bytes * 1000) / Math.max(arriving, STALLED_AFTER_MS) : Infinity,
    arrivedAt: current.arrivedAt,
    late: arriving >= SLOW_BODY_AFTER_MS,
  };
}

/** Whether `body` does less than `other`: slower, or as slow and older. */
function slower(body: ArrivingBody, other: ArrivingBody | undefined): boolean {
  if (!other) return true;
  return body.pace < other.pace || (body.pace === other.pace && body.arrivedAt < other.arrivedAt);
}

/**
 * Where a request's body begins among the bytes its connection has read: after what it had read
 * before the request and the request's own head (as the headers were sent, near enough).
 */
function bodyStart(connection: Connection, request: IncomingMessage): number {
  // A request behind another (pipelined) began after bytes of the one before: count from now.
  if (connection.pending.length > 0) return connection.socket.bytesRead;
  let head = `${request.method} ${request.url} HTTP/${request.httpVersion}\r\n\r\n`.length;
  const raw = request.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    head += Buffer.byteLength(raw[i], 'latin1') + Buffer.byteLength(raw[i + 1], 'latin1') + 4;
  }
  return connection.bytesAtIdle + head;
}

/** The first member of an ordered set (the one longest in it), or null. */
function first<T>(set: Set<T>): T | null {
  for (const item of set) return item;
  return null;
}

/** The connections of one client address, kept in the orders in which they would give way. */
export class AddressConnections {
  /** The connections holding a place. */
  readonly placed = new Set<Connection>();
  /** Those waiting for a place, until they send a request. */
  readonly waiting = new Set<Connection>();
  // Sets keep the order in which their members were added: longest there first. These two are
  // found without looking at every connection, as a client flooding the address with
  // connections has this choice made for each of them.
  private readonly unproven = new Set<Connection>();
  private readonly idle = new Set<Connection>();
  private readonly holding = new Set<Connection>();
  private readonly arrivingBodiesAllowed: number;

  /** `ceiling`: the places the address may hold. */
  constructor(ceiling: number) {
    this.arrivingBodiesAllowed = Math.ceil(ceiling * ARRIVING_BODIES_SHARE);
  }

  get size(): number {
    return this.placed.size;
  }

  place(connection: Connection): void {
    this.waiting.delete(connection);
    this.placed.add(connection);
    if (connection.requests === 0) this.unproven.add(connection);
    else if (connection.pending.length === 0) this.idle.add(connection);
  }

  /**
   * Lets the connection wait. With too many waiting, gives the one that has waited longest in
   * silence past its grace, to be closed; never one that has sent a request.
   */
  wait(connection: Connection, now: number): Connection | null {
    this.waiting.add(connection);
    return this.waiting.size > WAITING_PER_ADDRESS ? this.silentWaiting(now) : null;
  }

  /** The connection that has waited longest without sending anything, past its grace; or null. */
  silentWaiting(now: number): Connection | null {
    for (const connection of this.waiting) {
      if (!hadGrace(connection, now)) return null;
      if (connection.requests === 0) return connection;
    }
    return null;
  }

  remove(connection: Connection): void {
    this.placed.delete(connection);
    this.waiting.delete(connection);
    this.unproven.delete(connection);
    this.idle.delete(connection);
    this.holding.delete(connection);
  }

  /** The server holds the connection's request until something changes, or `release` says. */
  hold(connection: Connection, release: () => void): void {
    if (!this.placed.has(connection)) return;
    connection.release = release;
    this.holding.add(connection);
  }

  /** The held request has been answered. */
  unhold(connection: Connection): void {
    connection.release = null;
    this.holding.delete(connection);
  }

  /** A request's headers have arrived. */
  requestArrived(
    connection: Connection,
    request: IncomingMessage,
    response: ServerResponse,
    now: number,
  ): Exchange {
    const exchange = {
      request,
      response,
      arrivedAt: now,
      bodyFrom: bodyStart(connection, request),
    };
    connection.requests++;
    connection.pending.push(exchange);
    connection.headersSince = null;
    connection.movedBytes = connection.socket.bytesRead + sentBytes(connection.socket);
    connection.movedAt = now;
    this.unproven.delete(connection);
    this.idle.delete(connection);
    return exchange;
  }

  /** A request has been answered (or given up); with none left, the connection is idle. */
  requestEnded(connection: Connection, exchange: Exchange, now: number): void {
    const at = connection.pending.indexOf(exchange);
    if (at >= 0) connection.pending.splice(at, 1);
    connection.movedAt = now;
    if (connection.pending.length > 0 || !this.placed.has(connection)) return;
    connection.idleSince = now;
    connection.bytesAtIdle = connection.socket.bytesRead;
    this.idle.delete(connection);
    this.idle.add(connection);
  }

  /**
   * The placed connection to give way so that another fits, in the order above; null if none.
   * One with a held request (`release` set) is to be answered, any other closed.
   */
  placeToFree(now: number): Connection | null {
    return this.unprovenToFree(now) ?? this.idleToFree() ?? this.busyToFree(now);
  }

  private unprovenToFree(now: number): Connection | null {
    // The oldest is the first to have had its grace; if it has not, none has.
    const oldest = first(this.unproven);
    return oldest && hadGrace(oldest, now) ? oldest : null;
  }

  private idleToFree(): Connection | null {
    for (const connection of this.idle) {
      if (connection.socket.bytesRead === connection.bytesAtIdle) return connection;
      // The headers of a next request are arriving: no longer idle.
      this.idle.delete(connection);
    }
    return null;
  }

  /** A stalled request, else a held one, else a body arriving too slowly or among too many. */
  private busyToFree(now: number): Connection | null {
    let stalled: Connection | null = null;
    let stalledFrom = Infinity;
    let bodies = 0;
    let slowest: [Connection, ArrivingBody] | null = null;
    let slowestLate: [Connection, ArrivingBody] | null = null;
    for (const connection of this.placed) {
      if (connection.requests === 0 || this.idle.has(connection)) continue;
      const since = stalledSince(connection, now);
      if (since !== null && now - since >= STALLED_AFTER_MS && since < stalledFrom) {
        stalled = connection;
        stalledFrom = since;
      }
      const body = arrivingBody(connection, now);
      if (!body) continue;
      bodies++;
      if (slower(body, slowest?.[1])) slowest = [connection, body];
      if (body.late && slower(body, slowestLate?.[1])) slowestLate = [connection, body];
    }
    const taken = bodies > this.arrivingBodiesAllowed ? slowest : slowestLate;
    return stalled ?? first(this.holding) ?? taken?.[0] ?? null;
  }
}
