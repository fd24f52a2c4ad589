import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { FONT_CAPS } from '../utils/font_scale';
import { palette, topBarStyles, touchTargetStyles } from '../utils/theme';

export type TopBarAction = {
  icon: string;
  /** Read by screen readers; the control shows only its icon. */
  label: string;
  onPress: () => void;
};

/**
 * The common top bar: white, title and icons black at 87 %, a hairline elevation. With `onBack`
 * it leads with the standard back arrow; without it the title starts 16 from the edge.
 */
export function TopBar({
  title,
  onBack,
  actions = [],
}: {
  title: string;
  onBack?: () => void;
  actions?: TopBarAction[];
}) {
  return (
    <Appbar.Header style={topBarStyles.bar}>
      {onBack && (
        <Appbar.BackAction
          color={palette.black87}
          onPress={onBack}
          accessibilityLabel="Назад"
          style={touchTargetStyles.iconButton}
        />
      )}
      <Appbar.Content
        title={title}
        titleStyle={topBarStyles.title}
        titleMaxFontSizeMultiplier={FONT_CAPS.topBarTitle}
        style={onBack ? undefined : styles.titleWithoutBack}
      />
      {actions.map((action) => (
        <Appbar.Action
          key={action.label}
          icon={action.icon}
          color={palette.black87}
          onPress={action.onPress}
          accessibilityLabel={action.label}
          style={touchTargetStyles.iconButton}
        />
      ))}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  titleWithoutBack: { marginLeft: 12 },
});
