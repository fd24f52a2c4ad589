import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { fontWeights, palette, readableText, shadows } from '../utils/theme';
import { Icon, IconName } from './icon';
import { FittingLine } from './whole_words_text';

const TITLE_SIZE = 15;

/**
 * One row of a menu card: a navy icon, the title, an optional grey subtitle and a grey chevron.
 * An empty subtitle draws no subtitle line at all. Screen readers read it as a button named by
 * its title and subtitle, as they stand.
 */
export function MenuRow({
  icon,
  title,
  subtitle = '',
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress: () => void;
}) {
  return (
    <List.Item
      // One line that shrinks to fit rather than being cut ("Конфиденциальность" at a large font
      // size).
      title={() => (
        <FittingLine
          text={title}
          fontSize={TITLE_SIZE}
          minFontSize={12}
          align="start"
          style={styles.title}
        />
      )}
      description={subtitle === '' ? undefined : subtitle}
      descriptionStyle={styles.subtitle}
      onPress={onPress}
      accessibilityRole="button"
      left={() => <_RowIcon name={icon} color={palette.navy} />}
      right={() => <_RowIcon name="chevron-right" color={palette.grey} />}
      style={styles.row}
    />
  );
}

function _RowIcon({ name, color }: { name: IconName; color: string }) {
  return (
    <Icon
      name={name}
      size={24}
      color={color}
      style={styles.icon}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
    />
  );
}

/** The white card that holds menu rows. */
export function MenuCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    marginHorizontal: 16,
    overflow: 'hidden',
    boxShadow: shadows.menuCard,
  },
  row: { paddingLeft: 16, paddingRight: 8 },
  icon: { alignSelf: 'center' },
  title: { ...fontWeights.regular, color: palette.black87 },
  subtitle: { ...fontWeights.regular, fontSize: 12, color: readableText.greyOnWhite },
});
