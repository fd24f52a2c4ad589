import { ComponentType, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_CAPS, useFontScaler } from '../utils/font_scale';
import { fontWeights, pageStyles, palette, readableText, shadows } from '../utils/theme';
import { Icon, IconName } from '../widgets/icon';
import { useNoticeClearance } from '../widgets/notice_host';
import { FittingLine } from '../widgets/whole_words_text';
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
  TAB_ICON_SIZE,
  TAB_ICON_TOP,
  TAB_LABEL,
  tabBarHeight,
} from './tab_bar_metrics';

/** What the shell hands every tab's screen. */
type TabScreenProps = {
  /** Selects the search tab (the home page's magnifier and its categories do). */
  onShowSearch: () => void;
};

type Tab = {
  name: 'home' | 'search' | 'favorites' | 'chats' | 'profile';
  screen: ComponentType<TabScreenProps>;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  /** The status bar's icons: light over a navy top bar, dark over a white one. */
  statusBarStyle: 'light' | 'dark';
};

/** The tabs in the order of the bottom bar; `currentIndex` is a place in this table. */
const TABS: readonly Tab[] = [
  {
    name: 'home',
    screen: HomeFeed,
    label: 'Главная',
    icon: 'home-outline',
    selectedIcon: 'home',
    statusBarStyle: 'light',
  },
  {
    name: 'search',
    screen: SearchScreen,
    label: 'Поиск',
    icon: 'magnify',
    selectedIcon: 'magnify',
    statusBarStyle: 'light',
  },
  {
    name: 'favorites',
    screen: FavoritesScreen,
    label: 'Избранное',
    icon: 'heart-outline',
    selectedIcon: 'heart',
    statusBarStyle: 'dark',
  },
  {
    name: 'chats',
    screen: ChatListScreen,
    label: 'Чаты',
    icon: 'chat-outline',
    selectedIcon: 'chat',
    statusBarStyle: 'dark',
  },
  {
    name: 'profile',
    screen: ProfileScreen,
    label: 'Профиль',
    icon: 'account-outline',
    selectedIcon: 'account',
    statusBarStyle: 'dark',
  },
];

const SEARCH_TAB = TABS.findIndex((tab) => tab.name === 'search');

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
  const tab = TABS[currentIndex];
  const barHeight = tabBarHeight(useFontScaler()) + insets.bottom;
  useNoticeClearance(barHeight + ADD_BUTTON_RISE);
  useEffect(() => {
    navigation.setOptions({ statusBarStyle: tab.statusBarStyle });
  }, [navigation, tab]);
  const showSearch = useCallback(() => setCurrentIndex(SEARCH_TAB), []);
  const TabScreen = tab.screen;

  return (
    <View style={pageStyles.page}>
      <View style={styles.body} key={tab.name}>
        <TabScreen onShowSearch={showSearch} />
      </View>
      <View
        style={[styles.bar, { height: barHeight, paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
      >
        {TABS.map((item, index) => (
          <_TabItem
            key={item.name}
            tab={item}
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
      <Icon name={selected ? tab.selectedIcon : tab.icon} size={TAB_ICON_SIZE} color={color} />
      <FittingLine
        text={tab.label}
        fontSize={TAB_LABEL.size}
        minFontSize={TAB_LABEL.min}
        maxFontSizeMultiplier={FONT_CAPS.tabLabel}
        style={[styles.label, { color }, selected && styles.labelSelected]}
      />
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
  label: {
    ...fontWeights.medium,
    lineHeight: TAB_LABEL.line,
    marginTop: TAB_LABEL.gap,
    textAlign: 'center',
  },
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
