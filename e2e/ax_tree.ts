/**
 * What a screen reader meets on the page, read from chromium's own accessibility tree (the
 * DevTools protocol's Accessibility.getFullAXTree), which React Native for Web writes from the
 * same props that TalkBack reads on Android: each element a reader stops at as one line
 * (`role "name" states`), the faults in them, and whether a text came in a live region.
 */
import type { Page } from 'playwright-core';

type AXValue = { value?: unknown };
type AXNode = {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  backendDOMNodeId?: number;
};

/** The page's accessibility tree as chromium has it now. */
export type AXTree = { nodes: AXNode[]; byId: Map<string, AXNode> };

export async function readTree(page: Page): Promise<AXTree> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Accessibility.enable');
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return { nodes, byId: new Map(nodes.map((node) => [node.nodeId, node])) };
  } finally {
    await session.detach();
  }
}

const roleOf = (node: AXNode) => String(node.role?.value ?? '');
const nameOf = (node: AXNode) => String(node.name?.value ?? '').trim();
const property = (node: AXNode, name: string) =>
  node.properties?.find((entry) => entry.name === name)?.value.value;
/** A true state: chromium gives some as true, some as 1, some as the token "true". */
const isTrue = (value: unknown) => value === true || value === 1 || value === 'true';
const holds = (node: AXNode, name: string) => isTrue(property(node, name));

/** Roles whose element a reader reads as one, by its name, its content included. */
const READ_AS_ONE = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'option',
  'image',
  'textbox',
  'searchbox',
  'heading',
]);

/** Roles of no meaning of their own, which a reader passes through. */
const PLAIN = new Set(['generic', 'none', 'InlineTextBox', 'LineBreak', 'RootWebArea']);

function ancestors(tree: AXTree, node: AXNode): AXNode[] {
  const found: AXNode[] = [];
  for (let id = node.parentId; id !== undefined;) {
    const parent = tree.byId.get(id);
    if (parent === undefined) break;
    found.push(parent);
    id = parent.parentId;
  }
  return found;
}

/** A text that stands by itself, not read as part of a control, an image or a heading. */
const standsAlone = (tree: AXTree, node: AXNode) =>
  !ancestors(tree, node).some((above) => READ_AS_ONE.has(roleOf(above)));

/** The states a reader says of an element, in words. */
function statesOf(node: AXNode): string[] {
  const states: string[] = [];
  const checked = property(node, 'checked');
  if (checked !== undefined) states.push(isTrue(checked) ? 'checked' : 'not checked');
  if (holds(node, 'selected')) states.push('selected');
  const expanded = property(node, 'expanded');
  if (expanded !== undefined) states.push(isTrue(expanded) ? 'expanded' : 'collapsed');
  for (const state of ['required', 'invalid', 'disabled', 'busy']) {
    if (holds(node, state)) states.push(state);
  }
  return states;
}

/** The element that holds the focus, as `role "name"`; null when the page itself does. */
export function focusedElement(tree: AXTree): string | null {
  const node = tree.nodes.find(
    (candidate) => holds(candidate, 'focused') && roleOf(candidate) !== 'RootWebArea',
  );
  return node === undefined ? null : `${roleOf(node)} "${nameOf(node)}"`;
}

/**
 * What a reader meets, in page order, one line each: `role "name" states` for every element of
 * a role, and `text "…"` for every text that stands by itself.
 */
export function spokenLines(tree: AXTree): string[] {
  const lines: string[] = [];
  const visit = (node: AXNode) => {
    const role = roleOf(node);
    if (!node.ignored) {
      if (role === 'StaticText') {
        if (standsAlone(tree, node) && nameOf(node) !== '') lines.push(`text "${nameOf(node)}"`);
      } else if (!PLAIN.has(role) && !(role === 'image' && nameOf(node) === '')) {
        lines.push([`${role} "${nameOf(node)}"`, ...statesOf(node)].join(' '));
      }
    }
    for (const id of node.childIds ?? []) {
      const child = tree.byId.get(id);
      if (child !== undefined) visit(child);
    }
  };
  if (tree.nodes.length > 0) visit(tree.nodes[0]);
  return lines;
}

const CYRILLIC = /[\u0400-\u04FF]/;
const LATIN_WORD = /[A-Za-z]{2,}/;
/** A figure and nothing that says what it is: digits with points, commas, colons, slashes. */
const BARE_FIGURE = /^[\s\d.,:/%+\u2212-]*\d[\s\d.,:/%+\u2212-]*$/;

/** Latin names that are no English: the brand, and the field named as Russian names it. */
const LATIN_NAMES = new Set(['TivaraMarket', 'Email']);

/**
 * What a reader would meet wrongly on the page: a focusable element without a name, a name in
 * English (members' own texts, `content`, aside), a figure read alone with nothing that says
 * what it is, and each of `headings` that is not a heading.
 */
export function spokenFaults(
  tree: AXTree,
  { headings = [], content = [] }: { headings?: string[]; content?: string[] } = {},
): string[] {
  const faults: string[] = [];
  const own = (name: string) => !content.some((text) => name.includes(text));
  for (const node of tree.nodes) {
    if (node.ignored) continue;
    const role = roleOf(node);
    const name = nameOf(node);
    if (role === 'RootWebArea' || role === 'InlineTextBox') continue;
    if (holds(node, 'focusable') && name === '') {
      faults.push(`a focusable ${role} without a name`);
    }
    const named = role !== 'StaticText' && role !== 'heading';
    if (named && name !== '' && LATIN_WORD.test(name) && !CYRILLIC.test(name)) {
      if (!LATIN_NAMES.has(name) && own(name)) faults.push(`${role} "${name}" is named in English`);
    }
    if (named && READ_AS_ONE.has(role) && BARE_FIGURE.test(name)) {
      faults.push(`${role} "${name}" is a bare figure`);
    }
    if (role === 'StaticText' && BARE_FIGURE.test(name) && standsAlone(tree, node)) {
      // The texts beside it in one line, such as "6100" and " ₽", are read together.
      const parent = node.parentId === undefined ? undefined : tree.byId.get(node.parentId);
      const line = (parent?.childIds ?? [])
        .map((id) => tree.byId.get(id))
        .filter((sibling) => sibling !== undefined && roleOf(sibling) === 'StaticText')
        .map((sibling) => nameOf(sibling!))
        .join(' ');
      if (BARE_FIGURE.test(line)) faults.push(`the figure "${name}" is read alone`);
    }
  }
  const headingNames = new Set(
    tree.nodes
      .filter((node) => !node.ignored && roleOf(node) === 'heading')
      .map((node) => nameOf(node)),
  );
  for (const title of headings) {
    if (!headingNames.has(title)) faults.push(`the section title "${title}" is not a heading`);
  }
  return faults;
}

/** The live regions on the page now, by their DOM nodes, to tell later which were there before. */
export function liveRegions(tree: AXTree): Set<number> {
  const regions = new Set<number>();
  for (const node of tree.nodes) {
    const live = property(node, 'live');
    if (typeof live === 'string' && live !== 'off' && node.backendDOMNodeId !== undefined) {
      regions.add(node.backendDOMNodeId);
    }
  }
  return regions;
}

/**
 * Whether `text` stands, whole, in one of the live regions `before` (there before it changed):
 * a reader says it by itself then. A region that appears together with its text is not said.
 */
export function isAnnounced(tree: AXTree, text: string, before: Set<number>): boolean {
  return tree.nodes.some((node) => {
    if (node.ignored || roleOf(node) !== 'StaticText' || nameOf(node) !== text) return false;
    return ancestors(tree, node).some(
      (above) => above.backendDOMNodeId !== undefined && before.has(above.backendDOMNodeId),
    );
  });
}
