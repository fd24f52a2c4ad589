import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Passwords are kept as scrypt hashes with a salt of their own; session tokens are 32 random
 * bytes handed to the member once and kept only as their SHA-256.
 */

const KEY_LENGTH = 64;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SCHEME = 'scrypt';

/** What a password's key is made from. */
export type KeyOrder = {
  password: string;
  salt: Uint8Array;
  cost: number;
  blockSize: number;
  parallel: number;
};

/** Makes a key, on some thread; the server's own go through its password pool. */
export type KeyMaker = (order: KeyOrder) => Promise<Uint8Array>;

function scryptOptions(order: KeyOrder) {
  return { N: order.cost, r: order.blockSize, p: order.parallel, maxmem: 64 * 1024 * 1024 };
}

/** The key of an order, made on the calling thread (a thread of the password pool). */
export function deriveKey(order: KeyOrder): Buffer {
  return scryptSync(order.password.normalize('NFC'), order.salt, KEY_LENGTH, scryptOptions(order));
}

/** Node's own thread pool: for the demo members made at the first start. */
export const onNodeThreads: KeyMaker = (order) =>
  new Promise((resolve, reject) => {
    scrypt(
      order.password.normalize('NFC'),
      order.salt,
      KEY_LENGTH,
      scryptOptions(order),
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string, makeKey: KeyMaker = onNodeThreads): Promise<string> {
  const salt = randomBytes(16);
  const order = {
    password,
    salt: new Uint8Array(salt),
    cost: COST,
    blockSize: BLOCK_SIZE,
    parallel: PARALLELISM,
  };
  return makeKey(order).then((key) =>
    [
      SCHEME,
      COST,
      BLOCK_SIZE,
      PARALLELISM,
      salt.toString('base64'),
      Buffer.from(key).toString('base64'),
    ].join('$'),
  );
}

/** Whether the password is the stored one. The key is asked for before this returns. */
export function verifyPassword(
  password: string,
  stored: string,
  makeKey: KeyMaker,
): Promise<boolean> {
  const [scheme, cost, blockSize, parallel, salt, hash] = stored.split('$');
  if (scheme !== SCHEME || !salt || !hash) return Promise.resolve(false);
  const expected = Buffer.from(hash, 'base64');
  const order = {
    password,
    // A copy of its own: a pooled Buffer would take its whole pool along to the thread.
    salt: new Uint8Array(Buffer.from(salt, 'base64')),
    cost: Number(cost),
    blockSize: Number(blockSize),
    parallel: Number(parallel),
  };
  return makeKey(order).then(
    (key) => key.length === expected.length && timingSafeEqual(key, expected),
  );
}

/**
 * The same work as checking a password of a login that names nobody: a key made with a salt of
 * no one's. Always false.
 */
export function checkAgainstNobody(password: string, makeKey: KeyMaker): Promise<boolean> {
  return hashPassword(password, makeKey).then(() => false);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header.trim());
  return match ? match[1] : null;
}
