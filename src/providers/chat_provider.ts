import type { JsonObject } from '../models/json';
import type { Message } from '../models/message';
import { Observable } from './observable';

/** The member's conversations and the thread being read. */
export class ChatProvider extends Observable {
  conversations: readonly JsonObject[] = [];
  messages: readonly Message[] = [];
  isLoading = false;

  /** Forgets the signed-out member's conversations and messages; one notification. */
  clear(): void {
    this.conversations = [];
    this.messages = [];
    this.notify();
  }
}
