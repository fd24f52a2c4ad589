import path from 'node:path';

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
};

export const DEFAULT_DEMO_LISTING_COUNT = 80;

function wholeNumber(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${raw}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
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
  };
}
