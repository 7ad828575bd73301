// The oracle of the "search" test pack (test-kit/embed-pack): a text's words that belong to a concept
// point along its axis, every other word has no direction; the mean is normalised. So "xe hơi" and
// "ô tô" score 1 and unrelated texts 0. It only computes expected vectors; the real page runs the pack.
import { CONCEPTS, PACK_DIM } from './embed-pack/index.js';

export const TOY_DIM = PACK_DIM;

const axisOf = new Map<string, number>(CONCEPTS.flatMap((words, axis) => words.map((w) => [w, axis] as const)));

export function toyVector(text: string): number[] {
  const vector = new Array<number>(PACK_DIM).fill(0);
  for (const word of text.normalize('NFC').split(/\s+/u)) {
    const axis = axisOf.get(word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''));
    if (axis !== undefined) vector[axis]! += 1;
  }
  const norm = Math.hypot(...vector);
  return norm === 0 ? vector : vector.map((v) => v / norm);
}
