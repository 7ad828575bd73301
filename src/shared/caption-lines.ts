// Line breaking of captions (two balanced lines) and of on-screen texts (balanced lines of any count).
// The subtitle file turns the renderer's own wrapping off, so these breaks are the only ones.
import { foldText } from './fold-text.js';

/**
 * The comparison key of a word (or of words joined by spaces): composed, lower case, folded the
 * Vietnamese way, punctuation and symbols removed, spaces squeezed. Two texts that a viewer reads
 * as the same words have the same key.
 */
export function wordKey(text: string): string {
  return fastWordKey(text) ?? slowWordKey(text);
}

function slowWordKey(text: string): string {
  return foldText(text.normalize('NFC').toLowerCase())
    .replace(/[\p{P}\p{S}]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

// Latin letters with Vietnamese (and other) marks folded to their ASCII letter, filled once from the
// same fold; captions run through the key on every preview frame.
let folded: Map<string, string> | null = null;
function foldTable(): Map<string, string> {
  if (folded) return folded;
  folded = new Map();
  for (const [from, to] of [[0xc0, 0x24f], [0x1e00, 0x1eff]] as const) {
    for (let c = from; c <= to; c += 1) {
      const ch = String.fromCodePoint(c).toLowerCase();
      const f = foldText(ch);
      if (/^[a-z]$/.test(f)) folded.set(ch, f);
    }
  }
  return folded;
}

/** The key of a text made only of ASCII, marked Latin letters, white space and ASCII punctuation; null otherwise. */
function fastWordKey(text: string): string | null {
  const table = foldTable();
  const s = text.normalize('NFC').toLowerCase();
  let out = '';
  let gap = false;
  for (const ch of s) {
    const c = ch.charCodeAt(0);
    let letter: string | undefined;
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) letter = ch;
    else if (c < 128) {
      if (c === 32 || (c >= 9 && c <= 13) || (c > 32 && c < 127)) {
        gap = true;
        continue;
      }
      return null;
    } else letter = table.get(ch);
    if (letter === undefined) return null;
    if (gap && out !== '') out += ' ';
    gap = false;
    out += letter;
  }
  return out;
}

/** The length of a text in characters (code points). */
export function chars(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** A word that ends a sentence, or a clause, closing quotes and brackets allowed after the mark. */
export const SENTENCE_END = /[.!?…]["'”’»)\]]*$/u;
export const CLAUSE_END = /[,;:–—]["'”’»)\]]*$/u;

/** Vietnamese words that belong with the word after them: a line should not end on one. */
export const BINDS_NEXT: ReadonlySet<string> = new Set([
  'của', 'và', 'với', 'cho', 'các', 'những', 'một', 'là', 'thì', 'để', 'từ',
  'tại', 'ở', 'như', 'khi', 'nếu', 'không', 'đã', 'đang', 'sẽ', 'rất', 'cũng',
]);

/** The words of a text, white space collapsed, composed form. */
export const splitWords = (text: string): string[] => text.normalize('NFC').split(/\s+/u).filter((w) => w !== '');

const EDGE_MARKS = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;
const LONGEST_BINDING = Math.max(...[...BINDS_NEXT].map((w) => w.length));

/** Whether the word (in lower case, marks around it removed) belongs with the word after it. */
export function bindsNext(word: string): boolean {
  const lower = word.toLowerCase();
  if (BINDS_NEXT.has(lower)) return true;
  // Only a binding word with marks around it is left: it cannot be much longer than the longest one.
  return lower.length <= LONGEST_BINDING + 6 && BINDS_NEXT.has(lower.replace(EDGE_MARKS, ''));
}

function breakScore(top: number, bottom: number, maxChars: number, last: string): number {
  let score = Math.abs(top - bottom);
  if (bottom < top) score += 1.5;
  const over = Math.max(0, top - maxChars) + Math.max(0, bottom - maxChars);
  if (over > 0) score += 1_000 + 10 * over;
  if (SENTENCE_END.test(last)) score -= 8;
  else if (CLAUSE_END.test(last)) score -= 5;
  if (bindsNext(last)) score += 6;
  return score;
}

/** A caption on one line, or on two balanced lines; `maxLines` above 1 always allows two. */
export function balanceLines(text: string, maxChars: number, maxLines = 2): string[] {
  const words = splitWords(text);
  if (words.length === 0) return [];
  const whole = words.join(' ');
  if (chars(whole) <= maxChars || words.length === 1 || maxLines <= 1) return [whole];
  const lens = words.map(chars);
  const total = chars(whole);
  let best = 1;
  let bestScore = Infinity;
  let top = -1;
  for (let i = 1; i < words.length; i += 1) {
    top += lens[i - 1]! + 1;
    const score = breakScore(top, total - top - 1, maxChars, words[i - 1]!);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return [words.slice(0, best).join(' '), words.slice(best).join(' ')];
}

function endCost(word: string): number {
  if (SENTENCE_END.test(word)) return -40;
  if (CLAUSE_END.test(word)) return -30;
  return bindsNext(word) ? 40 : 0;
}

/** The cheapest split of the words into exactly `count` lines, as line start indexes, or null. */
function splitInto(lens: number[], ends: number[], count: number, maxChars: number, target: number): number[] | null {
  const n = lens.length;
  const prefix = [0];
  for (const len of lens) prefix.push(prefix[prefix.length - 1]! + len);
  const runLen = (a: number, b: number) => prefix[b]! - prefix[a]! + (b - a - 1);
  // cost[k][i]: the first i words on k lines; from[k][i]: where the k-th line starts.
  const cost: number[][] = [[0, ...Array<number>(n).fill(Infinity)]];
  const from: number[][] = [[]];
  for (let k = 1; k <= count; k += 1) {
    const row = Array<number>(n + 1).fill(Infinity);
    const back = Array<number>(n + 1).fill(-1);
    const last = k === count;
    for (let i = k; i <= n; i += 1) {
      if (last && i !== n) continue;
      for (let j = k - 1; j < i; j += 1) {
        const prev = cost[k - 1]![j]!;
        if (prev === Infinity) continue;
        const len = runLen(j, i);
        if (len > maxChars && i - j > 1) continue;
        const c = prev + (len - target) ** 2 + (last ? 0 : ends[i - 1]!);
        if (c < row[i]!) {
          row[i] = c;
          back[i] = j;
        }
      }
    }
    cost.push(row);
    from.push(back);
  }
  if (cost[count]![n] === Infinity) return null;
  const starts: number[] = [];
  for (let k = count, i = n; k > 0; k -= 1) {
    const j = from[k]![i]!;
    starts.unshift(j);
    i = j;
  }
  return starts;
}

/** A free text wrapped into balanced lines of at most `maxChars`; a longer single word gets a line of its own. */
export function wrapBalanced(text: string, maxChars: number): string[] {
  const words = splitWords(text);
  if (words.length === 0) return [];
  const whole = words.join(' ');
  const total = chars(whole);
  if (total <= maxChars) return [whole];
  const lens = words.map(chars);
  const ends = words.map(endCost);
  for (let count = Math.max(1, Math.ceil(total / maxChars)); count <= words.length; count += 1) {
    const starts = splitInto(lens, ends, count, maxChars, total / count);
    if (starts) return starts.map((s, k) => words.slice(s, starts[k + 1] ?? words.length).join(' '));
  }
  return words;
}

/**
 * A caption's lines as the export burns them and the preview draws them: balanced lines, or more lines when
 * a balanced one would be too long (the subtitle renderer does not wrap, so a caption is never cut at the edges).
 */
export function captionLines(text: string, maxChars: number, maxLines: number): string[] {
  const balanced = balanceLines(text, maxChars, maxLines);
  return balanced.some((line) => chars(line) > maxChars) ? wrapBalanced(text, maxChars) : balanced;
}
