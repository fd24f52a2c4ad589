import { isIP } from 'node:net';
import path from 'node:path';

import { type AssetLinks, readAssetLinks } from './asset_links';

/** How the server is started: everything comes from the environment. */
export type Settings = {
  port: number;
  host: string;
  /** Folder of the database file. */
  dataDir: string;
  /** Folder of the web build served at "/". */
  webDir: string;
  /** How many demo listings the first start creates. */
  demoListingCount: number;
  /** The Android app links statement at /.well-known/assetlinks.json; null serves none. */
  assetLinks: AssetLinks | null;
  /** Hosts besides this server that the web page may show listing photos from. */
  photoHosts: string[];
  /**
   * The marketplace's public web origin, where shared listings' addresses lead (the app's
   * EXPO_PUBLIC_WEB_BASE_URL); null for the origin each request reached us at.
   */
  webBaseUrl: string | null;
} & ConnectionSettings;

/** How long a client may hold a connection, how many it may hold, and whom to believe about it. */
export type ConnectionSettings = {
  /** A request whose headers and body have not all arrived by then is answered 408 and closed. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request for this long is closed. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; a new one past that takes a place from the address holding most. */
  maxConnections: number;
  /**
   * Open connections from one client address; a new one past that waits for its first request
   * and takes the place of the address's connection doing least (displacement.ts), or is refused.
   */
  maxConnectionsPerAddress: number;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
};

export const DEFAULT_DEMO_LISTING_COUNT = 80;

export const DEFAULT_CONNECTION_SETTINGS: ConnectionSettings = {
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
  // Fifty browsers of six connections each behind one carrier address, and room to spare.
  maxConnectionsPerAddress: 400,
  trustedProxies: [],
};

function wholeNumber(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${raw}"`);
  }
  return value;
}

function positiveNumber(name: string, raw: string | undefined, fallback: number, max: number) {
  const value = wholeNumber(name, raw, fallback, max);
  if (value === 0) throw new Error(`${name} must be at least 1`);
  return value;
}

/** "10.0.0.1, 10.1.0.0/16": addresses and CIDR ranges, each checked. */
function proxyList(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxPrefix = family === 6 ? 128 : 32;
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (!family || !prefixOk || rest.length) {
      throw new Error(`TRUSTED_PROXY must list IP addresses or CIDR ranges, not "${entry}"`);
    }
  }
  return entries;
}

// "photos.example.tj", "*.cdn.example.tj", "https://photos.example.tj:8443".
const PHOTO_HOST = /^(https?:\/\/)?(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/** Hosts as a Content-Security-Policy names them, each checked. */
function photoHostList(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!PHOTO_HOST.test(entry)) {
      throw new Error(
        `LISTING_PHOTO_HOSTS must list host names (optionally with scheme, *. or port), not "${entry}"`,
      );
    }
  }
  return entries;
}

const WEB_ORIGIN = /^https?:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/** "https://tivaramarket.tj": a scheme and a host (and port), nothing after them. */
function webOrigin(raw: string | undefined): string | null {
  const value = raw?.trim().replace(/\/+$/, '') ?? '';
  if (value === '') return null;
  if (!WEB_ORIGIN.test(value)) {
    throw new Error(
      `WEB_BASE_URL must be the site's address without a path, such as https://tivaramarket.tj, not "${raw}"`,
    );
  }
  return value.toLowerCase();
}

export function readSettings(
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): Settings {
  const defaults = DEFAULT_CONNECTION_SETTINGS;
  return {
    port: wholeNumber('PORT', env.PORT, 8080, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'),
    webDir: path.resolve(cwd, env.WEB_DIR?.trim() || 'dist-web'),
    demoListingCount: wholeNumber(
      'DEMO_LISTING_COUNT',
      env.DEMO_LISTING_COUNT,
      DEFAULT_DEMO_LISTING_COUNT,
      100_000,
    ),
    photoHosts: photoHostList(env.LISTING_PHOTO_HOSTS),
    webBaseUrl: webOrigin(env.WEB_BASE_URL),
    requestTimeoutMs: positiveNumber(
      'REQUEST_TIMEOUT_MS',
      env.REQUEST_TIMEOUT_MS,
      defaults.requestTimeoutMs,
      3_600_000,
    ),
    keepAliveTimeoutMs: positiveNumber(
      'KEEP_ALIVE_TIMEOUT_MS',
      env.KEEP_ALIVE_TIMEOUT_MS,
      defaults.keepAliveTimeoutMs,
      3_600_000,
    ),
    maxConnections: positiveNumber(
      'MAX_CONNECTIONS',
      env.MAX_CONNECTIONS,
      defaults.maxConnections,
      1_000_000,
    ),
    maxConnectionsPerAddress: positiveNumber(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      defaults.maxConnectionsPerAddress,
      1_000_000,
    ),
    trustedProxies: proxyList(env.TRUSTED_PROXY),
    assetLinks: readAssetLinks(env.ANDROID_PACKAGE, env.ANDROID_CERT_SHA256),
  };
}
