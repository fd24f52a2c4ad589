import type Database from 'better-sqlite3';

import { slugify } from '../slug';
import { IDS, IDS_OUT_OF_TIME_ORDER, inTransaction } from './database';

/** Listings with their photos, the places and categories they are filed under, and favourites. */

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
  price: number;
  currency: string;
  condition: string;
  location: string | null;
  status: string;
  views_count: number;
  is_promoted: number;
  is_vip: number;
  is_negotiable: number;
  created_at: string;
};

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

export type Page<T> = { rows: T[]; total: number };
/** A page whose matches are not all counted: only whether any follow it. */
export type UncountedPage<T> = { rows: T[]; hasMore: boolean };

export function cityQueries(db: Database.Database) {
  return {
    insert: db.prepare<[name: string, position: number]>(
      'INSERT INTO cities (name, position) VALUES (?, ?)',
    ),
    /** 1 when the city is one of the list, else 0. */
    exists: db
      .prepare<[name: string], number>('SELECT EXISTS (SELECT 1 FROM cities WHERE name = ?)')
      .pluck(),
  };
}

export function categoryQueries(db: Database.Database) {
  return {
    insert: db.prepare<
      [id: number, name: string, slug: string, icon: string | null, position: number]
    >('INSERT INTO categories (id, name, slug, icon, position) VALUES (?, ?, ?, ?, ?)'),
    /** Every category in its place in the list, with its number of active listings. */
    inOrder: db.prepare<[], CategoryRow>(
      `SELECT c.id, c.name, c.slug, c.icon, COALESCE(n.active, 0) AS listings_count
       FROM categories c
       LEFT JOIN listing_counts n ON n.scope = 'category' AND n.owner_id = c.id
       ORDER BY c.position, c.id`,
    ),
    /** 1 when there is such a category, else 0. */
    exists: db
      .prepare<[id: number], number>('SELECT EXISTS (SELECT 1 FROM categories WHERE id = ?)')
      .pluck(),
  };
}

export function listingQueries(db: Database.Database) {
  const insertListing = db
    .prepare<[NewListing & { slug: string }], number>(
      `INSERT INTO listings (user_id, category_id, title, slug, description, price, currency,
         condition, location, views_count, is_promoted, is_vip, is_negotiable, created_at)
       VALUES (@user_id, @category_id, @title, @slug, @description, @price, @currency,
         @condition, @location, @views_count, @is_promoted, @is_vip, @is_negotiable, @created_at)
       RETURNING id`,
    )
    .pluck();
  const setSlug = db.prepare<[slug: string, id: number]>(
    'UPDATE listings SET slug = ? WHERE id = ?',
  );
  const insertImage = db.prepare<
    [listingId: number, url: string, thumbnailUrl: string | null, isCover: number, position: number]
  >(
    `INSERT INTO listing_images (listing_id, url, thumbnail_url, is_cover, position)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const withIds = db.prepare<[string], ListingRow>(
    `SELECT * FROM listings WHERE id IN ${IDS} AND status = 'active'`,
  );
  const newest = db.prepare<[limit: number, offset: number], ListingRow>(
    `SELECT * FROM listings WHERE status = 'active'
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const countActive = db
    .prepare<[], number>(
      `SELECT COALESCE((SELECT active FROM listing_counts WHERE scope = 'all' AND owner_id = 0), 0)`,
    )
    .pluck();
  const newestInCategory = db.prepare<
    [categoryId: number, limit: number, offset: number],
    ListingRow
  >(
    `SELECT * FROM listings WHERE category_id = ? AND status = 'active'
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const countInCategory = db
    .prepare<[categoryId: number], number>(
      `SELECT COALESCE(
         (SELECT active FROM listing_counts WHERE scope = 'category' AND owner_id = ?), 0)`,
    )
    .pluck();
  const idsOutOfTimeOrder = db
    .prepare<[], number>(
      `SELECT EXISTS (SELECT 1 FROM meta WHERE key = '${IDS_OUT_OF_TIME_ORDER}')`,
    )
    .pluck();
  // While ids follow creation times, the index gives the newest matches first by itself and
  // stops at the page; otherwise every match is read and sorted.
  const searchNewestById = db.prepare<[match: string, limit: number, offset: number], ListingRow>(
    `SELECT * FROM listings WHERE id IN (
       SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?
       ORDER BY rowid DESC LIMIT ? OFFSET ?)
     ORDER BY created_at DESC, id DESC`,
  );
  const searchNewestByTime = db.prepare<[match: string, limit: number, offset: number], ListingRow>(
    `SELECT l.* FROM listings_fts f JOIN listings l ON l.id = f.rowid
     WHERE listings_fts MATCH ?
     ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  );
  const imagesOf = db.prepare<[string], ImageRow>(
    `SELECT * FROM listing_images WHERE listing_id IN ${IDS} ORDER BY listing_id, position, id`,
  );

  return {
    /** The listing while it is active. */
    byId: db.prepare<[id: number], ListingRow>(
      "SELECT * FROM listings WHERE id = ? AND status = 'active'",
    ),
    /** Counts one view of an active listing and gives it as it now stands. */
    countView: db.prepare<[id: number], ListingRow>(
      `UPDATE listings SET views_count = views_count + 1 WHERE id = ? AND status = 'active'
       RETURNING *`,
    ),
    promoted: db.prepare<[limit: number], ListingRow>(
      `SELECT * FROM listings WHERE status = 'active' AND is_promoted = 1
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),

    /** Adds a listing with its slug and photos, all of it or none; gives its id. */
    insert(listing: NewListing, images: { url: string; thumbnailUrl: string | null }[]): number {
      return inTransaction(db, () => {
        const id = insertListing.get({ ...listing, slug: '' })!;
        setSlug.run(slugify(listing.title, id), id);
        images.forEach((image, position) => {
          insertImage.run(id, image.url, image.thumbnailUrl, position === 0 ? 1 : 0, position);
        });
        return id;
      });
    },

    /** The active listings of `ids`, by id. */
    byIds(ids: number[]): Map<number, ListingRow> {
      const rows = ids.length ? withIds.all(JSON.stringify(ids)) : [];
      return new Map(rows.map((row) => [row.id, row]));
    },

    newest(limit: number, offset: number): Page<ListingRow> {
      return { rows: newest.all(limit, offset), total: countActive.get()! };
    },

    newestInCategory(categoryId: number, limit: number, offset: number): Page<ListingRow> {
      return {
        rows: newestInCategory.all(categoryId, limit, offset),
        total: countInCategory.get(categoryId)!,
      };
    },

    /**
     * `match` must be a well-formed full-text expression (see search.ts). One row past the page
     * tells whether more follow; counting every match of a short prefix would cost as much as the
     * rest of the search.
     */
    search(match: string, limit: number, offset: number): UncountedPage<ListingRow> {
      const newestMatches = idsOutOfTimeOrder.get() ? searchNewestByTime : searchNewestById;
      const rows = newestMatches.all(match, limit + 1, offset);
      return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
    },

    /** The photos of the listings, by listing, each list in its order. */
    imagesOf(listingIds: number[]): Map<number, ImageRow[]> {
      const byListing = new Map<number, ImageRow[]>();
      if (!listingIds.length) return byListing;
      for (const row of imagesOf.all(JSON.stringify(listingIds))) {
        const list = byListing.get(row.listing_id);
        if (list) list.push(row);
        else byListing.set(row.listing_id, [row]);
      }
      return byListing;
    },
  };
}

export function favoriteQueries(db: Database.Database) {
  const add = db.prepare<[userId: number, listingId: number, now: string]>(
    'INSERT OR IGNORE INTO favorites (user_id, listing_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[userId: number, listingId: number]>(
    'DELETE FROM favorites WHERE user_id = ? AND listing_id = ?',
  );
  return {
    add,
    /** 1 when the member has marked the listing, else 0. */
    isMarked: db
      .prepare<[userId: number, listingId: number], number>(
        'SELECT EXISTS (SELECT 1 FROM favorites WHERE user_id = ? AND listing_id = ?)',
      )
      .pluck(),
    /** The member's favourite active listings, the latest marked first. */
    of: db.prepare<[userId: number], FavoriteRow>(
      `SELECT l.*, f.created_at AS favorited_at FROM favorites f
       JOIN listings l ON l.id = f.listing_id AND l.status = 'active'
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.listing_id DESC`,
    ),

    /** Switches the mark and tells whether the listing is now a favourite. */
    toggle(userId: number, listingId: number, now: string): boolean {
      return inTransaction(db, () => {
        if (remove.run(userId, listingId).changes > 0) return false;
        add.run(userId, listingId, now);
        return true;
      });
    },
  };
}
