import { useCallback, useMemo, useState } from 'react';
import type { ViewabilityConfig, ViewToken } from 'react-native';

import type { Listing } from '../models/listing';

// A card counts as in view from its first visible pixel, so its photo starts as it comes in.
const VIEWABILITY: ViewabilityConfig = { itemVisiblePercentThreshold: 0, minimumViewTime: 0 };

/**
 * The listings of a list that are in view now, for the list's cards to load only their photos:
 * the cards below the screen wait until the member scrolls to them, and none asks while `active`
 * is false (its screen is covered by another: a hidden list may report anything in view). Spread
 * `listProps` on the list: its extraData has the cards drawn again as the answer changes.
 */
export function useListingsInView(active: boolean) {
  const [inView, setInView] = useState<ReadonlySet<number>>(() => new Set());
  // The list takes its viewability callback once: it must not change.
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken<Listing>[] }) => {
        const ids = new Set<number>();
        for (const token of viewableItems) if (token.item) ids.add(token.item.id);
        setInView((before) => (sameIds(before, ids) ? before : ids));
      },
  );
  const isInView = useCallback(
    (listing: Listing) => active && inView.has(listing.id),
    [active, inView],
  );
  const listProps = useMemo(
    () => ({ onViewableItemsChanged, viewabilityConfig: VIEWABILITY, extraData: isInView }),
    [onViewableItemsChanged, isInView],
  );
  return { isInView, listProps };
}

function sameIds(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
