import type { AnswerEncoding } from './compression';

/**
 * Entity tags of a conversation's thread, so an app that keeps the thread open can ask "has it
 * changed?" and be answered 304 with no body.
 *
 * The thread's answer is its messages, each with its read mark. Messages are only added (with a
 * new, larger id and a creation time) and marks only go from unread to read, so the count, the
 * newest id, the newest time and the number read together change whenever any answer would:
 * the tag is made from those, read in one pass over the conversation's index, without building
 * the answer. The same answer goes brotli, gzip or plain by the client's Accept-Encoding, so the
 * encoding is part of the tag too (a strong tag names one sequence of bytes).
 */

/** What the tag is made of, as the summary query reads it. */
export type ThreadSummary = {
  count: number;
  newest: number | null;
  newestAt: string | null;
  read: number | null;
};

// Raised when the answer's shape changes, so no tag of an older server matches a newer answer.
const TAG_FORMAT = 1;

export function threadTag(summary: ThreadSummary, encoding: AnswerEncoding | null): string {
  const at = summary.newestAt === null ? NaN : Date.parse(summary.newestAt);
  const time = Number.isFinite(at) ? at.toString(36) : String(summary.newestAt?.length ?? 0);
  const parts = [TAG_FORMAT, summary.count, summary.newest ?? 0, summary.read ?? 0, time];
  return `"${parts.join('.')}-${encoding ?? 'id'}"`;
}

/** Held answers end by this at the latest: under the client's time-out and a carrier's NAT. */
export const MAX_WAIT_MS = 25_000;

/**
 * The wait the client asks for in `Prefer: wait=N` (RFC 7240, in seconds), in milliseconds and
 * at most `limitMs`; 0 when it asks for none.
 */
export function preferredWaitMs(header: string | undefined, limitMs: number): number {
  if (header === undefined) return 0;
  const match = /(?:^|[,;])\s*wait\s*=\s*"?(\d{1,6})"?\s*(?:[,;]|$)/i.exec(header);
  if (match === null) return 0;
  return Math.max(0, Math.min(Number(match[1]) * 1000, limitMs));
}
