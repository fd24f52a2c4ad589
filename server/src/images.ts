import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { ApiProblem } from './errors';
import { PaintersBusy, PicturePainters } from './picture_painters';

/**
 * Pictures drawn here, so the demo photos and the app's placeholder pictures need no internet:
 * "/seed/{seed}/{width}/{height}" answers a PNG that depends only on its three parts (a soft
 * gradient with a few translucent discs), cached by browsers for a year. They are drawn on
 * worker threads (picture_painters.ts) and kept for a while in memory.
 */

export const MAX_SIDE = 1600;

/** Where a drawn picture lives; a thumbnail is the same picture at half the size. */
export function seedPath(seed: string, width: number, height: number): string {
  return `/seed/${seed}/${width}/${height}`;
}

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

/** Recently drawn pictures, so a page of listings is not drawn again for every visitor. */
class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  put(key: string, picture: Buffer): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, picture);
    this.bytes += picture.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.length;
    }
  }
}

export function registerPictureRoutes(app: FastifyInstance): void {
  const cache = new PictureCache(64 * 1024 * 1024);
  const painters = new PicturePainters();
  // Several visitors asking for the same new picture wait for one drawing.
  const drawing = new Map<string, Promise<Buffer>>();
  app.addHook('onClose', () => painters.close());

  async function pictureOf(seed: string, width: number, height: number): Promise<Buffer> {
    const key = `${seed}/${width}/${height}`;
    const cached = cache.get(key);
    if (cached) return cached;
    let pending = drawing.get(key);
    if (!pending) {
      pending = painters.draw(seed, width, height).finally(() => drawing.delete(key));
      drawing.set(key, pending);
    }
    const picture = await pending;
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
      const known = request.headers['if-none-match'] === etag;
      let picture: Buffer | null = null;
      if (!known) {
        try {
          picture = await pictureOf(seed, width, height);
        } catch (error) {
          if (!(error instanceof PaintersBusy)) throw error;
          reply.header('Retry-After', '1');
          throw new ApiProblem(503, 'Сервер занят: картинка будет чуть позже');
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
