import { memo, useCallback } from 'react';
import { Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import type { Listing } from '../models/listing';
import { fontWeights, palette, readableText, shadows } from '../utils/theme';
import { Icon } from './icon';
import { NetworkImage } from './network_image';

/** The place shown when a listing names none. */
export const DEFAULT_PLACE = 'Таджикистан';

/**
 * The tile of one listing: cover photo with its badge, price, title and place. The host sizes
 * it; a tap anywhere calls `onTap`. Screen readers read it as a button named by its texts in
 * the order they are drawn ("VIP 3500 сом. Диван угловой Душанбе"), so the name holds what the
 * card shows and nothing else.
 */
export const ListingCard = memo(function ListingCard({
  listing,
  onTap,
  style,
  inView = true,
}: {
  listing: Listing;
  onTap: () => void;
  style?: StyleProp<ViewStyle>;
  /** False while the card is out of view: its photo is not asked for until it comes in. */
  inView?: boolean;
}) {
  const badge = listing.isVip ? 'vip' : listing.isPromoted ? 'top' : null;
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={[styles.card, style]}>
      <View style={styles.photo}>
        <NetworkImage
          uri={listing.coverImageUrl}
          contentFit="cover"
          failureIcon="image-outline"
          style={StyleSheet.absoluteFill}
          held={!inView}
        />
        {badge === 'vip' && (
          <View style={[styles.badge, styles.vipBadge]}>
            <Text style={[styles.badgeText, styles.vipText]}>VIP</Text>
          </View>
        )}
        {badge === 'top' && (
          <View style={[styles.badge, styles.topBadge]}>
            <Text style={[styles.badgeText, styles.topText]}>TOP</Text>
          </View>
        )}
      </View>
      <View style={styles.body}>
        <Text style={styles.price} numberOfLines={1}>
          {listing.formattedPrice}
        </Text>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {listing.title}
        </Text>
        <View style={styles.placeRow}>
          <Icon name="map-marker-outline" size={14} color={palette.grey} />
          <Text style={styles.place} numberOfLines={1} ellipsizeMode="tail">
            {listing.location ?? DEFAULT_PLACE}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

/** A card in a list of listings, reporting which listing was tapped. */
export const ListingTile = memo(function ListingTile({
  listing,
  onOpen,
  style,
  inView,
}: {
  listing: Listing;
  onOpen: (id: number) => void;
  style: StyleProp<ViewStyle>;
  inView?: boolean;
}) {
  const onTap = useCallback(() => onOpen(listing.id), [onOpen, listing.id]);
  return <ListingCard listing={listing} onTap={onTap} style={style} inView={inView} />;
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    boxShadow: shadows.card,
  },
  photo: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  badge: {
    position: 'absolute',
    left: 8,
    top: 8,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  vipBadge: { backgroundColor: palette.gold },
  topBadge: { backgroundColor: readableText.blueUnderWhite },
  badgeText: { ...fontWeights.bold, fontSize: 10 },
  vipText: { color: palette.navy },
  topText: { color: palette.white },
  body: { padding: 10 },
  price: { ...fontWeights.bold, fontSize: 16, color: palette.navy },
  title: { ...fontWeights.regular, fontSize: 13, color: palette.black87, marginTop: 4 },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  place: {
    ...fontWeights.regular,
    flex: 1,
    fontSize: 11,
    color: readableText.greyOnWhite,
    marginLeft: 2,
  },
});
