import { bool, int, objectOf, RecordLiteral, requiredInt, text } from './json_reader';

/** One chat message. */
export class Message {
  readonly id!: number;
  readonly conversationId!: number;
  readonly userId!: number;
  readonly body!: string;
  readonly type!: string;
  readonly isRead!: boolean;
  readonly createdAt!: string;

  // Records are made only by fromJson.
  private constructor() {}

  static fromJson(json: unknown): Message {
    const o = objectOf(json, 'Message');
    const message: RecordLiteral<Message> = {
      __proto__: Message.prototype,
      id: requiredInt(o, o.id, 'id'),
      conversationId: int(o, o.conversation_id, 'conversation_id', 0),
      userId: int(o, o.user_id, 'user_id', 0),
      body: text(o.body, 'body', ''),
      type: text(o.type, 'type', 'text'),
      isRead: bool(o.is_read, 'is_read', false),
      createdAt: text(o.created_at, 'created_at', ''),
    };
    return message as unknown as Message;
  }
}
