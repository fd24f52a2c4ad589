/**
 * Digital Asset Links: the statement by which Android verifies that the app may open the web
 * site's addresses itself (the app's intent filter with autoVerify). It names the app's package
 * and the SHA-256 fingerprints of the certificates its builds are signed with.
 */

export type AssetLinks = { packageName: string; sha256Fingerprints: string[] };

export const DEFAULT_ANDROID_PACKAGE = 'tj.tivaramarket.app';

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// 32 bytes in hex, separated by colons, as keytool and Google Play show them.
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * The statement's settings, or null when no fingerprint is set: then none is served. The
 * package defaults to the app's own.
 */
export function readAssetLinks(
  packageName: string | undefined,
  fingerprints: string | undefined,
): AssetLinks | null {
  const sha256Fingerprints = (fingerprints ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of sha256Fingerprints) {
    if (!SHA256_FINGERPRINT.test(fingerprint)) {
      throw new Error(
        `ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 hex bytes joined by colons), not "${fingerprint}"`,
      );
    }
  }
  const name = packageName?.trim() || DEFAULT_ANDROID_PACKAGE;
  if (!PACKAGE_NAME.test(name)) {
    throw new Error(`ANDROID_PACKAGE must be an Android package name, not "${name}"`);
  }
  if (sha256Fingerprints.length === 0) return null;
  return { packageName: name, sha256Fingerprints };
}

/** The body of /.well-known/assetlinks.json. */
export function assetLinksJson(links: AssetLinks) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.packageName,
        sha256_cert_fingerprints: links.sha256Fingerprints,
      },
    },
  ];
}
