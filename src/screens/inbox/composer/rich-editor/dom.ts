// The rich box's document work: where the caret is, what stands before it, and putting text and chips there.
import type { RichMentionSpan } from '../../../../shared/index.js';
import { MENTION_QUERY, richText } from '../rich.js';

/** A caret position: a node of the box and an offset in it. */
export interface CaretPoint {
  readonly node: Node;
  readonly offset: number;
}

export const samePoint = (a: CaretPoint, b: CaretPoint): boolean => a.node === b.node && a.offset === b.offset;

/** The selection's first range when it lies inside the box. */
export function rangeIn(box: HTMLElement): Range | null {
  const selection = box.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return box.contains(range.startContainer) && box.contains(range.endContainer) ? range : null;
}

/**
 * Where the caret is in the box: the text node and offset of the selection's start (a point just after a text
 * node counts as its end). An input method that takes in text after the caret starts its composition on a
 * selection of that text, so a selection counts by its start, as a text box's `selectionStart` does.
 */
export function caretPoint(box: HTMLElement): CaretPoint | null {
  const range = rangeIn(box);
  if (!range) return null;
  const { startContainer: node, startOffset: offset } = range;
  if (node.nodeType === Node.TEXT_NODE) return { node, offset };
  const before = node.childNodes[offset - 1];
  if (before?.nodeType === Node.TEXT_NODE) return { node: before, offset: before.nodeValue?.length ?? 0 };
  return { node, offset };
}

/** Puts a collapsed caret at `node`/`offset`, or just after `node` when no offset is given. */
export function placeCaret(node: Node, offset?: number): void {
  const doc = node.ownerDocument ?? document;
  const range = doc.createRange();
  if (offset === undefined) range.setStartAfter(node);
  else range.setStart(node, offset);
  range.collapse(true);
  const selection = doc.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** The caret at the end of the box. */
export function caretAtEnd(box: HTMLElement): void {
  placeCaret(box, box.childNodes.length);
}

/** The box's text from its start to the caret, or "" when the selection is not in the box. */
export function textBefore(box: HTMLElement): string {
  const range = rangeIn(box);
  if (!range) return '';
  const head = box.ownerDocument.createRange();
  head.setStart(box, 0);
  head.setEnd(range.startContainer, range.startOffset);
  return richText(head.cloneContents());
}

/** Plain text as nodes: its lines as text nodes with line breaks between them. */
export function textNodes(doc: Document, text: string): Node[] {
  const out: Node[] = [];
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) out.push(doc.createElement('br'));
    if (line !== '') out.push(doc.createTextNode(line));
  });
  return out;
}

/** A member's chip: its label "@name" is one piece the caret steps over. */
export function mentionChip(doc: Document, uid: string, name: string): HTMLElement {
  const chip = doc.createElement('span');
  chip.className = 'hv-rich-mention';
  chip.contentEditable = 'false';
  chip.dataset.mentionUid = uid;
  chip.textContent = `@${name}`;
  return chip;
}

/** Puts nodes in place of the selection (at the box's end when the selection is elsewhere), the caret after them. */
export function insertAtCaret(box: HTMLElement, nodes: readonly Node[]): void {
  if (nodes.length === 0) return;
  const doc = box.ownerDocument;
  let range = rangeIn(box);
  if (!range) {
    caretAtEnd(box);
    range = rangeIn(box)!;
  }
  range.deleteContents();
  const piece = doc.createDocumentFragment();
  for (const node of nodes) piece.append(node);
  range.insertNode(piece);
  const last = nodes[nodes.length - 1]!;
  if (last.nodeType === Node.TEXT_NODE) placeCaret(last, last.nodeValue?.length ?? 0);
  else placeCaret(last);
}

/** Replaces the "@query" that ends at the caret by the member's chip and a space; a chip at the caret when none is typed. */
export function putMention(box: HTMLElement, uid: string, name: string): void {
  const doc = box.ownerDocument;
  const at = caretPoint(box);
  if (at && at.node.nodeType === Node.TEXT_NODE) {
    const typed = MENTION_QUERY.exec((at.node.nodeValue ?? '').slice(0, at.offset));
    if (typed) {
      const range = doc.createRange();
      range.setStart(at.node, at.offset - typed[0].length);
      range.setEnd(at.node, at.offset);
      const selection = doc.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    }
  }
  insertAtCaret(box, [mentionChip(doc, uid, name), doc.createTextNode(' ')]);
}

/** Fills the box with `text`, a chip for every mention whose place holds its "@" label. */
export function fillBox(box: HTMLElement, text: string, mentions: readonly RichMentionSpan[] = []): void {
  const doc = box.ownerDocument;
  const nodes: Node[] = [];
  let at = 0;
  for (const m of [...mentions].sort((a, b) => a.pos - b.pos)) {
    if (m.pos < at || m.len < 2 || m.pos + m.len > text.length || text[m.pos] !== '@') continue;
    nodes.push(...textNodes(doc, text.slice(at, m.pos)), mentionChip(doc, m.uid, text.slice(m.pos + 1, m.pos + m.len)));
    at = m.pos + m.len;
  }
  nodes.push(...textNodes(doc, text.slice(at)));
  box.replaceChildren(...nodes);
}

/** An emptied box loses the line break the browser leaves behind, so its placeholder shows. */
export function tidyEmpty(box: HTMLElement): void {
  if (box.textContent === '' && !box.querySelector('[data-mention-uid]') && box.childNodes.length > 0) box.replaceChildren();
}
