/** One piece of a text in reading order: plain text, or one formula written in LaTeX. */
export type MathSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'math'; readonly latex: string; readonly display: boolean };

interface Found {
  readonly latex: string;
  readonly display: boolean;
  readonly end: number;
}

const isBlank = (s: string): boolean => s.trim() === '';

/** A formula between `open` at `at` and the next `close`, when the content is not blank. */
function delimited(text: string, at: number, open: string, close: string, display: boolean): Found | null {
  const start = at + open.length;
  const stop = text.indexOf(close, start);
  if (stop < 0) return null;
  const content = text.slice(start, stop);
  return isBlank(content) ? null : { latex: content.trim(), display, end: stop + close.length };
}

/** An inline formula between single dollar signs on one line (so prices such as $5 stay text). */
function inlineDollar(text: string, at: number): Found | null {
  const first = text[at + 1];
  if (first === undefined || first === '$' || /\s/.test(first)) return null;
  for (let j = at + 2; j < text.length; j++) {
    const c = text[j];
    if (c === '\n' || c === '\r') return null;
    if (c !== '$') continue;
    const before = text[j - 1] ?? '';
    const after = text[j + 1] ?? '';
    if (before === '\\' || /\s/.test(before) || /[0-9]/.test(after)) continue;
    return { latex: text.slice(at + 1, j).trim(), display: false, end: j + 1 };
  }
  return null;
}

function formulaAt(text: string, i: number): Found | null {
  const two = text.slice(i, i + 2);
  if (two === '\\(') return delimited(text, i, '\\(', '\\)', false);
  if (two === '\\[') return delimited(text, i, '\\[', '\\]', true);
  if (two === '$$') return delimited(text, i, '$$', '$$', true);
  if (text[i] === '$') return inlineDollar(text, i);
  return null;
}

/** The text cut into plain pieces and formulas, left to right; unmatched marks stay text. */
export function splitMath(text: string): MathSegment[] {
  const out: MathSegment[] = [];
  let plain = '';
  const flush = (): void => {
    if (plain) out.push({ kind: 'text', text: plain });
    plain = '';
  };
  let i = 0;
  while (i < text.length) {
    if (text[i] === '\\' && text[i + 1] === '$') {
      plain += '$';
      i += 2;
      continue;
    }
    const found = formulaAt(text, i);
    if (found) {
      flush();
      out.push({ kind: 'math', latex: found.latex, display: found.display });
      i = found.end;
      continue;
    }
    plain += text[i];
    i += 1;
  }
  flush();
  return out;
}
