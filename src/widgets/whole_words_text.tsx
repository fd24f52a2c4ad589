import { useMemo, useState } from 'react';
import {
  LayoutChangeEvent,
  Platform,
  StyleProp,
  StyleSheet,
  Text,
  TextStyle,
  View,
} from 'react-native';

// Room left beside the widest word, so that rounding in the text engine cannot push it over.
const SLACK = 1;

/**
 * The font size at which a word `widest` wide at `fontSize` fits `room`: `fontSize` when it fits
 * already, else smaller in steps of a tenth down to `minFontSize`; null when even that is too big.
 */
export function wordFittingSize(
  widest: number,
  room: number,
  fontSize: number,
  minFontSize: number,
): number | null {
  if (widest <= room) return fontSize;
  const fitting = Math.floor(((fontSize * room) / widest) * 10) / 10;
  return fitting >= minFontSize ? fitting : null;
}

function wordsOf(text: string): string[] {
  return [...new Set(text.split(/\s+/).filter((word) => word !== ''))];
}

/**
 * A text centred in the width it is given that breaks lines only between words, whatever the
 * platform's own line breaking would do: it shrinks until its widest word fits (down to
 * `minFontSize`), and a word too wide even then shows on one line, cut with an ellipsis. The
 * words are measured at `fontSize` by a hidden copy of each, so fonts and platforms may differ.
 */
export function WholeWordsText({
  text,
  fontSize,
  minFontSize,
  numberOfLines,
  style,
}: {
  text: string;
  fontSize: number;
  minFontSize: number;
  numberOfLines: number;
  style: StyleProp<TextStyle>;
}) {
  const words = useMemo(() => wordsOf(text), [text]);
  const [room, setRoom] = useState<number | null>(null);
  const [widths, setWidths] = useState<Readonly<Record<string, number>>>({});
  const measured = words.map((word) => widths[word]);
  const widest = measured.every((width) => width !== undefined) ? Math.max(0, ...measured) : null;
  const fitted =
    room === null || widest === null
      ? fontSize
      : wordFittingSize(widest, room - SLACK, fontSize, minFontSize);

  const measureWord = (word: string) => (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setWidths((current) => (current[word] === width ? current : { ...current, [word]: width }));
  };

  return (
    <View style={styles.room} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text
        style={[style, styles.wholeWords, { fontSize: fitted ?? minFontSize }]}
        numberOfLines={fitted === null ? 1 : numberOfLines}
        ellipsizeMode="tail"
      >
        {text}
      </Text>
      <View
        style={styles.rulerClip}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.ruler}>
          {words.map((word) => (
            <Text
              key={word}
              style={[style, { fontSize }]}
              numberOfLines={1}
              onLayout={measureWord(word)}
            >
              {word}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', alignItems: 'center' },
  // The browser would otherwise break a word that does not fit its line.
  wholeWords: Platform.OS === 'web' ? ({ wordWrap: 'normal' } as TextStyle) : {},
  // Nothing of the ruler shows or takes room: its words lie in a box of no size.
  rulerClip: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  ruler: { width: 1000, alignItems: 'flex-start' },
});
