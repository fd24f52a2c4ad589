import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go as they are: the headers would eat what compressing saves. */
export const COMPRESS_FROM_BYTES = 1024;

export type AnswerEncoding = 'br' | 'gzip';

const compressors: Record<AnswerEncoding, (bytes: Buffer) => Promise<Buffer>> = {
  // Quality 5 compresses a page of listings nearly as well as 11 in a fraction of the time,
  // which matters for answers made afresh for every request.
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 5,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 6 }),
};

/**
 * The encoding to answer in for an Accept-Encoding header: brotli or gzip, whichever the client
 * ranks higher (brotli when they tie, as it is smaller), or null for the answer as it is. A
 * q of 0 refuses an encoding; "*" stands for every encoding not named.
 */
export function chooseEncoding(header: string | undefined): AnswerEncoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q')
        weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    weights.set(name, weight);
  }
  const weightOf = (name: AnswerEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: AnswerEncoding | null = null;
  for (const name of ['br', 'gzip'] as const) {
    if (weightOf(name) > 0 && (best === null || weightOf(name) > weightOf(best))) best = name;
  }
  return best;
}

/** Says in Vary that the answer depends on Accept-Encoding (once). */
export function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(names)) return;
  reply.header('Vary', names === '' ? 'Accept-Encoding' : `${names}, Accept-Encoding`);
}

/** The encoding to send `bytes` in to `request`: null when they are small or it takes none. */
export function encodingFor(request: FastifyRequest, bytes: Buffer): AnswerEncoding | null {
  if (bytes.length < COMPRESS_FROM_BYTES) return null;
  return chooseEncoding(request.headers['accept-encoding']);
}

/** `bytes` as they go in `encoding` (null: as they are), with the Content-Encoding saying so. */
export async function encodedAnswer(
  reply: FastifyReply,
  bytes: Buffer,
  encoding: AnswerEncoding | null,
): Promise<Buffer> {
  if (encoding === null) return bytes;
  const compressed = await compressors[encoding](bytes);
  reply.header('Content-Encoding', encoding);
  return compressed;
}

/**
 * Compresses the answers of the routes in `app` (its own context) for clients that accept
 * brotli or gzip, when the answer is large enough to gain from it. The answers can differ by
 * Accept-Encoding, so every one says so in Vary, for caches on the way.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.method === 'HEAD') return payload;
    const bytes =
      typeof payload === 'string'
        ? Buffer.from(payload, 'utf8')
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (bytes === null || reply.hasHeader('content-encoding')) return payload;
    addVary(reply);
    const encoding = encodingFor(request, bytes);
    if (encoding === null) return payload;
    const compressed = await encodedAnswer(reply, bytes, encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
