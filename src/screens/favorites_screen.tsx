import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { isJsonObject, JsonObject } from '../models/json';
import { Listing } from '../models/listing';
import { decodeAll } from '../providers/answer_lists';
import { ApiService } from '../utils/api_service';
import { pageStyles } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { ListingGrid } from '../widgets/listing_grid';
import { EmptyState, LoadingState } from '../widgets/page_states';
import { TopBar } from '../widgets/top_bar';
import { useOpenListing } from './routes';
import { TAB_END_SPACE } from './tab_bar_metrics';

/**
 * The listings of a "/favorites" answer ("data", or the "data" of a page object: entries whose
 * "listing" is the listing); null unless every entry decodes.
 */
function _favoritesOf(answer: JsonObject): Listing[] | null {
  return decodeAll(answer, true, (entry) => {
    if (!isJsonObject(entry) || !isJsonObject(entry.listing)) throw new Error('no listing');
    return Listing.fromJson(entry.listing);
  });
}

/** The favourites tab: the signed-in member's saved listings, loaded each time it is shown. */
export function FavoritesScreen() {
  const [favorites, setFavorites] = useState<readonly Listing[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const isMounted = useIsMounted();

  useEffect(() => {
    const _loadFavorites = async () => {
      let loaded: Listing[] | null = null;
      try {
        loaded = _favoritesOf(await ApiService.get('/favorites'));
      } catch {
        // A failed load looks like an empty list.
      }
      if (!isMounted()) return;
      if (loaded !== null) setFavorites(loaded);
      setIsLoading(false);
    };
    void _loadFavorites();
  }, [isMounted]);

  const openListing = useOpenListing();

  return (
    <View style={pageStyles.page}>
      <TopBar title="Избранное" />
      {isLoading ? (
        <LoadingState />
      ) : favorites.length > 0 ? (
        <ListingGrid listings={favorites} onOpen={openListing} endSpace={TAB_END_SPACE} />
      ) : (
        <EmptyState icon="heart-outline" text="Нет избранных объявлений" />
      )}
    </View>
  );
}
