import { useEffect } from 'react';

import { pagePreview, previewPhotosDrawn, takeOverPreview } from '../utils/listing_preview';
import { noteDrawn } from '../widgets/photo_queue';

/**
 * How the listing screen takes over a listing's web page from the preview the server drew into
 * it (utils/listing_preview.web.ts); elsewhere there is no preview and nothing happens.
 */

/** The preview's photos are in the browser's cache: the screen's photos may stand on them. */
export function keepPreviewPhotos(): void {
  for (const address of previewPhotosDrawn()) noteDrawn(address);
}

/**
 * Once the screen has drawn what its load came to, the preview goes and the screen is what the
 * page shows, a listing it could not load too: a member signed in must not be left on a page
 * whose app they cannot reach, and the screen says what a failed load says everywhere.
 */
export function useTakeOverPreview(outcome: 'loading' | 'found' | 'missing'): void {
  useEffect(() => {
    if (outcome === 'loading' || pagePreview() === null) return;
    takeOverPreview();
  }, [outcome]);
}
