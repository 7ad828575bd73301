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

/** A score per memory id, only for memories that share a word or a pair with the query. */
export function memoryRelevance(memories: readonly Memory[], query: string | null | undefined): Map<string, number> {
  const scores = new Map<string, number>();
  if (!query) return scores;
  const asked = termsOf(query);
  if (asked.words.size === 0 && asked.pairs.size === 0) return scores;

  const held = memories.map((memory) => {
    const { pieces } = termsOf(memory.content);
    const pairs = new Set<string>();
    for (let i = 0; i + 1 < pieces.length; i++) pairs.add(`${pieces[i]} ${pieces[i + 1]}`);
    return { id: memory.id, pieces: new Set(pieces), pairs };
  });
  const n = memories.length;
  const weigh = (has: (h: (typeof held)[number]) => boolean): { weight: number; holders: typeof held } => {
    const holders = held.filter(has);
    return { weight: Math.log(1 + n / (1 + holders.length)), holders };
  };
  const add = (holders: typeof held, points: number): void => {
    for (const h of holders) scores.set(h.id, (scores.get(h.id) ?? 0) + points);
  };
  for (const word of asked.words) {
    const { weight, holders } = weigh((h) => h.pieces.has(word));
    add(holders, weight);
  }
  for (const pair of asked.pairs) {
    const { weight, holders } = weigh((h) => h.pairs.has(pair));
    add(holders, 2 * weight);
  }
  for (const [id, score] of scores) if (!(score > 0)) scores.delete(id);
  return scores;
}
