/*
 * Loads one listing by the id in the route and draws it as a scrolling page. Two pieces of state,
 * the listing and a loading flag, choose between the loading state, the not-found text and the
 * body. The same pair is reduced to an outcome for the hook that takes the web page over from its
 * preview. The top bar stays in place throughout, while its favourite and share actions do nothing
 * until a listing is there. The load and the favourite toggle both check, after their await, that
 * the screen is still mounted.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { conditionLabel } from '../models/condition';
import type { Listing } from '../models/listing';
import { FavoriteResult, ListingsProvider } from '../providers/listings_provider';
import { useReadOnce } from '../providers/registry';
import { FONT_CAPS } from '../utils/font_scale';
import { shareListing } from '../utils/share_listing';
import { sharedListing, ShareOutcome } from '../utils/shared_listing';
import { fontWeights, pageStyles, palette, readableText } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { Icon } from '../widgets/icon';
import { ImageCarousel } from '../widgets/image_carousel';
import { DEFAULT_PLACE } from '../widgets/listing_card';
import { useNotice } from '../widgets/notice_host';
import { LoadingState } from '../widgets/page_states';
import { PriceTag } from '../widgets/price_tag';
import { SellerInfo } from '../widgets/seller_info';
import { SpokenPhrase } from '../widgets/spoken_phrase';
import { TopBar } from '../widgets/top_bar';
import { keepPreviewPhotos, useTakeOverPreview } from './listing_preview_takeover';
import type { ScreenProps } from './routes';

/**
 * Record demands a text for every FavoriteResult, so a new result without one fails type checking.
 * The share table is Partial instead, and its reader has to handle a missing entry.
 */
const FAVORITE_NOTICES: Record<FavoriteResult, string> = {
  added: 'Добавлено в избранное',
  removed: 'Удалено из избранного',
  failed: 'Не удалось изменить избранное',
};
const FAVORITE_NOTICE_MS = 1000;

// A share sheet tells for itself what happened; a copied address or a failure is told here.
const SHARE_NOTICES: Partial<Record<ShareOutcome, string>> = {
  copied: 'Ссылка скопирована',
  failed: 'Не удалось поделиться ссылкой',
};

/** Empty room below the seller, above the navigation bar. */
const END_SPACE = 80;

/** One listing in full, fetched afresh by its id. */
export function ListingDetailScreen({ route, navigation }: ScreenProps<'ListingDetail'>) {
  const { listingId } = route.params;
  const provider = useReadOnce(ListingsProvider);
  const showNotice = useNotice();
  // null stands both for "not fetched yet" and for "not found". Only isLoading tells the two
  // apart, so the drawing code tests it first.
  const [listing, setListing] = useState<Listing | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();

  // An effect must not return a promise, so the async work sits in an inner function. The fetch
  // starts again whenever a dependency changes identity; isMounted therefore has to stay the same
  // function between renders, or each render would set off another fetch.
  useEffect(() => {
    const _loadListing = async () => {
      const found = await provider.fetchListing(listingId);
      // The member may have left while the fetch was under way; then neither the photo queue nor
      // the state is touched.
      if (!isMounted()) return;
      // This must come before setListing: the carousel is first rendered with the listing, and by
      // then the preview's photos should already be noted as drawn.
      keepPreviewPhotos();
      // The listing is set before the loading flag falls. In the opposite order, updates drawn
      // separately would flash the not-found text and report "missing" for a listing that was
      // found.
      setListing(found);
      setIsLoading(false);
    };
    void _loadListing();
  }, [provider, listingId, isMounted]);
  // The outcome goes "loading", then "found" or "missing". The hook acts in an effect, after the
  // new view is committed, so the preview is not removed while the loading state is still showing.
  // A null listing counts as "missing" only once loading has ended.
  useTakeOverPreview(isLoading ? 'loading' : listing !== null ? 'found' : 'missing');

  const _toggleFavorite = useCallback(async () => {
    // The heart is also on screen during loading and for a missing listing, when there is no id to
    // toggle; a press then ends here.
    if (listing === null) return;
    const result = await provider.toggleFavoriteResult(listing.id);
    if (isMounted()) showNotice(FAVORITE_NOTICES[result], FAVORITE_NOTICE_MS);
  }, [listing, provider, showNotice, isMounted]);

  const _share = useCallback(async () => {
    if (listing === null) return;
    // Outcomes without an entry in the table give undefined, and nothing is shown for them. A
    // copied link, for example, finds its text and reaches showNotice.
    const notice = SHARE_NOTICES[await shareListing(sharedListing(listing))];
    if (notice !== undefined) showNotice(notice);
  }, [listing, showNotice]);

  const _contactSeller = useCallback(() => showNotice('Открыть чат с продавцом'), [showNotice]);

  return (
    <View style={pageStyles.page}>
      <TopBar
        title={listing?.title ?? 'Объявление'}
        onBack={() => navigation.goBack()}
        actions={[
          { icon: 'heart-outline', label: 'В избранное', onPress: () => void _toggleFavorite() },
          { icon: 'share-variant', label: 'Поделиться', onPress: () => void _share() },
        ]}
      />
      {isLoading ? (
        <LoadingState />
      ) : listing === null ? (
        <View style={styles.centre}>
          <Text style={styles.notFound}>Объявление не найдено</Text>
        </View>
      ) : (
        <_ListingBody
          listing={listing}
          onContact={_contactSeller}
          endSpace={END_SPACE + insets.bottom}
        />
      )}
    </View>
  );
}

/**
 * Takes a listing that is already known not to be null, so its fields are read without checks.
 * What may be absent is handled in place: a null location falls back to DEFAULT_PLACE, and a null
 * user drops the seller card together with its contact button.
 */
function _ListingBody({
  listing,
  onContact,
  endSpace,
}: {
  listing: Listing;
  onContact: () => void;
  /**
   * The height of an empty last view, which lets the seller card scroll clear of the bottom edge.
   * With a bottom inset of 34 it is 80 + 34 = 114.
   */
  endSpace: number;
}) {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <ImageCarousel images={listing.images} />
      <View style={styles.block}>
        <PriceTag
          price={listing.price}
          currency={listing.currency}
          isNegotiable={listing.isNegotiable}
        />
        <Text style={styles.title}>{listing.title}</Text>
        <View style={styles.badges}>
          {listing.isVip && (
            <View style={[styles.badge, styles.vipBadge]}>
              <Text
                style={[styles.badgeText, styles.vipText]}
                maxFontSizeMultiplier={FONT_CAPS.badge}
              >
                VIP
              </Text>
            </View>
          )}
          <View style={[styles.badge, styles.conditionBadge]}>
            <Text
              style={[styles.badgeText, styles.conditionText]}
              maxFontSizeMultiplier={FONT_CAPS.badge}
            >
              {conditionLabel(listing.condition)}
            </Text>
          </View>
        </View>
        <View style={styles.facts}>
          <Icon name="map-marker-outline" size={16} color={palette.grey} />
          <Text style={styles.fact}>{listing.location ?? DEFAULT_PLACE}</Text>
          <View style={styles.spacer} />
          <SpokenPhrase label={`Просмотры: ${listing.viewsCount}`} style={styles.views}>
            <Icon name="eye-outline" size={16} color={palette.grey} />
            <Text style={styles.fact}>{String(listing.viewsCount)}</Text>
          </SpokenPhrase>
        </View>
      </View>
      <View style={[styles.block, styles.afterGap]}>
        <Text style={styles.heading} accessibilityRole="header">
          Описание
        </Text>
        <Text style={styles.description}>{listing.description}</Text>
      </View>
      <View style={styles.gap} />
      {listing.user !== null && (
        <View style={styles.seller}>
          <SellerInfo user={listing.user} onContact={onContact} />
        </View>
      )}
      <View style={{ height: endSpace }} />
    </ScrollView>
  );
}

/**
 * Blocks align their children to the start, so the facts row has to stretch itself; otherwise it
 * would shrink to its content and the flexible spacer would have no room to push the view count to
 * the right edge. The shrinkable texts let a long place name wrap within the row.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { ...fontWeights.regular, fontSize: 16, color: palette.black87 },
  column: { alignItems: 'stretch' },
  block: { backgroundColor: palette.white, padding: 16, alignItems: 'flex-start' },
  afterGap: { marginTop: 8 },
  title: { ...fontWeights.bold, fontSize: 20, color: palette.black87, marginTop: 8 },
  badges: { flexDirection: 'row', marginTop: 8 },
  badge: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 2 },
  vipBadge: { backgroundColor: palette.gold, marginRight: 8 },
  conditionBadge: { backgroundColor: palette.grey100 },
  badgeText: { fontSize: 11 },
  vipText: { ...fontWeights.bold, color: palette.navy },
  conditionText: { ...fontWeights.regular, color: readableText.blackMediumOnGrey100 },
  facts: { flexDirection: 'row', alignItems: 'center', marginTop: 12, alignSelf: 'stretch' },
  fact: {
    ...fontWeights.regular,
    flexShrink: 1,
    fontSize: 13,
    color: readableText.greyOnWhite,
    marginLeft: 4,
  },
  spacer: { flex: 1 },
  views: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  heading: { ...fontWeights.bold, fontSize: 16, color: palette.black87 },
  description: {
    ...fontWeights.regular,
    fontSize: 14,
    lineHeight: 21,
    color: palette.black87,
    marginTop: 8,
  },
  gap: { height: 8 },
  seller: { marginHorizontal: 12 },
});
