// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BINS, hzToMel, logMelSpectrogram, melFilters, melToHz, WHISPER_AUDIO } from './features.js';
import { createFft, factors } from './fft.js';

/**
 * Sums the definition directly in n² steps for real input, with the same negative exponent and
 * lack of scaling as createFft, so results compare without any factor.
 */
function naiveDft(x: ArrayLike<number>): { re: Float64Array; im: Float64Array } {
  const n = x.length;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 0; k < n; k += 1) {
    for (let j = 0; j < n; j += 1) {
      const a = (-2 * Math.PI * j * k) / n;
      re[k] = re[k]! + x[j]! * Math.cos(a);
      im[k] = im[k]! + x[j]! * Math.sin(a);
    }
  }
  return { re, im };
}

/** The front end written the slow, obvious way in double precision: one naive DFT per frame. */
function referenceLogMel(samples: Float32Array, nMels: number, frames: number): Float64Array {
  const { nFft, hop, windowSamples } = WHISPER_AUDIO;
  const buffer = new Float64Array(windowSamples);
  buffer.set(samples.subarray(0, windowSamples));
  const bank = melFilters(nMels);
  const values = new Float64Array(nMels * frames);
  for (let t = 0; t < frames; t += 1) {
    // Frame t is centred on sample t × hop, so frame 0 starts at −200 and reads sample 200 first.
    // The Hann window divides by nFft, not nFft − 1, as the real front end does.
    const frame = Array.from({ length: nFft }, (_, i) => {
      let j = t * hop - nFft / 2 + i;
      if (j < 0) j = -j;
      if (j >= windowSamples) j = 2 * (windowSamples - 1) - j;
      return buffer[j]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / nFft));
    });
    const { re, im } = naiveDft(frame);
    for (let m = 0; m < nMels; m += 1) {
      let e = 0;
      // The bank comes from melFilters itself, so this reference checks framing, transform and
      // logarithm but not the filter weights.
      for (let b = 0; b < BINS; b += 1) e += bank[m * BINS + b]! * (re[b]! ** 2 + im[b]! ** 2);
      // Left as plain log10 values; the caller applies the peak-based floor and the final scaling.
      values[m * frames + t] = Math.log10(Math.max(e, 1e-10));
    }
  }
  return values;
}

describe('the FFT', () => {
  it.each([
    [400, [4, 4, 5, 5]],
    [512, [4, 4, 4, 4, 2]],
    [7, [7]],
    [1, []],
    [360, [4, 2, 3, 3, 5]],
    [98, [2, 7, 7]],
  ])('radices of %i', (n, radices) => {
    // Fours are taken out before twos, so 360 gives 4, then 2 from the remaining 90, then 3, 3 and
    // 5. Length 1 has no factors at all.
    expect(factors(n)).toEqual(radices);
  });

  // The lengths cover both real frame sizes, a prime, a repeated odd radix and the trivial single
  // point.
  it.each([400, 512, 7, 98, 1])('matches the naive DFT at length %i and leaves its inputs alone', (n) => {
    const re = Float64Array.from({ length: n }, (_, i) => Math.sin(i * 1.7) + 0.3 * Math.cos(i * 0.2));
    const im = Float64Array.from({ length: n }, (_, i) => 0.1 * i);
    const copy = [Float64Array.from(re), Float64Array.from(im)];
    const outRe = new Float64Array(n);
    const outIm = new Float64Array(n);
    createFft(n)(re, im, outRe, outIm);
    const ref = naiveDft(re);
    // The imaginary input's contribution: i·im transforms to (Σ im·sin, Σ im·cos) terms.
    const refIm = naiveDft(im);
    for (let k = 0; k < n; k += 1) {
      // By linearity x + i·y transforms to X + i·Y. Multiplying Y by i turns its imaginary part
      // into a negative real one, hence the minus here and the plus below.
      expect(outRe[k]).toBeCloseTo(ref.re[k]! - refIm.im[k]!, 8);
      expect(outIm[k]).toBeCloseTo(ref.im[k]! + refIm.re[k]!, 8);
    }
    // Both front ends reuse one all-zero imaginary input for every frame, so a transform that
    // wrote to its inputs would spoil the frames after the first.
    expect([re, im]).toEqual(copy);
  });

  it('gives 1 in every bin for an impulse and n at bin 0 for a constant', () => {
    const n = 400;
    const fft = createFft(n);
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    const zeros = new Float64Array(n);
    re[0] = 1;
    const outRe = new Float64Array(n);
    // Here im only receives the imaginary output; zeros is the imaginary input in both calls.
    fft(re, zeros, outRe, im);
    expect(Math.max(...outRe.map((v) => Math.abs(v - 1)))).toBeLessThan(1e-12);
    expect(Math.max(...im.map(Math.abs))).toBeLessThan(1e-12);
    fft(new Float64Array(n).fill(1), zeros, outRe, im);
    expect(outRe[0]).toBeCloseTo(n, 9);
    expect(Math.max(...outRe.slice(1).map(Math.abs), ...im.map(Math.abs))).toBeLessThan(1e-9);
  });
});

describe('the log-mel front end', () => {
  it('is −1.5 everywhere for silence and for an empty buffer', () => {
    // Zero energy is floored at 1e-10, so each log is −10. The peak is then −10 too, the floor of
    // −18 changes nothing, and (−10 + 4) / 4 = −1.5.
    for (const samples of [new Float32Array(0), new Float32Array(16000 * 5)]) {
      const features = logMelSpectrogram(samples, 80);
      expect(features.length).toBe(80 * 3000);
      expect(features.every((v) => v === -1.5)).toBe(true);
    }
  });

  it('matches a float64 naive-DFT reference for a 1 s sine within 1e-4', () => {
    // Bins are 40 Hz apart: 440 Hz sits exactly on bin 11, while 2500 Hz falls halfway between
    // bins 62 and 63, so both cases are exercised.
    const samples = Float32Array.from({ length: 16000 }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / 16000) + 0.05 * Math.sin((2 * Math.PI * 2500 * i) / 16000));
    const features = logMelSpectrogram(samples, 80);
    // The first 120 frames cover the second of sound, its end and a stretch of the zero fill.
    const frames = 120;
    const ref = referenceLogMel(samples, 80, frames);
    let peak = -Infinity;
    // The peak is taken over all 3000 frames, because the floor in logMelSpectrogram is too. The
    // reference sees 120 frames, which is enough since the rest is zero fill.
    for (let t = 0; t < 3000; t += 1) for (let m = 0; m < 80; m += 1) peak = Math.max(peak, features[m * 3000 + t]!);
    const refPeak = Math.max(...ref);
    expect((refPeak + 4) / 4).toBeCloseTo(peak, 4);
    let worst = 0;
    for (let m = 0; m < 80; m += 1) {
      for (let t = 0; t < frames; t += 1) {
        // Repeats the last pass of the real code: clamp to 8 below the peak, then shift and scale.
        const expected = (Math.max(ref[m * frames + t]!, refPeak - 8) + 4) / 4;
        // Both matrices are band-major but with different row lengths, 3000 against 120.
        worst = Math.max(worst, Math.abs(features[m * 3000 + t]! - expected));
      }
    }
    expect(worst).toBeLessThan(1e-4);
  });

  it('reads only the first 30 s of a longer buffer', () => {
    // The part after 30 s is three times louder, so if any of it leaked in, the peak would rise
    // and the floor with it.
    const long = Float32Array.from({ length: 31 * 16000 }, (_, i) => Math.sin(i * 0.05) * (i < 30 * 16000 ? 0.3 : 0.9));
    expect(logMelSpectrogram(long, 80)).toEqual(logMelSpectrogram(long.slice(0, 30 * 16000), 80));
  });

  it('caches one bank per band count, and the mel scale is its own inverse', () => {
    // toBe compares identity: the second call must return the very same array, not an equal one.
    expect(melFilters(80)).toBe(melFilters(80));
    expect(melFilters(128)).not.toBe(melFilters(80));
    expect(melFilters(128).length).toBe(128 * BINS);
    // The frequencies lie on both sides of 1000 Hz and on it, so both branches and their meeting
    // point are tried.
    for (const f of [0, 300, 999, 1000, 3000, 8000]) expect(melToHz(hzToMel(f))).toBeCloseTo(f, 6);
    expect(hzToMel(1000)).toBeCloseTo(15, 12);
  });
});
