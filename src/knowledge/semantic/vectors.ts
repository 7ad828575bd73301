import { EMBED_DIM, RRF_K, VECTOR_BYTES } from './constants.js';

/** All vectors of one kind in memory: ids in load order, one scale per row, rows of components back to back. */
export interface VectorMatrix {
  ids: string[];
  scales: Float32Array;
  data: Int8Array;
}

export interface SemanticMatch {
  id: string;
  score: number;
}

/** A vector as stored: its scale (largest absolute component / 127, or 1) and each component in steps of it. */
export function quantizeVector(vector: ArrayLike<number>): Uint8Array {
  if (vector.length !== EMBED_DIM) throw new Error(`vector phải có ${EMBED_DIM} chiều`);
  let largest = 0;
  for (let i = 0; i < EMBED_DIM; i += 1) largest = Math.max(largest, Math.abs(vector[i]!));
  const scale = largest === 0 ? 1 : largest / 127;
  const blob = new Uint8Array(VECTOR_BYTES);
  const view = new DataView(blob.buffer);
  view.setFloat32(0, scale, true);
  for (let i = 0; i < EMBED_DIM; i += 1) {
    const step = Math.round(vector[i]! / scale);
    view.setInt8(4 + i, Math.max(-127, Math.min(127, step)));
  }
  return blob;
}

/** The matrix of the rows whose blob is a whole vector; markers and damaged blobs are skipped. */
export function buildMatrix(rows: ReadonlyArray<{ ref_id: string; vector: Uint8Array | null }>): VectorMatrix {
  const whole = rows.filter((r) => r.vector instanceof Uint8Array && r.vector.length === VECTOR_BYTES);
  const ids: string[] = [];
  const scales = new Float32Array(whole.length);
  const data = new Int8Array(whole.length * EMBED_DIM);
  whole.forEach((row, at) => {
    const blob = row.vector!;
    ids.push(row.ref_id);
    scales[at] = new DataView(blob.buffer, blob.byteOffset, blob.byteLength).getFloat32(0, true);
    data.set(new Int8Array(blob.buffer, blob.byteOffset + 4, EMBED_DIM), at * EMBED_DIM);
  });
  return { ids, scales, data };
}

export interface TopOptions {
  limit: number;
  minScore: number;
  allowed?: ReadonlySet<string> | null;
}

/** The best rows for a query vector, at least `minScore`, best first (equal scores keep load order). */
export function topMatches(matrix: VectorMatrix, query: ArrayLike<number>, options: TopOptions): SemanticMatch[] {
  const { ids, scales, data } = matrix;
  const allowed = options.allowed ?? null;
  const found: Array<{ at: number; score: number }> = [];
  for (let row = 0; row < ids.length; row += 1) {
    if (allowed && !allowed.has(ids[row]!)) continue;
    let sum = 0;
    const base = row * EMBED_DIM;
    for (let i = 0; i < EMBED_DIM; i += 1) sum += query[i]! * data[base + i]!;
    const score = sum * scales[row]!;
    if (score >= options.minScore) found.push({ at: row, score });
  }
  found.sort((a, b) => b.score - a.score || a.at - b.at);
  return found.slice(0, Math.max(0, options.limit)).map(({ at, score }) => ({ id: ids[at]!, score }));
}

/** Reciprocal-rank fusion of ranked id lists: each position adds 1 / (k + rank); ties keep first sight. */
export function fuseRanks(lists: ReadonlyArray<readonly string[]>, k = RRF_K): SemanticMatch[] {
  const scores = new Map<string, number>();
  for (const list of lists) {
    list.forEach((id, p) => scores.set(id, (scores.get(id) ?? 0) + 1 / (k + p + 1)));
  }
  const order = [...scores.keys()];
  return order
    .map((id, seen) => ({ id, score: scores.get(id)!, seen }))
    .sort((a, b) => b.score - a.score || a.seen - b.seen)
    .map(({ id, score }) => ({ id, score }));
}
