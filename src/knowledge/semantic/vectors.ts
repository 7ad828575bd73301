import { EMBED_DIM, RRF_K, VECTOR_BYTES } from './constants.js';
import { scanMemory, type ScanMemory } from './scan-kernel.js';

/** All vectors of one kind in memory: ids in load order, one scale per row, rows of components back to back. */
export interface VectorMatrix {
  ids: string[];
  scales: Float32Array;
  data: Int8Array;
  /** The SIMD scan over `data`, where WebAssembly has it. */
  kernel?: ScanMemory | null;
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
  const kernel = scanMemory(whole.length);
  const data = kernel?.data ?? new Int8Array(whole.length * EMBED_DIM);
  whole.forEach((row, at) => {
    const blob = row.vector!;
    ids.push(row.ref_id);
    scales[at] = new DataView(blob.buffer, blob.byteOffset, blob.byteLength).getFloat32(0, true);
    data.set(new Int8Array(blob.buffer, blob.byteOffset + 4, EMBED_DIM), at * EMBED_DIM);
  });
  return { ids, scales, data, kernel };
}

export interface TopOptions {
  limit: number;
  minScore: number;
  allowed?: ReadonlySet<string> | null;
}

/** The dot product of the query with one stored row, unrolled by four (`EMBED_DIM` is a multiple of 4). */
function rowDot(q: Float32Array, data: Int8Array, base: number): number {
  let a = 0;
  let b = 0;
  let c = 0;
  let d = 0;
  for (let i = 0; i < EMBED_DIM; i += 4) {
    a += q[i]! * data[base + i]!;
    b += q[i + 1]! * data[base + i + 1]!;
    c += q[i + 2]! * data[base + i + 2]!;
    d += q[i + 3]! * data[base + i + 3]!;
  }
  return a + b + c + d;
}

/** The best rows for a query vector, at least `minScore`, best first (equal scores keep load order). */
export function topMatches(matrix: VectorMatrix, query: ArrayLike<number>, options: TopOptions): SemanticMatch[] {
  const { ids, scales, data } = matrix;
  const q = query instanceof Float32Array ? query : Float32Array.from(query);
  const allowed = options.allowed ?? null;
  const minScore = options.minScore;
  const found: Array<{ at: number; score: number }> = [];
  const rows = ids.length;
  const kernel = matrix.kernel && matrix.kernel.data === data ? matrix.kernel : null;
  const sums = kernel ? kernel.scan(q) : null;
  const step = kernel ? kernel.queryStep : 1;
  for (let row = 0; row < rows; row += 1) {
    if (allowed !== null && !allowed.has(ids[row]!)) continue;
    const score = (sums ? sums[row]! * step : rowDot(q, data, row * EMBED_DIM)) * scales[row]!;
    if (score >= minScore) found.push({ at: row, score });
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
