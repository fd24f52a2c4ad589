import type { SharedListing, ShareOutcome } from './shared_listing';

/** The parts of a browser's `navigator` that sharing uses; each may be missing. */
export type BrowserSharing = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

const isAbort = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'AbortError';

/**
 * The Web Share API where the browser has it; where it has not (most desktop browsers), or it
 * refuses these data, the address is copied to the clipboard instead. Closing the share sheet
 * copies nothing.
 */
export async function shareInBrowser(
  shared: SharedListing,
  browser: BrowserSharing,
): Promise<ShareOutcome> {
  const data: ShareData = { title: shared.title, text: shared.text, url: shared.url };
  if (typeof browser.share === 'function' && browser.canShare?.(data) !== false) {
    try {
      await browser.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
    }
  }
  if (typeof browser.clipboard?.writeText !== 'function') return 'failed';
  try {
    await browser.clipboard.writeText(shared.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export function shareListing(shared: SharedListing): Promise<ShareOutcome> {
  return shareInBrowser(shared, typeof navigator === 'undefined' ? {} : navigator);
}
