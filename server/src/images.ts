import { createHash } from 'node:crypto';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { clientOf } from './client_address';
import { noneMatchHolds } from './entity_tags';
import { tryLater } from './errors';
import type { PictureOrder } from './picture_worker';
import { PoolBusy, threadsBesideTheServer, WorkerPool } from './worker_pool';

/**
 * Pictures drawn here, so the demo photos and the app's placeholder pictures need no internet:
 * "/seed/{seed}/{width}/{height}" answers a PNG that depends only on its three parts (a soft
 * gradient with a few translucent discs), cached by browsers for a year. They are drawn on
 * worker threads (worker_pool.ts) at a lower priority, up to 4 at a time, one of each client
 * address in turn and at most 32 of one address under way (enough for the members behind a
 * carrier's address opening pages of new listings together), and kept for a while in memory.
 */

export const MAX_SIDE = 1600;
/** Pictures of one client address being drawn or waiting to be, at once. */
export const PICTURES_PER_ADDRESS = 32;

/** Where a drawn picture lives; a thumbnail is the same picture at half the size. */
export function seedPath(seed: string, width: number, height: number): string {
  return `/seed/${seed}/${width}/${height}`;
}

/** What tells pictures apart, for the cache and for drawings asked for by several clients. */
const pictureKey = ({ seed, width, height }: PictureOrder) => `${seed}/${width}/${height}`;

const SEED_PATH = /^\/seed\/([A-Za-z0-9_.-]{1,100})\/(\d{1,4})\/(\d{1,4})$/;

/** The half-size address of one of our pictures; null for other addresses and oversized ones. */
export function thumbnailPathOf(path: string): string | null {
  const match = SEED_PATH.exec(path);
  if (!match) return null;
  const [, seed, width, height] = match;
  if (Number(width) > MAX_SIDE || Number(height) > MAX_SIDE) return null;
  return seedPath(
    seed,
    Math.max(1, Math.ceil(Number(width) / 2)),
    Math.max(1, Math.ceil(Number(height) / 2)),
  );
}

/**
 * Recently drawn pictures, so a page of listings is not drawn again for every visitor. A picture
 * comes in on probation; asked for again, it moves to the protected part, three quarters of the
 * room. A flood of pictures asked for once (new seeds, new sizes) pushes out only others asked
 * for once, never the listings' photos that visitors keep coming back to.
 */
export class PictureCache {
  private readonly probation = new Map<string, Buffer>();
  private readonly protectedPart = new Map<string, Buffer>();
  private probationBytes = 0;
  private protectedBytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const kept = this.protectedPart.get(key);
    if (kept) {
      this.protectedPart.delete(key);
      this.protectedPart.set(key, kept);
      return kept;
    }
    const tried = this.probation.get(key);
    if (tried) {
      this.probation.delete(key);
      this.probationBytes -= tried.length;
      this.protectedPart.set(key, tried);
      this.protectedBytes += tried.length;
      // The protected part's least recent go back on probation, as the newest there.
      for (const [oldKey, old] of this.protectedPart) {
        if (this.protectedBytes <= (this.maxBytes * 3) / 4) break;
        this.protectedPart.delete(oldKey);
        this.protectedBytes -= old.length;
        this.probation.set(oldKey, old);
        this.probationBytes += old.length;
      }
      this.trimProbation();
    }
    return tried;
  }

  put(key: string, picture: Buffer): void {
    if (this.protectedPart.has(key) || this.probation.has(key)) return;
    this.probation.set(key, picture);
    this.probationBytes += picture.length;
    this.trimProbation();
  }

  private trimProbation(): void {
    for (const [oldKey, old] of this.probation) {
      if (this.probationBytes + this.protectedBytes <= this.maxBytes) break;
      this.probation.delete(oldKey);
      this.probationBytes -= old.length;
    }
  }
}

export function registerPictureRoutes(app: FastifyInstance): void {
  const cache = new PictureCache(64 * 1024 * 1024);
  // Several visitors asking for the same new picture wait for one drawing.
  const painters = new WorkerPool<PictureOrder, Uint8Array>(
    path.join(__dirname, 'picture_worker.ts'),
    { threads: threadsBesideTheServer(4), perClient: PICTURES_PER_ADDRESS, maxWaiting: 64 },
    pictureKey,
  );
  app.addHook('onClose', () => painters.close());

  async function pictureOf(
    client: string,
    seed: string,
    width: number,
    height: number,
  ): Promise<Buffer> {
    const order = { seed, width, height };
    const key = pictureKey(order);
    const cached = cache.get(key);
    if (cached) return cached;
    const png = await painters.run(client, order);
    const picture = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
    cache.put(key, picture);
    return picture;
  }

  app.get<{ Params: { seed: string; width: string; height: string } }>(
    '/seed/:seed/:width/:height',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            seed: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,100}$' },
            width: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
            height: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { seed } = request.params;
      const width = Math.min(MAX_SIDE, Number(request.params.width));
      const height = Math.min(MAX_SIDE, Number(request.params.height));
      const etag = `"${createHash('sha1').update(`${seed}/${width}/${height}`).digest('base64url')}"`;
      const known = noneMatchHolds(request.headers['if-none-match'], etag);
      let picture: Buffer | null = null;
      if (!known) {
        try {
          picture = await pictureOf(clientOf(request), seed, width, height);
        } catch (error) {
          if (!(error instanceof PoolBusy)) throw error;
          throw tryLater(503, 'Сервер занят: картинка будет чуть позже', 1);
        }
      }
      // Set only now, so a refusal above does not go out as a picture kept for a year.
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', etag)
        .type('image/png');
      return picture ? reply.send(picture) : reply.status(304).send();
    },
  );
}
