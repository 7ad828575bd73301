/*
 * Compares the real-input power spectrum with re² + im² of the full complex transform on the same
 * samples, and checks that an unsupported length is refused.
 */
import { describe, expect, it } from 'vitest';
import { createFft } from './fft.js';
import { createPowerSpectrum } from './power-spectrum.js';

describe('the power spectrum of real frames', () => {
  it.each([4, 8, 512])('equals re² + im² of the full transform for %i points', (n) => {
    let seed = n;
    // A seeded generator keeps the samples in −1 … 1 identical on each run.
    const input = Float64Array.from({ length: n }, () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 2);
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    createFft(n)(input, new Float64Array(n), re, im);
    const power = new Float64Array(n / 2 + 1);
    createPowerSpectrum(n)(input, power);
    for (let k = 0; k <= n / 2; k++) expect(power[k]).toBeCloseTo(re[k]! ** 2 + im[k]! ** 2, 8);
  });

  it('refuses a length that is not a power of two', () => {
    // 400 & 399 is 384, not 0.
    expect(() => createPowerSpectrum(400)).toThrow(RangeError);
  });
});
