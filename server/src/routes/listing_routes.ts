import type { FastifyInstance, FastifyRequest } from 'fastify';

import { memberOf, requireMember } from '../access';
import type { Store } from '../db';
import { invalid, notFound } from '../errors';
import { thumbnailPathOf } from '../images';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../page_size';
import { IdParams, idParams, NUMBER_TEXT } from './params';
import { categoryJson, listingsJson, pageJson, requestOrigin } from '../present';
import { matchExpression } from '../search';
import { writeIfPossible } from '../storage_trouble';

const PROMOTED_LIMIT = 20;

const pageQuery = { page: NUMBER_TEXT, per_page: NUMBER_TEXT };

type PageQuery = { page?: string; per_page?: string };

function pageOf(query: PageQuery) {
  const page = query.page ? Number(query.page) : 1;
  const perPage = Math.min(
    MAX_PAGE_SIZE,
    query.per_page ? Number(query.per_page) : DEFAULT_PAGE_SIZE,
  );
  return { page, perPage, offset: (page - 1) * perPage };
}

type NewListingBody = {
  category_id: number;
  title: string;
  description: string;
  price: number;
  currency: string;
  condition: string;
  location: string;
  is_negotiable: boolean;
  images: { url: string }[];
};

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
};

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
  return { url: address, thumbnailUrl: null };
}

export function registerListingRoutes(app: FastifyInstance, store: Store): void {
  app.get('/categories', async () => ({
    success: true,
    data: store.categories().map(categoryJson),
  }));

  app.get<{ Querystring: PageQuery & { category_id?: string } }>(
    '/listings',
    {
      schema: {
        querystring: { type: 'object', properties: { ...pageQuery, category_id: NUMBER_TEXT } },
      },
    },
    async (request) => {
      const { page, perPage, offset } = pageOf(request.query);
      let found;
      if (request.query.category_id) {
        const categoryId = Number(request.query.category_id);
        if (!store.categoryExists(categoryId)) throw notFound('Категория не найдена');
        found = store.newestInCategory(categoryId, perPage, offset);
      } else {
        found = store.newest(perPage, offset);
      }
      const data = listingsJson(store, found.rows, requestOrigin(request));
      return { success: true, data: pageJson(data, page, perPage, found.total) };
    },
  );

  app.get('/listings/promoted', async (request) => ({
    success: true,
    data: listingsJson(store, store.promoted(PROMOTED_LIMIT), requestOrigin(request)),
  }));

  app.get<{ Params: IdParams }>(
    '/listings/:id',
    { schema: { params: idParams } },
    async (request) => {
      const id = Number(request.params.id);
      const row = writeIfPossible(
        'counting a view',
        () => store.countView(id),
        () => store.listingById(id),
      );
      if (!row) throw notFound('Объявление не найдено');
      const [listing] = listingsJson(store, [row], requestOrigin(request));
      const isFavorite = request.member ? store.isFavorite(request.member.id, id) : false;
      return { success: true, data: { listing: { ...listing, is_favorite: isFavorite } } };
    },
  );

  app.get<{ Querystring: PageQuery & { q?: string } }>(
    '/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery, q: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { page, perPage, offset } = pageOf(request.query);
      const match = matchExpression(request.query.q ?? '');
      const found = match ? store.search(match, perPage, offset) : { rows: [], total: 0 };
      const data = listingsJson(store, found.rows, requestOrigin(request));
      return { success: true, data: pageJson(data, page, perPage, found.total) };
    },
  );

  app.post<{ Params: IdParams }>(
    '/listings/:id/favorite',
    { onRequest: requireMember, schema: { params: idParams } },
    async (request) => {
      const id = Number(request.params.id);
      if (!store.listingById(id)) throw notFound('Объявление не найдено');
      const isFavorite = store.toggleFavorite(memberOf(request).id, id, new Date().toISOString());
      return {
        success: true,
        data: { is_favorite: isFavorite },
        message: isFavorite ? 'Добавлено в избранное' : 'Удалено из избранного',
      };
    },
  );

  app.get('/favorites', { onRequest: requireMember }, async (request) => {
    const favorites = store.favoritesOf(memberOf(request).id);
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

  app.post<{ Body: NewListingBody }>(
    '/listings',
    { onRequest: requireMember, schema: newListingSchema },
    async (request, reply) => {
      const member = memberOf(request);
      const body = request.body;
      if (!store.categoryExists(body.category_id)) {
        throw invalid('category_id', 'Категория не найдена');
      }
      if (!store.cityExists(body.location)) {
        throw invalid('location', 'Выберите город из списка');
      }
      const images = body.images.map((image) => storedImage(request, image.url));
      const id = store.insertListing(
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
      const [listing] = listingsJson(store, [store.listingById(id)!], requestOrigin(request));
      reply.status(201);
      return { success: true, data: { listing }, message: 'Объявление опубликовано' };
    },
  );
}
