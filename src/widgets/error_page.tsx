/*
 * Draws a centred navy page from the logo, a heading and one button. It keeps no state: a press
 * goes straight to `onRestart`, so what restarting means is up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontWeights, palette } from '../utils/theme';
import { LogoMark } from './logo_mark';

/** The page shown in place of the app after it failed to draw: the brand and a restart button. */
export function ErrorPage({ onRestart }: { onRestart: () => void }) {
  // Screen readers meet the heading first, as `LogoMark` hides itself from them, and the button
  // takes its name from the text inside it.
  return (
    <View style={styles.page}>
      <LogoMark size="medium" />
      <Text style={styles.title} accessibilityRole="header">
        Что-то пошло не так
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRestart}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>Перезапустить</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button has a minimum height, not a fixed one, so it can grow with a label enlarged by the
 * system's font size.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.navy,
  },
  title: {
    ...fontWeights.bold,
    fontSize: 22,
    color: palette.white,
    textAlign: 'center',
    marginTop: 16,
  },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 32,
    marginTop: 32,
    borderRadius: 10,
    backgroundColor: palette.gold,
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { ...fontWeights.bold, fontSize: 16, color: palette.navy },
});
