import Database from 'better-sqlite3';

/**
 * The marketplace's one database file: how it is opened, its schema, the triggers that keep what
 * is derived from the listings current, the rebuild of those for a database made by an older
 * server, and transactions. The queries live beside it, one file per subject.
 */

/** Set once a listing's id and creation time disagree with those of another listing. */
export const IDS_OUT_OF_TIME_ORDER = 'ids_out_of_time_order';

/**
 * Which build of the derived tables (counts, search index) a database holds; a database made by
 * an older server has them rebuilt from its listings when it is opened.
 */
const DERIVED_TABLES = 'derived_tables';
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
DROP INDEX IF EXISTS tokens_by_user;
CREATE INDEX IF NOT EXISTS tokens_by_user_newest ON tokens(user_id, created_at);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens(expires_at);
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
CREATE INDEX IF NOT EXISTS messages_by_conversation_time ON messages(conversation_id, created_at, id);
`;

/** A list of ids bound as one JSON array parameter, for `WHERE id IN ${IDS}`. */
export const IDS = `(SELECT value FROM json_each(?))`;

/** Text as the search index holds it: folded case, "ё" read as "е" (the index does not fold it). */
export function searchableText(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/ё/g, 'е');
}

/** Runs `work` in one transaction: all of it lands, or none. */
export function inTransaction<T>(db: Database.Database, work: () => T): T {
  return db.transaction(work)();
}

/** Opens (or makes) the database file, with its schema and derived tables ready. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('searchable_text', { deterministic: true }, searchableText);
  db.exec(SCHEMA);
  rebuildDerivedTables(db);
  return db;
}

/**
 * Builds the triggers, the counts, the search index and the time-order mark afresh from the
 * listings, unless this build of them is already there.
 */
function rebuildDerivedTables(db: Database.Database): void {
  const built = db
    .prepare<[string], string>('SELECT value FROM meta WHERE key = ?')
    .pluck()
    .get(DERIVED_TABLES);
  if (built === DERIVED_TABLES_BUILD) return;
  inTransaction(db, () => {
    const triggers = db
      .prepare<[], string>(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'listings'",
      )
      .pluck()
      .all();
    for (const name of triggers) db.exec(`DROP TRIGGER "${name}"`);
    db.exec(`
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
