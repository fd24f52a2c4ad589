/**
 * The scam rules' expressions, written from named parts. A part is a set of characters (`letter`,
 * `digit`) or a piece of an expression (a word's edge, a list of code words); the tags below put
 * the parts into the text between them, which is taken as written (`\s` is the expression's
 * blank, as in a literal):
 *
 *   re`(?<!${letterOrDigit})(?:cvv|cvc)${separator}{1,3}\d{3,4}`
 *
 * A set stands for one of its characters: inside a class (`[${letter}_@]`) it adds its members,
 * elsewhere it is a class of its own. The sets are ranges of code points written out, not \p{L}
 * and \p{N}: the bundler spells a property escape out as all of Unicode's letters, some kilobytes
 * a pattern in the phone's bundle, which the phone compiles at start.
 */

/** Characters one of which stands at a place: the inside of a class, or of a negated one. */
export class CharacterSet {
  constructor(
    readonly members: string,
    readonly negated = false,
  ) {}

  /** A set is written by the tags below, which know whether it stands inside a class. */
  toString(): never {
    throw new Error(`a character set outside source\`\` or re\`\`: [${this.members}]`);
  }
}

type Part = string | number | CharacterSet;

/** Whether a class is still open at the end of `text`, given whether one was at its start. */
function classOpenAfter(text: string, open: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\') i++;
    else if (char === '[') open = true;
    else if (char === ']') open = false;
  }
  return open;
}

function compose(strings: TemplateStringsArray, parts: readonly Part[], inClass = false): string {
  let out = strings.raw[0];
  inClass = classOpenAfter(out, inClass);
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    let written: string;
    if (!(part instanceof CharacterSet)) written = String(part);
    else if (!inClass) written = `[${part.negated ? '^' : ''}${part.members}]`;
    else if (part.negated) throw new Error(`a negated set inside a class: [^${part.members}]`);
    else written = part.members;
    const text = strings.raw[i + 1];
    out += written + text;
    inClass = classOpenAfter(written + text, inClass);
  }
  return out;
}

/** A piece of an expression, to be put into others. */
export function source(strings: TemplateStringsArray, ...parts: Part[]): string {
  return compose(strings, parts);
}

/** The characters listed, ranges and sets among them: characters`a-z${digit}_`. */
export function characters(strings: TemplateStringsArray, ...parts: Part[]): CharacterSet {
  const members = compose(strings, parts, true);
  if (members.startsWith('^')) throw new Error('a set that starts with "^": use not()');
  return new CharacterSet(members);
}

/** Any character but those of `set`. */
export const not = (set: CharacterSet): CharacterSet => new CharacterSet(set.members, !set.negated);

type Tag = (strings: TemplateStringsArray, ...parts: Part[]) => RegExp;

/** The tag of expressions with the given flags. */
const withFlags =
  (flags: string): Tag =>
  (strings, ...parts) =>
    new RegExp(compose(strings, parts), flags);

/**
 * An expression that reads text as code points (flag "u"), as most rules do; `re.with('gu')`
 * gives the tag for other flags.
 */
export const re: Tag & { with: (flags: string) => Tag } = Object.assign(withFlags('u'), {
  with: withFlags,
});
