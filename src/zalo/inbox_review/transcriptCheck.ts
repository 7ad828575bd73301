import { foldText } from '../../shared/index.js';

// One matching rule for every check of a model's answer against the transcript it was given:
// quotes, names and numbers are compared on folded keys, so case, tone marks and punctuation
// do not matter.

/** The folded key of a text: no tone marks, "đ" as "d", lower case, each run of non-letters-or-digits one space. */
export function quoteKey(text: string): string {
  return foldText(text)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const DIGIT_RUN = /\d+(?:[.,]\d{3})*/g;

/** The numbers written in a text: maximal digit runs, and runs joined across "." or "," between three-digit groups. */
export function digitTokens(text: string): string[] {
  const tokens = new Set<string>();
  for (const match of text.matchAll(DIGIT_RUN)) {
    const whole = match[0];
    tokens.add(whole.replace(/[.,]/g, ''));
  }
  return [...tokens];
}

/** Every number the lines hold, with each plain digit run too, so "250.000" matches both "250000" and "250". */
export function digitHaystack(texts: readonly string[]): Set<string> {
  const numbers = new Set<string>();
  for (const text of texts) {
    for (const token of digitTokens(text)) numbers.add(token);
    for (const run of text.match(/\d+/g) ?? []) numbers.add(run);
  }
  return numbers;
}

/** A text passes when every number in it occurs among the lines' numbers; a text with no number passes. */
export function passesNumbers(text: string, numbers: ReadonlySet<string>): boolean {
  return digitTokens(text).every((token) => numbers.has(token));
}

/** The lines' keys joined by spaces with a space at each end, for whole-word lookups. */
export function wordHaystack(texts: readonly string[]): string {
  return ` ${texts.map(quoteKey).filter((k) => k !== '').join(' ')} `;
}

/** Whether a text counts as said in the chat: its key has at least 2 characters and occurs as whole words. */
export function saidInChat(text: string, haystack: string): boolean {
  const key = quoteKey(text);
  return key.length >= 2 && haystack.includes(` ${key} `);
}

export interface CheckLine {
  id: string;
  at: string;
  who: 'customer' | 'me' | 'bot';
  name: string;
  text: string;
}

export interface Citation {
  quote: string;
  message_id: string;
  at: string;
  who: CheckLine['who'];
  name: string;
}

export interface QuoteLimits {
  min: number;
  max: number;
}

/** The lines prepared once for many checks: their keys, their words and their numbers. */
export interface PreparedLines {
  lines: readonly CheckLine[];
  keys: string[];
  words: string;
  numbers: Set<string>;
}

export function prepareLines(lines: readonly CheckLine[]): PreparedLines {
  const texts = lines.map((line) => line.text);
  return {
    lines,
    keys: texts.map(quoteKey),
    words: wordHaystack([...lines.map((line) => line.name), ...texts]),
    numbers: digitHaystack(texts),
  };
}

/** A string field of the model's object, cut to `max` characters; anything else is the empty text. */
export function textField(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return text.length > max ? [...text].slice(0, max).join('') : text;
}

/** The newest line whose text holds the quote; null when the quote is too short, too long or in no line. */
export function citeQuote(value: unknown, prepared: PreparedLines, limits: QuoteLimits): { citation: Citation; key: string } | null {
  const quote = textField(value, limits.max + 50);
  const key = quoteKey(quote);
  if (key.length < limits.min || quote.length > limits.max) return null;
  for (let i = prepared.lines.length - 1; i >= 0; i -= 1) {
    if (!prepared.keys[i]!.includes(key)) continue;
    const line = prepared.lines[i]!;
    return { citation: { quote, message_id: line.id, at: line.at, who: line.who, name: line.name }, key };
  }
  return null;
}

/** The model's answer as an object: only the text from the first "{" to the last "}", at most 64 KB, is parsed. */
export const ANSWER_MAX_BYTES = 64 * 1024;

export function answerObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  // A whole answer of another JSON kind (a list, say) is refused, not searched for an object inside it.
  try {
    const whole: unknown = JSON.parse(text);
    if (!whole || typeof whole !== 'object' || Array.isArray(whole)) return null;
  } catch {
    // Prose around the object: the object is cut out below.
  }
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  const body = text.slice(start, end + 1);
  if (Buffer.byteLength(body, 'utf8') > ANSWER_MAX_BYTES) return null;
  try {
    const value: unknown = JSON.parse(body);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
