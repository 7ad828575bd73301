// The wake distance and spread on small sequences whose answers are known.
import { describe, expect, it } from 'vitest';
import { dtwDistance, templateSpread, wakeThreshold, WAKE_SENSITIVITIES } from './wake.js';

/**
 * [1, 1] has length √2, so its expected costs come out right only if frames are scaled to unit
 * length.
 */
const t = [[1, 0], [0, 1], [1, 1]];

describe('dtwDistance', () => {
  // Each row gives the title, template, input, subsequence flag and expected distance. A frame
  // pair costs 1 − cosine: [1, 2] and [3, 6] scale to the same unit vector and cost 0, while
  // opposite frames cost 1 − (−1) = 2.
  it.each([
    ['a template against itself, whole-sequence', t, t, false, 0],
    ['a template against an empty input', t, [], true, Infinity],
    ['an empty template', [], t, true, Infinity],
    ['frames pointing the same way at another loudness', [[1, 2]], [[3, 6]], false, 0],
    ['an all-zero frame', [[0, 0]], [[1, 1]], false, 1],
    ['opposite frames', [[1, 0]], [[-1, 0]], false, 2],
    ['a template found exactly inside a longer input', t, [[-1, 0], [0, -1], ...t, [-1, -1]], true, 0],
  ])('%s', (_, template, input, subsequence, expected) => {
    expect(dtwDistance(template, input, subsequence)).toBeCloseTo(expected, 12);
  });

  it('charges a whole-sequence match for the input around the template that a subsequence match skips', () => {
    const input = [[-1, 0], ...t];
    // A subsequence path may start at any input frame for free, so [-1, 0] is skipped and the
    // three exact matches average 0.
    expect(dtwDistance(t, input, true)).toBeCloseTo(0, 12);
    // Paths are chosen by their mean: the forced cost 2 of the first cell is spread over a fifth, vertical step
    // ([1, 1] against [0, 1], cost 1 − cos 45°) rather than the 4-step diagonal path's 2 / 4.
    expect(dtwDistance(t, input, false)).toBeCloseTo((2 + 1 - Math.SQRT1_2) / 5, 12);
  });

  it('compares over the template frame\'s coefficients only', () => {
    // The input is cut to the template frame's two coefficients before scaling, so the 50 affects
    // neither its length nor the dot product.
    expect(dtwDistance([[1, 0]], [[1, 0, 50]], false)).toBeCloseTo(0, 12);
  });
});

describe('templateSpread and the threshold', () => {
  it('is 0 for one template and the mean of the three pair distances for three', () => {
    const a = [[1, 0]];
    const b = [[0, 1]];
    const c = [[1, 1]];
    expect(templateSpread([a])).toBe(0);
    // The costs are 1, 1 − cos 45° ≈ 0.293 and the same again, so the mean is about 0.529.
    const pairs = [dtwDistance(a, b, false), dtwDistance(a, c, false), dtwDistance(b, c, false)];
    expect(templateSpread([a, b, c])).toBeCloseTo((pairs[0]! + pairs[1]! + pairs[2]!) / 3, 12);
  });

  it('accepts larger distances the more sensitive the choice, for any spread', () => {
    for (const spread of [0, 0.05, 0.2, 1, Number.NaN]) {
      const [low, normal, high] = WAKE_SENSITIVITIES.map((s) => wakeThreshold(spread, s));
      // Equality is allowed because a spread of 1 puts every choice at the 0.6 cap.
      expect(low!).toBeLessThanOrEqual(normal!);
      expect(normal!).toBeLessThanOrEqual(high!);
      expect(low!).toBeGreaterThan(0);
    }
  });

  it('reads a negative or unreadable spread as none, caps a huge one for every choice, and an unknown choice as the default', () => {
    for (const s of WAKE_SENSITIVITIES) {
      expect(wakeThreshold(-0.5, s)).toBe(wakeThreshold(0, s));
      expect(wakeThreshold(Number.POSITIVE_INFINITY, s)).toBe(wakeThreshold(0, s));
    }
    const capped = WAKE_SENSITIVITIES.map((s) => wakeThreshold(100, s));
    expect(new Set(capped).size).toBe(1);
    expect(capped[0]!).toBeLessThan(1);
    // 0.2 × 1.35 = 0.27 lies above the floor and differs from the low (0.23) and high (0.32)
    // results, so only the default can match.
    expect(wakeThreshold(0.2, 'loud' as never)).toBe(wakeThreshold(0.2, 'normal'));
  });
});
