/*
 * Two plain screens that each show a centred title, one for the conversation list and one for a
 * single chat, with no data or actions.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function ChatListScreen() {
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Сообщения</Text>
    </View>
  );
}

export function ChatDetailScreen() {
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Чат</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
