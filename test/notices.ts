import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** How far above the bottom edge the notice showing `text` stands. */
export function noticeBottom(text: string): number {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.position === 'absolute' && typeof style.bottom === 'number') return style.bottom;
    node = node.parent;
  }
  throw new Error(`the notice "${text}" is not placed`);
}
