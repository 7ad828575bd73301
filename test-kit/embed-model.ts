// A toy embedding model standing in for the on-device host page: each known word points along its
// concept's axis (synonyms share one axis), other words are fillers with no direction; a text's vector
// is the mean of its words' vectors, normalised. "xe hơi" and "ô tô" thus score 1, unrelated texts 0.
import { foldText } from '../src/shared/index.js';

export const TOY_DIM = 384;

const CONCEPTS: ReadonlyArray<readonly string[]> = [
  ['o to', 'xe hoi', 'oto', 'car'],
  ['gia', 'bang gia', 'price'],
  ['giao hang', 'van chuyen', 'ship'],
  ['hoa don', 'invoice'],
  ['khach hang', 'customer'],
];

const axisOf = new Map<string, number>(CONCEPTS.flatMap((words, axis) => words.map((w) => [w, axis] as const)));

/** The vector of one text: known words (one or two syllables) along their concept's axis, then normalised. */
export function toyVector(text: string): number[] {
  const body = foldText(text.replace(/^(query|passage): /, '')).match(/[a-z0-9]+/g) ?? [];
  const vector = new Array<number>(TOY_DIM).fill(0);
  for (let i = 0; i < body.length; i += 1) {
    const pair = i + 1 < body.length ? `${body[i]} ${body[i + 1]}` : '';
    const axis = axisOf.get(pair) ?? axisOf.get(body[i]!);
    if (axis === undefined) continue;
    vector[axis]! += 1;
    if (axisOf.has(pair)) i += 1;
  }
  const norm = Math.hypot(...vector);
  return norm === 0 ? vector : vector.map((v) => v / norm);
}

export const toyScore = (a: string, b: string): number => toyVector(a).reduce((sum, v, i) => sum + v * toyVector(b)[i]!, 0);
