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
