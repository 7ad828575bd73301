// The rich box's content as one Zalo text, and the plain box's mentions carried over edits.
import { COLORS, type RichContent, type RichMentionSpan, type RichStyleSpan } from '../../../shared/index.js';

/** Elements that start a new line. */
export const BLOCK: ReadonlySet<string> = new Set(['DIV', 'P', 'LI', 'BLOCKQUOTE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);
/** An "@" and up to 30 characters without blank or "@", ending at the caret. */
export const MENTION_QUERY = /@([^\s@]{0,30})$/u;
/** Farther than this from every palette colour, a colour is no style. */
const COLOR_REACH = 3 * 60 ** 2;

const hexRgb = (hex: string): [number, number, number] => [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];

/** The palette code nearest to a CSS colour ("#rrggbb", "rgb(…)", "rgba(…)"), when near enough. */
export function colorStyle(value: string | null | undefined): string | null {
  const text = (value ?? '').trim().toLowerCase();
  let rgb: [number, number, number] | null = null;
  const hex = /^#([0-9a-f]{6})$/.exec(text);
  if (hex) rgb = hexRgb(text);
  const fn = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*[\d.]+)?\)$/.exec(text);
  if (fn) rgb = [Number(fn[1]), Number(fn[2]), Number(fn[3])];
  if (!rgb) return null;
  let best: { st: string; d: number } | null = null;
  for (const entry of COLORS) {
    const [r, g, b] = hexRgb(entry.hex);
    const d = (r - rgb[0]) ** 2 + (g - rgb[1]) ** 2 + (b - rgb[2]) ** 2;
    if (!best || d < best.d) best = { st: entry.st, d };
  }
  return best && best.d < COLOR_REACH ? best.st : null;
}

/** The Zalo styles an element gives its text, in a fixed order. */
export function elementStyles(el: HTMLElement): string[] {
  const out: string[] = [];
  const tag = el.tagName;
  const style = el.style;
  const weight = style.fontWeight;
  if (tag === 'B' || tag === 'STRONG' || weight === 'bold' || (Number(weight) >= 600 && weight !== '')) out.push('b');
  if (tag === 'I' || tag === 'EM' || style.fontStyle === 'italic') out.push('i');
  const decoration = `${style.textDecoration} ${style.textDecorationLine}`;
  if (tag === 'U' || decoration.includes('underline')) out.push('u');
  if (tag === 'S' || tag === 'STRIKE' || tag === 'DEL' || decoration.includes('line-through')) out.push('s');
  const colour = colorStyle(el.getAttribute('color')) ?? colorStyle(style.color);
  if (colour) out.push(colour);
  const size = el.getAttribute('size');
  if (size === '1' || size === '2') out.push('f_13');
  else if (size !== null && Number(size) >= 4) out.push('f_18');
  return out;
}

interface Run {
  start: number;
  end: number;
  styles: readonly string[];
}

interface Walked {
  text: string;
  runs: Run[];
  mentions: RichMentionSpan[];
}

/** The box's children in document order: their text (untrimmed), styled runs and mention chips. */
function walkRich(root: Node): Walked {
  let text = '';
  const runs: Run[] = [];
  const mentions: RichMentionSpan[] = [];
  const walk = (node: Node, active: readonly string[]): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === 3) {
        const piece = (child.nodeValue ?? '').replace(/\u00a0/g, ' ').replace(/\u200b/g, '');
        if (active.length > 0 && piece !== '') runs.push({ start: text.length, end: text.length + piece.length, styles: active });
        text += piece;
        continue;
      }
      if (!(child instanceof HTMLElement)) continue;
      if (child.tagName === 'BR') {
        text += '\n';
        continue;
      }
      const uid = child.dataset.mentionUid;
      if (uid) {
        const label = (child.textContent ?? '').replace(/\u00a0/g, ' ');
        if (active.length > 0 && label !== '') runs.push({ start: text.length, end: text.length + label.length, styles: active });
        if (label.startsWith('@')) mentions.push({ pos: text.length, len: label.length, uid });
        text += label;
        continue;
      }
      if (BLOCK.has(child.tagName) && text !== '' && !text.endsWith('\n')) text += '\n';
      const own = elementStyles(child);
      walk(child, own.length === 0 ? active : [...active, ...own.filter((s) => !active.includes(s))]);
    }
  };
  walk(root, []);
  return { text, runs, mentions };
}

/** The text of the box's children as `serializeRich` reads it, trailing blanks kept (the text before a caret). */
export const richText = (root: Node): string => walkRich(root).text;

/** The rich box's children as one Zalo text: spans of consecutive runs of one style join; trailing blanks are cut. */
export function serializeRich(root: Node): RichContent {
  const { text, runs, mentions } = walkRich(root);
  const styles: RichStyleSpan[] = [];
  const lastOf = new Map<string, RichStyleSpan>();
  for (const run of runs) {
    for (const st of run.styles) {
      const last = lastOf.get(st);
      if (last && last.start + last.len === run.start) last.len = run.end - last.start;
      else {
        const span = { start: run.start, len: run.end - run.start, st };
        styles.push(span);
        lastOf.set(st, span);
      }
    }
  }
  const trimmed = text.replace(/\s+$/u, '');
  const end = trimmed.length;
  return {
    text: trimmed,
    styles: styles.filter((s) => s.start < end).map((s) => ({ ...s, len: Math.min(s.len, end - s.start) })).filter((s) => s.len > 0),
    mentions: mentions.filter((m) => m.pos + m.len <= end),
  };
}

/** The mentions of `previous` carried to `next`: those before the edit stay, those after it shift, those in it go. */
export function adjustMentions(previous: string, next: string, mentions: readonly RichMentionSpan[]): RichMentionSpan[] {
  if (previous === next || mentions.length === 0) return [...mentions];
  const shorter = Math.min(previous.length, next.length);
  let head = 0;
  while (head < shorter && previous[head] === next[head]) head += 1;
  let tail = 0;
  while (tail < shorter - head && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) tail += 1;
  const editStart = head;
  const editEnd = previous.length - tail;
  const delta = next.length - previous.length;
  const out: RichMentionSpan[] = [];
  for (const m of mentions) {
    if (m.pos + m.len <= editStart) out.push(m);
    else if (m.pos >= editEnd) out.push({ ...m, pos: m.pos + delta });
  }
  return out.filter((m) => next.startsWith('@', m.pos));
}

/** The plain box's text and mentions as one Zalo text: trimmed, mentions moved with the cut. */
export function composed(raw: string, mentions: readonly RichMentionSpan[]): RichContent {
  const lead = raw.length - raw.trimStart().length;
  const text = raw.trim();
  const moved = mentions.map((m) => ({ ...m, pos: m.pos - lead })).filter((m) => m.pos >= 0 && m.pos + m.len <= text.length);
  return { text, styles: [], mentions: moved };
}
