/*
 * Shapes database rows into what clients receive: 0/1 flags become booleans, root-relative picture
 * addresses become absolute, and contact details stay out unless the caller says the row is the
 * reader's own. The list builders first gather the ids of their rows, load the related rows from
 * the store in batches, and then join them in memory, so the number of store calls does not grow
 * with the list. A related row that is not found becomes null and does not fail the answer.
 */
import type { FastifyRequest } from 'fastify';

import type { ConversationRow, MessageRow } from './db/conversations';
import type { CategoryRow, ImageRow, ListingRow } from './db/listings';
import type { UserRow } from './db/members';
import type { Store } from './db/store';

/** The JSON shapes of the answers, built from database rows. */

const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * Scheme, host and port the client used, so picture addresses work from wherever it reaches us
 * (loopback, the emulator's alias, a LAN address). A malformed Host header is not echoed back.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host;
  // A name, an IPv4 address or a bracketed IPv6 address passes, with or without a port:
  // `localhost:3000` and `[::1]:3000` do, `a.b/x` does not.
  if (host && HOST_HEADER.test(host)) return `${request.protocol}://${host}`;
  // The port is the one this connection came in on, so the fallback needs nothing from the
  // settings.
  return `${request.protocol}://127.0.0.1:${request.socket.localPort}`;
}

/** Pictures this server draws are stored root-relative and answered absolute. */
export function absoluteUrl(origin: string, url: string): string;
export function absoluteUrl(origin: string, url: string | null): string | null;
/**
 * The overloads above let a caller with a url that is never null get a plain string back, with no
 * null check of its own.
 */
export function absoluteUrl(origin: string, url: string | null): string | null {
  if (url === null) return null;
  return url.startsWith('/') ? origin + url : url;
}

/**
 * `own` is false unless given, so a caller that leaves it out withholds email and phone. Pass true
 * only when the row is the member who is asking.
 */
export function userJson(row: UserRow, origin: string, own = false) {
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    // Contact details only to the member themself.
    email: own ? row.email : null,
    phone: own ? row.phone : null,
    avatar: absoluteUrl(origin, row.avatar),
    role: row.role,
    city: row.city,
    bio: row.bio,
    is_verified: row.is_verified === 1,
    rating: row.rating,
    listings_count: row.listings_count,
    created_at: row.created_at,
  };
}

/**
 * The short form for the two sides of a conversation; a member missing from the lookup gives null.
 */
export function partyJson(row: UserRow | undefined, origin: string) {
  if (!row) return null;
  return { id: row.id, name: row.name, avatar: absoluteUrl(origin, row.avatar) };
}

export function categoryJson(row: CategoryRow) {
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    icon: row.icon,
    listings_count: row.listings_count,
  };
}

/**
 * A picture without a thumbnail answers with its full address in both fields, so clients need no
 * fallback.
 */
function imageJson(row: ImageRow, origin: string) {
  return {
    id: row.id,
    url: absoluteUrl(origin, row.url),
    thumbnail_url: absoluteUrl(origin, row.thumbnail_url ?? row.url),
    is_cover: row.is_cover === 1,
  };
}

/** Listings with their photos, sellers and categories, fetched in one query each. */
export function listingsJson(store: Store, rows: ListingRow[], origin: string) {
  // The rows are mapped in the order given, so the caller's sorting survives. Sellers are asked
  // for once each: 20 listings of one seller look up one id.
  const ids = rows.map((row) => row.id);
  const images = store.listings.imagesOf(ids);
  const sellers = store.members.byIds([...new Set(rows.map((row) => row.user_id))]);
  const categories = new Map(store.categories.inOrder.all().map((row) => [row.id, row]));
  return rows.map((row) => {
    const seller = sellers.get(row.user_id);
    const category = categories.get(row.category_id);
    return {
      id: row.id,
      title: row.title,
      slug: row.slug,
      description: row.description,
      price: row.price,
      currency: row.currency,
      condition: row.condition,
      location: row.location,
      status: row.status,
      views_count: row.views_count,
      is_promoted: row.is_promoted === 1,
      is_vip: row.is_vip === 1,
      is_negotiable: row.is_negotiable === 1,
      created_at: row.created_at,
      category_id: row.category_id,
      user_id: row.user_id,
      images: (images.get(row.id) ?? []).map((image) => imageJson(image, origin)),
      user: seller ? userJson(seller, origin) : null,
      category: category ? categoryJson(category) : null,
    };
  });
}

export function messageJson(row: MessageRow) {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    user_id: row.user_id,
    body: row.body,
    type: row.type,
    is_read: row.is_read === 1,
    created_at: row.created_at,
  };
}

/** A member's conversations with both parties, the listing and the last message. */
export function conversationsJson(
  store: Store,
  rows: ConversationRow[],
  readerId: number,
  origin: string,
) {
  // Buyers and sellers go into one set, so a member who appears in many conversations, on either
  // side, is loaded once.
  const ids = rows.map((row) => row.id);
  const people = store.members.byIds([
    ...new Set(rows.flatMap((row) => [row.buyer_id, row.seller_id])),
  ]);
  const listings = store.listings.byIds([...new Set(rows.map((row) => row.listing_id))]);
  // Asks by the listings that were found, not by the ids in the rows, so a missing listing costs
  // no picture lookup.
  const covers = store.listings.imagesOf([...listings.keys()]);
  const lastMessages = store.conversations.lastMessagesOf(ids);
  // Depends on the reader: the same conversation can have another count for the other party. A
  // conversation absent from the result counts as 0 below.
  const unread = store.conversations.unreadCounts(readerId, ids);
  return rows.map((row) => {
    const listing = listings.get(row.listing_id);
    // The first picture in the store's order stands for the listing; `is_cover` is not consulted
    // here.
    const cover = covers.get(row.listing_id)?.[0];
    const last = lastMessages.get(row.id);
    return {
      id: row.id,
      listing_id: row.listing_id,
      buyer_id: row.buyer_id,
      seller_id: row.seller_id,
      seller: partyJson(people.get(row.seller_id), origin),
      buyer: partyJson(people.get(row.buyer_id), origin),
      listing: listing
        ? {
            id: listing.id,
            title: listing.title,
            price: listing.price,
            currency: listing.currency,
            image: cover ? absoluteUrl(origin, cover.thumbnail_url ?? cover.url) : null,
          }
        : null,
      last_message: last ? messageJson(last) : null,
      last_message_at: row.last_message_at,
      unread_count: unread.get(row.id) ?? 0,
      created_at: row.created_at,
    };
  });
}

/**
 * `perPage` must be above 0. With 20 to a page, 41 rows give a last page of 3, and an empty list
 * still gives 1, so page 1 always exists.
 */
export function pageJson<T>(data: T[], page: number, perPage: number, total: number) {
  return {
    data,
    current_page: page,
    per_page: perPage,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    total,
  };
}

/** A page that says only whether another follows ("next_page" is its number, or null). */
export function uncountedPageJson<T>(data: T[], page: number, perPage: number, hasMore: boolean) {
  // The caller finds out whether more rows follow; no total is needed. Page 2 with more to come
  // gives `next_page` 3.
  return { data, current_page: page, per_page: perPage, next_page: hasMore ? page + 1 : null };
}
