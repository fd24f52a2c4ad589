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
