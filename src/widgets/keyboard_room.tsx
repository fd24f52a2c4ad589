import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  LayoutChangeEvent,
  StyleProp,
  StyleSheet,
  ViewStyle,
} from 'react-native';

/**
 * Keeps what it holds above the on-screen keyboard. The app draws edge to edge on Android, so
 * the window no longer shrinks by itself when the keyboard opens.
 */
export function KeyboardRoom({
  children,
  style,
  onLayout,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <KeyboardAvoidingView style={[styles.fill, style]} behavior="padding" onLayout={onLayout}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
