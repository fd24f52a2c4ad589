import type Database from 'better-sqlite3';

import { conversationQueries, messageQueries } from './conversations';
import { inTransaction, openDatabase } from './database';
import { categoryQueries, cityQueries, favoriteQueries, listingQueries } from './listings';
import { memberQueries, sessionQueries } from './members';

/**
 * The open database with its queries by subject. Most queries are prepared statements, used as
 * better-sqlite3 gives them (`get`, `all`, `run`); the few methods among them run several
 * statements or shape what they return.
 */
export class Store {
  readonly db: Database.Database;
  readonly meta;
  readonly members;
  readonly sessions;
  readonly cities;
  readonly categories;
  readonly listings;
  readonly favorites;
  readonly conversations;
  readonly messages;

  constructor(file: string) {
    const db = openDatabase(file);
    this.db = db;
    this.meta = {
      value: db.prepare<[key: string], string>('SELECT value FROM meta WHERE key = ?').pluck(),
      set: db.prepare<[key: string, value: string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
    this.members = memberQueries(db);
    this.sessions = sessionQueries(db);
    this.cities = cityQueries(db);
    this.categories = categoryQueries(db);
    this.listings = listingQueries(db);
    this.favorites = favoriteQueries(db);
    this.conversations = conversationQueries(db);
    this.messages = messageQueries(db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `work` in one transaction: all of it lands, or none. */
  transaction<T>(work: () => T): T {
    return inTransaction(this.db, work);
  }
}
