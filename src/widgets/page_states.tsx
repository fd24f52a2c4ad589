import type { ReactNode } from 'react';
import { ActivityIndicator, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import { fontWeights, palette, readableText } from '../utils/theme';
import { Icon, IconName } from './icon';

/**
 * What a page, or the part of it below its bar, shows while its content loads: the platform's
 * spinner in navy, centred in the room there is, read by screen readers as a busy progress bar
 * named "Загрузка". On the web it turns by a style animation, with no work per frame for the page
 * while an answer is being read.
 */
export function LoadingState({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.centred, style]}>
      <ActivityIndicator
        color={palette.navy}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Загрузка"
        aria-busy
      />
    </View>
  );
}

/**
 * What a page shows when it has nothing to list, centred: a grey 64-point icon, 16 above a grey
 * line of text, and below them whatever the page offers instead (a button). With `invite` the
 * line is a bold heading that asks for something, as "Войдите в аккаунт" does.
 */
export function EmptyState({
  icon,
  text,
  invite = false,
  children,
}: {
  icon?: IconName;
  text: string;
  invite?: boolean;
  children?: ReactNode;
}) {
  return (
    <View style={styles.centred}>
      {icon !== undefined && <Icon name={icon} size={64} color={palette.grey} />}
      <Text
        style={[invite ? styles.invitation : styles.note, icon !== undefined && styles.belowIcon]}
      >
        {text}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  note: {
    ...fontWeights.regular,
    textAlign: 'center',
    fontSize: 16,
    color: readableText.greyOnPage,
  },
  invitation: { ...fontWeights.bold, textAlign: 'center', fontSize: 18, color: palette.black87 },
  belowIcon: { marginTop: 16 },
});
