import { existsSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { addVary, encodedAnswer, encodingFor } from '../compression';
import type { ListingRow } from '../db/listings';
import type { Store } from '../db/store';
import { noneMatchHolds } from '../entity_tags';
import { canMakeListingPages, listingPage, type PageListing } from '../listing_page';
import { pageHeaders, pictureAllowed } from '../page_policy';
import { requestOrigin } from '../present';
import { chooseEncoding, etagOf, readWebFiles, type WebFile } from '../web_files';

const NOT_BUILT =
  'TivaraMarket server is running, but the web client is not built yet: run `npm start`.\n';

const NOT_FOUND = { success: false, message: 'Не найдено' };

/** The first part of the app's own addresses ("/listings/80", "/chats/3", "/new", ...). */
const APP_SECTIONS = new Set(['listings', 'chats', 'new', 'settings', 'login', 'register']);

/** The path of a request, percent escapes decoded; null when they do not decode. */
export function pathOf(request: FastifyRequest): string | null {
  const raw = request.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * An address the app answers itself: one of its sections whatever the last part holds
 * ("/listings/5." from a link at the end of a sentence shows not-found in the app), or any other
 * path whose last part is not a file name.
 */
function isAppAddress(urlPath: string): boolean {
  if (urlPath.startsWith('/seed/')) return false;
  const section = urlPath.split('/')[1] ?? '';
  return APP_SECTIONS.has(section) || !path.posix.basename(urlPath).includes('.');
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: WebFile,
  extraHeaders: Record<string, string>,
) {
  const encoding = chooseEncoding(file, request.headers['accept-encoding']);
  const form = file.forms[encoding] ?? file.forms.identity;
  reply.headers({
    ...extraHeaders,
    'Cache-Control': file.cacheControl,
    'Last-Modified': file.lastModified,
    ETag: form.etag,
    Vary: 'Accept-Encoding',
  });
  const inm = request.headers['if-none-match'];
  const ims = request.headers['if-modified-since'];
  const fresh = inm
    ? noneMatchHolds(inm, form.etag)
    : ims !== undefined && Date.parse(ims) >= Date.parse(file.lastModified);
  if (fresh) return reply.status(304).send();
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.type(file.type).send(form.bytes);
}

/**
 * A page made for this request: sent compressed when the browser accepts it, checked each time
 * (no-cache) against an ETag of its bytes, so that a browser holding it gets a 304 while the
 * listing is unchanged and the new page as soon as it is not.
 */
async function sendMadePage(
  request: FastifyRequest,
  reply: FastifyReply,
  html: string,
  found: boolean,
  extraHeaders: Record<string, string>,
) {
  const bytes = Buffer.from(html, 'utf8');
  const encoding = encodingFor(request, bytes);
  reply.headers({ ...extraHeaders, 'Cache-Control': 'no-cache' });
  addVary(reply);
  if (found) {
    const etag = etagOf(bytes, encoding ?? 'identity');
    reply.header('ETag', etag);
    if (noneMatchHolds(request.headers['if-none-match'], etag)) return reply.status(304).send();
  }
  reply.status(found ? 200 : 404).type('text/html; charset=utf-8');
  return reply.send(await encodedAnswer(reply, bytes, encoding));
}

/** A photo address as stored: our own pictures by their path, other hosts' as given. */
const isOwnPicture = (address: string) => address.startsWith('/') && !address.startsWith('//');

/**
 * What the listing's page shows of `row`. The cover goes only when the page's policy lets a
 * browser show it: our own pictures, or those of the photo hosts of the settings.
 */
function pageListingOf(
  store: Store,
  row: ListingRow,
  pageOrigin: string,
  siteOrigin: string,
  photoHosts: readonly string[],
): PageListing {
  const images = store.listings.imagesOf([row.id]).get(row.id) ?? [];
  const cover = images.find((image) => image.is_cover === 1) ?? images[0];
  const small = cover ? (cover.thumbnail_url ?? cover.url) : '';
  const shown = (address: string) =>
    isOwnPicture(address) || pictureAllowed(address, pageOrigin, photoHosts);
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    price: row.price,
    currency: row.currency,
    condition: row.condition,
    location: row.location,
    isNegotiable: row.is_negotiable === 1,
    photoCount: images.length,
    cover:
      cover && shown(cover.url) && shown(small)
        ? {
            // Messengers fetch the picture themselves: it is named where the site is.
            url: isOwnPicture(cover.url) ? siteOrigin + cover.url : cover.url,
            thumbnailUrl: small,
          }
        : null,
  };
}

/** The listing an address names ("/listings/80"); null for no such active listing. */
function listingOfAddress(store: Store, ref: string): ListingRow | null {
  if (!/^\d{1,15}$/.test(ref)) return null;
  return store.listings.byId.get(Number(ref)) ?? null;
}

export type WebRouteOptions = {
  store: Store;
  /** Hosts besides this server that the page may show listing photos from. */
  photoHosts: readonly string[];
  /** The site's public origin for the addresses in listings' pages; null for the request's. */
  webBaseUrl: string | null;
};

/**
 * The web build of the app at "/", so it finds the API at its own origin, served from memory.
 * Paths the build does not hold get the page (the app routes itself), except API and picture
 * paths and file names outside the app's sections. A listing's address gets a page made for
 * that listing (listing_page.ts), or 404 with the page saying it does not exist.
 */
export async function registerWebRoutes(
  app: FastifyInstance,
  webDir: string,
  { store, photoHosts, webBaseUrl }: WebRouteOptions,
): Promise<void> {
  const built = existsSync(path.join(webDir, 'index.html'));
  const files = built ? readWebFiles(webDir) : new Map<string, WebFile>();
  const page = files.get('/index.html');
  const template = page?.forms.identity.bytes.toString('utf8') ?? '';
  const headersOfPage = page ? pageHeaders(template, photoHosts) : {};
  const headersOf = (file: WebFile) => (file === page ? headersOfPage : {});

  if (page && canMakeListingPages(template)) {
    app.get<{ Params: { ref: string } }>('/listings/:ref', async (request, reply) => {
      const { ref } = request.params;
      if (ref === '') return sendFile(request, reply, page, headersOfPage);
      const row = listingOfAddress(store, ref);
      const pageOrigin = requestOrigin(request);
      const siteOrigin = webBaseUrl ?? pageOrigin;
      const listing = row && pageListingOf(store, row, pageOrigin, siteOrigin, photoHosts);
      const html = listingPage(template, listing, { origin: siteOrigin });
      return sendMadePage(request, reply, html, listing !== null, headersOfPage);
    });
  }

  if (page) {
    app.get('/*', async (request, reply) => {
      const urlPath = pathOf(request);
      const file = urlPath === '/' ? page : urlPath === null ? undefined : files.get(urlPath);
      if (file) return sendFile(request, reply, file, headersOf(file));
      return reply.callNotFound();
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request) ?? '';
    if (urlPath === '/api' || urlPath.startsWith('/api/')) {
      return reply.status(404).send(NOT_FOUND);
    }
    const pageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (page && pageRequest && isAppAddress(urlPath)) {
      return sendFile(request, reply, page, headersOfPage);
    }
    if (!page) return reply.status(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.status(404).send(NOT_FOUND);
  });
}
