/**
 * The parsed tree that the mail view is rebuilt on, and its own serialiser: a mail can nest
 * elements hundreds of thousands deep, so nothing here recurses.
 */
import type { DefaultTreeAdapterMap } from 'parse5';

export type Node = DefaultTreeAdapterMap['childNode'];
export type Parent = DefaultTreeAdapterMap['parentNode'];
export type Element = DefaultTreeAdapterMap['element'];
export type TextNode = DefaultTreeAdapterMap['textNode'];
export type Attr = Element['attrs'][number];

export const isElement = (node: Node | Parent): node is Element => 'tagName' in node;
export const isText = (node: Node): node is TextNode => node.nodeName === '#text';

export const attr = (el: Element, name: string): string | undefined => el.attrs.find((a) => a.name === name)?.value;

/** Every node under `root` in document order (depth first, before its children). */
export function* descendants(root: Parent): Generator<Node> {
  const stack: Node[] = [...root.childNodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    yield node;
    if (isElement(node)) for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]!);
  }
}

/** A new element (its attributes in the order given) under no parent yet. */
export function element(tagName: string, attrs: Attr[] = [], childNodes: Node[] = []): Element {
  const el = { nodeName: tagName, tagName, attrs, namespaceURI: 'http://www.w3.org/1999/xhtml', childNodes: [], parentNode: null } as unknown as Element;
  for (const child of childNodes) append(el, child);
  return el;
}

export function textNode(value: string): TextNode {
  return { nodeName: '#text', value, parentNode: null } as unknown as TextNode;
}

export function append(parent: Parent, child: Node): void {
  child.parentNode = parent as Element;
  parent.childNodes.push(child);
}

const VOID = new Set(['area', 'br', 'col', 'hr', 'img', 'wbr']);
/** Elements whose text is written as it stands. */
const RAW = new Set(['style']);

const TEXT_SPECIAL = /[&<>\u00a0]/;
const ATTR_SPECIAL = /[&"\u00a0]/;
const escapeText = (text: string): string =>
  TEXT_SPECIAL.test(text) ? text.replace(/&/g, '&amp;').replace(/\u00a0/g, '&nbsp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : text;
export const escapeAttr = (text: string): string =>
  ATTR_SPECIAL.test(text) ? text.replace(/&/g, '&amp;').replace(/\u00a0/g, '&nbsp;').replace(/"/g, '&quot;') : text;

const openTag = (el: Element): string => `<${el.tagName}${el.attrs.map((a) => ` ${a.name}="${escapeAttr(a.value)}"`).join('')}>`;

/** The HTML of a node's children; only elements and text are written. */
export function serializeChildren(root: Parent): string {
  const out: string[] = [];
  type Step = { node: Node; close: boolean };
  const stack: Step[] = [...root.childNodes].reverse().map((node) => ({ node, close: false }));
  while (stack.length > 0) {
    const { node, close } = stack.pop()!;
    if (close) {
      out.push(`</${(node as Element).tagName}>`);
      continue;
    }
    if (isText(node)) {
      const parent = node.parentNode;
      out.push(parent && isElement(parent) && RAW.has(parent.tagName) ? node.value : escapeText(node.value));
      continue;
    }
    if (!isElement(node)) continue;
    out.push(openTag(node));
    if (VOID.has(node.tagName)) continue;
    stack.push({ node, close: true });
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push({ node: node.childNodes[i]!, close: false });
  }
  return out.join('');
}
