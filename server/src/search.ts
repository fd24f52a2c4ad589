import { searchableText } from './db/database';

const MAX_WORDS = 8;
// A word: a letter or digit, then letters, digits and combining marks, like the index's tokenizer.
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;

/**
 * The full-text expression for what a member typed: every word must occur, the last one as a
 * prefix (so results appear while a word is still being typed). Each word is quoted, so no
 * operator, column filter or quote in the query reaches the expression. Null when the text holds
 * no word at all.
 */
export function matchExpression(query: string): string | null {
  const words = searchableText(query).match(WORD)?.slice(0, MAX_WORDS) ?? [];
  if (!words.length) return null;
  return words
    .map((word, index) => {
      const quoted = `"${word.replace(/"/g, '""')}"`;
      return index === words.length - 1 ? `${quoted}*` : quoted;
    })
    .join(' ');
}
