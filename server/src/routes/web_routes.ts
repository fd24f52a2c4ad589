import { existsSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pageHeaders } from '../page_policy';
import { chooseEncoding, readWebFiles, type WebFile } from '../web_files';

const NOT_BUILT =
  'TivaraMarket server is running, but the web client is not built yet: run `npm start`.\n';

const NOT_FOUND = { success: false, message: 'Не найдено' };

/** The first part of the app's own addresses ("/listings/80", "/chats/3", "/new", ...). */
const APP_SECTIONS = new Set(['listings', 'chats', 'new', 'settings', 'login', 'register']);

/** The path of a request, percent escapes decoded; null when they do not decode. */
function pathOf(request: FastifyRequest): string | null {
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

function ifNoneMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const text = tag.trim();
    return text === '*' || text === etag || text === `W/${etag}`;
  });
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
    ? ifNoneMatches(inm, form.etag)
    : ims !== undefined && Date.parse(ims) >= Date.parse(file.lastModified);
  if (fresh) return reply.status(304).send();
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.type(file.type).send(form.bytes);
}

/**
 * The web build of the app at "/", so it finds the API at its own origin, served from memory.
 * Paths the build does not hold get the page (the app routes itself), except API and picture
 * paths and file names outside the app's sections.
 */
export async function registerWebRoutes(
  app: FastifyInstance,
  webDir: string,
  photoHosts: readonly string[] = [],
): Promise<void> {
  const built = existsSync(path.join(webDir, 'index.html'));
  const files = built ? readWebFiles(webDir) : new Map<string, WebFile>();
  const page = files.get('/index.html');
  const headersOfPage = page
    ? pageHeaders(page.forms.identity.bytes.toString('utf8'), photoHosts)
    : {};
  const headersOf = (file: WebFile) => (file === page ? headersOfPage : {});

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
