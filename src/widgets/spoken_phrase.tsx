import type { ReactNode } from 'react';
import { Platform, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { UnseenText } from './live_region';

/**
 * What is drawn, read by screen readers as one phrase, `label`, that says what the drawing shows
 * by other means: a figure drawn bare beside an icon or a word (the eye and "88" read
 * "Просмотры: 88"), a message bubble whose side tells who wrote it ("Вы: …"). TalkBack reads the
 * label of the one element it makes of it, which a finger exploring the screen also finds. A
 * browser reads a label only on an element with a role, and none fits: there the drawn parts are
 * left out and the label is a line of text nobody sees.
 */
export function SpokenPhrase({
  label,
  style,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  if (Platform.OS !== 'web') {
    return (
      <View accessible accessibilityLabel={label} style={style}>
        {children}
      </View>
    );
  }
  return (
    <View style={style}>
      <UnseenText text={label} />
      <View aria-hidden style={styles.drawn}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The drawn parts keep the layout that the caller's style gives them.
  drawn: { display: 'contents' },
});
