import { isJsonObject, JsonObject } from '../models/json';
import { Message } from '../models/message';
import { ApiService } from '../utils/api_service';
import { arrayPayload, decodeAll } from './answer_lists';
import { Observable } from './observable';

/** The conversations of an answer, or null when it does not hold a list of objects. */
export function conversationsOf(answer: JsonObject): JsonObject[] | null {
  const items = arrayPayload(answer, true);
  if (items === null || !items.every(isJsonObject)) return null;
  return items as JsonObject[];
}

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

/** The thread after a message accepted for `sentTo`: only that conversation's thread grows. */
export function threadAfterSend(thread: Thread, sentTo: number, message: Message): Thread {
  if (thread.conversationId !== sentTo) return thread;
  return { conversationId: sentTo, messages: [...thread.messages, message] };
}

/** The member's conversations and the thread being read. */
export class ChatProvider extends Observable {
  conversations: readonly JsonObject[] = [];
  messages: readonly Message[] = [];
  /** The conversation `messages` belong to; null before the first thread has loaded. */
  messagesConversationId: number | null = null;
  isLoading = false;

  private threadAskedLast: number | null = null;
  // Moves on at every clear(), so a list asked for by the signed-out member is dropped.
  private session = 0;

  async fetchConversations(): Promise<void> {
    const session = this.session;
    this.isLoading = true;
    this.notify();
    try {
      const conversations = conversationsOf(await ApiService.get('/conversations'));
      if (conversations !== null && session === this.session) this.conversations = conversations;
    } catch {
      // A failed load keeps the list as it was.
    }
    this.isLoading = false;
    this.notify();
  }

  async fetchMessages(conversationId: number): Promise<void> {
    this.threadAskedLast = conversationId;
    this.isLoading = true;
    this.notify();
    try {
      const messages = threadOf(await ApiService.get(`/conversations/${conversationId}/messages`));
      // A slow answer for a conversation left since (or asked before clear()) must not replace
      // the thread opened after it.
      if (messages !== null && conversationId === this.threadAskedLast) {
        this.messages = messages;
        this.messagesConversationId = conversationId;
      }
    } catch {
      // A failed load keeps the thread as it was.
    }
    this.isLoading = false;
    this.notify();
  }

  /** True when the server accepted the message. */
  async sendMessage(conversationId: number, text: string): Promise<boolean> {
    let message: Message | null;
    try {
      message = sentMessageOf(
        await ApiService.post(`/conversations/${conversationId}/messages`, {
          body: text,
          type: 'text',
        }),
      );
    } catch {
      return false;
    }
    if (message === null) return false;
    // After clear() no thread is loaded, so a late answer to the signed-out member adds nothing.
    this.messages = threadAfterSend(
      { conversationId: this.messagesConversationId, messages: this.messages },
      conversationId,
      message,
    ).messages;
    this.notify();
    return true;
  }

  /** Forgets the signed-out member's conversations and messages; one notification. */
  clear(): void {
    this.session++;
    this.conversations = [];
    this.messages = [];
    this.messagesConversationId = null;
    this.threadAskedLast = null;
    this.notify();
  }
}
