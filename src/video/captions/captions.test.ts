/*
 * Checks two numeric builders against results worked out independently. The zoompan strings are
 * run as JavaScript at the first and last frame and compared with the expected zoom and crop
 * position. The spectrum is compared bin by bin with a directly summed Fourier transform. Neither
 * part starts ffmpeg or needs a fixture file.
 */
import { describe, expect, it } from 'vitest';
import { fftMagnitudes, kenBurnsZoompan, KEN_BURNS_ZOOM } from './index.js';

// Evaluates a zoompan expression for one frame the way the filter would (its few names and arithmetic only).
const evalExpr = (expr: string, vars: Record<string, number>): number =>
  Function(...Object.keys(vars), `return ${expr};`)(...Object.values(vars)) as number;

describe('slow move of pictures', () => {
  it.each([
    ['in', 1, 1 + KEN_BURNS_ZOOM, 'centre'],
    ['out', 1 + KEN_BURNS_ZOOM, 1, 'centre'],
    ['left', 1 + KEN_BURNS_ZOOM, 1 + KEN_BURNS_ZOOM, 'left'],
    ['right', 1 + KEN_BURNS_ZOOM, 1 + KEN_BURNS_ZOOM, 'right'],
  ])('moves %s from zoom %d to %d', (kind, first, last, pan) => {
    // Eleven frames give a divisor of 10, so `on` from 0 to 10 runs the progress from exactly 0 to
    // 1.
    const e = kenBurnsZoompan(kind, 11);
    const at = (on: number) => {
      // The zoom has to be evaluated first, because the x and y expressions take it as a variable.
      const zoom = evalExpr(e.z, { on });
      return { zoom, x: evalExpr(e.x, { on, iw: 2000, ih: 1000, zoom }), y: evalExpr(e.y, { on, iw: 2000, ih: 1000, zoom }) };
    };
    expect(at(0).zoom).toBeCloseTo(first, 9);
    expect(at(10).zoom).toBeCloseTo(last, 9);
    // The width left outside the crop at the last frame, which is the room a pan can travel. A
    // left pan starts with x at this value and ends at 0.
    const spare = 2000 - 2000 / at(10).zoom;
    const x = { centre: [spare / 2, spare / 2], left: [2000 - 2000 / at(0).zoom, 0], right: [0, spare] }[pan]!;
    if (pan === 'centre') expect(at(10).x).toBeCloseTo(x[1]!, 6);
    else expect([at(0).x, at(10).x].map((v) => Math.round(v))).toEqual(x.map((v) => Math.round(v)));
    expect(at(10).y).toBeCloseTo(500 - 1000 / at(10).zoom / 2, 6);
  });

  it('takes on / 1 as the progress of a one-frame picture', () => {
    expect(kenBurnsZoompan('in', 1).z).toContain('on/1');
    // Zero frames would give a divisor of -1, which is raised to 1, and a missing kind falls back
    // to zooming in.
    expect(kenBurnsZoompan(undefined, 0).z).toBe(kenBurnsZoompan('in', 1).z);
  });
});

describe('magnitude spectrum', () => {
  it('finds a pure tone in its bin and matches a direct transform', () => {
    const n = 64;
    // Both tones make whole cycles in 64 samples, 5 and 12, so each lands in one bin without
    // leaking into its neighbours.
    const frame = Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * 5 * i) / n) + 0.5 * Math.cos((2 * Math.PI * 12 * i) / n));
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    const mags = fftMagnitudes(frame, re, im);
    expect(mags).toBeInstanceOf(Float32Array);
    expect(mags).toHaveLength(n / 2);
    for (let k = 0; k < n / 2; k += 1) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t += 1) {
        sr += frame[t]! * Math.cos((-2 * Math.PI * k * t) / n);
        si += frame[t]! * Math.sin((-2 * Math.PI * k * t) / n);
      }
      // Four decimals, since the result is stored as 32-bit floats while the sum here uses
      // doubles.
      expect(mags[k]).toBeCloseTo(Math.log(1 + 10 * Math.hypot(sr, si)), 4);
    }
    expect(mags[5]).toBeGreaterThan(mags[12]!);
    // The buffers are reused: a second frame of another length gives its own result.
    expect(fftMagnitudes(new Float32Array(8), new Float64Array(8), new Float64Array(8))).toEqual(new Float32Array(4));
  });
});
