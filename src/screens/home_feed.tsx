import { useIsFocused, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  ListRenderItem,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Category } from '../models/category';
import type { Listing } from '../models/listing';
import { ListingsProvider } from '../providers/listings_provider';
import { useObserve } from '../providers/registry';
import { afterFirstFrame } from '../utils/first_frame';
import { FONT_CAPS, useFontScaler } from '../utils/font_scale';
import { fontWeights, pageStyles, palette, touchTargetStyles } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { CategoryChip, useCategoryChipSize } from '../widgets/category_chip';
import { ListingTile, listingCardHeight } from '../widgets/listing_card';
import { GRID_GAP, GRID_MARGIN, RowGap, useGridCell } from '../widgets/listing_grid';
import { LogoMark } from '../widgets/logo_mark';
import { LoadingState } from '../widgets/page_states';
import { useListingsInView } from '../widgets/viewable_listings';
import { useAppNavigation, useOpenListing } from './routes';
import { TAB_END_SPACE } from './tab_bar_metrics';

const BAR_HEIGHT = 56;

/**
 * The home tab: a floating navy top bar over one scrolling list of the category strip, the
 * promoted listings, the heading "Новые объявления" and the two-column feed.
 */
export function HomeFeed({ onShowSearch }: { onShowSearch: () => void }) {
  const provider = useObserve(ListingsProvider);
  const navigation = useAppNavigation();
  const shellKey = useRoute().key;
  const insets = useSafeAreaInsets();

  // The shell's first showing draws only what the first frame holds (the top bar, the blank
  // category band and the heading); the loads and the list come after that frame. The loads
  // belong to the shell: they start even if this tab was left meanwhile.
  const [listShown, setListShown] = useState(() => provider.hasLoadedHome(shellKey));
  const isMounted = useIsMounted();
  useEffect(() => {
    if (provider.hasLoadedHome(shellKey)) return;
    afterFirstFrame(() => {
      provider.loadHomeOnce(shellKey);
      if (isMounted()) setListShown(true);
    });
  }, [provider, shellKey, isMounted]);

  const openListing = useOpenListing();
  const openCategory = useCallback(
    (category: Category) => {
      void provider.fetchListings({ params: { category_id: String(category.id) } });
      onShowSearch();
    },
    [provider, onShowSearch],
  );

  const barHeight = BAR_HEIGHT + insets.top;
  const barOffset = useFloatingBar(barHeight);

  const { cellStyle, cellHeight } = useGridCell();
  // Every row has the same height, so the list knows where each row lies without measuring the
  // rows before it, and keeps only a window of rows mounted anywhere in a long feed.
  // The header's height is kept aside, not in state: the list asks for row layouts when it needs
  // them, and the header's own layout event has it ask again, so nothing has to be redrawn.
  const headerHeight = useRef(0);
  const rowCount = Math.ceil(provider.listings.length / 2);
  const getRowLayout = useCallback(
    (_data: ArrayLike<Listing> | null | undefined, row: number) => ({
      length: row === rowCount - 1 ? cellHeight : cellHeight + GRID_GAP,
      offset: headerHeight.current + row * (cellHeight + GRID_GAP),
      index: row,
    }),
    [cellHeight, rowCount],
  );
  const focused = useIsFocused();
  const { isInView, listProps } = useListingsInView(focused);
  const renderCell = useCallback<ListRenderItem<Listing>>(
    ({ item }) => (
      <ListingTile listing={item} onOpen={openListing} style={cellStyle} inView={isInView(item)} />
    ),
    [openListing, cellStyle, isInView],
  );

  const topBar = (
    // First in the page, so that screen readers and the Tab key meet it before the feed.
    <Animated.View
      style={[styles.bar, { paddingTop: insets.top, transform: [{ translateY: barOffset.y }] }]}
    >
      <View style={styles.barRow}>
        <LogoMark size="small" />
        <Text
          style={styles.barTitle}
          numberOfLines={1}
          maxFontSizeMultiplier={FONT_CAPS.brandName}
          accessibilityRole="header"
        >
          TivaraMarket
        </Text>
        <Appbar.Action
          icon="magnify"
          color={palette.white}
          accessibilityLabel="Поиск"
          onPress={onShowSearch}
          style={touchTargetStyles.iconButton}
        />
        <Appbar.Action
          icon="cog-outline"
          color={palette.white}
          accessibilityLabel="Настройки"
          onPress={() => navigation.navigate('Settings')}
          style={touchTargetStyles.iconButton}
        />
      </View>
    </Animated.View>
  );

  if (!listShown) {
    return (
      <View style={pageStyles.page}>
        {topBar}
        <View style={{ height: barHeight }} />
        <BlankStrip />
        <SectionHeading text="Новые объявления" />
      </View>
    );
  }

  const header = (
    <View onLayout={(event) => (headerHeight.current = event.nativeEvent.layout.height)}>
      <View style={{ height: barHeight }} />
      <CategoryStrip categories={provider.categories} onOpen={openCategory} />
      <PromotedSection
        listings={provider.promotedListings}
        onOpen={openListing}
        focused={focused}
      />
      <SectionHeading text="Новые объявления" />
    </View>
  );

  return (
    <View style={pageStyles.page}>
      {topBar}
      <Animated.FlatList
        data={provider.isLoading ? _NOTHING : provider.listings}
        renderItem={renderCell}
        keyExtractor={_listingKey}
        getItemLayout={getRowLayout}
        numColumns={2}
        columnWrapperStyle={styles.row}
        ItemSeparatorComponent={RowGap}
        ListHeaderComponent={header}
        ListEmptyComponent={provider.isLoading ? Spinner : null}
        ListFooterComponent={EndSpace}
        contentContainerStyle={styles.content}
        onScroll={barOffset.onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={3}
        removeClippedSubviews={Platform.OS === 'android'}
        {...listProps}
      />
    </View>
  );
}

/**
 * The top bar's offset: it moves up with the content as the list scrolls down and comes back by
 * as much as the list scrolls up again, from anywhere in the list.
 */
function useFloatingBar(height: number) {
  const [scrollY] = useState(() => new Animated.Value(0));
  return useMemo(() => {
    const notAboveTop = scrollY.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolateLeft: 'clamp',
    });
    const y = Animated.diffClamp(notAboveTop, 0, height).interpolate({
      inputRange: [0, height],
      outputRange: [0, -height],
    });
    const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: Platform.OS !== 'web',
    });
    return { y, onScroll };
  }, [scrollY, height]);
}

const _NOTHING: readonly Listing[] = [];

const PROMOTED_WIDTH = 170;
const PROMOTED_HEIGHT = 240;

function _listingKey(listing: Listing): string {
  return String(listing.id);
}

/** The strip is 110 high with tiles 80 wide, both more when the font size needs the room. */
const STRIP_HEIGHT = 110;
const STRIP_PADDING = 12;

function useStripSize() {
  const chip = useCategoryChipSize();
  const height = Math.max(STRIP_HEIGHT, chip.height + 2 * STRIP_PADDING);
  return { height, chipWidth: chip.width };
}

/** The category strip's band while there is nothing in it yet. */
function BlankStrip() {
  const { height } = useStripSize();
  return <View style={{ height }} />;
}

function CategoryStrip({
  categories,
  onOpen,
}: {
  categories: readonly Category[];
  onOpen: (category: Category) => void;
}) {
  const { height, chipWidth } = useStripSize();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.strip, { height }]}
      contentContainerStyle={styles.stripContent}
    >
      {categories.map((category, index) => (
        <CategoryChip
          key={`${index}:${category.id}`}
          category={category}
          onTap={() => onOpen(category)}
          style={[styles.chip, { width: chipWidth }]}
        />
      ))}
    </ScrollView>
  );
}

function PromotedSection({
  listings,
  onOpen,
  focused,
}: {
  listings: readonly Listing[];
  onOpen: (id: number) => void;
  focused: boolean;
}) {
  const { isInView, listProps } = useListingsInView(focused);
  // 240 high, or higher when the font size needs more room for a card's texts.
  const scale = useFontScaler();
  const height = Math.max(PROMOTED_HEIGHT, listingCardHeight(PROMOTED_WIDTH, scale));
  const cardStyle = useMemo(() => [styles.promotedCard, { height }], [height]);
  const renderCard = useCallback<ListRenderItem<Listing>>(
    ({ item }) => (
      <ListingTile listing={item} onOpen={onOpen} style={cardStyle} inView={isInView(item)} />
    ),
    [onOpen, cardStyle, isInView],
  );
  if (listings.length === 0) return null;
  return (
    <View>
      <SectionHeading text="Продвигаемые" />
      <FlatList
        horizontal
        data={listings}
        renderItem={renderCard}
        keyExtractor={_listingKey}
        showsHorizontalScrollIndicator={false}
        style={[styles.promotedStrip, { height }]}
        contentContainerStyle={styles.promotedContent}
        initialNumToRender={3}
        maxToRenderPerBatch={3}
        windowSize={3}
        {...listProps}
      />
    </View>
  );
}

function SectionHeading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

function Spinner() {
  return <LoadingState style={styles.spinner} />;
}

function EndSpace() {
  return <View style={styles.endSpace} />;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    backgroundColor: palette.navy,
  },
  barRow: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  barTitle: {
    ...fontWeights.bold,
    flex: 1,
    fontSize: 18,
    marginLeft: 8,
    color: palette.white,
  },
  strip: { flexGrow: 0 },
  stripContent: { padding: STRIP_PADDING },
  chip: { marginRight: 10 },
  heading: {
    ...fontWeights.bold,
    fontSize: 18,
    color: palette.black87,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 12,
  },
  promotedStrip: { flexGrow: 0 },
  promotedContent: { paddingHorizontal: GRID_MARGIN },
  promotedCard: { width: PROMOTED_WIDTH, marginRight: 12 },
  row: { paddingHorizontal: GRID_MARGIN, gap: GRID_GAP },
  spinner: { paddingVertical: 24 },
  endSpace: { height: TAB_END_SPACE },
});
