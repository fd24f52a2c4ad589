/**
 * The page of a listing's address: its title and link-preview tags, and the preview drawn in the
 * page, over real HTTP, for a listing with every field, one with none, a missing one and one
 * written by a hostile member. Listings are stored through a second connection to the server's
 * database, so that they can hold what no route accepts (no city, any photo address).
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { CONDITION_CASES, PRICE_CASES } from '../../test/listing_text_cases';
import { DATABASE_FILE } from '../src/app';
import type { NewListing } from '../src/db/listings';
import { Store } from '../src/db/store';
import { clip } from '../src/listing_page';
import { conditionLabel, formattedPrice } from '../src/listing_text';
import { pictureAllowed } from '../src/page_policy';
import { Marketplace } from './marketplace';

// The shape of Expo's exported page: a title, a reset style, a notice for no script, the root
// and the bundle.
const TEMPLATE =
  '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8" /><title>TivaraMarket</title>' +
  '<style id="expo-reset">#root{display:flex}</style></head><body>' +
  '<noscript>You need to enable JavaScript to run this app.</noscript>' +
  '<div id="root"></div><script src="/_expo/static/js/web/main-1.js" defer></script></body></html>';

const webDir = mkdtempSync(path.join(os.tmpdir(), 'tivara-pages-'));
mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(path.join(webDir, 'index.html'), TEMPLATE);
writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'main-1.js'), 'go()');

const PHOTO_HOSTS = ['https://photos.example.tj', '*.cdn.example.tj'];
const market = new Marketplace({ demoListingCount: 0, webDir, photoHosts: PHOTO_HOSTS });
// The same data folder, served where WEB_BASE_URL names the site.
const site = new Marketplace(
  { demoListingCount: 0, webDir, webBaseUrl: 'https://tivaramarket.tj' },
  market.dataDir,
);

const HOSTILE_TITLE =
  '</title><script>alert("x")</script> & \'кавычки\' "двойные" <!-- $& $\' -->\nЅаmsung Ga1axy';
const HOSTILE_WORDS = `"><img src=x onerror=alert(1)> ${'Очень длинное описание '.repeat(30)}`;

const BASE: NewListing = {
  user_id: 1,
  category_id: 12,
  title: 'Диван угловой',
  description: 'Почти новый.\nСамовывоз, помогу с погрузкой.',
  price: 2500,
  currency: 'TJS',
  condition: 'like_new',
  location: 'Худжанд',
  views_count: 0,
  is_promoted: 0,
  is_vip: 0,
  is_negotiable: 1,
  created_at: '2026-01-01T00:00:00.000Z',
};
const DIVAN_PHOTOS = [
  { url: '/seed/divan-0/800/600', thumbnailUrl: '/seed/divan-0/400/300' },
  { url: '/seed/divan-1/800/600', thumbnailUrl: '/seed/divan-1/400/300' },
];

let store: Store;
const ids: Record<'full' | 'bare' | 'hostile' | 'allowedHost' | 'otherHost', number> = {
  full: 0,
  bare: 0,
  hostile: 0,
  allowedHost: 0,
  otherHost: 0,
};

beforeAll(async () => {
  await market.start();
  store = new Store(path.join(market.dataDir, DATABASE_FILE));
  ids.full = store.listings.insert(BASE, DIVAN_PHOTOS);
  ids.bare = store.listings.insert(
    {
      ...BASE,
      title: 'Часы',
      description: '',
      price: 99.5,
      currency: 'USD',
      condition: 'used',
      location: null,
      is_negotiable: 0,
    },
    [],
  );
  ids.hostile = store.listings.insert(
    { ...BASE, title: HOSTILE_TITLE, description: HOSTILE_WORDS, location: '"><b>Душанбе' },
    [{ url: '/seed/x"onerror="alert(1)/800/600', thumbnailUrl: null }],
  );
  ids.allowedHost = store.listings.insert(BASE, [
    { url: 'https://img.cdn.example.tj/a.jpg', thumbnailUrl: null },
  ]);
  ids.otherHost = store.listings.insert(BASE, [
    { url: 'https://photos.example.com/a.jpg', thumbnailUrl: null },
  ]);
  await site.start();
});
afterAll(async () => {
  store.close();
  for (const server of [market, site]) await server.stop();
  market.remove();
  site.remove();
  rmSync(webDir, { recursive: true, force: true });
});

type Page = { status: number; headers: http.IncomingHttpHeaders; html: string };

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

/** A GET through node:http, which sends exactly the headers given and decodes nothing itself. */
function getPage(
  pathname: string,
  headers: Record<string, string> = {},
  { origin = market.origin, method = 'GET' } = {},
): Promise<Page> {
  return new Promise((resolve, reject) => {
    http
      .request(origin + pathname, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const decode = DECODE[response.headers['content-encoding'] ?? 'identity'];
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            html: decode(Buffer.concat(chunks)).toString('utf8'),
          });
        });
      })
      .on('error', reject)
      .end();
  });
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
/** Text as the page holds it, entities undone: what a browser reads out of it. */
const unescape = (text: string) => text.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);

/** The content of every tag `<meta {key}="{name}" content="…">` in the page, read back. */
function metas(html: string, key: string, name: string): string[] {
  const tag = new RegExp(`<meta ${key}="${name.replace(/[.:]/g, '\\$&')}" content="([^"]*)">`, 'g');
  return [...html.matchAll(tag)].map((match) => unescape(match[1]));
}
const property = (html: string, name: string) => metas(html, 'property', name);

/** The text of the only element of `className` in the page, read back. */
function textOf(html: string, className: string): string {
  const found = [...html.matchAll(new RegExp(`class="${className}"[^>]*>([^<]*)<`, 'g'))];
  expect(found).toHaveLength(1);
  return unescape(found[0][1]);
}

const titleOf = (html: string) => unescape(/<title>([^<]*)<\/title>/.exec(html)![1]);
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('the page of a listing with every field', () => {
  let page: Page;
  beforeAll(async () => {
    page = await getPage(`/listings/${ids.full}`);
  });

  it('answers 200 with the app page under its policy, checked each time', () => {
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.vary).toBe('Accept-Encoding');
    expect(page.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toContain("script-src 'self';");
    expect(page.html).toContain('<script src="/_expo/static/js/web/main-1.js" defer></script>');
    expect(page.html).toContain('<div id="root" aria-hidden="true" inert></div>');
  });

  it('carries the title and the tags of link previews', () => {
    const url = `${market.origin}/listings/${ids.full}`;
    const summary =
      '2500 сом., торг · Как новый · Худжанд. Почти новый. Самовывоз, помогу с погрузкой.';
    expect(titleOf(page.html)).toBe('Диван угловой — TivaraMarket');
    expect(metas(page.html, 'name', 'description')).toEqual([summary]);
    expect(property(page.html, 'og:title')).toEqual(['Диван угловой']);
    expect(property(page.html, 'og:description')).toEqual([summary]);
    expect(property(page.html, 'og:image')).toEqual([`${market.origin}/seed/divan-0/800/600`]);
    expect(property(page.html, 'og:url')).toEqual([url]);
    expect(property(page.html, 'og:type')).toEqual(['website']);
    expect(property(page.html, 'og:site_name')).toEqual(['TivaraMarket']);
    expect(metas(page.html, 'name', 'twitter:card')).toEqual(['summary_large_image']);
    expect(page.html).toContain(`<link rel="canonical" href="${url}">`);
  });

  it('draws the photo, price, title and city, and the links that lead back here', () => {
    expect(page.html).toContain('<img src="/seed/divan-0/400/300" alt="Фото 1 из 2"');
    expect(textOf(page.html, 'lp-amount')).toBe('2500');
    expect(textOf(page.html, 'lp-symbol')).toBe('сом.');
    expect(textOf(page.html, 'lp-deal')).toBe('торг');
    expect(textOf(page.html, 'lp-title')).toBe('Диван угловой');
    expect(page.html).toMatch(/<p class="lp-place"><svg[^]*?<\/svg><span>Худжанд<\/span>/);
    expect(page.html).toContain(`href="/login?listing=${ids.full}">Войти</a>`);
    expect(page.html).toContain(`href="/register?listing=${ids.full}">Зарегистрироваться</a>`);
    // Before the root and the bundle, so it is drawn from the first bytes.
    expect(page.html.indexOf('id="listing-preview"')).toBeLessThan(page.html.indexOf('id="root"'));
  });

  it('holds no style attribute and no inline script', () => {
    expect(page.html).not.toMatch(/\sstyle=/i);
    expect([...page.html.matchAll(/<script\b[^>]*>/gi)].map((tag) => tag[0])).toEqual([
      '<script src="/_expo/static/js/web/main-1.js" defer>',
    ]);
  });

  it('does not count a view', async () => {
    const before = store.listings.byId.get(ids.full)!.views_count;
    await getPage(`/listings/${ids.full}`);
    expect(store.listings.byId.get(ids.full)!.views_count).toBe(before);
  });
});

describe('the page of a listing with no photo and no city', () => {
  it('shows the country for the place, no photo, and no tag of a picture', async () => {
    const { status, html } = await getPage(`/listings/${ids.bare}`);
    expect(status).toBe(200);
    expect(property(html, 'og:description')).toEqual(['100 $ · Б/У · Таджикистан']);
    expect(property(html, 'og:image')).toEqual([]);
    expect(html).not.toContain('<img');
    expect(textOf(html, 'lp-amount')).toBe('100');
    expect(textOf(html, 'lp-symbol')).toBe('$');
    expect(html).not.toContain('class="lp-deal"');
    expect(html).toContain('<span>Таджикистан</span>');
  });
});

describe('the page of a listing that does not exist', () => {
  it.each(['/listings/999999', '/listings/0', '/listings/5.', '/listings/5%20', '/listings/abc'])(
    '%s answers 404 with the app page saying so',
    async (pathname) => {
      const { status, headers, html } = await getPage(pathname);
      expect(status).toBe(404);
      expect(headers['content-type']).toBe('text/html; charset=utf-8');
      expect(headers['content-security-policy']).toContain("default-src 'self'");
      expect(titleOf(html)).toBe('Объявление не найдено — TivaraMarket');
      expect(textOf(html, 'lp-missing')).toBe('Объявление не найдено');
      expect(html).toContain('<meta name="robots" content="noindex">');
      expect(property(html, 'og:title')).toEqual([]);
      expect(html).toContain('href="/login">Войти</a>');
      expect(html).toContain('<script src="/_expo/static/js/web/main-1.js" defer>');
    },
  );

  it('leaves the other addresses of the app their own page', async () => {
    for (const pathname of ['/', '/listings/', '/listings/5/photos', '/chats/3', '/login']) {
      const { status, html } = await getPage(pathname);
      expect([pathname, status]).toEqual([pathname, 200]);
      expect(html).toBe(TEMPLATE);
    }
  });
});

describe('the page of a listing written by a hostile member', () => {
  let html: string;
  beforeAll(async () => {
    html = (await getPage(`/listings/${ids.hostile}`)).html;
  });

  it('reads back every text exactly as written, on one line in the tags', () => {
    expect(titleOf(html)).toBe(`${oneLine(HOSTILE_TITLE)} — TivaraMarket`);
    expect(property(html, 'og:title')).toEqual([oneLine(HOSTILE_TITLE)]);
    expect(textOf(html, 'lp-title')).toBe(oneLine(HOSTILE_TITLE));
    expect(html).toContain('<span>&quot;&gt;&lt;b&gt;Душанбе</span>');
    const [summary] = property(html, 'og:description');
    expect(summary.startsWith('2500 сом., торг · Как новый · "><b>Душанбе. "><img src=x')).toBe(
      true,
    );
  });

  it('adds no element, attribute or script of its own', () => {
    expect([...html.matchAll(/<script\b/gi)]).toHaveLength(1);
    expect(html).not.toMatch(/<(img|b) src=x|<b>|onerror="/);
    expect(html).not.toContain('<!-- $&');
    // The photo's odd address stays inside its attribute.
    expect(html).toContain('content="http://127.0.0.1:');
    expect(html).toContain('/seed/x&quot;onerror=&quot;alert(1)/800/600"');
  });

  it('cuts a long description at a word, under 200 characters', () => {
    const [summary] = property(html, 'og:description');
    const words = summary.slice(summary.indexOf('. ') + 2);
    expect(Array.from(words).length).toBeLessThanOrEqual(200);
    expect(words).toMatch(/ описание…$|длинное…$|Очень…$/);
  });
});

describe('photos from other hosts', () => {
  it.each([
    ['a photo host of the settings', () => ids.allowedHost, ['https://img.cdn.example.tj/a.jpg']],
    ['any other host', () => ids.otherHost, []],
  ])('from %s are shown and named: %j', async (_case, id, images) => {
    const { html } = await getPage(`/listings/${id()}`);
    expect(property(html, 'og:image')).toEqual(images);
    expect(html.includes('<img src="https://img.cdn.example.tj/a.jpg"')).toBe(images.length > 0);
  });
});

describe('caching', () => {
  it.each(['br', 'gzip', 'identity'])(
    'answers 304 while the listing is unchanged and the new page once it is (%s)',
    async (encoding) => {
      const headers = { 'Accept-Encoding': encoding };
      const first = await getPage(`/listings/${ids.full}`, headers);
      expect(first.headers['content-encoding'] ?? 'identity').toBe(encoding);
      const etag = first.headers.etag!;
      const again = await getPage(`/listings/${ids.full}`, { ...headers, 'If-None-Match': etag });
      expect(again.status).toBe(304);

      store.db.prepare('UPDATE listings SET price = price + 1 WHERE id = ?').run(ids.full);
      try {
        const changed = await getPage(`/listings/${ids.full}`, {
          ...headers,
          'If-None-Match': etag,
        });
        expect(changed.status).toBe(200);
        expect(textOf(changed.html, 'lp-amount')).toBe('2501');
      } finally {
        store.db.prepare('UPDATE listings SET price = price - 1 WHERE id = ?').run(ids.full);
      }
    },
  );

  it('answers HEAD with the headers of the page and no body', async () => {
    const head = await getPage(`/listings/${ids.full}`, {}, { method: 'HEAD' });
    expect([head.status, head.headers['content-type'], head.html]).toEqual([
      200,
      'text/html; charset=utf-8',
      '',
    ]);
  });
});

describe('the site named by WEB_BASE_URL', () => {
  it("names the listing's address and photo there, and the page's own photo where it was asked", async () => {
    const { html } = await getPage(`/listings/${ids.full}`, {}, { origin: site.origin });
    expect(property(html, 'og:url')).toEqual([`https://tivaramarket.tj/listings/${ids.full}`]);
    expect(property(html, 'og:image')).toEqual(['https://tivaramarket.tj/seed/divan-0/800/600']);
    expect(html).toContain('<img src="/seed/divan-0/400/300"');
  });
});

describe("the preview's words, as the app says them", () => {
  it.each(PRICE_CASES)('%p %s reads %p', (price, currency, text) => {
    expect(formattedPrice(price, currency)).toBe(text);
  });

  it.each(CONDITION_CASES)('%s reads %s', (code, label) => {
    expect(conditionLabel(code)).toBe(label);
  });
});

describe('clip', () => {
  it.each([
    ['short', 10, 'short'],
    ['один два три четыре', 12, 'один два…'],
    ['ОченьДлинноеСловоБезПробелов', 10, 'ОченьДлин…'],
    ['😀😀😀😀😀', 3, '😀😀…'],
  ])('%j to %i gives %j', (text, max, clipped) => {
    expect(clip(text, max)).toBe(clipped);
  });
});

describe('pictureAllowed', () => {
  const PAGE = 'http://127.0.0.1:8080';
  const HOSTS = ['photos.example.tj', '*.cdn.example.tj', 'https://img.example.tj:8443'];
  it.each([
    ['http://127.0.0.1:8080/seed/a/1/1', true],
    ['http://127.0.0.1:9090/seed/a/1/1', false],
    ['http://photos.example.tj/a.jpg', true],
    ['https://photos.example.tj/a.jpg', true],
    ['https://photos.example.tj:444/a.jpg', false],
    ['https://PHOTOS.example.tj/a.jpg', true],
    ['https://photos.example.tj.evil.com/a.jpg', false],
    ['https://a.cdn.example.tj/a.jpg', true],
    ['https://cdn.example.tj/a.jpg', false],
    ['https://img.example.tj:8443/a.jpg', true],
    ['https://img.example.tj/a.jpg', false],
    ['http://img.example.tj:8443/a.jpg', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['not an address', false],
  ])('%s: %p', (address, allowed) => {
    expect(pictureAllowed(address, PAGE, HOSTS)).toBe(allowed);
  });
});
