/*
 * Draws a panel from a single user record and passes the press of its button to the caller through
 * `onContact`, keeping no state of its own. SellerInfo lays out the row and the button, and leaves
 * the choice between photo, letter and icon to SellerAvatar, which gets the same user. Missing
 * details are either replaced, as the city is by DEFAULT_PLACE, or left out, as a rating of 0 is.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Avatar, useTheme } from 'react-native-paper';

import { formatRating, spokenRating, type User } from '../models/user';
import { FONT_CAPS } from '../utils/font_scale';
import { fontWeights, palette, readableText, shadows } from '../utils/theme';
import { Icon } from './icon';
import { DEFAULT_PLACE } from './listing_card';
import { NetworkImage } from './network_image';
import { SpokenPhrase } from './spoken_phrase';
import { WrappingButton } from './wrapping_button';

/**
 * Shared by the photo, the letter and the icon, so the row keeps its layout whichever is drawn.
 */
const AVATAR_SIZE = 48;

/** The seller's card on a listing: avatar, name, verified badge, city, rating, contact button. */
export function SellerInfo({ user, onContact }: { user: User; onContact: () => void }) {
  // The rating test compares with 0 because a bare `user.rating &&` would hand React the number 0
  // to draw. The city falls back only when null or undefined; an empty string stays an empty line.
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        {/* The name beside it says whose it is. */}
        <View aria-hidden>
          <SellerAvatar user={user} />
        </View>
        <View style={styles.text}>
          <View style={styles.nameRow}>
            <Text style={styles.name}>{user.name}</Text>
            {user.isVerified && (
              <View
                accessible
                accessibilityRole="image"
                accessibilityLabel="Проверенный продавец"
                style={styles.verified}
              >
                <Icon name="check-decagram" size={16} color={palette.blue} />
              </View>
            )}
          </View>
          <Text style={styles.city}>{user.city ?? DEFAULT_PLACE}</Text>
        </View>
        {user.rating > 0 && (
          <SpokenPhrase label={spokenRating(user.rating)} style={styles.rating}>
            <Icon name="star" size={16} color={palette.amber} />
            <Text style={styles.ratingText}>{formatRating(user.rating)}</Text>
          </SpokenPhrase>
        )}
      </View>
      <WrappingButton
        mode="contained"
        color={palette.navy}
        textColor={palette.white}
        style={styles.contact}
        onPress={onContact}
        label="Связаться с продавцом"
      />
    </View>
  );
}

/** The photo when the seller has an address (even an empty one), else the name's first letter. */
function SellerAvatar({ user }: { user: User }) {
  // Read before the early returns, though only the photo uses it: hooks must run in the same order
  // on every render.
  const theme = useTheme();
  // The choice rests on the user alone, so a photo that fails to load does not bring back the
  // letter.
  if (user.avatar !== null) {
    return (
      <NetworkImage
        uri={user.avatar}
        contentFit="cover"
        failureIcon={null}
        placeholderColor={theme.colors.primary}
        style={styles.avatar}
      />
    );
  }
  // An empty initial would leave a blank disc.
  if (user.initial === '') return <Avatar.Icon size={AVATAR_SIZE} icon="account" />;
  // The disc stays at 48 while the system's font size enlarges the letter, hence the cap.
  return (
    <Avatar.Text
      size={AVATAR_SIZE}
      label={user.initial}
      maxFontSizeMultiplier={FONT_CAPS.avatarLetter}
    />
  );
}

/**
 * Half of 48 gives a radius of 24, which makes the square photo a circle. `flex: 1` on the text
 * column pushes the rating to the right edge, and `flexShrink` lets a long name wrap instead of
 * pushing the badge out.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    boxShadow: shadows.panel,
    padding: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  text: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { ...fontWeights.bold, fontSize: 14, color: palette.black87, flexShrink: 1 },
  verified: { marginLeft: 4 },
  city: { ...fontWeights.regular, fontSize: 13, color: readableText.greyOnWhite },
  rating: { flexDirection: 'row', alignItems: 'center' },
  ratingText: { ...fontWeights.semiBold, fontSize: 13, color: palette.black87, marginLeft: 2 },
  contact: { marginTop: 12, borderRadius: 10 },
});
