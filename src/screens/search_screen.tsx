import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function SearchScreen() {
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Поиск</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
