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
 * page shows. A listing the screen could not load leaves a preview that showed one in place: a
 * failed request must not turn a listing the member can see into one said not to exist.
 */
export function useTakeOverPreview(outcome: 'loading' | 'found' | 'missing'): void {
  useEffect(() => {
    if (outcome === 'loading') return;
    const preview = pagePreview();
    if (preview === null) return;
    if (outcome === 'found' || preview === 'missing') takeOverPreview();
  }, [outcome]);
}
