// Change previews of write cards: a line diff with one line of context, in the text form the card
// screen colours ("+ " added, "- " removed, two blanks kept, "⋯" a gap).
import { splitLines } from './workspace-text.js';

export interface LineDiff {
  added: number;
  removed: number;
  text: string;
}

export interface DiffOperation {
  kind: ' ' | '-' | '+';
  line: string;
}

/** Most cells of the comparison table (old middle lines × new middle lines) before the middle is shown whole. */
export const DIFF_MAX_CELLS = 4_000_000;
export const NO_CHANGE_TEXT = '(nội dung không đổi)';
const GAP = '⋯';

const kept = (line: string): DiffOperation => ({ kind: ' ', line });
const removed = (line: string): DiffOperation => ({ kind: '-', line });
const added = (line: string): DiffOperation => ({ kind: '+', line });

/** The diff operations of two line lists by longest common subsequence; removals come before additions in a block. */
export function lcsOps(a: readonly string[], b: readonly string[]): DiffOperation[] {
  const n = a.length;
  const m = b.length;
  if (n * m > DIFF_MAX_CELLS) return [...a.map(removed), ...b.map(added)];
  const width = m + 1;
  const table = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i -= 1) {
    for (let j = m - 1; j >= 0; j -= 1) {
      table[i * width + j] = a[i] === b[j] ? table[(i + 1) * width + j + 1]! + 1 : Math.max(table[(i + 1) * width + j]!, table[i * width + j + 1]!);
    }
  }
  const ops: DiffOperation[] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      ops.push(kept(a[i]!));
      i += 1;
      j += 1;
    } else if (table[(i + 1) * width + j]! >= table[i * width + j + 1]!) {
      ops.push(removed(a[i]!));
      i += 1;
    } else {
      ops.push(added(b[j]!));
      j += 1;
    }
  }
  for (; i < n; i += 1) ops.push(removed(a[i]!));
  for (; j < m; j += 1) ops.push(added(b[j]!));
  return ops;
}

/** Every operation with a changed line within one line of it, printed in order with "⋯" between separate runs. */
function printed(ops: readonly DiffOperation[]): string {
  const show = ops.map((op, at) => op.kind !== ' ' || ops[at - 1]?.kind.trim() || ops[at + 1]?.kind.trim());
  const lines: string[] = [];
  let last = -1;
  ops.forEach((op, at) => {
    if (!show[at]) return;
    if (last >= 0 && at > last + 1) lines.push(GAP);
    lines.push(op.kind === ' ' ? `  ${op.line}` : `${op.kind} ${op.line}`);
    last = at;
  });
  return lines.join('\n');
}

/** The preview of a change from `before` to `after`: common head and tail kept, only the middle compared. */
export function lineDiff(before: string, after: string): LineDiff {
  const a = splitLines(before);
  const b = splitLines(after);
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head += 1;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail += 1;
  const ops = [
    ...a.slice(0, head).map(kept),
    ...lcsOps(a.slice(head, a.length - tail), b.slice(head, b.length - tail)),
    ...a.slice(a.length - tail).map(kept),
  ];
  const plus = ops.filter((op) => op.kind === '+').length;
  const minus = ops.filter((op) => op.kind === '-').length;
  if (plus === 0 && minus === 0) return { added: 0, removed: 0, text: NO_CHANGE_TEXT };
  return { added: plus, removed: minus, text: printed(ops) };
}
