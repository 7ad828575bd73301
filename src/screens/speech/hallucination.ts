/**
 * What these models write on silence and noise ("subscribe", "thanks for watching" and kin, Vietnamese
 * first), how sure a window's decoding was, and when a decode has fallen into a loop.
 */
import type { TranscriptWord } from './timings.js';

/** A window whose mean log-probability per token is below this is in doubt. */
export const UNSURE_LOGPROB = -1.0;

/** The same word as the phrase tables hold it: lower case, no marks around it. */
export function normWord(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
}

const phrase = (text: string): string[] => text.split(' ').map(normWord).filter((w) => w !== '');

export const CANNED: readonly string[][] = [
  'hãy subscribe cho kênh ghiền mì gõ để không bỏ lỡ những video hấp dẫn',
  'hãy đăng ký kênh để ủng hộ kênh của mình nhé',
  'cảm ơn các bạn đã theo dõi và hẹn gặp lại',
  'cảm ơn các bạn đã xem video',
  'đừng quên like share và subscribe',
  'nhớ bấm chuông thông báo',
  'thanks for watching',
  'thank you for watching',
  'please subscribe to my channel',
  'like and subscribe',
  "don't forget to like and subscribe",
  'subtitles by the amara.org community',
].map(phrase);

/** Words that on their own mark a canned line. */
export const STRONG: ReadonlySet<string> = new Set(['subscribe', 'đăng', 'ký', 'kênh', 'ghiền', 'watching', 'subtitles', 'amara.org', 'chuông', 'like', 'share']);
/** Words common in canned lines and in real speech alike. */
export const WEAK: ReadonlySet<string> = new Set(['cảm', 'ơn', 'các', 'bạn', 'đã', 'xem', 'theo', 'dõi', 'hẹn', 'gặp', 'lại', 'video', 'thanks', 'thank', 'you', 'for', 'please', 'channel']);
/** Words that drop their run whatever the window's certainty. */
export const ALWAYS: ReadonlySet<string> = new Set(['subscribe', 'ghiền', 'amara.org', 'subtitles']);

function matchAt(words: readonly string[], i: number, canned: readonly string[], a: number): number {
  let length = 0;
  while (i + length < words.length && a + length < canned.length && words[i + length] === canned[a + length]) length += 1;
  return length;
}

/** Indices of words that form canned runs to drop. */
export function hallucinatedWords(words: readonly TranscriptWord[], unsure: boolean): Set<number> {
  const norm = words.map((w) => normWord(w.text));
  const drop = new Set<number>();
  let i = 0;
  while (i < norm.length) {
    let best = 0;
    for (const canned of CANNED) {
      for (let a = 0; a < canned.length; a += 1) {
        const length = matchAt(norm, i, canned, a);
        if (length <= best) continue;
        const matched = canned.slice(a, a + length);
        if (matched.some((w) => STRONG.has(w) || WEAK.has(w))) best = length;
      }
    }
    if (best === 0) {
      i += 1;
      continue;
    }
    const run = norm.slice(i, i + best);
    const strong = run.some((w) => STRONG.has(w));
    const dropped =
      run.some((w) => ALWAYS.has(w)) ||
      (strong && (unsure || (best >= 2 && best >= 0.6 * norm.length))) ||
      (!strong && unsure && best >= 4);
    if (dropped) for (let k = i; k < i + best; k += 1) drop.add(k);
    i += best;
  }
  return drop;
}

/** The tail repeats: its last n tokens (n = 1, 2, 3, 4 or 6) occur four times in a row. */
export function looping(tokens: readonly number[]): boolean {
  for (const n of [1, 2, 3, 4, 6]) {
    if (tokens.length < 4 * n) continue;
    const end = tokens.length;
    let same = true;
    for (let k = 1; k < 4 && same; k += 1) {
      for (let j = 0; j < n; j += 1) {
        if (tokens[end - n + j] !== tokens[end - (k + 1) * n + j]) {
          same = false;
          break;
        }
      }
    }
    if (same) return true;
  }
  return false;
}

export interface WindowQuality {
  seconds: number;
  tokens: number;
  logprob: number;
  looped: boolean;
  dropped: number;
}

export interface AsrQuality {
  avg_logprob: number;
  unsure: number;
}

const round = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places;

export function asrQuality(windows: readonly WindowQuality[]): AsrQuality | null {
  const heard = windows.filter((w) => w.tokens > 0 || w.dropped > 0);
  const seconds = heard.reduce((s, w) => s + w.seconds, 0);
  if (heard.length === 0 || seconds === 0) return null;
  const tokens = heard.reduce((s, w) => s + w.tokens, 0);
  const logprob = heard.reduce((s, w) => s + w.logprob, 0);
  const doubtful = heard.filter((w) => w.looped || w.dropped > 0 || (w.tokens > 0 && w.logprob / w.tokens < UNSURE_LOGPROB));
  const unsure = doubtful.reduce((s, w) => s + w.seconds, 0);
  return { avg_logprob: tokens === 0 ? 0 : round(logprob / tokens, 3), unsure: round(unsure / seconds, 2) };
}
