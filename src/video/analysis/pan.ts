// The moving crop of a smart-cropped clip, as a piecewise-linear expression over time.
import { dec } from '../graph/num.js';

/** A pan key in crop pixels: `x` is the crop's left (or top) edge at `t` seconds. */
export interface PixelKey {
  t: number;
  x: number;
}

/** Piecewise-linear path through the keys that holds its last value after the last key. */
export function panExpression(keys: readonly PixelKey[]): string {
  const first = keys[0];
  if (!first) throw new Error('a pan needs at least one key');
  if (keys.length === 1) return String(Math.round(first.x));
  let expr = dec(first.x);
  for (let k = 1; k < keys.length; k++) {
    const prev = keys[k - 1]!;
    const key = keys[k]!;
    const span = key.t - prev.t;
    if (!(span > 0)) continue;
    const slope = (key.x - prev.x) / span;
    if (Math.abs(slope) < 0.000001) continue;
    expr += `${slope >= 0 ? '+' : ''}${dec(slope)}*clip(t-${dec(prev.t)},0,${dec(span)})`;
  }
  return expr;
}

/** Pan key of the crop's centre along the panning axis, as a fraction of the source side. */
export interface CenterKey {
  t: number;
  c: number;
}

export interface AnalysisFrames {
  width: number;
  height: number;
  frames: readonly Uint8Array[];
}

/** One score per column ("x") or row ("y"): edges plus twice the motion of every inner pixel. */
export function interestProfile(input: AnalysisFrames, axis: 'x' | 'y'): Float64Array {
  const { width: w, height: h } = input;
  const profile = new Float64Array(axis === 'x' ? w : h);
  let prev: Uint8Array | null = null;
  for (const f of input.frames) {
    for (let y = 1; y < h - 1; y++) {
      const row = y * w;
      let rowSum = 0;
      for (let x = 1; x < w - 1; x++) {
        const p = row + x;
        let score = Math.abs(f[p + 1]! - f[p - 1]!) + Math.abs(f[p + w]! - f[p - w]!);
        if (prev) score += 2 * Math.abs(f[p]! - prev[p]!);
        if (axis === 'x') profile[x]! += score;
        else rowSum += score;
      }
      if (axis === 'y') profile[y]! += rowSum;
    }
    prev = f;
  }
  return profile;
}

/** Centre (0..1) of the window of the profile with the most interest, favouring the middle. */
export function bestCenter(profile: ArrayLike<number>, window: number, bias = 0.35): number {
  const n = profile.length;
  if (n === 0 || window >= 1) return 0.5;
  const span = Math.max(1, Math.round(window * n));
  let total = 0;
  const weighted = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    total += profile[i]!;
    const d = (i - n / 2) / (n / 2);
    weighted[i] = profile[i]! * (1 - bias + bias * Math.exp(-(d * d)));
  }
  if (total <= 0) return 0.5;
  let sum = 0;
  for (let i = 0; i < span && i < n; i++) sum += weighted[i]!;
  let best = sum;
  let bestStart = 0;
  for (let s = 1; s + span <= n; s++) {
    sum += weighted[s + span - 1]! - weighted[s - 1]!;
    if (sum > best + 1e-9) (best = sum), (bestStart = s);
  }
  return (bestStart + span / 2) / n;
}

/** Fewer keys within `tolerance` of the straight line between the kept ones. */
export function simplify(keys: readonly CenterKey[], tolerance: number): CenterKey[] {
  if (keys.length <= 2) return [...keys];
  const a = keys[0]!;
  const b = keys[keys.length - 1]!;
  let far = 0;
  let at = 0;
  for (let i = 1; i < keys.length - 1; i++) {
    const k = keys[i]!;
    const line = b.t === a.t ? a.c : a.c + ((b.c - a.c) * (k.t - a.t)) / (b.t - a.t);
    const d = Math.abs(k.c - line);
    if (d > far) (far = d), (at = i);
  }
  if (far <= tolerance) return [a, b];
  return [...simplify(keys.slice(0, at + 1), tolerance).slice(0, -1), ...simplify(keys.slice(at), tolerance)];
}

export interface PathOptions {
  fps: number;
  deadZone?: number;
  maxSpeed?: number;
  tolerance?: number;
  maxKeys?: number;
}

const median3 = (v: number[]): number[] => v.map((x, i) => (i === 0 || i === v.length - 1 ? x : [v[i - 1]!, x, v[i + 1]!].sort((p, q) => p - q)[1]!));

/** The path of the crop's centre over a clip, from its analysis frames. */
export function smartPath(input: AnalysisFrames, sourceWidth: number, sourceHeight: number, targetRatio: number, options: PathOptions): CenterKey[] {
  const { fps, deadZone = 0.06, maxSpeed = 0.18, tolerance = 0.01, maxKeys = 40 } = options;
  const ratio = sourceWidth / sourceHeight;
  if (input.frames.length === 0 || Math.abs(ratio - targetRatio) <= 0.01) return [{ t: 0, c: 0.5 }];
  const horizontal = ratio > targetRatio;
  const window = horizontal ? targetRatio / ratio : ratio / targetRatio;
  const half = window / 2;
  const per = Math.max(1, Math.round(fps));
  const centres: number[] = [];
  for (let g = 0; g * per < input.frames.length; g++) {
    const frames = input.frames.slice(Math.max(0, g * per - 1), (g + 1) * per);
    centres.push(bestCenter(interestProfile({ ...input, frames }, horizontal ? 'x' : 'y'), window));
  }
  const smooth = median3(centres);
  let current = smooth[0]!;
  const keys = smooth.map((target, g) => {
    if (g > 0 && Math.abs(target - current) > deadZone) current += Math.sign(target - current) * Math.min(Math.abs(target - current) - deadZone / 2, (maxSpeed * per) / fps);
    let c = horizontal ? current : Math.max(half, current - 0.05);
    c = Math.min(Math.max(c, half), 1 - half);
    return { t: (g * per) / fps, c };
  });
  const cs = keys.map((k) => k.c);
  if (Math.max(...cs) - Math.min(...cs) < 0.03) return [{ t: 0, c: cs.reduce((s, c) => s + c, 0) / cs.length }];
  let tol = tolerance;
  let out = simplify(keys, tol);
  while (out.length > maxKeys) out = simplify(keys, (tol *= 2));
  return out;
}
