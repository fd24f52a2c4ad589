import type { IncomingMessage } from 'node:http';

import type { ConnectionLimits } from './connections';
import { Counts } from './counts';

/** Answers one member may have held at once (a phone and a few browser tabs); more go at once. */
export const HELD_PER_MEMBER = 4;
/** The share of an address's ceiling of connections that its held answers may fill. */
export const HELD_SHARE_OF_ADDRESS = 1 / 4;

/** Who a held answer is for: the member, and the client address it came from. */
export type Holder = { memberId: number; client: string };

type Waiter = { wake: () => void };

/**
 * Requests for a thread that is unchanged, held until a message comes into it or their time is
 * up, so an app with the conversation open hears of a reply as it comes for one request in a
 * while. Each wait ends when its time is up, when its client goes away, when a message is added
 * to the conversation, when the server stops and when its connection's place is wanted for
 * another request (connections.ts); whatever ends it, the route answers afresh.
 */
export class ThreadWatch {
  private readonly waiting = new Map<number, Set<Waiter>>();
  private readonly byMember = new Counts<number>();
  private readonly byAddress = new Counts<string>();
  private readonly perAddress: number;

  /** `ceilingPerAddress`: the connections one client address may hold. */
  constructor(
    private readonly limits: ConnectionLimits,
    ceilingPerAddress: number,
  ) {
    this.perAddress = Math.ceil(ceilingPerAddress * HELD_SHARE_OF_ADDRESS);
  }

  /**
   * Resolves when the conversation changes or after `ms`, or at once when the member already has
   * HELD_PER_MEMBER answers held, or its address its share; true when the wait was cut short
   * because its connection's place was wanted, so the connection is to close after the answer.
   */
  wait(conversationId: number, holder: Holder, ms: number, request: IncomingMessage) {
    const client = request.socket;
    if (
      ms <= 0 ||
      this.byMember.of(holder.memberId) >= HELD_PER_MEMBER ||
      this.byAddress.of(holder.client) >= this.perAddress ||
      client.destroyed
    ) {
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      let waiters = this.waiting.get(conversationId);
      if (waiters === undefined) {
        waiters = new Set();
        this.waiting.set(conversationId, waiters);
      }
      const own = waiters;
      let placeWanted = false;
      const waiter: Waiter = {
        wake: () => {
          clearTimeout(timer);
          client.off('close', waiter.wake);
          answered();
          if (!own.delete(waiter)) return;
          if (own.size === 0) this.waiting.delete(conversationId);
          this.byMember.add(holder.memberId, -1);
          this.byAddress.add(holder.client, -1);
          resolve(placeWanted);
        },
      };
      const timer = setTimeout(waiter.wake, ms);
      own.add(waiter);
      this.byMember.add(holder.memberId, 1);
      this.byAddress.add(holder.client, 1);
      client.once('close', waiter.wake);
      const answered = this.limits.holding(request, () => {
        placeWanted = true;
        waiter.wake();
      });
    });
  }

  /** A message was added to the conversation: its held requests are answered. */
  changed(conversationId: number): void {
    for (const waiter of [...(this.waiting.get(conversationId) ?? [])]) waiter.wake();
  }

  /** The server is stopping: every held request is answered now. */
  releaseAll(): void {
    for (const waiters of [...this.waiting.values()]) {
      for (const waiter of [...waiters]) waiter.wake();
    }
  }
}
