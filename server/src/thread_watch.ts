import type { Socket } from 'node:net';

/** Answers one member may have held at once (a phone and a few browser tabs); more go at once. */
export const HELD_PER_MEMBER = 4;

type Waiter = { memberId: number; wake: () => void };

/**
 * Requests for a thread that is unchanged, held until a message comes into it or their time is
 * up, so an app with the conversation open hears of a reply as it comes for one request in a
 * while. Each wait ends when its time is up, when its client goes away, when a message is added
 * to the conversation and when the server stops; whatever ends it, the route answers afresh.
 */
export class ThreadWatch {
  private readonly waiting = new Map<number, Set<Waiter>>();
  private readonly heldBy = new Map<number, number>();

  /** How many requests are held now (for tests). */
  get held(): number {
    let count = 0;
    for (const waiters of this.waiting.values()) count += waiters.size;
    return count;
  }

  /**
   * Resolves when the conversation changes or after `ms`, or at once when the member already
   * has HELD_PER_MEMBER answers held.
   */
  wait(conversationId: number, memberId: number, ms: number, client: Socket) {
    const heldNow = this.heldBy.get(memberId) ?? 0;
    if (ms <= 0 || heldNow >= HELD_PER_MEMBER || client.destroyed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let waiters = this.waiting.get(conversationId);
      if (waiters === undefined) {
        waiters = new Set();
        this.waiting.set(conversationId, waiters);
      }
      const own = waiters;
      const waiter: Waiter = {
        memberId,
        wake: () => {
          clearTimeout(timer);
          client.off('close', waiter.wake);
          if (!own.delete(waiter)) return;
          if (own.size === 0) this.waiting.delete(conversationId);
          const left = (this.heldBy.get(memberId) ?? 1) - 1;
          if (left > 0) this.heldBy.set(memberId, left);
          else this.heldBy.delete(memberId);
          resolve();
        },
      };
      const timer = setTimeout(waiter.wake, ms);
      own.add(waiter);
      this.heldBy.set(memberId, heldNow + 1);
      client.once('close', waiter.wake);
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
