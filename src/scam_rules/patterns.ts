/**
 * Patterns of the risk rules that pass over a text at once when it lacks the words they need.
 * A rule's expression tries its alternatives of words at every position of a message, which on
 * the phone's engine (no JIT) costs milliseconds per rule for a long one; most messages hold none
 * of a rule's words. From the expression's source we take the literal texts that any match must
 * hold ("карт" or "корт" or "card"…, and "номер" or "рақам"…) and look for them with `includes`
 * first. The answer is the expression's own: a text without them has no match.
 */
import { characters, re } from './expression';
import { latinSmall } from './parts';

/** Texts of which a match holds at least one. */
type Clause = readonly string[];

export type RiskyPattern = { test(text: string): boolean };

const QUANTIFIER = /^(?:[*+?]|\{(\d+)(?:,\d*)?\})\??/;
const hexDigit = characters`\da-f`;
// A class that lists its characters one by one, and one of them: "." or "\ue000".
const LISTED_ONE_BY_ONE = re.with('i')`^(?:[^\\^\]-]|\\u${hexDigit}{4}|\\[^\d${latinSmall}])+$`;
const LISTED_CHARACTER = re.with('gi')`\\u(${hexDigit}{4})|\\(.)`;
// "\u043a" and "\u{43a}" (with the flag "u") are "к".
const WRITTEN_BY_CODE = re.with('i')`^\\u(?:(${hexDigit}{4})|\{(${hexDigit}+)\})`;
const WRITTEN_BY_FOUR_DIGITS = re.with('i')`^\\u(${hexDigit}{4})`;
// A property, a character by its two digits or a control character: no letter of the text.
const OTHER_ESCAPE = re.with('i')`^\\(?:[pP]\{[^}]*\}|x${hexDigit}{2}|c${latinSmall})`;
const LETTER_OR_DIGIT = re.with('i')`[${latinSmall}\d]`;

/** The literal texts that every match of `source` holds: each clause, one of its texts. */
export function _requiredTexts(source: string, unicode = true): Clause[] {
  let at = 0;

  /** How often the item just read may repeat: at least once, or it may be left out. */
  const readQuantifier = (): 'once' | 'repeated' | 'optional' => {
    const quantifier = QUANTIFIER.exec(source.slice(at));
    if (quantifier === null) return 'once';
    at += quantifier[0].length;
    const least = quantifier[1] === undefined ? (quantifier[0][0] === '+' ? 1 : 0) : +quantifier[1];
    return least > 0 ? 'repeated' : 'optional';
  };

  /** The characters a class stands for, when it lists them one by one ("[.\ue000]"). */
  const readClass = (): string[] | null => {
    const start = ++at; // after "["
    while (at < source.length && source[at] !== ']') at += source[at] === '\\' ? 2 : 1;
    const listed = source.slice(start, at++);
    if (!LISTED_ONE_BY_ONE.test(listed)) return null;
    return [
      ...listed.replace(LISTED_CHARACTER, (_, code, char) =>
        code ? String.fromCharCode(parseInt(code, 16)) : char,
      ),
    ];
  };

  const readSequence = (): Clause[] => {
    const clauses: Clause[] = [];
    let run = '';
    const endRun = () => {
      if (run !== '') clauses.push([run]);
      run = '';
    };
    while (at < source.length && source[at] !== '|' && source[at] !== ')') {
      const char = source[at];
      if (char === '(') {
        const opening = /^\((?:\?(?::|<?[=!]|<[^>]*>))?/.exec(source.slice(at))![0];
        const lookaround = /[=!]$/.test(opening);
        at += opening.length;
        const inner = readAlternatives();
        at++; // ")"
        endRun();
        if (readQuantifier() !== 'optional' && !lookaround) clauses.push(...inner);
        continue;
      }
      let literal: string | null = null;
      if (char === '[') {
        const listed = readClass();
        endRun();
        if (readQuantifier() !== 'optional' && listed !== null) clauses.push(listed);
        continue;
      } else if (char === '\\') {
        const next = source[at + 1] ?? '';
        // A letter written by its code, as a compiler may write them: "\u043a" is "к".
        const written = (unicode ? WRITTEN_BY_CODE : WRITTEN_BY_FOUR_DIGITS).exec(source.slice(at));
        const code = OTHER_ESCAPE.exec(source.slice(at));
        if (written !== null) {
          literal = String.fromCodePoint(parseInt(written[1] ?? written[2], 16));
          at += written[0].length;
        } else if (code !== null) at += code[0].length;
        else {
          literal = LETTER_OR_DIGIT.test(next) ? null : next;
          at += 2;
        }
      } else {
        literal = char === '.' || char === '^' || char === '$' ? null : char;
        at++;
      }
      const repeat = readQuantifier();
      if (literal === null || repeat === 'optional') endRun();
      else {
        run += literal;
        if (repeat === 'repeated') endRun();
      }
    }
    endRun();
    return clauses;
  };

  /** What all the alternatives hold: each clause of the first, widened by the others'. */
  const readAlternatives = (): Clause[] => {
    const alternatives = [readSequence()];
    while (source[at] === '|') {
      at++;
      alternatives.push(readSequence());
    }
    if (alternatives.some((clauses) => clauses.length === 0)) return [];
    return alternatives[0].map((clause) => {
      const texts = new Set(clause);
      for (const other of alternatives.slice(1)) {
        const nearest = other.reduce((best, candidate) =>
          candidate.filter((text) => !texts.has(text)).length <
          best.filter((text) => !texts.has(text)).length
            ? candidate
            : best,
        );
        for (const text of nearest) texts.add(text);
      }
      return [...texts];
    });
  };

  const clauses = readAlternatives();
  // A text that holds a shorter one of its clause stands for nothing more.
  return clauses.map((clause) =>
    clause.filter((text) => !clause.some((other) => other !== text && text.includes(other))),
  );
}

/** Whether a text holds what every match of the expression holds, and so may match it. */
export function _mayMatch(expression: RegExp): (text: string) => boolean {
  // The texts are looked for as written.
  if (expression.flags.includes('i')) throw new Error('a pattern that ignores case');
  const clauses = _requiredTexts(expression.source, expression.unicode);
  return (text) => clauses.every((clause) => clause.some((part) => text.includes(part)));
}

/** The expression, tried only on texts that hold what every match of it holds. */
export function _riskyPattern(expression: RegExp): RiskyPattern {
  // A test of its own would move on from one text to the next.
  if (expression.global || expression.sticky) throw new Error('a pattern that keeps lastIndex');
  const mayMatch = _mayMatch(expression);
  return { test: (text: string) => mayMatch(text) && expression.test(text) };
}
