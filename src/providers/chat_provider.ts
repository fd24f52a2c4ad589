import { isJsonObject, JsonObject } from '../models/json';
import { Message } from '../models/message';
import { ApiService } from '../utils/api_service';
import { arrayPayload, decodeAll } from './answer_lists';
import { AnswerRace, dropCalls, NO_CALLS, settleCall, startCall } from './answer_race';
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
  const ids = new Set(loaded.map((message) => message.id));
  const missing = sent.filter((message) => !ids.has(message.id));
  return missing.length === 0 ? loaded : [...loaded, ...missing];
}

/** A thread load on its way, and the messages accepted for its conversation since it started. */
type ThreadLoad = { conversationId: number; sentSince: Message[] };

/** The one subject of the calls for the member: the conversation list and the sends. */
const MEMBER = 0;

async function _sent(conversationId: number, text: string): Promise<Message | null> {
  try {
    return sentMessageOf(
      await ApiService.post(`/conversations/${conversationId}/messages`, {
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
    this.isLoading = true;
    this.notify();
    let messages: Message[] | null = null;
    let refused = false;
    try {
      const answer = await ApiService.get(`/conversations/${conversationId}/messages`);
      refused = answer.success !== true;
      messages = threadOf(answer);
    } catch {
      // A failed load keeps the thread as it was.
    }
    const settled = settleCall(this.threadCalls, started.call);
    this.threadCalls = settled.race;
    let result: ThreadLoadResult = 'failed';
    if (settled.wins && messages !== null) {
      this.messages = mergeThread(messages, load.sentSince);
      this.messagesConversationId = conversationId;
      result = 'loaded';
    } else if (settled.wins && refused) {
      result = 'refused';
    }
    this.threadLoads.delete(load);
    this.isLoading = false;
    this.notify();
    return result;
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
    this.notify();
  }
}
