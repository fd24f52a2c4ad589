import { bool, int, objectOf, requiredInt, text } from './json_reader';

/** One chat message. */
export class Message {
  private constructor(
    readonly id: number,
    readonly conversationId: number,
    readonly userId: number,
    readonly body: string,
    readonly type: string,
    readonly isRead: boolean,
    readonly createdAt: string,
  ) {}

  static fromJson(json: unknown): Message {
    const o = objectOf(json, 'Message');
    return new Message(
      requiredInt(o, 'id'),
      int(o, 'conversation_id', 0),
      int(o, 'user_id', 0),
      text(o.body, 'body', ''),
      text(o.type, 'type', 'text'),
      bool(o.is_read, 'is_read', false),
      text(o.created_at, 'created_at', ''),
    );
  }
}
