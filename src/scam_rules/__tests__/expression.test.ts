/*
 * Checks the template tags that compose regular expressions from named character sets, then
 * searches the rules' own source for code point ranges spelt out more than once. The first group
 * compares the composed text character by character and tries built expressions on single
 * characters. The second parses the ".ts" files of the folder above, gathers their literals and
 * counts the ranges found in them by file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { characters, not, re, source } from '../expression';
import { digit, letter, letterOrDigit, separator } from '../parts';
import { _requiredTexts } from '../patterns';

const ab = characters`ab`;

describe('the tags', () => {
  // The same set needs brackets outside a class and none inside: `ab` gives "x[ab]" after "x", but
  // "[ab_@]" within open brackets.
  it.each([
    ['a set outside a class is a class', source`x${ab}`, 'x[ab]'],
    ['a set inside a class adds its members', source`[${ab}_@]`, '[ab_@]'],
    ['a negated class of a set', source`[^${ab}\d]`, '[^ab\\d]'],
    ['a negated set outside a class', source`${not(ab)}+`, '[^ab]+'],
    ['a set after a class has closed', source`[x]${ab}`, '[x][ab]'],
    ['an escaped bracket opens no class', source`\[${ab}`, '\\[[ab]'],
    ['sets within sets', source`${characters`${ab}c-d`}`, '[abc-d]'],
    ['text and numbers as written', source`(?:${'a|b'}){0,${3}}\s`, '(?:a|b){0,3}\\s'],
  ])('%s', (_case, written, expected) => {
    expect(written).toBe(expected);
  });

  it('refuses a negated set inside a class, and a set outside the tags', () => {
    expect(() => source`[${not(ab)}]`).toThrow();
    expect(() => `${letter}`).toThrow();
    // A leading "^" would negate the class as soon as the members stood in brackets.
    expect(() => characters`^a`).toThrow();
  });

  it('gives expressions the flag "u" unless told otherwise', () => {
    expect(re`${letter}`.flags).toBe('u');
    // `with` replaces the default, so "u" is gone here.
    expect(re.with('gi')`${ab}`.flags).toBe('gi');
  });

  it.each([
    ['Latin', 'ä', true, false],
    ['Cyrillic and Tajik', 'ҳ', true, false],
    ['Greek', 'ω', true, false],
    ['an Arabic-Indic digit', '٣', false, true],
    ['a full-width digit', '１', false, true],
    ['a circled digit', '③', false, true],
    ['a blank', ' ', false, false],
    ['a hyphen', '-', false, false],
  ])('reads %s (%j) as a letter: %s, as a digit: %s', (_case, char, isLetter, isDigit) => {
    expect(re`^${letter}$`.test(char)).toBe(isLetter);
    expect(re`^${digit}$`.test(char)).toBe(isDigit);
    expect(re`^${separator}$`.test(char)).toBe(!isLetter && !isDigit);
  });

  it('leaves the literal texts of a composed expression to the pre-check', () => {
    const expression = re`(?<!${letterOrDigit})(?:карт|корт)${letter}*${separator}+номер`;
    // Each inner list holds alternatives, and a match needs one from every list. The lookbehind
    // and `letter*` add nothing, since neither has to consume a character.
    expect(_requiredTexts(expression.source, expression.unicode)).toEqual([
      ['карт', 'корт'],
      ['номер'],
    ]);
  });
});

/** The texts of a file's strings, templates and expression literals as written, without comments. */
function literalTexts(file: string): string[] {
  const sourceFile = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    // Templates with substitutions are split into head, middle and tail tokens, each collected
    // separately. Comments are no nodes, so ranges written in them do not count.
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateLiteralToken(node) ||
      ts.isRegularExpressionLiteral(node)
    )
      texts.push(node.getText(sourceFile));
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return texts;
}

// One end of a range: a character written by its code ("\u00C0", "\\u00C0") or as itself.
const END = String.raw`(\\+u[\da-fA-F]{4}|[^\s\\\[\]^|()?*+{}$.,:'"\x60-])`;
const RANGE = new RegExp(`${END}-${END}`, 'g');
const codeOf = (end: string) =>
  end.startsWith('\\') ? parseInt(end.replace(/^\\+u/, ''), 16) : end.codePointAt(0)!;

describe('the rules written from named parts', () => {
  const folder = path.join(__dirname, '..');
  // The listing does not descend into subfolders, so the ranges in these tests are left out.
  const files = readdirSync(folder).filter((name) => name.endsWith('.ts'));

  it('spell out each range of code points once in the whole folder', () => {
    const places = new Map<string, string[]>();
    for (const file of files) {
      for (const text of literalTexts(path.join(folder, file))) {
        for (const [, from, to] of text.matchAll(RANGE)) {
          // A word with a hyphen ("Wi-Fi", "т-банк") runs downwards, which no range may.
          if (codeOf(from) > codeOf(to)) continue;
          // Keys are code points, so "а-я" and its escaped spelling both become "430-44f" and
          // count as one range.
          const range = `${codeOf(from).toString(16)}-${codeOf(to).toString(16)}`;
          places.set(range, [...(places.get(range) ?? []), file]);
        }
      }
    }
    // Without this floor, a `RANGE` that matched nothing would let the check for repeats pass.
    expect(places.size).toBeGreaterThan(10);
    const repeated = [...places].filter(([, where]) => where.length > 1);
    expect(repeated).toEqual([]);
  });
});
