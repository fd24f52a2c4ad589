import type { FastifyInstance } from 'fastify';

import { type AssetLinks, assetLinksJson } from '../asset_links';

/** Files under /.well-known/: the Android app links statement, only when it is configured. */
export function registerWellKnownRoutes(app: FastifyInstance, assetLinks: AssetLinks | null): void {
  if (assetLinks === null) return;
  const body = JSON.stringify(assetLinksJson(assetLinks));
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(body),
  );
}
