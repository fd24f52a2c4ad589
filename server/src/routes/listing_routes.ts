/*
 * Registers the HTTP endpoints for categories, listings, search and favorites on one Fastify
 * server, with the passed store behind them. Query, path and body schemas run before the handlers,
 * so a handler turns number text into numbers without checking its shape again. Listing rows pass
 * through listingsJson with the request's origin before they are sent, and paged answers take
 * page, size and offset from pageOf. Routes that act for a member run requireMember in onRequest,
 * and their handlers then read that member with memberOf.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import { memberOf, requireMember } from '../access';
import type { Store } from '../db/store';
import { invalid, notFound } from '../errors';
import { thumbnailPathOf } from '../images';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../page_size';
import { idParams, NUMBER_TEXT } from './params';
import { categoryJson, listingsJson, pageJson, requestOrigin, uncountedPageJson } from '../present';
import { matchExpression } from '../search';
import { writeIfPossible } from '../storage_trouble';
import { LISTING_LIMITS, TOO_MANY_LISTINGS, WriteLimits } from '../write_limits';

const PROMOTED_LIMIT = 20;

/**
 * Spread into the query schemas of the listing and search routes. The const assertion keeps the
 * literal types from which FromSchema derives the parameter type of pageOf.
 */
const pageQuery = {
  type: 'object',
  properties: { page: NUMBER_TEXT, per_page: NUMBER_TEXT },
} as const;

/**
 * Expects a query that passed the schema: NUMBER_TEXT admits no zero, sign or leading zero, so
 * page is at least 1 and the offset is never negative. Page 3 with 10 per page gives offset 20.
 */
function pageOf(query: FromSchema<typeof pageQuery>) {
  const page = query.page ? Number(query.page) : 1;
  // A size above the maximum is lowered, not refused, and the lowered value is what the store and
  // the answer receive.
  const perPage = Math.min(
    MAX_PAGE_SIZE,
    query.per_page ? Number(query.per_page) : DEFAULT_PAGE_SIZE,
  );
  return { page, perPage, offset: (page - 1) * perPage };
}

/**
 * Lengths are checked before the handler trims, so the \S pattern is what keeps a title or
 * description of spaces from being stored empty. The handler maps over images without a check and
 * relies on the default filling in a missing list.
 */
const newListingSchema = {
  body: {
    type: 'object',
    required: ['category_id', 'title', 'description', 'price', 'currency', 'condition', 'location'],
    properties: {
      category_id: { type: 'integer', minimum: 1 },
      title: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' },
      description: { type: 'string', minLength: 1, maxLength: 5000, pattern: '\\S' },
      price: { type: 'number', minimum: 0, maximum: 1e12 },
      currency: { type: 'string', enum: ['TJS', 'USD', 'RUB'] },
      condition: { type: 'string', enum: ['new', 'like_new', 'used', 'needs_repair'] },
      location: { type: 'string', minLength: 1, maxLength: 100 },
      is_negotiable: { type: 'boolean', default: true },
      images: {
        type: 'array',
        maxItems: 10,
        default: [],
        items: {
          type: 'object',
          required: ['url'],
          properties: {
            url: { type: 'string', maxLength: 2048, pattern: '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s]+$' },
          },
        },
      },
    },
  },
} as const;

/**
 * How a posted photo address is kept: our own pictures by their path (so they load from any of
 * our addresses) with a half-size thumbnail; any other address as it was given.
 */
function storedImage(request: FastifyRequest, address: string) {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw invalid('url', 'Адрес фото должен начинаться с http:// или https://');
  }
  const thumbnail = url.host === request.headers.host ? thumbnailPathOf(url.pathname) : null;
  if (thumbnail) return { url: url.pathname, thumbnailUrl: thumbnail };
  // Also reached for an address on this host when thumbnailPathOf gives nothing for its path; it
  // then keeps its full form.
  return { url: address, thumbnailUrl: null };
}

export function registerListingRoutes(server: FastifyInstance, store: Store): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // Created once per registration, outside the handler, so that successive posts meet the same
  // limiter.
  const listingLimits = new WriteLimits(LISTING_LIMITS, TOO_MANY_LISTINGS);
  app.get('/categories', async () => ({
    success: true,
    data: store.categories.inOrder.all().map(categoryJson),
  }));

  app.get(
    '/listings',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery.properties, category_id: NUMBER_TEXT },
        },
      },
    },
    async (request) => {
      const { page, perPage, offset } = pageOf(request.query);
      let found;
      if (request.query.category_id) {
        const categoryId = Number(request.query.category_id);
        // An unknown category is answered as not found, which tells it apart from a category with
        // no listings.
        if (!store.categories.exists.get(categoryId)) throw notFound('Категория не найдена');
        found = store.listings.newestInCategory(categoryId, perPage, offset);
      } else {
        found = store.listings.newest(perPage, offset);
      }
      const data = listingsJson(store, found.rows, requestOrigin(request));
      return { success: true, data: pageJson(data, page, perPage, found.total) };
    },
  );

  app.get('/listings/promoted', async (request) => ({
    success: true,
    data: listingsJson(store, store.listings.promoted.all(PROMOTED_LIMIT), requestOrigin(request)),
  }));

  app.get('/listings/:id', { schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    // The counting statement also returns the row, so one call both counts and reads. Only on
    // storage trouble does the plain read run, and the listing is shown uncounted; other errors
    // pass through.
    const row = writeIfPossible(
      'counting a view',
      () => store.listings.countView.get(id),
      () => store.listings.byId.get(id),
    );
    if (!row) throw notFound('Объявление не найдено');
    const [listing] = listingsJson(store, [row], requestOrigin(request));
    const isFavorite = request.member
      ? store.favorites.isMarked.get(request.member.id, id) === 1
      : false;
    return { success: true, data: { listing: { ...listing, is_favorite: isFavorite } } };
  });

  app.get(
    '/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery.properties, q: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { page, perPage, offset } = pageOf(request.query);
      // Null means the query holds no word, including when q is absent; the answer is then an
      // empty page and the store is not searched.
      const match = matchExpression(request.query.q ?? '');
      const found = match
        ? store.listings.search(match, perPage, offset)
        : { rows: [], hasMore: false };
      const data = listingsJson(store, found.rows, requestOrigin(request));
      return { success: true, data: uncountedPageJson(data, page, perPage, found.hasMore) };
    },
  );

  app.post(
    '/listings/:id/favorite',
    { onRequest: requireMember, schema: { params: idParams } },
    async (request) => {
      const id = Number(request.params.id);
      if (!store.listings.byId.get(id)) throw notFound('Объявление не найдено');
      const isFavorite = store.favorites.toggle(memberOf(request).id, id, new Date().toISOString());
      return {
        success: true,
        data: { is_favorite: isFavorite },
        message: isFavorite ? 'Добавлено в избранное' : 'Удалено из избранного',
      };
    },
  );

  app.get('/favorites', { onRequest: requireMember }, async (request) => {
    const favorites = store.favorites.of.all(memberOf(request).id);
    // The pairing by index below needs one entry for each favorite, in the same order.
    const listings = listingsJson(store, favorites, requestOrigin(request));
    return {
      success: true,
      data: favorites.map((favorite, index) => ({
        listing_id: favorite.id,
        created_at: favorite.favorited_at,
        listing: listings[index],
      })),
    };
  });

  app.post(
    '/listings',
    { onRequest: requireMember, schema: newListingSchema },
    async (request, reply) => {
      const member = memberOf(request);
      const body = request.body;
      if (!store.categories.exists.get(body.category_id)) {
        throw invalid('category_id', 'Категория не найдена');
      }
      if (!store.cities.exists.get(body.location)) {
        throw invalid('location', 'Выберите город из списка');
      }
      const images = body.images.map((image) => storedImage(request, image.url));
      // Taken after the checks above, so a post refused for a bad category, city or photo address
      // does not use up the member's allowance, and before the insert, so a refusal here stores
      // nothing.
      listingLimits.take(member.id);
      // The view count and the promoted and VIP flags are set here and not read from the body, so
      // a client cannot choose them.
      const id = store.listings.insert(
        {
          user_id: member.id,
          category_id: body.category_id,
          title: body.title.trim(),
          description: body.description.trim(),
          price: body.price,
          currency: body.currency,
          condition: body.condition,
          location: body.location,
          views_count: 0,
          is_promoted: 0,
          is_vip: 0,
          is_negotiable: body.is_negotiable ? 1 : 0,
          created_at: new Date().toISOString(),
        },
        images,
      );
      // Read back so that the answer is built from the stored row; the non-null assertion rests on
      // the insert having just returned this id.
      const [listing] = listingsJson(store, [store.listings.byId.get(id)!], requestOrigin(request));
      reply.status(201);
      return { success: true, data: { listing }, message: 'Объявление опубликовано' };
    },
  );
}
