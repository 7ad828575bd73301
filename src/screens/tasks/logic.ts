import { foldText, isSectionRow } from '../../shared/index.js';
import type { Family } from '../kit/palette.js';

/** One piece of an activity line: plain or bold text, never markup. */
export interface Span {
  text: string;
  bold: boolean;
}

const QUOTED = /"[^"]+"/g;

function quotedSpans(text: string, tailBold: boolean): Span[] {
  const spans: Span[] = [];
  let at = 0;
  for (const m of text.matchAll(QUOTED)) {
    if (m.index > at) spans.push({ text: text.slice(at, m.index), bold: false });
    spans.push({ text: m[0], bold: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) {
    const rest = text.slice(at);
    // After the arrow, what follows the last quoted piece is the new value: bold too (spaces stay plain).
    if (tailBold && rest.trim() !== '') {
      const lead = rest.length - rest.trimStart().length;
      if (lead > 0) spans.push({ text: rest.slice(0, lead), bold: false });
      spans.push({ text: rest.slice(lead), bold: true });
    } else spans.push({ text: rest, bold: false });
  }
  return spans;
}

/** The spans of an activity line: quoted names bold, and after the last "→" the new value bold. */
export function activitySpans(content: string): Span[] {
  const arrow = content.lastIndexOf('→');
  if (arrow < 0) return quotedSpans(content, false);
  return [...quotedSpans(content.slice(0, arrow + 1), false), ...quotedSpans(content.slice(arrow + 1), true)];
}

const LABEL_FAMILIES: readonly Family[] = ['blue', 'emerald', 'orange', 'purple', 'rose', 'teal', 'amber', 'cyan', 'pink', 'violet', 'red', 'slate'];

/** The colour family of a label: the same folded text always gets the same one. */
export function labelColor(label: string): Family {
  const text = foldText(label.trim());
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return LABEL_FAMILIES[hash % LABEL_FAMILIES.length]!;
}

export interface Row {
  id: string;
  task_type?: string | null;
}

export interface Group<R extends Row> {
  section: R | null;
  items: R[];
}

/** Subtask rows under their sections: a subtask belongs to the nearest section row above it. */
export function groupOrdered<R extends Row>(rows: unknown): Array<Group<R>> {
  const groups: Array<Group<R>> = [];
  if (!Array.isArray(rows)) return groups;
  for (const row of rows as Array<R | null | undefined>) {
    if (!row) continue;
    if (isSectionRow(row)) groups.push({ section: row, items: [] });
    else if (groups.length === 0) groups.push({ section: null, items: [row] });
    else groups[groups.length - 1]!.items.push(row);
  }
  return groups;
}

/** The order with `moving` made the last row of `sectionId`; unchanged when the section is gone. */
export function planMoveIntoSection(ids: readonly string[], byId: ReadonlyMap<string, Row> | Record<string, Row>, sectionId: string, moving: string): string[] {
  const rowOf = (id: string): Row | undefined => (byId instanceof Map ? byId.get(id) : (byId as Record<string, Row>)[id]);
  const rest = ids.filter((id) => String(id) !== String(moving));
  const at = rest.findIndex((id) => String(id) === String(sectionId));
  if (at < 0) return [...ids];
  let end = rest.findIndex((id, i) => i > at && isSectionRow(rowOf(id)));
  if (end < 0) end = rest.length;
  return [...rest.slice(0, end), moving, ...rest.slice(end)];
}

export type DropPos = 'before' | 'after' | 'into';

/**
 * Where a drop at `y` lands on a row spanning `top`..`top + height`: a section row takes its
 * upper third as "before", its middle third as "into" and its lower third as "after"; a subtask
 * row is split in halves.
 */
export function dropPos(y: number, top: number, height: number, section: boolean): DropPos {
  const share = height > 0 ? (y - top) / height : 0;
  if (!section) return share < 0.5 ? 'before' : 'after';
  if (share < 1 / 3) return 'before';
  return share < 2 / 3 ? 'into' : 'after';
}

/** The order after dropping `moving` on `target` at `pos`, or null when nothing changes. */
export function planDrop(ids: readonly string[], byId: ReadonlyMap<string, Row>, moving: string, target: string, pos: DropPos): string[] | null {
  if (moving === target || !ids.includes(moving) || !ids.includes(target)) return null;
  let next: string[];
  if (pos === 'into') next = planMoveIntoSection(ids, byId, target, moving);
  else {
    next = ids.filter((id) => id !== moving);
    const at = next.indexOf(target);
    next.splice(pos === 'before' ? at : at + 1, 0, moving);
  }
  return next.every((id, i) => id === ids[i]) ? null : next;
}
