import { createHash } from 'node:crypto';

/**
 * What the browser may do with the app's page: scripts only from the build (no inline script
 * runs unless the page itself holds it, by its hash), pictures only from here and the photo hosts
 * the settings name, no framing by another site, and no address of ours sent to other sites.
 *
 * Styles: the page's own reset is allowed by its hash. react-native-web and expo-font add their
 * rules at run time through the CSS object model (insertRule on a style element they create
 * empty), which the policy does not govern; only style elements with text and style attributes
 * written as text are. The empty element's hash is allowed for that reason.
 */

const EMPTY_TEXT_HASH = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

function hashesOf(page: string, tag: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  const hashes: string[] = [];
  for (const match of page.matchAll(pattern)) {
    const attributes = match[1] ?? '';
    // A script with src runs from the build's own files, which 'self' allows.
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The Content-Security-Policy of `page` (the build's index.html). */
export function contentSecurityPolicy(page: string, photoHosts: readonly string[]): string {
  const unique = (items: string[]) => [...new Set(items)];
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...hashesOf(page, 'script')]).join(' ')}`,
    `style-src ${unique(["'self'", EMPTY_TEXT_HASH, ...hashesOf(page, 'style')]).join(' ')}`,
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
