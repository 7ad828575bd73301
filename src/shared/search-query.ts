import { foldText } from './fold-text.js';

// Search text never becomes query structure: a MATCH expression is built only here, from quoted
// runs of letters and digits, and a LIKE pattern only through `likeContains`; both are bound.

const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** How the prefix terms of a match expression combine: every word required, or any word enough. */
export type MatchJoin = 'all' | 'any';

/**
 * The FTS5 expression for a search text: each folded word quoted (any `"` doubled) and marked as a
 * prefix, joined so that every word must begin a word of the row, or with `join` "any" so that one
 * suffices. Null when no word is left (words shorter than `minWordLength` are dropped when it is given).
 */
export function buildMatchQuery(text: string | null | undefined, minWordLength?: number, join: MatchJoin = 'all'): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const words = foldText(text).match(WORD) ?? [];
  const kept = minWordLength === undefined ? words : words.filter((w) => [...w].length >= minWordLength);
  if (kept.length === 0) return null;
  return kept.map((w) => `"${w.replace(/"/g, '""')}"*`).join(join === 'any' ? ' OR ' : ' ');
}

const BARE_WORD = /^[\p{L}\p{N}]+$/u;

/**
 * The FTS5 expression that any of the words or phrases satisfies: each folded word, and each phrase
 * (its words joined by one blank), quoted once, joined with " OR ". Words that are not bare runs of
 * letters and digits are dropped; null when nothing is left.
 */
export function buildAnyMatchQuery(words: readonly string[], phrases: readonly (readonly string[])[] = []): string | null {
  const parts: string[] = [];
  const add = (run: readonly string[]) => {
    const clean = run.filter((w) => BARE_WORD.test(w));
    if (clean.length === 0) return;
    const part = `"${clean.join(' ')}"`;
    if (!parts.includes(part)) parts.push(part);
  };
  for (const word of words) add([word]);
  for (const phrase of phrases) add(phrase);
  return parts.length === 0 ? null : parts.join(' OR ');
}

const PHONE_LIKE = /^\+?[\d\s.\-()]+$/;

/** Fewest digits a phone search needs before it looks inside stored phones. */
export const PHONE_QUERY_MIN_DIGITS = 3;

/**
 * The digits to look for inside stored phones (E.164), when the text reads as a phone number or a
 * part of one: digits with spaces, dots, dashes, parentheses and one leading "+". A leading "00"
 * (international prefix) or else one trunk "0" is dropped, so "0912" finds "+84912…". Null for any
 * other text and for fewer than three digits.
 */
export function phoneDigitsQuery(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!PHONE_LIKE.test(trimmed)) return null;
  let digits = trimmed.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  return digits.length >= PHONE_QUERY_MIN_DIGITS ? digits : null;
}

/** The escape clause every LIKE pattern of these helpers is used with: `column LIKE ? ESCAPE '\'`. */
export const LIKE_ESCAPE = "ESCAPE '\\'";

const likeLiteral = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A bound LIKE pattern matching `text` anywhere, with "\", "%" and "_" taken literally. */
export function likeContains(text: string): string {
  return `%${likeLiteral(text)}%`;
}

/** A bound LIKE pattern matching what begins with `text`, taken literally. */
export function likePrefix(text: string): string {
  return `${likeLiteral(text)}%`;
}
