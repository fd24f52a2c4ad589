/*
 * Opens the SQLite file, brings its tables up to date and wraps each prepared statement in a
 * synchronous method of `Store` that gives plain rows, maps, ids or flags. The constructor's order
 * matters: connection settings, the SQL function, the tables, the derived tables and only then the
 * statements, each step using what the one before made. Writes to listings also fire triggers that
 * keep counts, the search index and the time-order mark current, and reads of users, categories,
 * pages and search lean on those. Lookups of many ids send them as one JSON string and mostly come
 * back as a map by id. Writes that belong together share one transaction.
 */
import Database from 'better-sqlite3';

import { slugify } from './slug';

/**
 * The marketplace's one database file: its schema, made at start, and every query the server
 * runs, each a prepared statement.
 */

export type UserRow = {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string | null;
  /**
   * In every UserRow, since the shared column list selects it, so a row has to be mapped to other
   * fields before it goes into an answer.
   */
  password_hash: string;
  avatar: string | null;
  role: string;
  city: string | null;
  bio: string | null;
  /**
   * SQLite has no boolean type, so flags are 0 or 1 here and in the other rows.
   */
  is_verified: number;
  rating: number;
  /**
   * Times are text and are compared and sorted as text, so all of them must be written in one
   * format whose alphabetical order is the order in time.
   */
  created_at: string;
  /**
   * Not a column of `users`: it is looked up in `listing_counts` and counts the seller's active
   * listings only.
   */
  listings_count: number;
};

/**
 * Has no role, which the insert leaves to the column's default of 'user', and no id, which SQLite
 * gives.
 */
export type NewUser = {
  name: string;
  username: string;
  email: string;
  phone: string | null;
  /**
   * Written here but not read back in a UserRow; it serves the lookup by phone. The column is
   * UNIQUE, yet any number of members may have null, as SQLite treats nulls as distinct.
   */
  phone_digits: string | null;
  password_hash: string;
  avatar: string | null;
  city: string | null;
  bio: string | null;
  is_verified: number;
  rating: number;
  created_at: string;
};

export type CategoryRow = {
  id: number;
  name: string;
  slug: string;
  icon: string | null;
  listings_count: number;
};

export type ListingRow = {
  id: number;
  user_id: number;
  category_id: number;
  title: string;
  slug: string;
  description: string;
  /**
   * Stored as REAL, so a floating-point number; the table refuses a negative one, and a currency
   * or condition outside its short list.
   */
  price: number;
  currency: string;
  condition: string;
  location: string | null;
  /**
   * Only 'active' has a meaning to the queries and triggers. The column has no CHECK, so any other
   * text takes the listing out of reads, counts and the search index.
   */
  status: string;
  views_count: number;
  is_promoted: number;
  is_vip: number;
  is_negotiable: number;
  created_at: string;
};

/**
 * The id comes from SQLite, the slug is made from it in `insertListing`, and the status falls to
 * its default 'active', so a new listing is counted and searchable at once.
 */
export type NewListing = Omit<ListingRow, 'id' | 'slug' | 'status'>;

export type ImageRow = {
  id: number;
  listing_id: number;
  url: string;
  thumbnail_url: string | null;
  is_cover: number;
  position: number;
};

/** A favourite listing, with when it was marked. */
export type FavoriteRow = ListingRow & { favorited_at: string };

export type ConversationRow = {
  id: number;
  listing_id: number;
  buyer_id: number;
  seller_id: number;
  created_at: string;
  /**
   * Null until the first message; the list of conversations then sorts by `created_at` instead.
   */
  last_message_at: string | null;
};

export type MessageRow = {
  id: number;
  conversation_id: number;
  user_id: number;
  body: string;
  type: string;
  /**
   * One flag is enough for a conversation of two: it tells whether the party who did not write the
   * message has read it.
   */
  is_read: number;
  created_at: string;
};

/** Set once a listing's id and creation time disagree with those of another listing. */
const IDS_OUT_OF_TIME_ORDER = 'ids_out_of_time_order';

/**
 * Which build of the derived tables (counts, search index) a database holds; a database made by
 * an older server has them rebuilt from its listings when it is opened.
 */
const DERIVED_TABLES = 'derived_tables';
/**
 * Raise this whenever the triggers, the index options or `searchableText` change. A database that
 * already holds this value skips the rebuild and would keep its old triggers and index text.
 */
const DERIVED_TABLES_BUILD = '2';

/**
 * The search index holds the active listings only, by listing id, in their folded text (see
 * `searchableText`), with prefix indexes so that a query of one, two or three letters reads one
 * list instead of merging every word that starts with them.
 */
const SEARCH_INDEX = `
CREATE VIRTUAL TABLE IF NOT EXISTS listings_fts USING fts5(
  title, description, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);`;

/**
 * What is derived from the listings is kept current by the database itself, in the statement
 * that changes a listing: the number of active listings in all, per category and per seller
 * (`listing_counts`, read by every answer instead of counting), the search index, and the mark
 * that ids no longer follow creation times (`IDS_OUT_OF_TIME_ORDER`, which search relies on).
 */
const LISTING_TRIGGERS = `
CREATE TRIGGER listing_added AFTER INSERT ON listings
WHEN NEW.status = 'active'
BEGIN
  INSERT INTO listing_counts (scope, owner_id, active)
    VALUES ('all', 0, 1), ('category', NEW.category_id, 1), ('seller', NEW.user_id, 1)
    ON CONFLICT (scope, owner_id) DO UPDATE SET active = active + 1;
  INSERT INTO listings_fts (rowid, title, description)
    VALUES (NEW.id, searchable_text(NEW.title), searchable_text(NEW.description));
END;
CREATE TRIGGER listing_removed AFTER DELETE ON listings
WHEN OLD.status = 'active'
BEGIN
  UPDATE listing_counts SET active = active - 1
    WHERE (scope = 'all' AND owner_id = 0)
      OR (scope = 'category' AND owner_id = OLD.category_id)
      OR (scope = 'seller' AND owner_id = OLD.user_id);
  DELETE FROM listings_fts WHERE rowid = OLD.id;
END;
CREATE TRIGGER listing_left_counts AFTER UPDATE OF status, category_id, user_id
ON listings WHEN OLD.status = 'active'
BEGIN
  UPDATE listing_counts SET active = active - 1
    WHERE (scope = 'all' AND owner_id = 0)
      OR (scope = 'category' AND owner_id = OLD.category_id)
      OR (scope = 'seller' AND owner_id = OLD.user_id);
END;
CREATE TRIGGER listing_joined_counts AFTER UPDATE OF status, category_id, user_id
ON listings WHEN NEW.status = 'active'
BEGIN
  INSERT INTO listing_counts (scope, owner_id, active)
    VALUES ('all', 0, 1), ('category', NEW.category_id, 1), ('seller', NEW.user_id, 1)
    ON CONFLICT (scope, owner_id) DO UPDATE SET active = active + 1;
END;
CREATE TRIGGER listing_reindexed AFTER UPDATE OF status, title, description
ON listings
BEGIN
  DELETE FROM listings_fts WHERE rowid = OLD.id;
  INSERT INTO listings_fts (rowid, title, description)
    SELECT NEW.id, searchable_text(NEW.title), searchable_text(NEW.description)
    WHERE NEW.status = 'active';
END;
CREATE TRIGGER listing_added_out_of_time_order AFTER INSERT ON listings
WHEN NEW.created_at < (SELECT created_at FROM listings WHERE id < NEW.id ORDER BY id DESC LIMIT 1)
  OR NEW.created_at > (SELECT created_at FROM listings WHERE id > NEW.id ORDER BY id LIMIT 1)
BEGIN
  INSERT INTO meta (key, value) VALUES ('${IDS_OUT_OF_TIME_ORDER}', '1')
    ON CONFLICT (key) DO NOTHING;
END;
CREATE TRIGGER listing_moved_in_time AFTER UPDATE OF id, created_at ON listings
WHEN OLD.id IS NOT NEW.id OR OLD.created_at IS NOT NEW.created_at
BEGIN
  INSERT INTO meta (key, value) VALUES ('${IDS_OUT_OF_TIME_ORDER}', '1')
    ON CONFLICT (key) DO NOTHING;
END;`;

/**
 * Run at every opening, which IF NOT EXISTS makes harmless. For the same reason a column added to
 * a CREATE TABLE here does not reach a database that already has the table. The triggers on
 * listings are not part of it; the rebuild makes them. Tokens, favourites, images and messages go
 * with their parent row, whereas a user who has listings or conversations cannot be deleted before
 * those are.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT,
  phone_digits TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  avatar TEXT,
  role TEXT NOT NULL DEFAULT 'user',
  city TEXT,
  bio TEXT,
  is_verified INTEGER NOT NULL DEFAULT 0,
  rating REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS cities (
  name TEXT PRIMARY KEY,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  icon TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  slug TEXT NOT NULL,
  description TEXT NOT NULL,
  price REAL NOT NULL CHECK (price >= 0),
  currency TEXT NOT NULL CHECK (currency IN ('TJS', 'USD', 'RUB')),
  condition TEXT NOT NULL CHECK (condition IN ('new', 'like_new', 'used', 'needs_repair')),
  location TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  views_count INTEGER NOT NULL DEFAULT 0,
  is_promoted INTEGER NOT NULL DEFAULT 0,
  is_vip INTEGER NOT NULL DEFAULT 0,
  is_negotiable INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS listings_newest ON listings(status, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS listings_by_category ON listings(category_id, status, created_at DESC);
CREATE INDEX IF NOT EXISTS listings_by_user ON listings(user_id, status);
CREATE TABLE IF NOT EXISTS listing_images (
  id INTEGER PRIMARY KEY,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  thumbnail_url TEXT,
  is_cover INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_by_listing ON listing_images(listing_id, position);
${SEARCH_INDEX}
CREATE TABLE IF NOT EXISTS listing_counts (
  scope TEXT NOT NULL CHECK (scope IN ('all', 'category', 'seller')),
  owner_id INTEGER NOT NULL,
  active INTEGER NOT NULL,
  PRIMARY KEY (scope, owner_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, listing_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY,
  listing_id INTEGER NOT NULL REFERENCES listings(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  last_message_at TEXT,
  UNIQUE (listing_id, buyer_id)
);
CREATE INDEX IF NOT EXISTS conversations_by_buyer ON conversations(buyer_id);
CREATE INDEX IF NOT EXISTS conversations_by_seller ON conversations(seller_id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  body TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'text',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages(conversation_id, id);
`;

/**
 * Needs `users` under the alias u. The count is one lookup by primary key per user; COALESCE gives
 * 0 for a seller who has no row in `listing_counts` because no listing of theirs was ever active.
 */
const USER_COLUMNS = `u.id, u.name, u.username, u.email, u.phone, u.password_hash, u.avatar, u.role,
  u.city, u.bio, u.is_verified, u.rating, u.created_at,
  COALESCE((SELECT active FROM listing_counts WHERE scope = 'seller' AND owner_id = u.id), 0)
    AS listings_count`;

/**
 * Lets one prepared statement take any number of ids: [3, 7] is bound as the text "[3,7]" and
 * json_each turns it back into the rows 3 and 7. IN ignores both order and repeats, so results do
 * not follow the order of the ids.
 */
const IDS = `(SELECT value FROM json_each(?))`;

/** Text as the search index holds it: folded case, "ё" read as "е" (the index does not fold it). */
export function searchableText(text: string): string {
  // The order matters: NFC first joins a letter and its separate diaeresis into one "ё", and lower
  // case turns "Ё" into "ё", so the last step needs to replace only that one character. "Ёлка"
  // becomes "ёлка" and then "елка". Search words must be folded the same way to match.
  return text.normalize('NFC').toLowerCase().replace(/ё/g, 'е');
}

/**
 * SQLite compiles each statement here, so all tables must exist by now. The type arguments give
 * the bound values in order and the row that comes back; TypeScript cannot check them against the
 * SQL, so a changed column or placeholder has to be changed in both.
 */
function prepareAll(db: Database.Database) {
  return {
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),

    insertUser: db.prepare<[NewUser]>(
      `INSERT INTO users (name, username, email, phone, phone_digits, password_hash, avatar, city,
         bio, is_verified, rating, created_at)
       VALUES (@name, @username, @email, @phone, @phone_digits, @password_hash, @avatar, @city,
         @bio, @is_verified, @rating, @created_at)`,
    ),
    userById: db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
    userByEmail: db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.email = ?`,
    ),
    userByUsername: db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.username = ?`,
    ),
    userByPhoneDigits: db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.phone_digits = ?`,
    ),
    usersByIds: db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.id IN ${IDS}`,
    ),
    emailTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE email = ?'),
    usernameTaken: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM users WHERE username = ?',
    ),

    insertToken: db.prepare<[string, number, string, string]>(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    userByToken: db.prepare<[string, string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    ),
    deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    deleteExpiredTokens: db.prepare<[string]>('DELETE FROM tokens WHERE expires_at <= ?'),

    insertCity: db.prepare<[string, number]>('INSERT INTO cities (name, position) VALUES (?, ?)'),
    cityExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM cities WHERE name = ?'),

    insertCategory: db.prepare<[number, string, string, string | null, number]>(
      'INSERT INTO categories (id, name, slug, icon, position) VALUES (?, ?, ?, ?, ?)',
    ),
    categories: db.prepare<[], CategoryRow>(
      `SELECT c.id, c.name, c.slug, c.icon, COALESCE(n.active, 0) AS listings_count
       FROM categories c
       LEFT JOIN listing_counts n ON n.scope = 'category' AND n.owner_id = c.id
       ORDER BY c.position, c.id`,
    ),
    categoryExists: db.prepare<[number], { one: number }>(
      'SELECT 1 AS one FROM categories WHERE id = ?',
    ),

    insertListing: db.prepare<[NewListing & { slug: string }]>(
      `INSERT INTO listings (user_id, category_id, title, slug, description, price, currency,
         condition, location, views_count, is_promoted, is_vip, is_negotiable, created_at)
       VALUES (@user_id, @category_id, @title, @slug, @description, @price, @currency,
         @condition, @location, @views_count, @is_promoted, @is_vip, @is_negotiable, @created_at)`,
    ),
    setListingSlug: db.prepare<[string, number]>('UPDATE listings SET slug = ? WHERE id = ?'),
    insertImage: db.prepare<[number, string, string | null, number, number]>(
      `INSERT INTO listing_images (listing_id, url, thumbnail_url, is_cover, position)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    listingById: db.prepare<[number], ListingRow>(
      "SELECT * FROM listings WHERE id = ? AND status = 'active'",
    ),
    listingsByIds: db.prepare<[string], ListingRow>(
      `SELECT * FROM listings WHERE id IN ${IDS} AND status = 'active'`,
    ),
    countView: db.prepare<[number], ListingRow>(
      `UPDATE listings SET views_count = views_count + 1 WHERE id = ? AND status = 'active'
       RETURNING *`,
    ),
    newest: db.prepare<[number, number], ListingRow>(
      `SELECT * FROM listings WHERE status = 'active'
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    countActive: db.prepare<[], { total: number }>(
      `SELECT COALESCE((SELECT active FROM listing_counts WHERE scope = 'all' AND owner_id = 0), 0)
         AS total`,
    ),
    newestInCategory: db.prepare<[number, number, number], ListingRow>(
      `SELECT * FROM listings WHERE category_id = ? AND status = 'active'
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    countInCategory: db.prepare<[number], { total: number }>(
      `SELECT COALESCE(
         (SELECT active FROM listing_counts WHERE scope = 'category' AND owner_id = ?), 0) AS total`,
    ),
    promoted: db.prepare<[number], ListingRow>(
      `SELECT * FROM listings WHERE status = 'active' AND is_promoted = 1
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
    // While ids follow creation times, the index gives the newest matches first by itself and
    // stops at the page; otherwise every match is read and sorted.
    searchNewestById: db.prepare<[string, number, number], ListingRow>(
      `SELECT * FROM listings WHERE id IN (
         SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?
         ORDER BY rowid DESC LIMIT ? OFFSET ?)
       ORDER BY created_at DESC, id DESC`,
    ),
    searchNewestByTime: db.prepare<[string, number, number], ListingRow>(
      `SELECT l.* FROM listings_fts f JOIN listings l ON l.id = f.rowid
       WHERE listings_fts MATCH ?
       ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    ),
    imagesOf: db.prepare<[string], ImageRow>(
      `SELECT * FROM listing_images WHERE listing_id IN ${IDS} ORDER BY listing_id, position, id`,
    ),

    isFavorite: db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM favorites WHERE user_id = ? AND listing_id = ?',
    ),
    addFavorite: db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO favorites (user_id, listing_id, created_at) VALUES (?, ?, ?)',
    ),
    removeFavorite: db.prepare<[number, number]>(
      'DELETE FROM favorites WHERE user_id = ? AND listing_id = ?',
    ),
    favoritesOf: db.prepare<[number], FavoriteRow>(
      `SELECT l.*, f.created_at AS favorited_at FROM favorites f
       JOIN listings l ON l.id = f.listing_id AND l.status = 'active'
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.listing_id DESC`,
    ),

    insertConversation: db.prepare<[number, number, number, string]>(
      `INSERT INTO conversations (listing_id, buyer_id, seller_id, created_at) VALUES (?, ?, ?, ?)`,
    ),
    conversationById: db.prepare<[number], ConversationRow>(
      'SELECT * FROM conversations WHERE id = ?',
    ),
    conversationsOf: db.prepare<[number, number], ConversationRow>(
      `SELECT * FROM conversations WHERE buyer_id = ? OR seller_id = ?
       ORDER BY COALESCE(last_message_at, created_at) DESC, id DESC`,
    ),
    touchConversation: db.prepare<[string, number]>(
      'UPDATE conversations SET last_message_at = ? WHERE id = ?',
    ),
    insertMessage: db.prepare<[number, number, string, string, number, string]>(
      `INSERT INTO messages (conversation_id, user_id, body, type, is_read, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    messageById: db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    messagesOf: db.prepare<[number], MessageRow>(
      'SELECT * FROM messages WHERE conversation_id = ? ORDER BY created_at, id',
    ),
    lastMessagesOf: db.prepare<[string], MessageRow>(
      `SELECT m.* FROM messages m WHERE m.id IN (
         SELECT MAX(id) FROM messages WHERE conversation_id IN ${IDS} GROUP BY conversation_id)`,
    ),
    unreadCounts: db.prepare<[number, string], { conversation_id: number; unread: number }>(
      `SELECT conversation_id, COUNT(*) AS unread FROM messages
       WHERE is_read = 0 AND user_id <> ? AND conversation_id IN ${IDS}
       GROUP BY conversation_id`,
    ),
    markRead: db.prepare<[number, number]>(
      'UPDATE messages SET is_read = 1 WHERE conversation_id = ? AND user_id <> ? AND is_read = 0',
    ),
  };
}

/**
 * `total` counts all matches, not the rows of this page.
 */
export type Page<T> = { rows: T[]; total: number };
/** A page whose matches are not all counted: only whether any follow it. */
export type UncountedPage<T> = { rows: T[]; hasMore: boolean };

/** The open database with its statements. */
export class Store {
  readonly db: Database.Database;
  /**
   * The type follows `prepareAll`, so a statement added there can be used here without declaring
   * it again.
   */
  private readonly q: ReturnType<typeof prepareAll>;

  constructor(file: string) {
    this.db = new Database(file);
    // In WAL mode readers go on while another connection writes. Recent commits may sit in the
    // "-wal" file beside the database, so a copy of the main file alone can lack them.
    this.db.pragma('journal_mode = WAL');
    // With WAL this does not sync the disk at every commit: a power cut may lose the latest
    // commits but does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // Holds for this connection only and is not stored in the file; the REFERENCES and ON DELETE
    // CASCADE clauses depend on it.
    this.db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing. The calls are
    // synchronous, so the whole process waits with it.
    this.db.pragma('busy_timeout = 5000');
    // Must be registered before the rebuild, and before any listing is written, because the
    // triggers call it. It exists on this connection only: another program that adds an active
    // listing without defining it gets an error from the trigger.
    this.db.function('searchable_text', { deterministic: true }, searchableText);
    this.db.exec(SCHEMA);
    // Comes before `prepareAll` because it drops and remakes the search table that some statements
    // read.
    this.rebuildDerivedTables();
    this.q = prepareAll(this.db);
  }

  /**
   * Builds the triggers, the counts, the search index and the time-order mark afresh from the
   * listings, unless this build of them is already there.
   */
  private rebuildDerivedTables(): void {
    // `meta()` cannot be used yet, as `this.q` is assigned only after this method returns.
    const built = this.db
      .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
      .get(DERIVED_TABLES);
    // A new database has no such row, so it goes through the rebuild too, and that is where it
    // gets its triggers.
    if (built?.value === DERIVED_TABLES_BUILD) return;
    // SQLite can roll back schema changes as well, so a failure midway leaves the former tables
    // and build mark, and the next start tries again.
    this.transaction(() => {
      // Asks the database for the names instead of listing them here, so triggers of an earlier
      // build are dropped even if they were called something else. Any trigger put on `listings`
      // by hand goes as well.
      const triggers = this.db
        .prepare<[], string>(
          "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'listings'",
        )
        .pluck()
        .all();
      for (const name of triggers) this.db.exec(`DROP TRIGGER "${name}"`);
      // The search table is dropped, not emptied, because tokenizer and prefix options are fixed
      // when it is created. Counts are made for three scopes: with two active listings in category
      // 5 and one in 8, all by seller 2, the rows are all/0 = 3, category/5 = 2, category/8 = 1
      // and seller/2 = 3. The time-order check compares each listing, active or not, with the one
      // before it by id. The build mark is written last, in the same transaction.
      this.db.exec(`
        ${LISTING_TRIGGERS}
        DROP TABLE listings_fts;
        ${SEARCH_INDEX}
        INSERT INTO listings_fts (rowid, title, description)
          SELECT id, searchable_text(title), searchable_text(description)
          FROM listings WHERE status = 'active';
        DELETE FROM listing_counts;
        INSERT INTO listing_counts (scope, owner_id, active)
          SELECT 'all', 0, COUNT(*) FROM listings WHERE status = 'active'
          UNION ALL
          SELECT 'category', category_id, COUNT(*) FROM listings WHERE status = 'active'
            GROUP BY category_id
          UNION ALL
          SELECT 'seller', user_id, COUNT(*) FROM listings WHERE status = 'active'
            GROUP BY user_id;
        DELETE FROM meta WHERE key = '${IDS_OUT_OF_TIME_ORDER}';
        INSERT INTO meta (key, value)
          SELECT '${IDS_OUT_OF_TIME_ORDER}', '1' WHERE EXISTS (
            SELECT 1 FROM (
              SELECT created_at, LAG(created_at) OVER (ORDER BY id) AS before FROM listings)
            WHERE created_at < before);
        INSERT INTO meta (key, value) VALUES ('${DERIVED_TABLES}', '${DERIVED_TABLES_BUILD}')
          ON CONFLICT (key) DO UPDATE SET value = excluded.value;
      `);
    });
  }

  close(): void {
    // Makes a second call harmless; the statements cannot be used after the first.
    if (this.db.open) this.db.close();
  }

  /** Runs `work` in one transaction: all of it lands, or none. */
  transaction<T>(work: () => T): T {
    // Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
    // not be async, since the transaction ends at its return and not when a promise settles. A
    // call inside another transaction becomes a savepoint of it, so methods that use this can be
    // combined.
    return this.db.transaction(work)();
  }

  meta(key: string): string | null {
    return this.q.getMeta.get(key)?.value ?? null;
  }

  /**
   * Shares its table with the build mark and the time-order mark, so callers must keep clear of
   * those two keys; an existing value is overwritten.
   */
  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  // Members and sessions

  insertUser(user: NewUser): number {
    // Throws when the email, username or phone digits are already in use. `emailTaken` and
    // `usernameTaken` can tell beforehand, but the UNIQUE constraints decide.
    return Number(this.q.insertUser.run(user).lastInsertRowid);
  }

  userById(id: number): UserRow | null {
    return this.q.userById.get(id) ?? null;
  }

  /**
   * The column compares with NOCASE, which folds ASCII letters only: "BOOK" finds "book", while
   * "Ж" does not find "ж". Usernames work the same way.
   */
  userByEmail(email: string): UserRow | null {
    return this.q.userByEmail.get(email) ?? null;
  }

  userByUsername(username: string): UserRow | null {
    return this.q.userByUsername.get(username) ?? null;
  }

  /**
   * Compares exactly, so the caller must reduce a number to digits the same way as when the member
   * was stored.
   */
  userByPhoneDigits(digits: string): UserRow | null {
    return this.q.userByPhoneDigits.get(digits) ?? null;
  }

  /**
   * Ids that name nobody are missing from the map, and repeated ids give one entry. An empty list
   * skips the query.
   */
  usersByIds(ids: number[]): Map<number, UserRow> {
    const rows = ids.length ? this.q.usersByIds.all(JSON.stringify(ids)) : [];
    return new Map(rows.map((row) => [row.id, row]));
  }

  emailTaken(email: string): boolean {
    return this.q.emailTaken.get(email) !== undefined;
  }

  usernameTaken(username: string): boolean {
    return this.q.usernameTaken.get(username) !== undefined;
  }

  /**
   * Takes the hash of the token, the same form that `userByToken` and `deleteToken` look up.
   */
  insertToken(tokenHash: string, userId: number, createdAt: string, expiresAt: string): void {
    this.q.insertToken.run(tokenHash, userId, createdAt, expiresAt);
  }

  /**
   * A token counts only while `expires_at` is later than `now`; at the very moment of expiry it is
   * refused.
   */
  userByToken(tokenHash: string, now: string): UserRow | null {
    return this.q.userByToken.get(tokenHash, now) ?? null;
  }

  deleteToken(tokenHash: string): void {
    this.q.deleteToken.run(tokenHash);
  }

  /**
   * Deletes at `expires_at <= now`, the exact opposite of the test in `userByToken`, so it never
   * removes a session that still works. It only frees space, as expired tokens are refused whether
   * or not they are deleted.
   */
  deleteExpiredTokens(now: string): void {
    this.q.deleteExpiredTokens.run(now);
  }

  // Places and categories

  insertCity(name: string, position: number): void {
    this.q.insertCity.run(name, position);
  }

  /**
   * Unlike emails and usernames, city names must match exactly, case included.
   */
  cityExists(name: string): boolean {
    return this.q.cityExists.get(name) !== undefined;
  }

  insertCategory(
    id: number,
    name: string,
    slug: string,
    icon: string | null,
    position: number,
  ): void {
    this.q.insertCategory.run(id, name, slug, icon, position);
  }

  /**
   * Categories without active listings stay in the list with 0, thanks to the LEFT JOIN.
   */
  categories(): CategoryRow[] {
    return this.q.categories.all();
  }

  categoryExists(id: number): boolean {
    return this.q.categoryExists.get(id) !== undefined;
  }

  // Listings

  /** Adds a listing with its slug and photos, all of it or none; gives its id. */
  insertListing(
    listing: NewListing,
    images: { url: string; thumbnailUrl: string | null }[],
  ): number {
    return this.transaction(() => {
      // The slug contains the id, which is known only after the insert, so the row goes in with a
      // placeholder, the column being NOT NULL. The insert also fires the triggers, whose counts
      // and index entry are undone too if a later step here fails.
      const id = Number(this.q.insertListing.run({ ...listing, slug: '' }).lastInsertRowid);
      // No trigger watches the slug column, so this second write does not count or index the
      // listing again.
      this.q.setListingSlug.run(slugify(listing.title, id), id);
      images.forEach((image, position) => {
        // The first photo becomes the cover: three photos get positions 0, 1, 2 and `is_cover` 1,
        // 0, 0.
        this.q.insertImage.run(id, image.url, image.thumbnailUrl, position === 0 ? 1 : 0, position);
      });
      return id;
    });
  }

  /**
   * Null both for an id that does not exist and for a listing that is not active.
   */
  listingById(id: number): ListingRow | null {
    return this.q.listingById.get(id) ?? null;
  }

  listingsByIds(ids: number[]): Map<number, ListingRow> {
    const rows = ids.length ? this.q.listingsByIds.all(JSON.stringify(ids)) : [];
    return new Map(rows.map((row) => [row.id, row]));
  }

  /** Counts one view of an active listing and gives it as it now stands; null when there is none. */
  countView(id: number): ListingRow | null {
    // Adds and reads back in a single statement, so simultaneous views are not lost. `views_count`
    // is in no trigger's column list, so a view does not touch the search index.
    return this.q.countView.get(id) ?? null;
  }

  newest(limit: number, offset: number): Page<ListingRow> {
    // The id breaks ties between equal times, which keeps listings from changing places between
    // pages. The total is read from the kept count: with 45 active listings, limit 20 and offset
    // 40 give 5 rows and a total of 45.
    return { rows: this.q.newest.all(limit, offset), total: this.q.countActive.get()!.total };
  }

  /**
   * An unknown category is no error: it gives no rows and a total of 0.
   */
  newestInCategory(categoryId: number, limit: number, offset: number): Page<ListingRow> {
    return {
      rows: this.q.newestInCategory.all(categoryId, limit, offset),
      total: this.q.countInCategory.get(categoryId)!.total,
    };
  }

  /**
   * No index covers `is_promoted`, so when fewer than `limit` listings are promoted every active
   * one is looked at.
   */
  promoted(limit: number): ListingRow[] {
    return this.q.promoted.all(limit);
  }

  /**
   * `match` must be a well-formed full-text expression (see search.ts). One row past the page
   * tells whether more follow; counting every match of a short prefix would cost as much as the
   * rest of the search.
   */
  search(match: string, limit: number, offset: number): UncountedPage<ListingRow> {
    // Read at each search because a trigger may set the mark at any time; it then stays until a
    // rebuild. If ids 1, 2, 3 were created at 10:00, 10:05, 10:03, a page of one taken by id would
    // give 3 although 2 is the newest, so the query that sorts by time has to be used. Both
    // statements take the same three values. The first has no status test and relies on the index
    // holding active listings only.
    const newest =
      this.meta(IDS_OUT_OF_TIME_ORDER) === null
        ? this.q.searchNewestById
        : this.q.searchNewestByTime;
    const rows = newest.all(match, limit + 1, offset);
    // With a limit of 20, 21 rows mean that more follow and the last is cut off; 20 or fewer mean
    // that this is the end.
    return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
  }

  imagesOf(listingIds: number[]): Map<number, ImageRow[]> {
    const byListing = new Map<number, ImageRow[]>();
    if (!listingIds.length) return byListing;
    // Rows arrive ordered by listing, position and id, so appending keeps each listing's photos in
    // order. A listing without photos gets no entry.
    for (const row of this.q.imagesOf.all(JSON.stringify(listingIds))) {
      const list = byListing.get(row.listing_id);
      if (list) list.push(row);
      else byListing.set(row.listing_id, [row]);
    }
    return byListing;
  }

  // Favourites

  isFavorite(userId: number, listingId: number): boolean {
    return this.q.isFavorite.get(userId, listingId) !== undefined;
  }

  /** Switches the mark and tells whether the listing is now a favourite. */
  toggleFavorite(userId: number, listingId: number, now: string): boolean {
    return this.transaction(() => {
      // The delete doubles as the test: one row removed means it was a favourite and now is not;
      // none removed means it has to be added.
      if (this.q.removeFavorite.run(userId, listingId).changes > 0) return false;
      this.q.addFavorite.run(userId, listingId, now);
      return true;
    });
  }

  /**
   * A repeated call keeps the first mark and its time, because the insert ignores an existing
   * pair. A user or listing that does not exist still throws, as OR IGNORE does not cover foreign
   * keys.
   */
  addFavorite(userId: number, listingId: number, now: string): void {
    this.q.addFavorite.run(userId, listingId, now);
  }

  favoritesOf(userId: number): FavoriteRow[] {
    // Favourites that are no longer active are left out, but their marks remain, so they return if
    // the listing becomes active again.
    return this.q.favoritesOf.all(userId);
  }

  // Conversations

  insertConversation(listingId: number, buyerId: number, sellerId: number, now: string): number {
    // Throws if this buyer already has a conversation about the listing, as the pair is UNIQUE.
    return Number(this.q.insertConversation.run(listingId, buyerId, sellerId, now).lastInsertRowid);
  }

  /**
   * Looks at the id alone; whether the person asking is its buyer or seller is for the caller to
   * compare.
   */
  conversationById(id: number): ConversationRow | null {
    return this.q.conversationById.get(id) ?? null;
  }

  conversationsOf(userId: number): ConversationRow[] {
    // The same id is bound twice, once as buyer and once as seller.
    return this.q.conversationsOf.all(userId, userId);
  }

  /**
   * "Last" here is the highest message id, not the latest time. A conversation without messages
   * has no entry.
   */
  lastMessagesOf(conversationIds: number[]): Map<number, MessageRow> {
    const rows = conversationIds.length
      ? this.q.lastMessagesOf.all(JSON.stringify(conversationIds))
      : [];
    return new Map(rows.map((row) => [row.conversation_id, row]));
  }

  /**
   * Counts what the other party wrote and the reader has not read. Conversations with nothing
   * unread produce no group and so no entry, which callers should take as 0.
   */
  unreadCounts(readerId: number, conversationIds: number[]): Map<number, number> {
    const rows = conversationIds.length
      ? this.q.unreadCounts.all(readerId, JSON.stringify(conversationIds))
      : [];
    return new Map(rows.map((row) => [row.conversation_id, row.unread]));
  }

  /** Adds a message and moves the conversation's last-message time; returns the message. */
  addMessage(
    conversationId: number,
    userId: number,
    body: string,
    type: string,
    createdAt: string,
    isRead = false,
  ): MessageRow {
    return this.transaction(() => {
      const id = Number(
        this.q.insertMessage.run(conversationId, userId, body, type, isRead ? 1 : 0, createdAt)
          .lastInsertRowid,
      );
      // Sets the time without comparing it to the former one, so an older `createdAt` would move
      // the conversation down the list.
      this.q.touchConversation.run(createdAt, conversationId);
      // Always finds the row, since it was inserted in this same transaction.
      return this.q.messageById.get(id)!;
    });
  }

  /** Marks the other party's messages of the conversation as read by `readerId`. */
  markRead(conversationId: number, readerId: number): void {
    // Touches only rows still unread, so calling it again changes nothing, and the reader's own
    // messages keep their flag for the other party.
    this.q.markRead.run(conversationId, readerId);
  }

  /** The thread, oldest first. */
  messagesOf(conversationId: number): MessageRow[] {
    // Gives the whole thread without a limit; messages with equal times keep the order in which
    // they were added.
    return this.q.messagesOf.all(conversationId);
  }
}
