/**
 * A small stand-in for the marketplace server, for the feed benchmark: it serves the web build
 * and answers the calls the home page makes. The feed comes in pages as the reference server
 * sends them, `pageSize` listings when the client names no size (the app names none), at most
 * MAX_PAGE_SIZE. Photos are PNG files drawn as the reference server draws its demo photos, served
 * from the same server, so nothing leaves the machine.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { MAX_PAGE_SIZE } from '../server/src/page_size';
import { renderPicture } from '../server/src/picture_drawing';

// BENCH_WEB_DIR names another web build to serve (an earlier one, to compare).
const WEB_DIR = path.resolve(process.env.BENCH_WEB_DIR ?? 'dist-web');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

const CITIES = ['Душанбе', 'Худжанд', 'Бохтар', 'Куляб', null];

/** How many listings the whole feed holds; the app sees its first page. */
const FEED_LENGTH = 500;

// A few photos drawn once, each address served one of them: drawing is not what is measured.
const PHOTOS = Array.from({ length: 8 }, (_, i) => renderPicture(`feed-bench-${i}`, 400, 300));

/** Feed cards are titled "Лот …", promoted ones "Промо …", so the page can tell them apart. */
export const FEED_TITLE_PREFIX = 'Лот ';
export const PROMOTED_TITLE_PREFIX = 'Промо ';

/** The title of the feed listing with this id. */
export const feedTitle = (id: number) => `${FEED_TITLE_PREFIX}${id} диван угловой`;

function listing(base: string, id: number, title: string, extra: object = {}) {
  return {
    id,
    title,
    description: `Описание объявления ${id}. Состояние хорошее, возможен торг.`,
    price: id % 3 === 0 ? id * 100 + 0.5 : `${id * 100}.00`,
    currency: ['TJS', 'USD', 'RUB'][id % 3],
    condition: ['new', 'like_new', 'used', 'needs_repair'][id % 4],
    location: CITIES[id % 5],
    views_count: id * 7,
    is_vip: id % 13 === 0,
    is_promoted: id % 9 === 0,
    images: [0, 1, 2].map((n) => ({
      id: id * 10 + n,
      url: `${base}/photos/${id}-${n}.png`,
      thumbnail_url: `${base}/photos/${id}-${n}.png`,
      is_cover: n === 0,
    })),
    user: { id: (id % 20) + 1, name: `Продавец ${(id % 20) + 1}`, rating: 4.5 },
    ...extra,
  };
}

function photo(name: string): Buffer {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return PHOTOS[hash % PHOTOS.length];
}

/** A page of the feed as the reference server answers "/listings?page=…&per_page=…". */
function feedPage(feed: readonly object[], url: URL, pageSize: number): string {
  const page = Math.max(1, Number(url.searchParams.get('page') ?? 1) || 1);
  const asked = Number(url.searchParams.get('per_page') ?? pageSize) || pageSize;
  const perPage = Math.min(MAX_PAGE_SIZE, asked);
  const data = feed.slice((page - 1) * perPage, page * perPage);
  return JSON.stringify({
    success: true,
    data: {
      data,
      current_page: page,
      per_page: perPage,
      last_page: Math.max(1, Math.ceil(feed.length / perPage)),
      total: feed.length,
    },
  });
}

export type FeedFixture = { baseUrl: string; stop(): Promise<void> };

/**
 * Starts the stand-in on a free port of 127.0.0.1, answering `pageSize` listings a page when the
 * client names no size.
 */
export async function startFeedFixture(pageSize: number): Promise<FeedFixture> {
  let base = '';
  let feed: ReturnType<typeof listing>[] = [];
  let promotedText = '';
  const categories = ['Авто', 'Недвижимость', 'Электроника', 'Дом и сад', 'Одежда', 'Работа'].map(
    (name, i) => ({ id: i + 1, name, icon: ['🚗', '🏠', '📱', '🛋️', '👕', '💼'][i] }),
  );

  const api = (url: URL): unknown => {
    const p = url.pathname.replace(/^\/api\/v1/, '');
    if (p === '/auth/me') return { success: true, data: { id: 1, name: 'Замир' } };
    if (p === '/categories') return { success: true, data: categories };
    if (p === '/favorites') return { success: true, data: [] };
    if (p === '/search') {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      return {
        success: true,
        data: feed.filter((item) => item.title.toLowerCase().includes(q)).slice(0, 20),
      };
    }
    const one = /^\/listings\/(\d+)$/.exec(p);
    if (one) {
      const id = Number(one[1]);
      return { success: true, data: { listing: listing(base, id, `${FEED_TITLE_PREFIX}${id}`) } };
    }
    return { success: false, message: 'Not found' };
  };

  const answer = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    const url = new URL(request.url ?? '/', base);
    if (url.pathname === '/api/v1/listings') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(feedPage(feed, url, pageSize));
      return;
    }
    if (url.pathname === '/api/v1/listings/promoted') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(promotedText);
      return;
    }
    if (url.pathname.startsWith('/api/v1/')) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(api(url)));
      return;
    }
    if (url.pathname.startsWith('/photos/')) {
      response.writeHead(200, { 'Content-Type': TYPES['.png'], 'Cache-Control': 'max-age=3600' });
      response.end(photo(url.pathname));
      return;
    }
    const relative = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let file = path.join(WEB_DIR, relative);
    if (!file.startsWith(WEB_DIR) || relative === '' || path.extname(file) === '') {
      file = path.join(WEB_DIR, 'index.html');
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  };
  // An address that does not decode, say, is answered rather than left hanging.
  const server = http.createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(400);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  feed = Array.from({ length: FEED_LENGTH }, (_, i) => listing(base, i + 1, feedTitle(i + 1)));
  const promoted = Array.from({ length: 6 }, (_, i) =>
    listing(base, 100_000 + i, `${PROMOTED_TITLE_PREFIX}${i + 1}`, { is_promoted: true }),
  );
  promotedText = JSON.stringify({ success: true, data: promoted });

  return {
    baseUrl: base,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
