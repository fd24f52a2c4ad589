import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The web build, read into memory once at start: a few megabytes with the build step's brotli
 * and gzip copies of each file. An answer is a buffer, so no file is held open for a connection
 * that never reads it, however many requests it queues.
 */

export type Encoding = 'br' | 'gzip' | 'identity';

export type WebFile = {
  type: string;
  cacheControl: string;
  lastModified: string;
  /** The bytes and ETag of each form the build holds; identity always. */
  forms: Partial<Record<Encoding, { bytes: Buffer; etag: string }>> & {
    identity: { bytes: Buffer; etag: string };
  };
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const COMPRESSED_COPIES: Record<string, Encoding> = { '.br': 'br', '.gz': 'gzip' };

// Bundles under _expo/static, and assets named "name.<md5>.ext" (or "name.<md5>@2x.ext").
const HASHED_ASSET = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

function isHashed(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || HASHED_ASSET.test(path.posix.basename(urlPath));
}

/** A strong ETag of `bytes` sent in `encoding`. */
export function etagOf(bytes: Buffer, encoding: Encoding): string {
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  return `"${digest}${encoding === 'identity' ? '' : `-${encoding}`}"`;
}

function filesUnder(dir: string, base = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = `${base}/${entry.name}`;
    if (entry.isDirectory()) return filesUnder(path.join(dir, entry.name), relative);
    return entry.isFile() ? [relative] : [];
  });
}

/** Every file of the build by its address ("/index.html", "/_expo/static/js/web/main-….js"). */
export function readWebFiles(webDir: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  const names = filesUnder(webDir);
  const present = new Set(names);
  for (const name of names) {
    const suffix = path.posix.extname(name);
    // A compressed copy is read with the file it is a copy of.
    if (COMPRESSED_COPIES[suffix] && present.has(name.slice(0, -suffix.length))) continue;
    const full = path.join(webDir, name);
    const bytes = readFileSync(full);
    const file: WebFile = {
      type: TYPES[suffix.toLowerCase()] ?? 'application/octet-stream',
      // Files named by their content's hash never change; the page and the rest are checked
      // each time (no-cache, against their ETag and Last-Modified).
      cacheControl: isHashed(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      lastModified: statSync(full).mtime.toUTCString(),
      forms: { identity: { bytes, etag: etagOf(bytes, 'identity') } },
    };
    for (const [copySuffix, encoding] of Object.entries(COMPRESSED_COPIES)) {
      if (!present.has(name + copySuffix)) continue;
      const copy = readFileSync(full + copySuffix);
      file.forms[encoding] = { bytes: copy, etag: etagOf(copy, encoding) };
    }
    files.set(name, file);
  }
  return files;
}

/** The encodings an Accept-Encoding header allows, each with its weight. */
function acceptedWeights(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return weights;
}

/** The form of `file` to send: brotli before gzip, whichever the browser accepts and we hold. */
export function chooseEncoding(file: WebFile, acceptEncoding: string | undefined): Encoding {
  const weights = acceptedWeights(acceptEncoding);
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weightOf(encoding);
    if (file.forms[encoding] && weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
