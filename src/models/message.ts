/*
 * Turns one chat message's JSON into a read-only record. `fromJson` reads the members into locals
 * first and then builds the object, as a literal or through the constructor, with the same fields
 * and prototype either way. A member of the wrong type throws before the object exists, so a
 * caller gets a complete message or none.
 */
import {
  bool,
  int,
  objectOf,
  RecordFields,
  RecordLiteral,
  RECORDS_AS_LITERALS,
  requiredInt,
  text,
} from './json_reader';

/** A message's fields by name: what its decoder hands the constructor. */
export type MessageFields = RecordFields<Message>;

/** One chat message. */
export class Message {
  readonly id: number;
  readonly conversationId: number;
  readonly userId: number;
  readonly body: string;
  readonly type: string;
  readonly isRead: boolean;
  readonly createdAt: string;

  private constructor(fields: MessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.userId = fields.userId;
    this.body = fields.body;
    this.type = fields.type;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: unknown): Message {
    const o = objectOf(json, 'Message');
    const id = requiredInt(o, o.id, 'id');
    // Absent or null ids of the conversation and user become 0 instead of failing, unlike the
    // message's own id; the text "7" still throws.
    const conversationId = int(o, o.conversation_id, 'conversation_id', 0);
    const userId = int(o, o.user_id, 'user_id', 0);
    const body = text(o.body, 'body', '');
    // Any string is accepted as it is, so code that branches on the type must expect values it
    // does not know.
    const type = text(o.type, 'type', 'text');
    const isRead = bool(o.is_read, 'is_read', false);
    const createdAt = text(o.created_at, 'created_at', '');
    if (RECORDS_AS_LITERALS) {
      const message: RecordLiteral<Message> = {
        __proto__: Message.prototype,
        id,
        conversationId,
        userId,
        body,
        type,
        isRead,
        createdAt,
      };
      return message as unknown as Message;
    }
    return new Message({ id, conversationId, userId, body, type, isRead, createdAt });
  }
}
