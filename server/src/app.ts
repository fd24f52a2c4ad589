import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { installAccess, sweepExpiredSessions } from './access';
import type { AssetLinks } from './asset_links';
import { compressAnswers } from './compression';
import { limitConnections } from './connections';
import { Store } from './db/store';
import { answerClientError, installErrorHandling, sendFailure } from './errors';
import { registerPictureRoutes } from './images';
import { PasswordHashing } from './password_hashing';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerChatRoutes } from './routes/chat_routes';
import { registerListingRoutes } from './routes/listing_routes';
import { pathOf, registerWebRoutes } from './routes/web_routes';
import { registerWellKnownRoutes } from './routes/well_known_routes';
import { seedDemoData } from './seed';
import {
  type ConnectionSettings,
  DEFAULT_CONNECTION_SETTINGS,
  DEFAULT_DEMO_LISTING_COUNT,
} from './settings';

export const DATABASE_FILE = 'tivaramarket.sqlite';
export const BODY_LIMIT = 1024 * 1024;

export type AppOptions = {
  dataDir: string;
  /** Folder of the web build; without one, "/" says how to build it. */
  webDir?: string;
  /** Hosts besides this server that the page may show listing photos from. */
  photoHosts?: string[];
  /** The public web origin of listings' pages; by default the origin a request reached. */
  webBaseUrl?: string | null;
  demoListingCount?: number;
  /** The Android app links statement; none is served without it. */
  assetLinks?: AssetLinks | null;
} & Partial<ConnectionSettings>;

const isApiPath = (urlPath: string) => urlPath === '/api/v1' || urlPath.startsWith('/api/v1/');

/** How often Node looks for requests past their time: often enough to keep to the setting. */
function checkingIntervalFor(timeoutMs: number): number {
  return Math.max(10, Math.min(1000, Math.floor(timeoutMs / 10)));
}

/** The whole server, ready to listen: the database is open and holds the demo data. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  mkdirSync(options.dataDir, { recursive: true });
  const store = new Store(path.join(options.dataDir, DATABASE_FILE));
  try {
    await seedDemoData(store, options.demoListingCount ?? DEFAULT_DEMO_LISTING_COUNT);
  } catch (error) {
    store.close();
    throw error;
  }

  const limits: ConnectionSettings = { ...DEFAULT_CONNECTION_SETTINGS, ...options };
  const app = Fastify({
    // Requests are not logged: their headers carry tokens and their bodies passwords.
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: limits.trustedProxies.length ? limits.trustedProxies : false,
    // Headers and body must both have arrived within the time-out. A connection on which nothing
    // moves for twice as long (a client that reads no answer) is closed as well; it is the longer
    // one, so that a request cut short by the first is still answered 408.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: 2 * limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkingIntervalFor(limits.requestTimeoutMs),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, request, reply) => {
      sendFailure(error, request, reply);
    },
    ajv: {
      // A field of the wrong type is an error, not something to convert ("12" is not 12).
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
      },
    },
  });
  const connections = limitConnections(app, limits);
  app.addHook('onClose', async () => store.close());
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // Answers of the API carry a member's own data: no cache, the browser's or a proxy's, keeps
    // them. Decided by the path the router matched (or, unmatched, the path with its escapes
    // undone where they decode, as the router reads it), so "/%61pi/v1/auth/me" is the API's too.
    const urlPath = request.routeOptions.url ?? pathOf(request) ?? request.url.split('?')[0];
    if (isApiPath(urlPath)) {
      reply.header('Cache-Control', 'no-store');
    }
  });

  installErrorHandling(app, BODY_LIMIT);
  installAccess(app, store);
  sweepExpiredSessions(app, store);
  const hashing = new PasswordHashing();
  app.addHook('onClose', () => hashing.close());
  await app.register(
    async (api) => {
      compressAnswers(api);
      registerAuthRoutes(api, store, hashing);
      registerListingRoutes(api, store);
      registerChatRoutes(api, store, {
        limits: connections,
        ceilingPerAddress: limits.maxConnectionsPerAddress,
      });
    },
    { prefix: '/api/v1' },
  );
  registerPictureRoutes(app);
  registerWellKnownRoutes(app, options.assetLinks ?? null);
  await registerWebRoutes(app, options.webDir ?? path.join(options.dataDir, 'no-web-build'), {
    store,
    photoHosts: options.photoHosts ?? [],
    webBaseUrl: options.webBaseUrl ?? null,
  });
  await app.ready();
  return app;
}
