import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontWeights, pageStyles, palette, readableText, shadows } from '../utils/theme';
import { Icon, IconName } from '../widgets/icon';
import { useNoticeClearance } from '../widgets/notice_host';
import { ChatListScreen } from './chat_list_screen';
import { FavoritesScreen } from './favorites_screen';
import { HomeFeed } from './home_feed';
import { ProfileScreen } from './profile_screen';
import { useAppNavigation } from './routes';
import { SearchScreen } from './search_screen';
import {
  ADD_BUTTON_DIP,
  ADD_BUTTON_RISE,
  ADD_BUTTON_SIZE,
  TAB_BAR_HEIGHT,
  TAB_ICON_TOP,
} from './tab_bar_metrics';

type Tab = { label: string; icon: IconName; selectedIcon: IconName };

export const TABS: readonly Tab[] = [
  { label: 'Главная', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'Поиск', icon: 'magnify', selectedIcon: 'magnify' },
  { label: 'Избранное', icon: 'heart-outline', selectedIcon: 'heart' },
  { label: 'Чаты', icon: 'chat-outline', selectedIcon: 'chat' },
  { label: 'Профиль', icon: 'account-outline', selectedIcon: 'account' },
];

/**
 * The main screen: five tabs under a bottom bar, with the add button docked on the bar. Only the
 * selected tab's screen exists; leaving a tab discards it with everything typed or loaded there.
 * The button stands high enough on the bar's top edge to leave the middle tab's icon free, and
 * notices stand above the button.
 */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(0);
  const barHeight = TAB_BAR_HEIGHT + insets.bottom;
  useNoticeClearance(barHeight + ADD_BUTTON_RISE);
  // The home and search tabs have navy top bars, the others white ones.
  useEffect(() => {
    navigation.setOptions({ statusBarStyle: currentIndex <= 1 ? 'light' : 'dark' });
  }, [navigation, currentIndex]);

  return (
    <View style={pageStyles.page}>
      <View style={styles.body} key={currentIndex}>
        {_tabContent(currentIndex, () => setCurrentIndex(1))}
      </View>
      <View
        style={[styles.bar, { height: barHeight, paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
      >
        {TABS.map((tab, index) => (
          <_TabItem
            key={tab.label}
            tab={tab}
            selected={index === currentIndex}
            onPress={() => setCurrentIndex(index)}
          />
        ))}
      </View>
      <Pressable
        onPress={() => navigation.push('CreateListing')}
        accessibilityRole="button"
        accessibilityLabel="Подать объявление"
        style={({ pressed }) => [
          styles.addButton,
          { bottom: barHeight - ADD_BUTTON_DIP },
          pressed && styles.addButtonPressed,
        ]}
      >
        <Icon name="plus" size={28} color={palette.navy} />
      </Pressable>
    </View>
  );
}

function _tabContent(index: number, showSearch: () => void) {
  switch (index) {
    case 0:
      return <HomeFeed onShowSearch={showSearch} />;
    case 1:
      return <SearchScreen />;
    case 2:
      return <FavoritesScreen />;
    case 3:
      return <ChatListScreen />;
    default:
      return <ProfileScreen />;
  }
}

function _TabItem({
  tab,
  selected,
  onPress,
}: {
  tab: Tab;
  selected: boolean;
  onPress: () => void;
}) {
  const color = selected ? palette.navy : readableText.greyOnWhite;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={tab.label}
      style={styles.item}
    >
      <Icon name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
      <Text style={[styles.label, { color }, selected && styles.labelSelected]} numberOfLines={1}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    boxShadow: shadows.tabBar,
  },
  item: { flex: 1, alignItems: 'center', paddingTop: TAB_ICON_TOP },
  label: { ...fontWeights.medium, fontSize: 12, lineHeight: 16, marginTop: 2 },
  labelSelected: { ...fontWeights.semiBold },
  addButton: {
    position: 'absolute',
    alignSelf: 'center',
    width: ADD_BUTTON_SIZE,
    height: ADD_BUTTON_SIZE,
    borderRadius: ADD_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.gold,
    boxShadow: shadows.addButton,
  },
  addButtonPressed: { opacity: 0.85 },
});
