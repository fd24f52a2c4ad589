import type Database from 'better-sqlite3';

import type { ThreadSummary } from '../thread_tags';
import { IDS, inTransaction } from './database';

/** Conversations between a buyer and a seller about a listing, and their messages. */

export type ConversationRow = {
  id: number;
  listing_id: number;
  buyer_id: number;
  seller_id: number;
  created_at: string;
  last_message_at: string | null;
};

export type MessageRow = {
  id: number;
  conversation_id: number;
  user_id: number;
  body: string;
  type: string;
  is_read: number;
  created_at: string;
};

export function conversationQueries(db: Database.Database) {
  const lastMessagesOf = db.prepare<[string], MessageRow>(
    `SELECT m.* FROM messages m WHERE m.id IN (
       SELECT MAX(id) FROM messages WHERE conversation_id IN ${IDS} GROUP BY conversation_id)`,
  );
  const unreadCounts = db.prepare<
    [readerId: number, ids: string],
    { conversation_id: number; unread: number }
  >(
    `SELECT conversation_id, COUNT(*) AS unread FROM messages
     WHERE is_read = 0 AND user_id <> ? AND conversation_id IN ${IDS}
     GROUP BY conversation_id`,
  );
  return {
    /** Opens a conversation; gives its id. */
    insert: db
      .prepare<[listingId: number, buyerId: number, sellerId: number, now: string], number>(
        `INSERT INTO conversations (listing_id, buyer_id, seller_id, created_at) VALUES (?, ?, ?, ?)
         RETURNING id`,
      )
      .pluck(),
    byId: db.prepare<[id: number], ConversationRow>('SELECT * FROM conversations WHERE id = ?'),
    /** The member's conversations as buyer or seller, the latest active first. */
    of: db.prepare<{ userId: number }, ConversationRow>(
      `SELECT * FROM conversations WHERE buyer_id = @userId OR seller_id = @userId
       ORDER BY COALESCE(last_message_at, created_at) DESC, id DESC`,
    ),

    /** The last message of each conversation that has one, by conversation. */
    lastMessagesOf(conversationIds: number[]): Map<number, MessageRow> {
      const rows = conversationIds.length
        ? lastMessagesOf.all(JSON.stringify(conversationIds))
        : [];
      return new Map(rows.map((row) => [row.conversation_id, row]));
    },

    /** How many of the other party's messages `readerId` has not read, by conversation. */
    unreadCounts(readerId: number, conversationIds: number[]): Map<number, number> {
      const rows = conversationIds.length
        ? unreadCounts.all(readerId, JSON.stringify(conversationIds))
        : [];
      return new Map(rows.map((row) => [row.conversation_id, row.unread]));
    },
  };
}

/** The latest messages of a conversation that its thread holds; older ones are kept, not sent. */
export const THREAD_MESSAGES = 200;

export function messageQueries(db: Database.Database) {
  const insert = db.prepare<
    [
      conversationId: number,
      userId: number,
      body: string,
      type: string,
      isRead: number,
      createdAt: string,
    ],
    MessageRow
  >(
    `INSERT INTO messages (conversation_id, user_id, body, type, is_read, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       RETURNING *`,
  );
  const touchConversation = db.prepare<[lastMessageAt: string, conversationId: number]>(
    'UPDATE conversations SET last_message_at = ? WHERE id = ?',
  );
  return {
    /** The thread: its latest `THREAD_MESSAGES` messages, oldest first. */
    of: db.prepare<[conversationId: number], MessageRow>(
      `SELECT * FROM (
         SELECT * FROM messages WHERE conversation_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ${THREAD_MESSAGES}
       ) ORDER BY created_at, id`,
    ),
    /** What the thread's tag is made of (thread_tags.ts), in one pass over its messages. */
    summary: db.prepare<[conversationId: number], ThreadSummary>(
      `SELECT COUNT(*) AS count, MAX(id) AS newest, MAX(created_at) AS newestAt,
         SUM(is_read) AS read
       FROM messages WHERE conversation_id = ?`,
    ),
    /** Marks the other party's messages of the conversation as read by `readerId`. */
    markRead: db.prepare<[conversationId: number, readerId: number]>(
      'UPDATE messages SET is_read = 1 WHERE conversation_id = ? AND user_id <> ? AND is_read = 0',
    ),

    /** Adds a message and moves the conversation's last-message time; returns the message. */
    add(
      conversationId: number,
      userId: number,
      body: string,
      type: string,
      createdAt: string,
      isRead = false,
    ): MessageRow {
      return inTransaction(db, () => {
        const message = insert.get(conversationId, userId, body, type, isRead ? 1 : 0, createdAt)!;
        touchConversation.run(createdAt, conversationId);
        return message;
      });
    },
  };
}
