import { FONT_CAPS, type FontScaler } from '../utils/font_scale';

/** The home shell's bottom bar and the add button standing on it, as its tabs need to know them. */
export const TAB_BAR_HEIGHT = 64;

/** From the bar's top edge down to the top of every tab's icon. */
export const TAB_ICON_TOP = 14;

export const TAB_ICON_SIZE = 24;
export const TAB_LABEL = { size: 12, line: 16, min: 10, gap: 2 } as const;
const TAB_BOTTOM = TAB_BAR_HEIGHT - TAB_ICON_TOP - TAB_ICON_SIZE - TAB_LABEL.gap - TAB_LABEL.line;

/**
 * The bar's height above the system's navigation bar: 64, and more as far as its labels grow
 * with the system's font size.
 */
export function tabBarHeight(scale: FontScaler): number {
  const label = scale(TAB_LABEL.line, FONT_CAPS.tabLabel);
  return Math.ceil(TAB_ICON_TOP + TAB_ICON_SIZE + TAB_LABEL.gap + label + TAB_BOTTOM);
}

export const ADD_BUTTON_SIZE = 56;

/**
 * How far the add button reaches down into the bar: it crosses the bar's top edge but stops short
 * of the middle tab's icon, so that icon and its label stay free to tap.
 */
export const ADD_BUTTON_DIP = TAB_ICON_TOP - 4;

/** How far the add button stands above the bar's top edge. */
export const ADD_BUTTON_RISE = ADD_BUTTON_SIZE - ADD_BUTTON_DIP;

/** Empty room at the end of a tab's scrolling content, so its last items scroll clear of the add button. */
export const TAB_END_SPACE = 80;
