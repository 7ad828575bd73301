// Word timing of captions, the key word or price to highlight, and the times of text animations.
import { CLAUSE_END, SENTENCE_END, chars, splitWords, wordKey } from './caption-lines.js';

export interface TimedWordSpan {
  w: string;
  s: number;
  e: number;
}

const r3 = (v: number): number => Math.round(v * 1000) / 1000;

function weight(word: string): number {
  let letters = 0;
  let digits = 0;
  for (const ch of word) {
    if (/\p{N}/u.test(ch)) digits += 1;
    else if (/\p{L}/u.test(ch)) letters += 1;
  }
  return 0.7 + 0.08 * (letters + digits) + 0.25 * digits;
}

/** Word times estimated over [start, end]: longer for longer words and numbers, a rest after clause ends. */
export function spreadWords(text: string, start: number, end: number): TimedWordSpan[] {
  const words = splitWords(text);
  if (words.length === 0 || !(end > start)) return [];
  const weights = words.map(weight);
  const rests = words.map((w, i): number => (i < words.length - 1 && (SENTENCE_END.test(w) || CLAUSE_END.test(w)) ? 0.6 : 0));
  const sum = weights.reduce((a, b) => a + b, 0) + rests.reduce((a, b) => a + b, 0);
  const unit = (end - start) / sum;
  let at = start;
  return words.map((w, i) => {
    const s = at;
    at += weights[i]! * unit;
    const e = i === words.length - 1 ? end : at;
    at += rests[i]! * unit;
    return { w, s: r3(s), e: i === words.length - 1 ? end : r3(e) };
  });
}

export interface CaptionInput {
  text: string;
  start: number;
  end: number;
  words?: readonly TimedWordSpan[] | null;
  key?: string | null;
  hints?: readonly string[] | null;
}

/** The timed words of a caption: its own, or its text spread over its span. */
export function captionWords(caption: CaptionInput): TimedWordSpan[] {
  return caption.words && caption.words.length > 0 ? [...caption.words] : spreadWords(caption.text, caption.start, caption.end);
}

/** Unit words that may follow a number (by comparison key). */
export const KEY_UNITS: ReadonlySet<string> = new Set(
  ['đồng', 'đ', 'k', 'nghìn', 'ngàn', 'triệu', 'tr', 'tỷ', 'phần trăm', 'kg', 'g', 'lít', 'ml', 'cái', 'chiếc', 'hộp', 'gói', 'ngày', 'giờ', 'phút', 'tháng', 'năm', 'tuổi', 'người', 'size'].map(wordKey),
);
/** Stock phrases worth highlighting, in order of preference. */
export const KEY_PHRASES: readonly string[] = Object.freeze([
  'miễn phí', 'freeship', 'mua 1 tặng 1', 'giảm giá', 'khuyến mãi', 'siêu sale', 'sale', 'quà tặng', 'tặng', 'chỉ hôm nay', 'số lượng có hạn', 'giới hạn', 'đặt ngay', 'mua ngay', 'liên hệ', 'hàng mới', 'chính hãng', 'bảo hành',
]);

const MONEY_IN_WORD = /[%đ₫k]|nghìn|triệu/u;
const MONEY_NEXT = new Set(['đồng', 'nghìn', 'triệu', 'k'].map(wordKey));

let phraseKeys: string[] | null = null;

function findRun(keys: readonly string[], phrase: string, key?: string): [number, number] | null {
  const target = key ?? wordKey(phrase);
  if (target === '') return null;
  for (let i = 0; i < keys.length; i += 1) {
    const first = keys[i]!;
    if (first === '' || !(first === target || target.startsWith(`${first} `))) continue;
    let acc = '';
    for (let j = i; j < keys.length; j += 1) {
      if (keys[j] === '') continue;
      acc = acc === '' ? keys[j]! : `${acc} ${keys[j]}`;
      if (acc === target) return [i, j];
      if (acc.length >= target.length) break;
    }
  }
  return null;
}

/** The first and last word index of the caption's key phrase, price or number, or null. */
export function captionKeySpan(caption: CaptionInput): [number, number] | null {
  const words = captionWords(caption);
  const keys = words.map((w) => wordKey(w.w));
  for (const phrase of [caption.key, ...(caption.hints ?? [])]) {
    if (typeof phrase !== 'string' || phrase.trim() === '') continue;
    const run = findRun(keys, phrase);
    if (run) return run;
  }
  const numbers = keys.flatMap((k, i) => (/\p{N}/u.test(k) ? [i] : []));
  if (numbers.length > 0) {
    const money = numbers.find((i) => MONEY_IN_WORD.test(words[i]!.w.toLowerCase()) || MONEY_NEXT.has(keys[i + 1] ?? ''));
    const at = money ?? numbers[0]!;
    return KEY_UNITS.has(keys[at + 1] ?? '') ? [at, at + 1] : [at, at];
  }
  phraseKeys ??= KEY_PHRASES.map(wordKey);
  for (let i = 0; i < KEY_PHRASES.length; i += 1) {
    const run = findRun(keys, KEY_PHRASES[i]!, phraseKeys[i]);
    if (run) return run;
  }
  return null;
}

/** The timed words of each line: as many as its text has words, the surplus on the last line. */
export function wordLines(words: readonly TimedWordSpan[], lines: readonly string[]): TimedWordSpan[][] {
  const out: TimedWordSpan[][] = [];
  let at = 0;
  lines.forEach((line, i) => {
    const n = splitWords(line).length;
    out.push(words.slice(at, i === lines.length - 1 ? words.length : at + n));
    at += n;
  });
  return out;
}

/** Entry, exit and typing times in seconds of an on-screen text animation. */
export function textAnimTimes(anim: string | null | undefined, start: number, end: number, text = ''): { enter: number; exit: number; type: number } {
  const span = Math.max(0.1, end - start);
  if (!anim || anim === 'none') return { enter: 0, exit: 0, type: 0 };
  const enter = Math.min(span / 4, anim === 'pop' ? 0.35 : 0.4);
  const exit = Math.min(0.25, span / 5);
  const type = anim === 'typewriter' ? Math.min(Math.max(0.4, 0.035 * chars(text)), 0.4 * span) : 0;
  return { enter, exit, type };
}
