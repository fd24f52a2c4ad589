import { StyleSheet, Text, View } from 'react-native';

import type { Announcement } from './live_announcement';

export type { Announcement } from './live_announcement';

/**
 * Says `announcement` through the browser's screen reader when it comes: a polite live region,
 * always in the page and out of sight, whose text is replaced (a new `key` makes a new text node,
 * so the same words are said again). The focus stays where it is.
 */
export function LiveAnnouncement({ announcement }: { announcement: Announcement | null }) {
  return (
    <View style={styles.hidden} aria-live="polite">
      {announcement === null ? null : <Text key={announcement.key}>{announcement.text}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
});
