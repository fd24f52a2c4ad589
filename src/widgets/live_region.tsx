import type { ReactNode } from 'react';
import { StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

/**
 * A part of the screen whose changes screen readers say by themselves once they have finished
 * what they are saying: a notice, a refusal, the outcome of a search. TalkBack and browsers keep
 * quiet about a region that appears together with its text, so the region stays in place, empty,
 * while it has nothing to say, and only what is inside it comes and goes.
 */
export function LiveRegion({
  children,
  style,
  pointerEvents,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'box-none' | 'auto';
}) {
  return (
    // Android flattens a view that only carries a live region into its parent, and with it the
    // region: collapsable keeps it a view of its own.
    <View
      accessibilityLiveRegion="polite"
      collapsable={false}
      pointerEvents={pointerEvents}
      style={style}
    >
      {children}
    </View>
  );
}

/**
 * A line that screen readers read and nobody sees: what the screen tells by other means, such as
 * how many listings a search found. Empty, it is read as nothing.
 */
export function UnseenText({ text }: { text: string }) {
  return (
    <View style={styles.unseen} pointerEvents="none">
      <Text style={styles.unseenText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A box of one pixel rather than none: Android leaves what has no size out of what it reads.
  unseen: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden' },
  unseenText: { color: 'transparent', fontSize: 1, lineHeight: 1 },
});
