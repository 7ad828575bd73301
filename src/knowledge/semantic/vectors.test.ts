/*
 * Checks the vector arithmetic behind search by meaning: packing floats into bytes, merging ranked
 * lists, and picking the best rows of a matrix. Blobs made by `quantizeVector` are loaded by
 * `buildMatrix` and scored by `topMatches`, so the later suites rest on the byte layout that the
 * first one pins down. The last suite compares the WebAssembly scan with the plain loop on the
 * same rows.
 */
import { describe, expect, it } from 'vitest';
import { EMBED_DIM, VECTOR_BYTES } from './constants.js';
import { buildMatrix, fuseRanks, quantizeVector, topMatches } from './vectors.js';

const vec = (entries: Record<number, number>): number[] => {
  const v = new Array<number>(EMBED_DIM).fill(0);
  for (const [i, x] of Object.entries(entries)) v[Number(i)] = x;
  return v;
};
/**
 * A blob is a little-endian 32-bit float scale, then one signed byte per component. The byte
 * offset matters when the blob is a view into a larger buffer.
 */
const scaleOf = (blob: Uint8Array): number => new DataView(blob.buffer, blob.byteOffset).getFloat32(0, true);
const component = (blob: Uint8Array, i: number): number => new DataView(blob.buffer, blob.byteOffset).getInt8(4 + i);

describe('quantizeVector', () => {
  it('stores a zero vector as scale 1 and zeros, and a negative largest component as -127', () => {
    const zero = quantizeVector(vec({}));
    expect(zero.length).toBe(VECTOR_BYTES);
    expect(scaleOf(zero)).toBe(1);
    expect([...zero.slice(4)].every((b) => b === 0)).toBe(true);
    const negative = quantizeVector(vec({ 0: -0.9, 1: 0.3 }));
    expect(component(negative, 0)).toBe(-127);
    // The scale is 0.9 / 127, so 0.3 becomes 0.3 · 127 / 0.9 = 42.33, rounded to 42.
    expect(component(negative, 1)).toBe(42);
  });

  it('gives every component back within half a step', () => {
    // Every seventh component is up to ten times larger than the rest, yet all share one scale, so
    // the small ones are tested at a coarse step.
    const source = Array.from({ length: EMBED_DIM }, (_, i) => Math.sin(i * 1.7) * (i % 7 === 0 ? 0.5 : 0.05));
    const blob = quantizeVector(source);
    const scale = scaleOf(blob);
    // Rounding costs at most half a step; the extra 1e-7 allows for the scale being stored as a
    // 32-bit float.
    source.forEach((x, i) => expect(Math.abs(component(blob, i) * scale - x)).toBeLessThanOrEqual(scale / 2 + 1e-7));
  });

  it('refuses a vector of another length', () => {
    expect(() => quantizeVector([1, 2, 3])).toThrow(`vector phải có ${EMBED_DIM} chiều`);
  });
});

describe('fuseRanks', () => {
  // In the first case `b` wins by being in both lists. In the second the scores tie, and the id
  // seen first stays first.
  it.each([
    { lists: [['a', 'b'], ['b', 'c']], order: ['b', 'a', 'c'] },
    { lists: [['a'], ['b']], order: ['a', 'b'] },
    { lists: [[], ['x', 'y']], order: ['x', 'y'] },
  ])('fuses $lists', ({ lists, order }) => {
    expect(fuseRanks(lists).map((m) => m.id)).toEqual(order);
  });

  it('sums 1 / (k + rank) over the lists', () => {
    // Ranks start at 1: `b` is second in one list and first in the other, giving 1/62 + 1/61.
    const [b] = fuseRanks([['a', 'b'], ['b']], 60);
    expect(b!.score).toBeCloseTo(1 / 62 + 1 / 61, 12);
  });
});

describe('topMatches', () => {
  // Against a query along axis 0 the whole rows score about 1, 0.6, 0 and 1. The marker is empty
  // and `broken` is one byte short, so neither is loaded.
  const rows = [
    { ref_id: 'near', vector: quantizeVector(vec({ 0: 1 })) },
    { ref_id: 'marker', vector: new Uint8Array(0) },
    { ref_id: 'broken', vector: new Uint8Array(VECTOR_BYTES - 1) },
    { ref_id: 'half', vector: quantizeVector(vec({ 0: 0.6, 1: 0.8 })) },
    { ref_id: 'far', vector: quantizeVector(vec({ 1: 1 })) },
    { ref_id: 'twin', vector: quantizeVector(vec({ 0: 1 })) },
  ];
  const matrix = buildMatrix(rows);
  const query = Float32Array.from(vec({ 0: 1 }));

  it('loads only whole vectors, in order', () => {
    expect(matrix.ids).toEqual(['near', 'half', 'far', 'twin']);
  });

  it('ranks by score, keeps load order on ties, and drops rows below the least score', () => {
    const found = topMatches(matrix, query, { limit: 10, minScore: 0.5 });
    expect(found.map((m) => m.id)).toEqual(['near', 'twin', 'half']);
    // Two decimals only: 0.6 is stored as 95 steps of 0.8 / 127, about 0.598.
    expect(found[2]!.score).toBeCloseTo(0.6, 2);
  });

  it('never returns an id outside the allowed set, nor past the limit', () => {
    // The least score of -1 lets `far` through at 0, so only the set excludes rows; `ghost` has no
    // row and adds nothing.
    expect(topMatches(matrix, query, { limit: 10, minScore: -1, allowed: new Set(['far', 'twin', 'ghost']) }).map((m) => m.id)).toEqual(['twin', 'far']);
    expect(topMatches(matrix, query, { limit: 1, minScore: 0 }).map((m) => m.id)).toEqual(['near']);
  });
});

describe('the SIMD scan', () => {
  it('scores every row as the plain dot product does, also with an empty matrix', () => {
    const random = (seed: number) => Array.from({ length: EMBED_DIM }, (_, i) => Math.sin(seed * 31.7 + i * 1.3) * (i % 5 === seed % 5 ? 1 : 0.1));
    const rows = Array.from({ length: 300 }, (_, r) => ({ ref_id: `r${r}`, vector: quantizeVector(random(r)) }));
    const matrix = buildMatrix(rows);
    // Without a kernel both runs below would take the plain path and the comparison would prove
    // nothing.
    expect(matrix.kernel).toBeTruthy();
    const query = Float32Array.from(random(7));
    const plain = topMatches({ ...matrix, kernel: null }, query, { limit: 300, minScore: -Infinity });
    // Compared by id, not by position, because rounding may swap rows with nearly equal scores.
    const fast = new Map(topMatches(matrix, query, { limit: 300, minScore: -Infinity }).map((m) => [m.id, m.score]));
    expect(fast.size).toBe(300);
    // The scan rounds the query to 16-bit integers, so scores differ slightly; the tolerance grows
    // with the score.
    for (const { id, score } of plain) expect(Math.abs(fast.get(id)! - score)).toBeLessThan(1e-3 * (1 + Math.abs(score)));
    expect(topMatches(buildMatrix([]), query, { limit: 5, minScore: 0 })).toEqual([]);
  });
});

