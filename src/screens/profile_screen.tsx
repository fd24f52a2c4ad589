/*
 * Draws the profile tab from the auth provider's user: null gives an invitation that leads to the
 * login screen, and a member gives a header card, a menu and a sign-out button. Signing out is
 * asynchronous, and only when it has finished is the navigation stack replaced by the login
 * screen. The header card and its avatar are built from the user alone and leave out or replace
 * what the member has not filled in. The avatar colours are shared between the components and the
 * style sheet, which makes their place in the module matter.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatRating, spokenRating, type User } from '../models/user';
import { AuthProvider } from '../providers/auth_provider';
import { useObserve } from '../providers/registry';
import { useSignOut } from '../providers/sign_out';
import { FONT_CAPS } from '../utils/font_scale';
import { appTheme } from '../utils/paper_theme';
import { fontWeights, pageStyles, palette, readableText, shadows } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { Icon, IconName } from '../widgets/icon';
import { MenuCard, MenuRow } from '../widgets/menu_row';
import { NetworkImage } from '../widgets/network_image';
import { EmptyState } from '../widgets/page_states';
import { SpokenPhrase } from '../widgets/spoken_phrase';
import { TopBar } from '../widgets/top_bar';
import { WrappingButton } from '../widgets/wrapping_button';
import { useAppNavigation } from './routes';
import { TAB_END_SPACE } from './tab_bar_metrics';

/**
 * The circle and the picture inside it both take this size, so the picture fills the circle
 * exactly; the corner radius is half of it, 40.
 */
const AVATAR_SIZE = 80;

const _doNothing = () => {};

/**
 * Called as a plain function, not rendered as a component. The title doubles as the React key, so
 * two rows of the same menu must not share a title.
 */
function _menuItem(icon: IconName, title: string, onPress: () => void) {
  return <MenuRow key={title} icon={icon} title={title} onPress={onPress} />;
}

/** The profile tab: the signed-in member with their statistics, or an invitation to sign in. */
export function ProfileScreen() {
  const navigation = useAppNavigation();
  const auth = useObserve(AuthProvider);
  const signOut = useSignOut();
  const isMounted = useIsMounted();

  // Used by both the cog in the top bar and the settings row of the menu. push puts the settings
  // on top of the stack, so going back returns to the profile.
  const openSettings = () => navigation.push('Settings');

  const _logout = async () => {
    // Navigation waits for the sign-out to finish, so the login screen does not open while the
    // session is still being ended.
    await signOut();
    // The screen may have gone during the await, and then the stack is left alone. reset replaces
    // the whole history instead of adding to it: index 0 points at the single Login route, so Back
    // cannot lead to the member's screens.
    if (isMounted()) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  const user = auth.user;
  // The top bar stands outside the choice between the two views, so the settings can be reached
  // signed out as well.
  return (
    <View style={pageStyles.page}>
      <TopBar
        title="Профиль"
        actions={[{ icon: 'cog-outline', label: 'Настройки', onPress: openSettings }]}
      />
      {user === null ? (
        <EmptyState icon="account-outline" text="Войдите в аккаунт" invite>
          <WrappingButton
            mode="contained"
            color={palette.navy}
            textColor={palette.white}
            onPress={() => navigation.push('Login')}
            style={styles.signInButton}
            labelStyle={styles.buttonLabel}
            label="Войти"
          />
        </EmptyState>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <_HeaderCard user={user} />
          <MenuCard>
            {_menuItem('format-list-bulleted', 'Мои объявления', _doNothing)}
            {_menuItem('heart-outline', 'Избранное', _doNothing)}
            {_menuItem('star-outline', 'Отзывы', _doNothing)}
            {_menuItem('storefront-outline', 'Мой магазин', _doNothing)}
            {_menuItem('history', 'История сделок', _doNothing)}
            {_menuItem('cog-outline', 'Настройки', openSettings)}
          </MenuCard>
          <WrappingButton
            mode="outlined"
            color={readableText.red}
            textColor={readableText.red}
            onPress={() => void _logout()}
            style={styles.logoutButton}
            labelStyle={styles.buttonLabel}
            label="Выйти из аккаунта"
          />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * City and bio are left out only when null. The rating shows only above 0, while a listings count
 * of 0 is still shown. Writing `user.rating > 0` matters: a bare `user.rating &&` would yield the
 * number 0, which React Native cannot render outside a Text.
 */
function _HeaderCard({ user }: { user: User }) {
  return (
    <View style={styles.headerCard}>
      <_Avatar user={user} />
      <View style={styles.nameRow}>
        <Text style={styles.name}>{user.name}</Text>
        {user.isVerified && (
          <Icon
            name="check-decagram"
            size={20}
            color={palette.blue}
            style={styles.badge}
            accessible
            accessibilityRole="image"
            accessibilityLabel="Проверенный аккаунт"
          />
        )}
      </View>
      <Text style={styles.username}>{`@${user.username}`}</Text>
      {user.city !== null && <Text style={styles.city}>{user.city}</Text>}
      {user.bio !== null && <Text style={styles.bio}>{user.bio}</Text>}
      <View style={styles.stats}>
        <_Statistic
          value={String(user.listingsCount)}
          label="Объявлений"
          spoken={`Объявлений: ${user.listingsCount}`}
        />
        {user.rating > 0 && (
          <_Statistic
            value={formatRating(user.rating)}
            label="Рейтинг"
            spoken={spokenRating(user.rating)}
          />
        )}
      </View>
    </View>
  );
}

/** The member's picture; without one, the first character of the name. */
function _Avatar({ user }: { user: User }) {
  // The circle clips the square picture through its hidden overflow. The placeholder has the
  // circle's own colour, so the two blend. The outer view carries the accessibility label, so the
  // picture is announced once as a profile photo.
  if (user.avatar !== null) {
    // A picture that fails to load leaves the plain circle: no picture and no letter.
    return (
      <View
        style={styles.avatar}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Фото профиля"
      >
        <NetworkImage
          uri={user.avatar}
          contentFit="cover"
          style={styles.avatarImage}
          failureIcon={null}
          placeholderColor={avatarBackground}
        />
      </View>
    );
  }
  // Hidden from screen readers, since the letter is only decoration and the full name follows as
  // text. An empty initial gets an icon instead of a blank circle. The font scale is capped
  // because the circle does not grow with the text.
  return (
    <View style={styles.avatar} aria-hidden>
      {user.initial === '' ? (
        <Icon name="account" size={40} color={avatarForeground} />
      ) : (
        <Text style={styles.avatarLetter} maxFontSizeMultiplier={FONT_CAPS.avatarLetter}>
          {user.initial}
        </Text>
      )}
    </View>
  );
}

/** A figure over its label, read by screen readers as one phrase (`spoken`). */
function _Statistic({ value, label, spoken }: { value: string; label: string; spoken: string }) {
  // The caller supplies the phrase ready made: 12 listings show "12" above "Объявлений" and are
  // spoken as "Объявлений: 12".
  return (
    <SpokenPhrase label={spoken} style={styles.statistic}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </SpokenPhrase>
  );
}

// The toolkit's default avatar colours, as on the seller card and in the conversation list.
const avatarForeground = palette.white;
/**
 * Both colours must stay above the style sheet, which reads them while the module loads; moved
 * below it, they would throw a ReferenceError. The components further up may use them because
 * their bodies run only later, at render.
 */
const avatarBackground = appTheme.colors.primary;

/**
 * The header card centres its children, so the statistics row stretches itself to have width to
 * spread over; a lone figure then sits in the middle. The name may shrink, so a long one wraps
 * instead of pushing the verified badge out of the card. The bottom padding adds TAB_END_SPACE to
 * the usual 16 to keep the sign-out button clear of the end of the tab.
 */
const styles = StyleSheet.create({
  signInButton: { marginTop: 24, borderRadius: 10, minWidth: 160 },
  buttonLabel: { ...fontWeights.semiBold, fontSize: 16, lineHeight: 24 },
  content: { paddingTop: 16, paddingBottom: 16 + TAB_END_SPACE },
  headerCard: {
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginBottom: 16,
    padding: 20,
    boxShadow: shadows.menuCard,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: avatarBackground,
  },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  avatarLetter: { ...fontWeights.regular, fontSize: 32, color: avatarForeground },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  name: {
    ...fontWeights.bold,
    fontSize: 20,
    color: palette.black87,
    flexShrink: 1,
    textAlign: 'center',
  },
  badge: { marginLeft: 4 },
  username: { ...fontWeights.regular, fontSize: 14, color: readableText.greyOnWhite, marginTop: 4 },
  city: { ...fontWeights.regular, fontSize: 13, color: readableText.greyOnWhite, marginTop: 4 },
  bio: {
    ...fontWeights.regular,
    fontSize: 13,
    color: palette.black87,
    textAlign: 'center',
    marginTop: 8,
  },
  stats: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 16,
  },
  statistic: { alignItems: 'center' },
  statValue: { ...fontWeights.bold, fontSize: 18, color: palette.navy },
  statLabel: {
    ...fontWeights.regular,
    fontSize: 12,
    color: readableText.greyOnWhite,
    marginTop: 2,
  },
  logoutButton: { marginHorizontal: 16, marginTop: 24, borderRadius: 12 },
});
