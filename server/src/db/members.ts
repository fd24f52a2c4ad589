import type Database from 'better-sqlite3';

import { IDS } from './database';

/** Members and their sessions. */

export type UserRow = {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string | null;
  password_hash: string;
  avatar: string | null;
  role: string;
  city: string | null;
  bio: string | null;
  is_verified: number;
  rating: number;
  created_at: string;
  listings_count: number;
};

/** A member to add; `phone_digits` are the phone number's digits alone, which a login looks up. */
export type NewUser = Omit<UserRow, 'id' | 'role' | 'listings_count'> & {
  phone_digits: string | null;
};

const USER_COLUMNS = `u.id, u.name, u.username, u.email, u.phone, u.password_hash, u.avatar, u.role,
  u.city, u.bio, u.is_verified, u.rating, u.created_at,
  COALESCE((SELECT active FROM listing_counts WHERE scope = 'seller' AND owner_id = u.id), 0)
    AS listings_count`;

export function memberQueries(db: Database.Database) {
  const withIds = db.prepare<[string], UserRow>(
    `SELECT ${USER_COLUMNS} FROM users u WHERE u.id IN ${IDS}`,
  );
  return {
    /** Adds a member; gives the new id. */
    insert: db
      .prepare<[NewUser], number>(
        `INSERT INTO users (name, username, email, phone, phone_digits, password_hash, avatar,
           city, bio, is_verified, rating, created_at)
         VALUES (@name, @username, @email, @phone, @phone_digits, @password_hash, @avatar, @city,
           @bio, @is_verified, @rating, @created_at)
         RETURNING id`,
      )
      .pluck(),
    byId: db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
    byEmail: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email = ?`),
    byUsername: db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.username = ?`,
    ),
    byPhoneDigits: db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.phone_digits = ?`,
    ),
    /** 1 when a member has this email, else 0. */
    emailTaken: db
      .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM users WHERE email = ?)')
      .pluck(),
    /** 1 when a member has this user name, else 0. */
    usernameTaken: db
      .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM users WHERE username = ?)')
      .pluck(),

    /** The members of `ids` (any order, repeats allowed), by id. */
    byIds(ids: number[]): Map<number, UserRow> {
      const rows = ids.length ? withIds.all(JSON.stringify(ids)) : [];
      return new Map(rows.map((row) => [row.id, row]));
    },
  };
}

export function sessionQueries(db: Database.Database) {
  return {
    insert: db.prepare<[tokenHash: string, userId: number, createdAt: string, expiresAt: string]>(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    /** The member whose token has this hash, while it has not expired at `now`. */
    member: db.prepare<[tokenHash: string, now: string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    ),
    delete: db.prepare<[tokenHash: string]>('DELETE FROM tokens WHERE token_hash = ?'),
    /** Ends the member's sessions past the newest `keep`. */
    keepNewest: db.prepare<[userId: number, keep: number]>(
      `DELETE FROM tokens WHERE rowid IN (
         SELECT rowid FROM tokens WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ),
    /** Deletes up to `limit` sessions expired at `now`, by the expiry index. */
    deleteExpired: db.prepare<[now: string, limit: number]>(
      `DELETE FROM tokens WHERE rowid IN (
         SELECT rowid FROM tokens WHERE expires_at <= ? LIMIT ?)`,
    ),
  };
}
