// Line diffs of two texts, for the histories that show what changed between two versions.

export type DiffOp = 'same' | 'add' | 'del';

export interface DiffLine {
  op: DiffOp;
  text: string;
}

/** A run of unchanged lines left out of a chunked diff. */
export interface DiffSkip {
  op: 'skip';
  count: number;
}

export type DiffChunkLine = DiffLine | DiffSkip;

export interface LineEdits {
  lines: DiffLine[];
  /** The edit cap was reached: the middle is shown as all old lines removed, then all new ones added. */
  coarse: boolean;
}

/** Most edits the exact diff looks for before it falls back to whole blocks. */
export const MAX_EDITS = 2_000;
/** Unchanged lines kept around each change in a chunked diff. */
export const DIFF_CONTEXT = 3;

const splitLines = (text: string): string[] => (text === '' ? [] : text.split('\n'));
const line = (op: DiffOp) => (text: string): DiffLine => ({ op, text });

/**
 * The shortest edit script of two line lists (Myers), or null when it needs more than `cap` edits.
 * Each step keeps only the window of the diagonal table it can reach, so memory grows with the
 * square of the edits, not with the texts.
 */
function myers(a: readonly string[], b: readonly string[], cap: number): DiffLine[] | null {
  const n = a.length;
  const m = b.length;
  if (n === 0) return b.map(line('add'));
  if (m === 0) return a.map(line('del'));
  const max = Math.min(n + m, Math.max(0, Math.floor(cap)));
  const offset = max + 1;
  const v = new Int32Array(2 * max + 3);
  const trace: Int32Array[] = [];
  for (let d = 0; d <= max; d += 1) {
    trace.push(v.slice(offset - d - 1, offset + d + 2));
    for (let k = -d; k <= d; k += 2) {
      let x = k === -d || (k !== d && v[offset + k - 1]! < v[offset + k + 1]!) ? v[offset + k + 1]! : v[offset + k - 1]! + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x += 1;
        y += 1;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) return backtrack(a, b, trace, d);
    }
  }
  return null;
}

function backtrack(a: readonly string[], b: readonly string[], trace: readonly Int32Array[], last: number): DiffLine[] {
  const out: DiffLine[] = [];
  let x = a.length;
  let y = b.length;
  for (let d = last; d > 0; d -= 1) {
    const window = trace[d]!;
    const at = (k: number): number => window[k + d + 1]!;
    const k = x - y;
    const down = k === -d || (k !== d && at(k - 1) < at(k + 1));
    const prevK = down ? k + 1 : k - 1;
    const prevX = at(prevK);
    const prevY = prevX - prevK;
    while (x > prevX + (down ? 0 : 1) && y > prevY + (down ? 1 : 0)) {
      out.push({ op: 'same', text: a[x - 1]! });
      x -= 1;
      y -= 1;
    }
    if (down) out.push({ op: 'add', text: b[prevY]! });
    else out.push({ op: 'del', text: a[prevX]! });
    x = prevX;
    y = prevY;
  }
  while (x > 0 && y > 0) {
    out.push({ op: 'same', text: a[x - 1]! });
    x -= 1;
    y -= 1;
  }
  return out.reverse();
}

/** The line diff of two texts: the common head and tail, the middle by Myers within the edit cap. */
export function diffLines(before: string, after: string, maxEdits: number = MAX_EDITS): LineEdits {
  const a = splitLines(before);
  const b = splitLines(after);
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head += 1;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail += 1;
  const oldMiddle = a.slice(head, a.length - tail);
  const newMiddle = b.slice(head, b.length - tail);
  const middle = myers(oldMiddle, newMiddle, maxEdits);
  const lines = a.slice(0, head).map(line('same'));
  if (middle) lines.push(...middle);
  else lines.push(...oldMiddle.map(line('del')), ...newMiddle.map(line('add')));
  lines.push(...a.slice(a.length - tail).map(line('same')));
  return { lines, coarse: middle === null };
}

/** The changed lines with `context` unchanged lines around them; every other run becomes a skip count. */
export function diffChunks(lines: readonly DiffLine[], context: number = DIFF_CONTEXT): DiffChunkLine[] {
  const keep = new Uint8Array(lines.length);
  lines.forEach((entry, index) => {
    if (entry.op === 'same') return;
    for (let i = Math.max(0, index - context); i <= Math.min(lines.length - 1, index + context); i += 1) keep[i] = 1;
  });
  const out: DiffChunkLine[] = [];
  let skipped = 0;
  lines.forEach((entry, index) => {
    if (keep[index]) {
      if (skipped > 0) out.push({ op: 'skip', count: skipped });
      skipped = 0;
      out.push(entry);
    } else skipped += 1;
  });
  if (skipped > 0) out.push({ op: 'skip', count: skipped });
  return out;
}

/** The numbers of added and removed lines. */
export function diffStats(lines: readonly DiffChunkLine[]): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const entry of lines) {
    if (entry.op === 'add') added += 1;
    else if (entry.op === 'del') removed += 1;
  }
  return { added, removed };
}
