import { fixGlideTone } from './tone.js';

/**
 * The rejoin watch of one box: it recognises a deletion inside a word
 * followed by a composition that starts at the very place of the deletion,
 * the moment when macOS Telex forgets the letters before the caret.
 */
export interface Rejoined<P> {
  readonly start: P;
  readonly text: string;
}

export interface RejoinWatch<P> {
  deleted(at: P): void;
  edited(): void;
  compositionStart(at: P): void;
  compositionEnd(data: string | null | undefined): void;
  take(): Rejoined<P> | null;
  reset(): void;
}

export function createRejoinWatch<P>(same: (a: P, b: P) => boolean = Object.is): RejoinWatch<P> {
  let deletion: { at: P } | null = null;
  let start: { at: P } | null = null;
  let kept: Rejoined<P> | null = null;
  return {
    deleted(at) {
      deletion = { at };
      start = null;
    },
    edited() {
      deletion = null;
      start = null;
    },
    compositionStart(at) {
      start = deletion && same(deletion.at, at) ? { at } : null;
      deletion = null;
    },
    compositionEnd(data) {
      if (start && data) kept = { start: start.at, text: data };
      start = null;
    },
    take() {
      const pair = kept;
      kept = null;
      return pair;
    },
    reset() {
      deletion = null;
      start = null;
      kept = null;
    },
  };
}

/** A character that belongs to a word: a letter of any language, or a mark on one. */
export const WORD_CHAR = (ch: string | undefined): boolean => ch !== undefined && /^[\p{L}\p{M}]$/u.test(ch);

const plainSpaces = (text: string): string => text.replace(/\u00a0/g, ' ');

export interface RejoinFix {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** The word around a rejoined composition, repaired; null when there is nothing to repair. */
export function rejoinFix(text: string, start: number, committed: string): RejoinFix | null {
  if (start <= 0 || committed === '') return null;
  if (plainSpaces(text.slice(start, start + committed.length)) !== plainSpaces(committed)) return null;
  if (!WORD_CHAR(text[start - 1]) || !WORD_CHAR(text[start])) return null;
  let from = start;
  while (from > 0 && WORD_CHAR(text[from - 1])) from -= 1;
  let to = start;
  while (to < text.length && WORD_CHAR(text[to])) to += 1;
  const fixed = fixGlideTone(text.slice(from, to));
  return fixed === null ? null : { start: from, end: to, text: fixed };
}
