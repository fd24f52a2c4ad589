import { Platform } from 'react-native';

/**
 * Build settings. Metro writes the EXPO_PUBLIC_ values into the bundle when it builds; without
 * them the web build talks to the server that served it, and a development build on Android to
 * the emulator's alias for the host machine.
 */

const PRODUCTION_API_BASE_URL = 'https://api.tivaramarket.tj/api/v1';
const DEVELOPMENT_API_BASE_URL = 'http://10.0.2.2:8080/api/v1';

function defaultApiBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}/api/v1`;
  }
  return __DEV__ ? DEVELOPMENT_API_BASE_URL : PRODUCTION_API_BASE_URL;
}

/** Scheme, host and port of an address ("https://host:8080/api/v1" gives "https://host:8080"). */
export function originOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(address);
  return match ? match[0] : address;
}

/**
 * The marketplace's public web address when none is set: in a browser the page's own origin; on
 * the phone the API's origin without a leading "api." ("https://api.tivaramarket.tj/api/v1"
 * gives "https://tivaramarket.tj", the host the app's https links are verified for).
 */
export function defaultWebBaseUrl(apiBaseUrl: string): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return originOf(apiBaseUrl).replace(/^([a-z][a-z0-9+.-]*:\/\/)api\./i, '$1');
}

const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl();

export const config = {
  /** The marketplace server's base address; every endpoint path is appended to it. */
  apiBaseUrl,
  /** The placeholder-image service; by default the marketplace server's own "/seed/" pictures. */
  placeholderImageUrl: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL || originOf(apiBaseUrl),
  /** The marketplace's public web address, where a shared listing's address leads. */
  webBaseUrl: (process.env.EXPO_PUBLIC_WEB_BASE_URL || defaultWebBaseUrl(apiBaseUrl)).replace(
    /\/+$/,
    '',
  ),
  /** A request without a whole answer after this long fails like a lost connection. */
  requestTimeoutMs: Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || 30_000,
  /**
   * Development builds only: one more host that may be reached over plain http, such as the LAN
   * address of a computer running the reference server for a phone. Release builds ignore it.
   */
  developmentHttpHost: process.env.EXPO_PUBLIC_DEV_HTTP_HOST || '',
};
