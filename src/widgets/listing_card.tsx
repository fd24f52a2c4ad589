import { memo, useCallback } from 'react';
import { Platform, Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import type { Listing } from '../models/listing';
import { FONT_CAPS, type FontScaler } from '../utils/font_scale';
import { fontWeights, palette, readableText, shadows } from '../utils/theme';
import { Icon } from './icon';
import { NetworkImage } from './network_image';
import { FittingLine } from './whole_words_text';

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
  const place = listing.location ?? DEFAULT_PLACE;
  // Said outright on Android, where the price's hidden measuring copy must not be read too; a
  // browser leaves the hidden copy out of the name by itself.
  const name = [badge?.toUpperCase(), listing.formattedPrice, listing.title, place]
    .filter((part) => part !== undefined)
    .join(' ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={Platform.OS === 'web' ? undefined : name}
      onPress={onTap}
      style={[styles.card, style]}
    >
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
            <Text
              style={[styles.badgeText, styles.vipText]}
              maxFontSizeMultiplier={FONT_CAPS.badge}
            >
              VIP
            </Text>
          </View>
        )}
        {badge === 'top' && (
          <View style={[styles.badge, styles.topBadge]}>
            <Text
              style={[styles.badgeText, styles.topText]}
              maxFontSizeMultiplier={FONT_CAPS.badge}
            >
              TOP
            </Text>
          </View>
        )}
      </View>
      <View style={styles.body}>
        <FittingLine
          text={listing.formattedPrice}
          fontSize={TEXT.price.size}
          minFontSize={TEXT.price.min}
          align="start"
          style={styles.price}
        />
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {listing.title}
        </Text>
        <View style={styles.placeRow}>
          <Icon name="map-marker-outline" size={PLACE_ICON} color={palette.grey} />
          <Text style={styles.place} numberOfLines={1} ellipsizeMode="tail">
            {place}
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

/** The sizes of the card's texts, from which its height follows. */
const TEXT = {
  price: { size: 16, line: 20, min: 12 },
  title: { size: 13, line: 17 },
  place: { size: 11, line: 15 },
} as const;
const BODY_PADDING = 10;
const PLACE_ICON = 14;

/**
 * How high a card `width` wide must be to show all of itself at the system's font size: the
 * photo, then the price, two lines of title and the place, each as high as it is drawn.
 */
export function listingCardHeight(width: number, scale: FontScaler): number {
  const body =
    2 * BODY_PADDING +
    scale(TEXT.price.line) +
    4 +
    2 * scale(TEXT.title.line) +
    6 +
    Math.max(PLACE_ICON, scale(TEXT.place.line));
  return Math.ceil((width * 3) / 4 + body);
}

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
  body: { padding: BODY_PADDING },
  price: { ...fontWeights.bold, lineHeight: TEXT.price.line, color: palette.navy },
  title: {
    ...fontWeights.regular,
    fontSize: TEXT.title.size,
    lineHeight: TEXT.title.line,
    color: palette.black87,
    marginTop: 4,
  },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  place: {
    ...fontWeights.regular,
    flex: 1,
    fontSize: TEXT.place.size,
    lineHeight: TEXT.place.line,
    color: readableText.greyOnWhite,
    marginLeft: 2,
  },
});
