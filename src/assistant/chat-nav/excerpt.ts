import { foldKeepingPositions } from '../../knowledge/index.js';

/** Characters of an excerpt before the first word-start hit, and after it. */
export const EXCERPT_BEFORE = 40;
export const EXCERPT_AFTER = 160;
/** How far past the window's start a blank is looked for, so that the excerpt begins on a word. */
const WORD_SNAP = 15;

export interface ExcerptSegment {
  text: string;
  hit: boolean;
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

/** Where each token begins a word of the folded text; overlapping finds count. */
function occurrences(chars: string[], folded: string, tokens: readonly string[]): Array<{ start: number; end: number }> {
  const found: Array<{ start: number; end: number }> = [];
  for (const token of tokens) {
    if (token === '') continue;
    for (let at = folded.indexOf(token); at >= 0; at = folded.indexOf(token, at + 1)) {
      if (at === 0 || !WORD_CHAR.test(chars[at - 1]!)) found.push({ start: at, end: at + token.length });
    }
  }
  return found.sort((a, b) => a.start - b.start || a.end - b.end);
}

function windowOf(chars: string[], anchor: number): { start: number; end: number } {
  let start = Math.max(0, anchor - EXCERPT_BEFORE);
  if (start > 0) {
    const limit = Math.min(anchor, start + WORD_SNAP);
    for (let i = start; i < limit; i += 1) {
      if (/\s/u.test(chars[i]!)) {
        start = i + 1;
        break;
      }
    }
  }
  return { start, end: Math.min(chars.length, anchor + EXCERPT_AFTER) };
}

function push(segments: ExcerptSegment[], text: string, hit: boolean): void {
  if (text === '') return;
  const last = segments.at(-1);
  if (last && last.hit === hit) last.text += text;
  else segments.push({ text, hit });
}

/** Hits with only white space between them read as one highlighted phrase ("Hóa đơn" for "hoa don"). */
function joinPhrases(segments: ExcerptSegment[]): void {
  for (let i = 1; i + 1 < segments.length; ) {
    const [before, gap, after] = [segments[i - 1]!, segments[i]!, segments[i + 1]!];
    if (before.hit && !gap.hit && after.hit && gap.text.trim() === '') {
      before.text += gap.text + after.text;
      segments.splice(i, 2);
    } else i += 1;
  }
}

function unshiftPlain(segments: ExcerptSegment[], text: string): void {
  const first = segments[0]!;
  if (first.hit) segments.unshift({ text, hit: false });
  else first.text = text + first.text;
}

/** The excerpt of one message around its first word-start hit, the hits marked. */
export function excerptSegments(text: string, tokens: readonly string[]): ExcerptSegment[] {
  const { chars, folded } = foldKeepingPositions(text);
  const hits = occurrences(chars, folded, tokens);
  const window = windowOf(chars, hits[0]?.start ?? 0);
  const slice = (from: number, to: number) => chars.slice(from, to).join('');
  const segments: ExcerptSegment[] = [];
  let cursor = window.start;
  for (const hit of hits) {
    if (hit.end <= cursor || hit.start >= window.end) continue;
    push(segments, slice(cursor, Math.max(cursor, hit.start)), false);
    const end = Math.min(hit.end, window.end);
    push(segments, slice(Math.max(cursor, hit.start), end), true);
    cursor = end;
  }
  push(segments, slice(cursor, window.end), false);
  joinPhrases(segments);
  for (const segment of segments) segment.text = segment.text.replace(/\s+/gu, ' ');
  const first = segments[0];
  if (first) first.text = first.text.trimStart();
  const last = segments.at(-1);
  if (last) last.text = last.text.trimEnd();
  const kept = segments.filter((s) => s.text !== '');
  // The ellipses are plain text: a hit at an edge keeps its own segment.
  if (window.start > 0 && kept.length > 0) unshiftPlain(kept, '…');
  if (window.end < chars.length && kept.length > 0) push(kept, '…', false);
  return kept;
}
