import { createHash } from 'node:crypto';

/**
 * What the browser may do with the app's page: scripts only from the build (an inline script
 * runs only if the page itself holds it, by its hash), pictures only from here and the photo
 * hosts the settings name, no framing by another site, and no address of ours sent elsewhere.
 *
 * Styles: expo-image, expo-font and the app's own font loader write `<style>` elements at run
 * time whose text names the build's asset addresses, which the server cannot know in advance, so
 * inline style elements are allowed ('unsafe-inline', where a hash would switch it off, hence
 * none); style attributes are not (React writes styles through the CSS object model, which the
 * policy does not govern). With pictures, fonts and requests held to this server, an injected
 * style can reach no other host.
 */

function inlineScriptHashes(page: string): string[] {
  const hashes: string[] = [];
  for (const match of page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    // A script with src runs from the build's own files, which 'self' allows.
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The Content-Security-Policy of `page` (the build's index.html). */
export function contentSecurityPolicy(page: string, photoHosts: readonly string[]): string {
  const unique = (items: string[]) => [...new Set(items)];
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...inlineScriptHashes(page)]).join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "style-src-attr 'none'",
    `img-src ${["'self'", ...photoHosts].join(' ')}`,
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every answer that is the app's page. */
export function pageHeaders(page: string, photoHosts: readonly string[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(page, photoHosts),
    'X-Frame-Options': 'DENY',
  };
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** A source of `img-src` as the settings give it: "photos.example.tj", "*.cdn…", "https://…:8443". */
const HOST_SOURCE = /^(?:(https?):\/\/)?(\*\.)?([^:/]+)(?::(\d{1,5}))?$/i;

/**
 * Whether the page's policy lets a browser show a picture from `address` on a page served from
 * `pageOrigin`: our own origin, or one of the photo hosts, matched as browsers match a host
 * source (a scheme given, or else the page's, where https may stand for http; a port given, or
 * else the scheme's own; "*." for any name below the host, not the host itself).
 */
export function pictureAllowed(
  address: string,
  pageOrigin: string,
  photoHosts: readonly string[],
): boolean {
  let url: URL;
  let page: URL;
  try {
    url = new URL(address);
    page = new URL(pageOrigin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin === page.origin) return true;
  const port = url.port || DEFAULT_PORTS[url.protocol];
  return photoHosts.some((source) => {
    const parts = HOST_SOURCE.exec(source);
    if (!parts) return false;
    const [, scheme, wildcard, host, sourcePort] = parts;
    const allowedScheme = scheme ? `${scheme.toLowerCase()}:` : page.protocol;
    const schemeMatches =
      url.protocol === allowedScheme || (allowedScheme === 'http:' && url.protocol === 'https:');
    const name = host.toLowerCase();
    const hostMatches = wildcard ? url.hostname.endsWith(`.${name}`) : url.hostname === name;
    const portMatches = port === (sourcePort ?? DEFAULT_PORTS[url.protocol]);
    return schemeMatches && hostMatches && portMatches;
  });
}
