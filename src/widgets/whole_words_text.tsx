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

import { drawnAt, fittingSize, useFontScaler } from '../utils/font_scale';

// Room left beside the widest word, so that rounding in the text engine cannot push it over.
const SLACK = 1;

function wordsOf(text: string): string[] {
  return [...new Set(text.split(/\s+/).filter((word) => word !== ''))];
}

/**
 * The props that draw a text of `fontSize` (capped at `cap`) so that pieces measured `widest`
 * wide at that size fit `room`, shrinking it down to a drawn `minFontSize` (the full size until
 * the measures are in), and whether they fit.
 */
function useFitting(
  fontSize: number,
  cap: number | undefined,
  minFontSize: number,
  widest: number | null,
  room: number | null,
) {
  const scale = useFontScaler();
  const full = { fontSize, maxFontSizeMultiplier: cap };
  if (room === null || widest === null) return { drawn: full, fits: true };
  const drawn = fittingSize(widest, room - SLACK, scale(fontSize, cap), minFontSize);
  if (drawn === null) return { drawn: drawnAt(fontSize, minFontSize), fits: false };
  return { drawn: drawnAt(fontSize, drawn), fits: true };
}

/** A hidden copy of each piece, measured at the text's own size. */
function Ruler({
  pieces,
  style,
  maxFontSizeMultiplier,
  onMeasure,
}: {
  pieces: string[];
  style: StyleProp<TextStyle>;
  maxFontSizeMultiplier: number | undefined;
  onMeasure: (piece: string, width: number) => void;
}) {
  return (
    <View
      style={styles.rulerClip}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={styles.ruler}>
        {pieces.map((piece) => (
          <Text
            key={piece}
            style={style}
            numberOfLines={1}
            maxFontSizeMultiplier={maxFontSizeMultiplier}
            onLayout={(event: LayoutChangeEvent) =>
              onMeasure(piece, event.nativeEvent.layout.width)
            }
          >
            {_rulerText(piece)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * What the ruler draws for a piece: the piece itself; on the web with an invisible word joiner
 * between its letters, as wide, so that a search of the page for the text finds only the text
 * that is shown.
 */
function _rulerText(piece: string): string {
  return Platform.OS === 'web' ? [...piece].join('\u2060') : piece;
}

function useWidths() {
  const [widths, setWidths] = useState<Readonly<Record<string, number>>>({});
  const onMeasure = (piece: string, width: number) =>
    setWidths((current) => (current[piece] === width ? current : { ...current, [piece]: width }));
  return { widths, onMeasure };
}

function widestOf(pieces: string[], widths: Readonly<Record<string, number>>): number | null {
  const measured = pieces.map((piece) => widths[piece]);
  return measured.every((width) => width !== undefined) ? Math.max(0, ...measured) : null;
}

/**
 * A text centred in the width it is given that breaks lines only between words, whatever the
 * platform's own line breaking would do: it shrinks until its widest word fits (down to a drawn
 * `minFontSize`), and a word too wide even then shows on one line, cut with an ellipsis. The
 * words are measured at `fontSize`, as the system's font size and `maxFontSizeMultiplier` draw
 * it, by a hidden copy of each, so fonts and platforms may differ.
 */
export function WholeWordsText({
  text,
  fontSize,
  minFontSize,
  numberOfLines,
  maxFontSizeMultiplier,
  style,
}: {
  text: string;
  fontSize: number;
  minFontSize: number;
  numberOfLines: number;
  maxFontSizeMultiplier?: number;
  style: StyleProp<TextStyle>;
}) {
  const words = useMemo(() => wordsOf(text), [text]);
  const [room, setRoom] = useState<number | null>(null);
  const { widths, onMeasure } = useWidths();
  const { drawn, fits } = useFitting(
    fontSize,
    maxFontSizeMultiplier,
    minFontSize,
    widestOf(words, widths),
    room,
  );
  return (
    <View style={styles.room} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text
        style={[style, styles.wholeWords, { fontSize: drawn.fontSize }]}
        maxFontSizeMultiplier={drawn.maxFontSizeMultiplier}
        numberOfLines={fits ? numberOfLines : 1}
        ellipsizeMode="tail"
      >
        {text}
      </Text>
      <Ruler
        pieces={words}
        style={[style, { fontSize }]}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        onMeasure={onMeasure}
      />
    </View>
  );
}

/**
 * A text on one line that shrinks, down to a drawn `minFontSize`, when it is wider than the
 * width it is given, so it is never cut while it fits at that size (below that it is cut with an
 * ellipsis). It is measured at its full size by a hidden copy while the font size makes it grow.
 */
export function FittingLine({
  text,
  fontSize,
  minFontSize,
  maxFontSizeMultiplier,
  align = 'center',
  style,
}: {
  text: string;
  fontSize: number;
  minFontSize: number;
  maxFontSizeMultiplier?: number;
  align?: 'center' | 'start';
  style: StyleProp<TextStyle>;
}) {
  const pieces = useMemo(() => [text], [text]);
  const [room, setRoom] = useState<number | null>(null);
  const { widths, onMeasure } = useWidths();
  const { drawn } = useFitting(
    fontSize,
    maxFontSizeMultiplier,
    minFontSize,
    widestOf(pieces, widths),
    room,
  );
  // At the usual font size nothing grows: the text is drawn as it stands, with nothing measured.
  const grows = useFontScaler()(fontSize, maxFontSizeMultiplier) > fontSize;
  if (!grows) {
    return (
      <View style={styles.line}>
        <Text
          style={[style, { fontSize }, align === 'center' && styles.centred]}
          maxFontSizeMultiplier={maxFontSizeMultiplier}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {text}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.line} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text
        style={[style, { fontSize: drawn.fontSize }, align === 'center' && styles.centred]}
        maxFontSizeMultiplier={drawn.maxFontSizeMultiplier}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {text}
      </Text>
      <Ruler
        pieces={pieces}
        style={[style, { fontSize }]}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        onMeasure={onMeasure}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', alignItems: 'center' },
  line: { alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
  // The browser would otherwise break a word that does not fit its line.
  wholeWords: Platform.OS === 'web' ? ({ wordWrap: 'normal' } as TextStyle) : {},
  // Nothing of the ruler shows or takes room: its words lie in a box of no size.
  rulerClip: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  ruler: { width: 1000, alignItems: 'flex-start' },
});
