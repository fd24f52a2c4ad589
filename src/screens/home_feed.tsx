import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The home tab: categories, promoted listings and the newest listings. */
export function HomeFeed({ onShowSearch }: { onShowSearch: () => void }) {
  void onShowSearch;
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Новые объявления</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
