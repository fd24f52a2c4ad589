import { createContext, createElement, type ReactNode, useContext } from 'react';
import { Dimensions, PixelRatio, StyleSheet, Text, type TextStyle } from 'react-native';

import { type FontCurve, scaledFontSize, setFontCurve } from './font_scale';

/**
 * The web build draws text as a phone set to a larger font size would, so that layouts can be
 * tried in a browser: a test sets `window.__TIVARA_FONT_SCALE__ = { scale: 2, curve: 'android14' }`
 * before the app loads, or opens it with `?fontScale=2&fontCurve=android14`. Then, as React
 * Native does on Android, every font size, line height and letter spacing of a text that allows
 * font scaling is drawn through the curve and capped by its `maxFontSizeMultiplier` (its own or
 * its enclosing text's); icons do not allow it and keep their size. `PixelRatio.getFontScale()`
 * and the window's `fontScale` give the scale. Without a setting nothing changes.
 */
export type FontScaleSetting = { scale: number; curve: FontCurve };

declare global {
  interface Window {
    __TIVARA_FONT_SCALE__?: { scale?: number; curve?: FontCurve };
  }
}

export type RenderFunction = (props: Record<string, unknown>, ref: unknown) => ReactNode;
export type ForwardRefComponent = { render: RenderFunction };

/** React Native Web draws a text without a size of its own at 14, as Android does. */
const DEFAULT_FONT_SIZE = 14;

/** The cap of the text a text is drawn inside; undefined outside any text. */
const EnclosingText = createContext<{ cap: number | undefined } | undefined>(undefined);

let installed: FontScaleSetting | null = null;

function readSetting(): FontScaleSetting | null {
  if (typeof window === 'undefined') return null;
  const query = new URLSearchParams(window.location.search);
  const given = window.__TIVARA_FONT_SCALE__;
  const scale = Number(given?.scale ?? query.get('fontScale') ?? NaN);
  if (!(scale > 0) || scale === 1) return null;
  const curve = (given?.curve ?? query.get('fontCurve')) === 'android14' ? 'android14' : 'linear';
  return { scale, curve };
}

/** The sizes of `style` as drawn at `setting`, for a text inside another text or not. */
export function scaledTextSizes(
  style: TextStyle,
  setting: FontScaleSetting,
  cap: number | undefined,
  nested: boolean,
): TextStyle {
  const scale = (size: number) => scaledFontSize(size, setting.scale, setting.curve, cap);
  const scaled: TextStyle = {};
  // A text inside another inherits its drawn size unless it sets one.
  const fontSize = style.fontSize ?? (nested ? undefined : DEFAULT_FONT_SIZE);
  if (typeof fontSize === 'number') scaled.fontSize = scale(fontSize);
  if (typeof style.lineHeight === 'number') scaled.lineHeight = scale(style.lineHeight);
  if (typeof style.letterSpacing === 'number') scaled.letterSpacing = scale(style.letterSpacing);
  return scaled;
}

/**
 * Draws a text component's sizes at `setting`. Exported for the text field, which is patched
 * where it is first needed (`installInputFontScaling`), so that the first page's code stays small.
 */
export function scaleThrough(component: ForwardRefComponent, setting: FontScaleSetting): void {
  const render = component.render;
  component.render = function ScaledText(props, ref) {
    const enclosing = useContext(EnclosingText);
    const own = props.maxFontSizeMultiplier;
    const cap = typeof own === 'number' ? own : enclosing?.cap;
    if (props.allowFontScaling === false) return render(props, ref);
    const style = StyleSheet.flatten(props.style as TextStyle) ?? {};
    const sizes = scaledTextSizes(style, setting, cap, enclosing !== undefined);
    const drawn = render({ ...props, style: [props.style, sizes] }, ref);
    return createElement(EnclosingText.Provider, { value: { cap } }, drawn);
  };
}

/** Installs the emulation when a font scale is set; call it before the first draw. */
export function installFontScaleEmulation(): void {
  const setting = readSetting();
  if (setting === null) return;
  installed = setting;
  setFontCurve(setting.curve);
  scaleThrough(Text as unknown as ForwardRefComponent, setting);
  PixelRatio.getFontScale = () => setting.scale;
  // The window's dimensions are made afresh on every resize: give each the scale, in place, so
  // that what `useWindowDimensions` holds keeps its identity. This listener is the first.
  const withScale = () => {
    Dimensions.get('window').fontScale = setting.scale;
    Dimensions.get('screen').fontScale = setting.scale;
  };
  withScale();
  Dimensions.addEventListener('change', withScale);
}

/** The setting the emulation was installed with, or null when none is. */
export function installedFontScale(): FontScaleSetting | null {
  return installed;
}
