import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT =
  'TivaraMarket server is running, but the web client is not built yet: run `npm start`.\n';

// Bundles under _expo/static, and assets named "name.<md5>.ext" (or "name.<md5>@2x.ext").
const HASHED_ASSET = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+(\.br|\.gz)?$/;

function isHashed(filePath: string): boolean {
  return (
    filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    HASHED_ASSET.test(path.basename(filePath))
  );
}

/**
 * The web build of the app at "/", so it finds the API at its own origin. Paths the build does
 * not hold get index.html (the app routes itself), except API and picture paths and file
 * names.
 */
export async function registerWebRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const built = existsSync(path.join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // The build holds a brotli (.br) and a gzip (.gz) copy of each file worth compressing;
      // the one the browser accepts is sent, with Vary: Accept-Encoding.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Files named by their content's hash never change; the page and the rest are checked
        // each time (no-cache, against their ETag and Last-Modified).
        reply.header(
          'Cache-Control',
          isHashed(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath === '/api' || urlPath.startsWith('/api/')) {
      return reply.status(404).send({ success: false, message: 'Не найдено' });
    }
    const pageRequest = request.method === 'GET' || request.method === 'HEAD';
    const appPath = !urlPath.startsWith('/seed/') && !path.posix.basename(urlPath).includes('.');
    if (built && pageRequest && appPath) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .status(404)
      .type('text/plain; charset=utf-8')
      .send(built ? 'Not found\n' : NOT_BUILT);
  });
}
