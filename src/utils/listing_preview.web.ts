import type { PagePreview } from './listing_preview';
import { TOKEN_KEY } from './token_store';

/**
 * A listing's page (the server's listing_page.ts) carries a preview drawn without script, over
 * the app's root, which is hidden from screen readers and taps (aria-hidden, inert) until the
 * app takes the page over: its listing screen removes the preview once it shows the listing.
 */

const PREVIEW_ID = 'listing-preview';

const previewElement = () => document.getElementById(PREVIEW_ID);

export function pagePreview(): PagePreview {
  const preview = previewElement();
  if (preview === null) return null;
  const id = Number(preview.dataset.listingId);
  return Number.isSafeInteger(id) && id > 0 ? { listingId: id } : 'missing';
}

/**
 * With no session token stored, nobody can be signed in: the preview and its links into the
 * sign-in forms are all the page needs, and the app is not loaded behind it.
 */
export function previewIsAllThereIs(): boolean {
  if (previewElement() === null) return false;
  try {
    return !window.localStorage.getItem(TOKEN_KEY);
  } catch {
    // A browser that refuses storage keeps no session either.
    return true;
  }
}

export function previewPhotosDrawn(): string[] {
  const preview = previewElement();
  if (preview === null) return [];
  return [...preview.querySelectorAll('img')]
    .filter((image) => image.complete && image.naturalWidth > 0)
    .map((image) => image.src);
}

export function takeOverPreview(): void {
  const preview = previewElement();
  if (preview === null) return;
  preview.remove();
  const root = document.getElementById('root');
  root?.removeAttribute('aria-hidden');
  root?.removeAttribute('inert');
}
