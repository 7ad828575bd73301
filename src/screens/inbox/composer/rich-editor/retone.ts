// The tone repair after an input-method rejoin, on the text node of the rich box that took the commit.
import { rejoinFix } from '../../../ime/rejoin.js';
import { imeRetoneOn } from '../../../ime/retone.js';
import type { Rejoined } from '../../../ime/rejoin.js';
import type { CaretPoint } from './dom.js';

/** Moves the tone mark of the rejoined word when the setting is on; the selection stays where it was in that node. */
export function retoneRejoined(box: HTMLElement, pair: Rejoined<CaretPoint> | null): boolean {
  if (!pair || !imeRetoneOn()) return false;
  const node = pair.start.node;
  if (node.nodeType !== Node.TEXT_NODE || !box.contains(node)) return false;
  const fix = rejoinFix(node.nodeValue ?? '', pair.start.offset, pair.text);
  if (!fix) return false;
  const selection = box.ownerDocument.getSelection();
  const kept =
    selection && selection.rangeCount > 0 && selection.anchorNode === node
      ? { anchor: selection.anchorOffset, focusNode: selection.focusNode, focus: selection.focusOffset }
      : null;
  (node as Text).replaceData(fix.start, fix.end - fix.start, fix.text);
  if (kept && selection && kept.focusNode) selection.setBaseAndExtent(node, kept.anchor, kept.focusNode, kept.focus);
  return true;
}
