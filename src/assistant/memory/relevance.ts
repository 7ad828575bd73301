/*
 * Scores memories against a query by the folded words and neighbouring word pairs they share.
 * `termsOf` breaks the query into terms, and `memoryRelevance` notes which of them each memory
 * holds, counts how many memories hold each term, and then adds up the weights. Memories without a
 * match are left out of the result, so callers treat a missing id as a score of 0.
 */
import { foldText } from '../../shared/index.js';
import type { Memory } from './constants.js';

/** Folded words that say nothing about a memory on their own. */
export const STOPWORDS: ReadonlySet<string> = new Set([
  // Vietnamese
  'la', 'va', 'cua', 'cho', 'co', 'khong', 'cac', 'nhung', 'mot', 'thi', 'ma', 'de', 'voi', 'trong',
  'tren', 'duoc', 'nay', 'do', 'khi', 'se', 'da', 'dang', 'toi', 'minh', 'hay', 'nhe', 'nha', 'oi',
  've', 'tu', 'den', 'ra', 'vao', 'gi', 'nao', 'thay', 'lai', 'cung', 'rat', 'hon', 'nhu', 'o', 'a',
  // English
  'the', 'an', 'and', 'or', 'of', 'to', 'in', 'on', 'for', 'is', 'are', 'be', 'with', 'at', 'by',
  'it', 'this', 'that', 'my', 'me', 'i', 'you', 'please', 'what', 'how', 'do', 'can', 'from', 'as',
]);

export interface Terms {
  pieces: string[];
  words: Set<string>;
  pairs: Set<string>;
}

/**
 * Folded text is cut at everything but a–z and 0–9. "là của hàng" gives the word "hang" and the
 * pair "cua hang"; "la cua" is dropped because both halves are stop words.
 */
export function termsOf(text: string): Terms {
  const pieces = foldText(text)
    .split(/[^a-z0-9]+/)
    .filter((piece) => piece !== '');
  const words = new Set<string>();
  const pairs = new Set<string>();
  pieces.forEach((piece, i) => {
    if (piece.length >= 2 && !STOPWORDS.has(piece)) words.add(piece);
    const next = pieces[i + 1];
    if (next !== undefined && !(STOPWORDS.has(piece) && STOPWORDS.has(next))) pairs.add(`${piece} ${next}`);
  });
  return { pieces, words, pairs };
}

const piecesOf = (text: string): string[] => foldText(text).split(/[^a-z0-9]+/).filter((piece) => piece !== '');

/** A score per memory id, only for memories that share a word or a pair with the query. */
export function memoryRelevance(memories: readonly Memory[], query: string | null | undefined): Map<string, number> {
  const scores = new Map<string, number>();
  if (!query) return scores;
  const asked = termsOf(query);
  if (asked.words.size === 0 && asked.pairs.size === 0) return scores;

  // One pass over the memories: the query terms each one holds, and how many memories hold each term.
  const df = new Map<string, number>();
  const held = memories.map((memory) => {
    const pieces = piecesOf(memory.content);
    // Words contain no space and pairs contain exactly one, so both can share this set without
    // clashing. Being a set, it counts a repeated term once per memory.
    const terms = new Set<string>();
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (asked.words.has(piece)) terms.add(piece);
      if (i + 1 < pieces.length) {
        const pair = `${piece} ${pieces[i + 1]}`;
        if (asked.pairs.has(pair)) terms.add(pair);
      }
    }
    for (const term of terms) df.set(term, (df.get(term) ?? 0) + 1);
    return { id: memory.id, terms };
  });
  const n = memories.length;
  // The fewer memories hold a term, the more it weighs: among 3 memories, a term held by one
  // weighs ln 2.5 ≈ 0.92 and a term held by two weighs ln 2 ≈ 0.69.
  const weight = (term: string): number => Math.log(1 + n / (1 + (df.get(term) ?? 0)));
  for (const { id, terms } of held) {
    let score = 0;
    for (const term of terms) score += asked.words.has(term) ? weight(term) : 2 * weight(term);
    if (score > 0) scores.set(id, score);
  }
  return scores;
}
