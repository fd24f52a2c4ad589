import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { isJsonObject, JsonObject } from '../models/json';
import { Listing } from '../models/listing';
import { decodeAll } from '../providers/answer_lists';
import { ApiService } from '../utils/api_service';
import { fontWeights, palette, readableText } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { Icon } from '../widgets/icon';
import { ListingGrid } from '../widgets/listing_grid';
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
    <View style={styles.page}>
      <TopBar title="Избранное" />
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator />
        </View>
      ) : favorites.length > 0 ? (
        <ListingGrid listings={favorites} onOpen={openListing} endSpace={TAB_END_SPACE} />
      ) : (
        <View style={styles.centre}>
          <Icon name="heart-outline" size={64} color={palette.grey} />
          <Text style={styles.empty}>Нет избранных объявлений</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { ...fontWeights.regular, fontSize: 16, color: readableText.greyOnPage, marginTop: 16 },
});
