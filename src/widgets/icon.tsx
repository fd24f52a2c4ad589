import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import GLYPHS from './icon_glyphs.json';

/**
 * The app's icons: the few Material Community Icons it draws, cut into a font of their own by
 * scripts/build_icons.mjs (add a name there to use a new icon). Paper's icon props draw through
 * `Icon` too (see the theme's settings).
 */
const IconSet = createIconSet(
  GLYPHS,
  'tivara-icons',
  require('../../assets/fonts/TivaraIcons.ttf'),
);

export type IconName = keyof typeof GLYPHS;

/**
 * Loads the icon font ahead of the first icon. Until it is loaded an icon draws nothing and then
 * draws itself again; icons drawn after it draw at once.
 */
export function loadIconFont(): Promise<void> {
  return IconSet.loadFont();
}

type IconProps = Omit<ComponentProps<typeof IconSet>, 'name'> & { name: IconName };

export function Icon(props: IconProps) {
  if (__DEV__ && !Object.prototype.hasOwnProperty.call(GLYPHS, props.name)) {
    console.error(
      `The icon "${props.name}" is not in the app's icon font (scripts/build_icons.mjs)`,
    );
  }
  // An icon without a label of its own is decoration: its control carries the label.
  if (props.accessibilityLabel !== undefined)
    return <IconSet accessibilityRole="image" {...props} />;
  return (
    <IconSet
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      {...props}
    />
  );
}

/** Draws the icons of Paper's controls (which name them by text) with the app's icon font. */
export function PaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  return <Icon name={name as IconName} color={color} size={size} testID={testID} />;
}
