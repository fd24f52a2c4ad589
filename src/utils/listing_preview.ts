/**
 * The preview of a listing that the server draws into a listing's web page, which the app takes
 * over once its own listing screen is up (listing_preview.web.ts). The installed app has no page
 * and so no preview.
 */

/** What the page's preview shows: a listing by its id, the word that it does not exist, or none. */
export type PagePreview = { listingId: number } | 'missing' | null;

export function pagePreview(): PagePreview {
  return null;
}

/** Whether the page is only a preview to read: nobody could be signed in to take it over. */
export function previewIsAllThereIs(): boolean {
  return false;
}

/** The photos the preview has drawn, by their absolute addresses. */
export function previewPhotosDrawn(): string[] {
  return [];
}

/** Removes the preview, so that the app beneath it is seen, heard and reached. */
export function takeOverPreview(): void {}
