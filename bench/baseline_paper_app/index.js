// A blank Expo app on the same toolkit as ours, React Native Paper with its default theme and
// icons: one screen of text in a Paper provider, before any app code.
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <View style={styles.page}>
        <Text variant="bodyLarge">Baseline</Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
