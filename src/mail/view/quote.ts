/**
 * Folding the quoted earlier mail of a reply on the tree: the marker's node and everything after it
 * move into a `details` element, the ancestors split around it, so no tag is cut in half.
 */
import { QUOTE_MARKERS } from './markers.js';
import { append, descendants, element, isElement, isText, textNode, type Element, type Node, type Parent } from './tree.js';

export const QUOTE_TITLE = 'Hiện nội dung đã cắt bớt';

interface Found {
  node: Node;
  order: number;
}

/** A text node split so that the marker starts a node of its own; that node. */
function splitAt(node: Node & { value: string }, offset: number): Node {
  if (offset === 0) return node;
  const parent = node.parentNode!;
  const rest = textNode(node.value.slice(offset));
  node.value = node.value.slice(0, offset);
  rest.parentNode = parent;
  parent.childNodes.splice(parent.childNodes.indexOf(node) + 1, 0, rest);
  return rest;
}

/** The first node of each marker pattern, in document order; `extra` are elements known to be markers. */
function firstMarker(root: Parent, extra: ReadonlySet<Node>): Found | null {
  const firsts = new Map<string, { node: Node; offset: number; order: number }>();
  let order = 0;
  for (const node of descendants(root)) {
    order += 1;
    for (const marker of QUOTE_MARKERS) {
      if (firsts.has(marker.name)) continue;
      if (marker.element && isElement(node) && (extra.has(node) || marker.element(node))) firsts.set(marker.name, { node, offset: 0, order });
      if (marker.text && isText(node) && (!marker.hint || node.value.includes(marker.hint))) {
        const hit = marker.text.exec(node.value);
        if (hit) firsts.set(marker.name, { node, offset: hit.index, order: order + hit.index / (node.value.length + 1) });
      }
    }
    if (firsts.size === QUOTE_MARKERS.length) break;
  }
  // A pattern whose first match opens the mail is no quote of an earlier one.
  const candidates = [...firsts.values()].filter((f) => f.order > 1 || f.offset > 0).sort((a, b) => a.order - b.order);
  const first = candidates[0];
  if (!first) return null;
  const node = first.offset > 0 ? splitAt(first.node as Node & { value: string }, first.offset) : first.node;
  return { node, order: first.order };
}

/** Whether any text shows before `marker` in document order. */
function visibleBefore(root: Parent, marker: Node): boolean {
  let text = '';
  for (const node of descendants(root)) {
    if (node === marker) break;
    if (isText(node)) text += node.value;
    if (text.replace(/\u00a0/g, ' ').trim() !== '') return true;
  }
  return false;
}

function fold(root: Parent, marker: Node): void {
  // From the marker up to the root, each level's tail (the node on the path and its later siblings)
  // moves out. An ancestor stays where it was with what came before the marker, and a shallow copy
  // of it carries the tail one level up; at the top the tail goes into the details.
  let node: Node = marker;
  let carried: Element | null = null;
  for (;;) {
    const parent = node.parentNode as Parent;
    // An ancestor that holds nothing before the marker moves whole.
    if (!carried && parent !== root && parent.childNodes[0] === node) {
      node = parent as Element;
      continue;
    }
    const tail = parent.childNodes.splice(parent.childNodes.indexOf(node));
    if (carried) {
      parent.childNodes.push(node);
      tail[0] = carried;
    }
    if (parent === root) {
      const summary = element('summary', [{ name: 'title', value: QUOTE_TITLE }], [textNode('•••')]);
      append(root, element('details', [{ name: 'class', value: 'hv-quote' }], [summary, ...tail]));
      return;
    }
    const el = parent as Element;
    carried = element(el.tagName, el.attrs.map((a) => ({ ...a })), tail);
    node = el;
  }
}

/** Folds the quote under `root` when the mail has own text above it; whether it folded. */
export function foldQuote(root: Parent, markers: ReadonlySet<Node> = new Set()): boolean {
  const found = firstMarker(root, markers);
  if (!found || !visibleBefore(root, found.node)) return false;
  fold(root, found.node);
  return true;
}
