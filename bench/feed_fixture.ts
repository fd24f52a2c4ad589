/**
 * A small stand-in for the marketplace server, for the feed benchmark: it serves the web build
 * and answers the calls the home page makes, with a feed of a chosen length. Photos are small
 * pictures from the same server, so nothing leaves the machine.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const WEB_DIR = path.resolve('dist-web');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

const CITIES = ['Душанбе', 'Худжанд', 'Бохтар', 'Куляб', null];
const COLOURS = ['#8AA1B8', '#C9B27C', '#9DB79A', '#B89A9A', '#A3A3C2'];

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
      url: `${base}/photos/${id}-${n}.svg`,
      thumbnail_url: `${base}/photos/${id}-${n}.svg`,
      is_cover: n === 0,
    })),
    user: { id: (id % 20) + 1, name: `Продавец ${(id % 20) + 1}`, rating: 4.5 },
    ...extra,
  };
}

function photo(name: string): string {
  const colour = COLOURS[name.length % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="${colour}"/></svg>`;
}

export type FeedFixture = { baseUrl: string; stop(): Promise<void> };

/** Starts the stand-in on a free port of 127.0.0.1 with a feed of `count` listings. */
export async function startFeedFixture(count: number): Promise<FeedFixture> {
  let base = '';
  let feed: ReturnType<typeof listing>[] = [];
  let feedText = '';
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

  const server = http.createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', base);
    if (url.pathname === '/api/v1/listings') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(feedText);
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
      response.writeHead(200, { 'Content-Type': TYPES['.svg'], 'Cache-Control': 'max-age=3600' });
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
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  feed = Array.from({ length: count }, (_, i) => listing(base, i + 1, feedTitle(i + 1)));
  feedText = JSON.stringify({ success: true, data: { data: feed, current_page: 1, total: count } });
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
