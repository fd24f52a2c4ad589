import { Share } from 'react-native';

import type { SharedListing, ShareOutcome } from './shared_listing';

/**
 * Android's share sheet. Its apps read only the message (the title becomes the subject, which
 * messengers drop), so the message holds the title, the price and the address.
 */
export async function shareListing(shared: SharedListing): Promise<ShareOutcome> {
  try {
    const result = await Share.share(
      { title: shared.title, message: `${shared.text}\n${shared.url}` },
      { dialogTitle: shared.title },
    );
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
}
