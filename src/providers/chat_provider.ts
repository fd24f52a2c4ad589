import { isJsonObject, JsonObject } from '../models/json';
import { Message } from '../models/message';
import { ApiService, ConditionalAnswer } from '../utils/api_service';
import { arrayPayload, decodeAll } from './answer_lists';
import {
  AnswerRace,
  dropCalls,
  joinCall,
  NO_CALLS,
  settleCall,
  startCall,
  stillCounts,
} from './answer_race';
import { Observable } from './observable';

/** The conversations of an answer, or null when it does not hold a list of objects. */
export function conversationsOf(answer: JsonObject): JsonObject[] | null {
  const items = arrayPayload(answer, true);
  if (items === null || !items.every(isJsonObject)) return null;
  return items as JsonObject[];
}

/**
 * How a thread load ended: its messages stored, refused by the server (an answer that is not a
 * success: no such conversation, or not the member's), or failed otherwise (no usable answer,
 * or one that came too late to count).
 */
export type ThreadLoadResult = 'loaded' | 'refused' | 'failed';

/** The messages of an answer; null when it holds no list or any element does not decode. */
export function threadOf(answer: JsonObject): Message[] | null {
  return decodeAll(answer, true, Message.fromJson);
}

/** The message an accepted send returns, or null. */
export function sentMessageOf(answer: JsonObject): Message | null {
  if (answer.success !== true) return null;
  try {
    return Message.fromJson(answer.data);
  } catch {
    return null;
  }
}

export type Thread = { conversationId: number | null; messages: readonly Message[] };

/**
 * The thread after a message accepted for `sentTo`. The thread of that conversation grows by it
 * (unless a load has brought it already). When that conversation is the one opened last but its
 * thread is not loaded (the load failed or is still on its way), the message is its thread for
 * now, so the member sees what was sent. Any other thread stays as it is.
 */
export function threadAfterSend(
  thread: Thread,
  openedLast: number | null,
  sentTo: number,
  message: Message,
): Thread {
  if (thread.conversationId === sentTo) {
    return { conversationId: sentTo, messages: mergeThread(thread.messages, [message]) };
  }
  if (openedLast === sentTo) return { conversationId: sentTo, messages: [message] };
  return thread;
}

/** `loaded` followed by those of `sent` it does not hold yet (told apart by their ids). */
export function mergeThread(
  loaded: readonly Message[],
  sent: readonly Message[],
): readonly Message[] {
  const missing = addedIn(loaded, sent);
  return missing.length === 0 ? loaded : [...loaded, ...missing];
}

/**
 * `next` with the messages of `shown` that came before its first one. A thread is answered with
 * its latest messages only, so a refresh of an open conversation that has grown past them would
 * take its oldest bubbles away under the member's eyes; those already shown stay.
 */
export function keepEarlier(
  shown: readonly Message[],
  next: readonly Message[],
): readonly Message[] {
  if (next.length === 0) return next;
  const first = shown.findIndex((message) => message.id === next[0].id);
  return first <= 0 ? next : [...shown.slice(0, first), ...next];
}

/** Whether two threads show the same: the same messages, each as it was. */
function sameThread(a: readonly Message[], b: readonly Message[]): boolean {
  return (
    a.length === b.length &&
    a.every((message, i) => {
      const other = b[i];
      return (
        message.id === other.id &&
        message.conversationId === other.conversationId &&
        message.userId === other.userId &&
        message.body === other.body &&
        message.type === other.type &&
        message.isRead === other.isRead &&
        message.createdAt === other.createdAt
      );
    })
  );
}

/** The messages of `next` that `before` does not hold (told apart by their ids), in order. */
function addedIn(before: readonly Message[], next: readonly Message[]): Message[] {
  const ids = new Set(before.map((message) => message.id));
  return next.filter((message) => !ids.has(message.id));
}

/**
 * What a quiet refresh of the thread came to: a different thread stored ('changed'), a full
 * answer holding what was shown already ('same'), the server's word that nothing changed
 * ('unchanged'), or no answer that could be used or that still counted ('failed').
 */
export type ThreadRefresh = {
  outcome: 'changed' | 'same' | 'unchanged' | 'failed';
  /** The messages the thread did not hold before, in thread order. */
  added: readonly Message[];
  /** The size of a full answer as it came; 0 without one. */
  bytes: number;
};

const REFRESH_FAILED: ThreadRefresh = { outcome: 'failed', added: [], bytes: 0 };

/** A thread load on its way, and the messages accepted for its conversation since it started. */
type ThreadLoad = { conversationId: number; sentSince: Message[] };

/** The one subject of the calls for the member: the conversation list and the sends. */
const MEMBER = 0;

const _threadPath = (conversationId: number) => `/conversations/${conversationId}/messages`;

async function _sent(conversationId: number, text: string): Promise<Message | null> {
  try {
    return sentMessageOf(
      await ApiService.post(_threadPath(conversationId), {
        body: text,
        type: 'text',
      }),
    );
  } catch {
    return null;
  }
}

/** The member's conversations and the thread being read. */
export class ChatProvider extends Observable {
  conversations: readonly JsonObject[] = [];
  messages: readonly Message[] = [];
  /** The conversation `messages` belong to; null before the first thread has loaded. */
  messagesConversationId: number | null = null;
  isLoading = false;

  // The conversation list and the sends: answers count until the member signs out (clear()).
  private memberCalls: AnswerRace = NO_CALLS;
  // Thread loads, each about its conversation: only the conversation asked for last may become
  // the thread, and nothing asked for before clear().
  private threadCalls: AnswerRace = NO_CALLS;
  // The answer of a load may have been read before a message sent meanwhile was stored.
  private threadLoads = new Set<ThreadLoad>();
  // Loads and refreshes of the thread are numbered as they start; a refresh answer is stored
  // only when no answer of one started after it has been.
  private threadAsks = 0;
  private storedAsk = 0;
  // The server's tag of the thread held, to ask whether it has changed.
  private threadTag: { conversationId: number; etag: string } | null = null;

  /** True when this load's list replaced `conversations`. */
  async fetchConversations(): Promise<boolean> {
    const started = startCall(this.memberCalls, MEMBER);
    this.memberCalls = started.race;
    this.isLoading = true;
    this.notify();
    let conversations: JsonObject[] | null = null;
    try {
      conversations = conversationsOf(await ApiService.get('/conversations'));
    } catch {
      // A failed load keeps the list as it was.
    }
    const settled = settleCall(this.memberCalls, started.call);
    this.memberCalls = settled.race;
    const stored = conversations !== null && settled.wins;
    if (conversations !== null && settled.wins) this.conversations = conversations;
    // One flag for both loads: the first of them to end clears it.
    this.isLoading = false;
    this.notify();
    return stored;
  }

  async fetchMessages(conversationId: number): Promise<ThreadLoadResult> {
    const started = startCall(this.threadCalls, conversationId);
    this.threadCalls = started.race;
    const load: ThreadLoad = { conversationId, sentSince: [] };
    this.threadLoads.add(load);
    const ask = ++this.threadAsks;
    this.isLoading = true;
    this.notify();
    let messages: Message[] | null = null;
    let refused = false;
    let etag: string | null = null;
    try {
      const fresh = await ApiService.getIfChanged(_threadPath(conversationId), { etag: null });
      if (!fresh.unchanged) {
        refused = fresh.answer.success !== true;
        messages = threadOf(fresh.answer);
        etag = fresh.etag;
      }
    } catch {
      // A failed load keeps the thread as it was.
    }
    const settled = settleCall(this.threadCalls, started.call);
    this.threadCalls = settled.race;
    let result: ThreadLoadResult = 'failed';
    if (settled.wins && messages !== null) {
      this._storeThread(conversationId, mergeThread(messages, load.sentSince), etag, ask);
      result = 'loaded';
    } else if (settled.wins && refused) {
      result = 'refused';
    }
    this.threadLoads.delete(load);
    this.isLoading = false;
    this.notify();
    return result;
  }

  /**
   * Asks for the thread of `conversationId` again, quietly: no spinner, and a notification only
   * when the thread shown changes. It names the thread held by its tag, so an unchanged thread
   * costs a 304, and lets the server hold the answer until something changes. It counts only
   * while that conversation is the one opened last, and is dropped when an answer of a load or
   * refresh started after it has been stored; a failed, refused or malformed answer keeps the
   * thread, and messages accepted meanwhile stay in it.
   */
  async refreshMessages(conversationId: number, signal?: AbortSignal): Promise<ThreadRefresh> {
    const call = joinCall(this.threadCalls, conversationId);
    if (call === null) return REFRESH_FAILED;
    const ask = ++this.threadAsks;
    const load: ThreadLoad = { conversationId, sentSince: [] };
    this.threadLoads.add(load);
    const held =
      this.messagesConversationId === conversationId &&
      this.threadTag?.conversationId === conversationId
        ? this.threadTag.etag
        : null;
    let fresh: ConditionalAnswer | null = null;
    try {
      fresh = await ApiService.getIfChanged(_threadPath(conversationId), {
        etag: held,
        waitForChange: true,
        signal,
      });
    } catch {
      // Said nowhere: the next refresh asks again.
    }
    this.threadLoads.delete(load);
    if (fresh === null || !stillCounts(this.threadCalls, call) || this.storedAsk > ask) {
      return REFRESH_FAILED;
    }
    if (fresh.unchanged) return { outcome: 'unchanged', added: [], bytes: 0 };
    const messages = threadOf(fresh.answer);
    if (messages === null) return REFRESH_FAILED;
    const before = this.messagesConversationId === conversationId ? this.messages : [];
    const next = keepEarlier(before, mergeThread(messages, load.sentSince));
    const same = this.messagesConversationId === conversationId && sameThread(before, next);
    this._storeThread(conversationId, same ? before : next, fresh.etag, ask);
    // Only a server without tags answers an unchanged thread in full again and again. A tagged
    // answer that brings nothing new came because the thread moved on by what is shown already
    // (the member's own message, its answer quicker than the thread's): no repeat to space out.
    if (same) return { outcome: 'same', added: [], bytes: fresh.etag === null ? fresh.bytes : 0 };
    this.notify();
    return { outcome: 'changed', added: addedIn(before, next), bytes: fresh.bytes };
  }

  private _storeThread(
    conversationId: number,
    messages: readonly Message[],
    etag: string | null,
    ask: number,
  ): void {
    this.messages = messages;
    this.messagesConversationId = conversationId;
    this.threadTag = etag === null ? null : { conversationId, etag };
    this.storedAsk = ask;
  }

  /** True when the server accepted the message. */
  async sendMessage(conversationId: number, text: string): Promise<boolean> {
    const started = startCall(this.memberCalls, MEMBER);
    this.memberCalls = started.race;
    const message = await _sent(conversationId, text);
    const settled = settleCall(this.memberCalls, started.call);
    this.memberCalls = settled.race;
    if (message === null) return false;
    // A late answer to the signed-out member adds nothing.
    if (settled.wins) {
      for (const load of this.threadLoads) {
        if (load.conversationId === conversationId) load.sentSince.push(message);
      }
      const thread = threadAfterSend(
        { conversationId: this.messagesConversationId, messages: this.messages },
        this.threadCalls.subject,
        conversationId,
        message,
      );
      this.messages = thread.messages;
      this.messagesConversationId = thread.conversationId;
    }
    this.notify();
    return true;
  }

  /** Forgets the signed-out member's conversations and messages; one notification. */
  clear(): void {
    this.memberCalls = dropCalls(this.memberCalls);
    this.threadCalls = dropCalls(this.threadCalls);
    this.conversations = [];
    this.messages = [];
    this.messagesConversationId = null;
    this.threadLoads.clear();
    this.threadTag = null;
    this.notify();
  }
}
