/*
 * Lays out a fixed card of menu rows in a scroll view, under a top bar whose back button leaves
 * the page through the navigation.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pageStyles } from '../utils/theme';
import type { IconName } from '../widgets/icon';
import { MenuCard, MenuRow } from '../widgets/menu_row';
import { TopBar } from '../widgets/top_bar';
import { useAppNavigation } from './routes';

/**
 * One shared handler for the rows, so a press is accepted and changes nothing.
 */
const _doNothing = () => {};

function _settingsItem(icon: IconName, title: string, subtitle: string, onPress: () => void) {
  // The title doubles as the React key, so titles have to stay unique within the card.
  return <MenuRow key={title} icon={icon} title={title} subtitle={subtitle} onPress={onPress} />;
}

/** The settings page. Its values are fixed: no row reads or changes a setting yet. */
export function SettingsScreen() {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={pageStyles.page}>
      <TopBar title="Настройки" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
        <MenuCard>
          {_settingsItem('web', 'Язык', 'Тоҷикӣ', _doNothing)}
          {_settingsItem('bell-outline', 'Уведомления', 'Включены', _doNothing)}
          {_settingsItem('weather-night', 'Тёмная тема', 'Выключена', _doNothing)}
          {_settingsItem('lock-outline', 'Конфиденциальность', '', _doNothing)}
          {_settingsItem('help-circle-outline', 'Помощь', '', _doNothing)}
          {_settingsItem('information-outline', 'О приложении', 'v1.0.0', _doNothing)}
        </MenuCard>
      </ScrollView>
    </View>
  );
}

/**
 * The screen's inline paddingBottom overrides the lower half of this: with a bottom inset of 34
 * the content ends with 16 + 34 = 50, while the top keeps 16.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 16 },
});
