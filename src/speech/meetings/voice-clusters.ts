/*
 * Turns voice vectors into one speaker label per vector. clusterVoices scales them to unit length,
 * lets completeLinkage work out the full list of merges, then replays that list by rising distance
 * into a union-find forest until the threshold or the requested count stops it. The roots become
 * labels in order of first appearance. Without a requested count, fold then joins light or surplus
 * clusters to their nearest neighbour.
 */
import { DIARIZE } from './diarize-constants.js';

// Voice vectors grouped into speakers: complete linkage by the nearest-neighbour chain over one n × n
// matrix of 32-bit cosine distances, cut under a threshold or at a requested count, then clusters with
// too little speech folded into their nearest neighbour.

export interface Merge {
  a: number;
  b: number;
  distance: number;
}

function unit(vector: Float32Array): Float32Array {
  let sum = 0;
  for (const v of vector) sum += v * v;
  const norm = Math.sqrt(sum);
  // A silent all-zero vector stays zero instead of turning into NaN; cosineDistance then puts it
  // at 1 from everything.
  return norm > 0 ? vector.map((v) => v / norm) : new Float32Array(vector.length);
}

function cosineDistance(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i += 1) {
    dot += a[i]! * b[i]!;
    na += a[i]! * a[i]!;
    nb += b[i]! * b[i]!;
  }
  // The result runs from 0 for the same direction through 1 for a right angle to 2 for opposite
  // vectors: (1, 0) and (0, 1) give 1.
  return na > 0 && nb > 0 ? 1 - dot / Math.sqrt(na * nb) : 1;
}

/** The complete-linkage merges of `vectors` (one fewer than the vectors), in the order found. */
export function completeLinkage(vectors: readonly Float32Array[]): Merge[] {
  const n = vectors.length;
  const d = new Float32Array(n * n);
  for (let i = 0; i < n; i += 1) {
    for (let j = i + 1; j < n; j += 1) {
      const value = cosineDistance(vectors[i]!, vectors[j]!);
      d[i * n + j] = value;
      d[j * n + i] = value;
    }
  }
  const active = new Uint8Array(n).fill(1);
  let left = n;
  const chain: number[] = [];
  const merges: Merge[] = [];
  let lowest = 0;
  while (left > 1) {
    if (chain.length === 0) {
      // A retired slot never becomes active again, so this index only has to move forward.
      while (!active[lowest]) lowest += 1;
      chain.push(lowest);
    }
    const a = chain[chain.length - 1]!;
    const previous = chain.length > 1 ? chain[chain.length - 2]! : -1;
    let nearest = -1;
    let best = Infinity;
    for (let k = 0; k < n; k += 1) {
      if (k === a || !active[k]) continue;
      const value = d[a * n + k]!;
      // On a tie the previous chain member wins. Otherwise equal distances could lead the chain on
      // to a third cluster and hide a mutual nearest pair.
      if (value < best || (value === best && k === previous)) {
        best = value;
        nearest = k;
      }
    }
    // With one member in the chain `previous` is -1, so the neighbour is pushed. Equality means
    // that the last two are each other's nearest.
    if (nearest !== previous) {
      chain.push(nearest);
      continue;
    }
    chain.pop();
    chain.pop();
    merges.push({ a, b: previous, distance: best });
    // Slot `previous` now stands for the joined cluster and `a` is retired. Both numbers remain
    // indexes of member vectors, which the later union-find relies on.
    active[a] = 0;
    left -= 1;
    for (let k = 0; k < n; k += 1) {
      if (!active[k] || k === previous) continue;
      // Complete linkage keeps the farther distance: parts at 0.2 and 0.5 from k leave the joined
      // cluster at 0.5.
      const joined = Math.max(d[a * n + k]!, d[previous * n + k]!);
      d[previous * n + k] = joined;
      d[k * n + previous] = joined;
    }
  }
  return merges;
}

function find(parent: Int32Array, x: number): number {
  while (parent[x] !== x) {
    // Each step points x at its grandparent, which shortens later searches.
    parent[x] = parent[parent[x]!]!;
    x = parent[x]!;
  }
  return x;
}

/** Cluster roots renumbered 0, 1, 2… in order of first appearance. */
function byAppearance(roots: readonly number[]): number[] {
  const seen = new Map<number, number>();
  // Roots 4, 2, 4 become 0, 1, 0.
  return roots.map((root) => {
    if (!seen.has(root)) seen.set(root, seen.size);
    return seen.get(root)!;
  });
}

function centroid(units: readonly Float32Array[], labels: readonly number[], label: number): Float32Array {
  const size = units[0]!.length;
  const sum = new Float32Array(size);
  labels.forEach((l, i) => {
    if (l !== label) return;
    const u = units[i]!;
    for (let k = 0; k < size; k += 1) sum[k]! += u[k] ?? 0;
  });
  // The sum is not divided by the count, because cosine distance ignores length.
  return sum;
}

/** The cluster to fold next, or null when every cluster is heavy enough and few enough remain. */
function lightest(labels: readonly number[], weights: readonly number[]): number | null {
  const weight = new Map<number, number>();
  labels.forEach((label, i) => weight.set(label, (weight.get(label) ?? 0) + weights[i]!));
  // A single cluster is kept however light it is, as it has no neighbour to join.
  if (weight.size <= 1) return null;
  const sorted = [...weight.entries()].sort((x, y) => x[1] - y[1] || x[0] - y[0]);
  const [label, w] = sorted[0]!;
  if (w < DIARIZE.minSpeakerSeconds) return label;
  return sorted.length > DIARIZE.maxSpeakers ? label : null;
}

function fold(units: readonly Float32Array[], start: readonly number[], weights: readonly number[]): number[] {
  let labels = start.slice();
  // Weights are summed again on each pass, since a fold makes its target heavier. Each pass
  // removes one label, so the loop ends.
  for (let label = lightest(labels, weights); label !== null; label = lightest(labels, weights)) {
    const mine = centroid(units, labels, label);
    let target = -1;
    let best = Infinity;
    for (const other of [...new Set(labels)].sort((x, y) => x - y)) {
      if (other === label) continue;
      const distance = cosineDistance(mine, centroid(units, labels, other));
      // Labels are tried in rising order, so the lower one wins a tie.
      if (distance < best) {
        best = distance;
        target = other;
      }
    }
    labels = byAppearance(labels.map((l) => (l === label ? target : l)));
  }
  return labels;
}

export interface ClusterOptions {
  speakers?: number | null;
  threshold?: number;
  weights?: readonly number[];
}

/** One label per vector, from 0 in order of first appearance. */
export function clusterVoices(vectors: readonly Float32Array[], options: ClusterOptions = {}): number[] {
  if (vectors.length === 0) return [];
  if (vectors.length === 1) return [0];
  const { threshold = DIARIZE.threshold } = options;
  const units = vectors.map(unit);
  // The chain finds merges out of distance order, so they are sorted before the cut; equal
  // distances keep the order found.
  const merges = completeLinkage(units)
    .map((merge, order) => ({ merge, order }))
    .sort((x, y) => x.merge.distance - y.merge.distance || x.order - y.order)
    .map((x) => x.merge);
  // Null and 0 both select the threshold. Otherwise the count is rounded and clamped: 2.6 gives 3,
  // and 10 for four vectors gives 4.
  const wanted = options.speakers ? Math.min(vectors.length, Math.max(1, Math.round(options.speakers))) : null;
  const parent = Int32Array.from(units, (_, i) => i);
  let clusters = units.length;
  for (const merge of merges) {
    // A requested count ignores the threshold. Without one, a merge exactly at the threshold is
    // still made.
    if (wanted !== null ? clusters <= wanted : merge.distance > threshold) break;
    const a = find(parent, merge.a);
    const b = find(parent, merge.b);
    if (a === b) continue;
    parent[Math.max(a, b)] = Math.min(a, b);
    clusters -= 1;
  }
  const labels = byAppearance(units.map((_, i) => find(parent, i)));
  // Folding here could bring the result below the requested count.
  if (wanted !== null) return labels;
  return fold(units, labels, options.weights ?? units.map(() => DIARIZE.window));
}
