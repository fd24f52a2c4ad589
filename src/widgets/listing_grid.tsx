import { useCallback, useMemo } from 'react';
import {
  FlatList,
  ListRenderItem,
  StyleSheet,
  useWindowDimensions,
  View,
  ViewStyle,
} from 'react-native';

import type { Listing } from '../models/listing';
import { ListingTile } from './listing_card';

const MARGIN = 12;
const GAP = 10;

/**
 * A scrolling grid of listing cards, two columns with gaps of 10 and an outer margin of 12, each
 * cell 0.7 times as wide as it is high. A tap on a card passes its listing's id to `onOpen`.
 */
export function ListingGrid({
  listings,
  onOpen,
}: {
  listings: readonly Listing[];
  onOpen: (id: number) => void;
}) {
  const { width } = useWindowDimensions();
  const cellWidth = (width - 2 * MARGIN - GAP) / 2;
  const cellStyle = useMemo<ViewStyle>(
    () => ({ width: cellWidth, height: cellWidth / 0.7 }),
    [cellWidth],
  );
  const renderCell = useCallback<ListRenderItem<Listing>>(
    ({ item }) => <ListingTile listing={item} onOpen={onOpen} style={cellStyle} />,
    [onOpen, cellStyle],
  );
  return (
    <FlatList
      data={listings}
      renderItem={renderCell}
      keyExtractor={_key}
      numColumns={2}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={RowGap}
      contentContainerStyle={styles.content}
      initialNumToRender={6}
      windowSize={5}
    />
  );
}

function _key(listing: Listing, index: number): string {
  return `${index}:${listing.id}`;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  content: { padding: MARGIN },
  row: { gap: GAP },
  rowGap: { height: GAP },
});
