import { useIsFocused } from '@react-navigation/native';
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
import { useFontScaler } from '../utils/font_scale';
import { ListingTile, listingCardHeight } from './listing_card';
import { useListingsInView } from './viewable_listings';

/** The grid's outer margin and the gap between its cells. */
export const GRID_MARGIN = 12;
export const GRID_GAP = 10;
/** Cells are 0.7 times as wide as they are high. */
const CELL_ASPECT = 0.7;

/**
 * The size of one cell of a two-column grid across the whole window: 0.7 times as wide as it is
 * high, or higher when the system's font size needs more room for the card's texts.
 */
export function useGridCell(): { cellStyle: ViewStyle; cellHeight: number } {
  const { width } = useWindowDimensions();
  const scale = useFontScaler();
  const cellWidth = (width - 2 * GRID_MARGIN - GRID_GAP) / 2;
  const cellHeight = Math.max(cellWidth / CELL_ASPECT, listingCardHeight(cellWidth, scale));
  const cellStyle = useMemo<ViewStyle>(
    () => ({ width: cellWidth, height: cellHeight }),
    [cellWidth, cellHeight],
  );
  return { cellStyle, cellHeight };
}

/**
 * A scrolling grid of listing cards, two columns with gaps of 10 and an outer margin of 12, each
 * cell 0.7 times as wide as it is high (or higher, see `useGridCell`). A tap on a card passes its listing's id to `onOpen`.
 * `endSpace` is extra room after the last row, for controls that stand over the grid's bottom.
 */
export function ListingGrid({
  listings,
  onOpen,
  endSpace = 0,
}: {
  listings: readonly Listing[];
  onOpen: (id: number) => void;
  endSpace?: number;
}) {
  const { cellStyle } = useGridCell();
  const { isInView, listProps } = useListingsInView(useIsFocused());
  const renderCell = useCallback<ListRenderItem<Listing>>(
    ({ item }) => (
      <ListingTile listing={item} onOpen={onOpen} style={cellStyle} inView={isInView(item)} />
    ),
    [onOpen, cellStyle, isInView],
  );
  return (
    <FlatList
      data={listings}
      renderItem={renderCell}
      keyExtractor={_key}
      numColumns={2}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={RowGap}
      contentContainerStyle={[styles.content, { paddingBottom: GRID_MARGIN + endSpace }]}
      initialNumToRender={6}
      windowSize={5}
      {...listProps}
    />
  );
}

function _key(listing: Listing, index: number): string {
  return `${index}:${listing.id}`;
}

/** The space between two rows of the grid. */
export function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  content: { padding: GRID_MARGIN },
  row: { gap: GRID_GAP },
  rowGap: { height: GRID_GAP },
});
