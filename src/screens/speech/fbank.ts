/**
 * Kaldi-style log filter-bank features for the speaker model: povey window, pre-emphasis, a 512-point
 * FFT, unnormalised triangles on Kaldi's mel scale, natural log, and the mean of each band removed.
 */
import { createFft, type Fft } from './fft.js';

/**
 * Kaldi's defaults (25 ms frames every 10 ms, pre-emphasis 0.97, 80 bands from 20 Hz, the float epsilon
 * as the floor). The speaker model the app installs must be one trained on exactly these features.
 */
export const FBANK = {
  sampleRate: 16000,
  frameLength: 400,
  frameShift: 160,
  nFft: 512,
  preemph: 0.97,
  lowFreq: 20,
  nMels: 80,
  EPS: 1.1920929e-7,
} as const;

/**
 * Natural-log mel scale, with 1000 Hz close to 1000 mel. It is not interchangeable with hzToMel in
 * features.ts, which puts 1000 Hz at 15.
 */
export const melScale = (f: number): number => 1127 * Math.log(1 + f / 700);

/**
 * Counts whole frames only, with no padding at the end: 400 to 559 samples give 1 frame, 560 give
 * 2, and one second gives 98.
 */
export function fbankFrames(length: number): number {
  return length < FBANK.frameLength ? 0 : 1 + Math.floor((length - FBANK.frameLength) / FBANK.frameShift);
}

/**
 * A Hann curve raised to the power 0.85. Dividing by n − 1 makes it symmetric, with both ends at
 * zero.
 */
export function poveyWindow(): Float64Array {
  const n = FBANK.frameLength;
  return Float64Array.from({ length: n }, (_, i) => (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1))) ** 0.85);
}

/**
 * These three are built on first use and shared by later calls. kaldiMelBanks hands out the cached
 * array itself, so callers must not write to it.
 */
let bank: Float32Array | null = null;
let window: Float64Array | null = null;
let fft: Fft | null = null;

export function kaldiMelBanks(): Float32Array {
  if (bank) return bank;
  const half = FBANK.nFft / 2;
  const binWidth = FBANK.sampleRate / FBANK.nFft;
  const low = melScale(FBANK.lowFreq);
  const high = melScale(FBANK.sampleRate / 2);
  // 80 overlapping triangles need 82 edges and so 81 equal gaps: from about 31.7 to 2840 mel,
  // roughly 34.7 each.
  const delta = (high - low) / (FBANK.nMels + 1);
  const out = new Float32Array(FBANK.nMels * half);
  for (let m = 0; m < FBANK.nMels; m += 1) {
    const left = low + m * delta;
    const centre = low + (m + 1) * delta;
    const right = low + (m + 2) * delta;
    for (let k = 0; k < half; k += 1) {
      const mel = melScale(k * binWidth);
      // The slopes are straight in mel, not in Hz. The Nyquist bin is left out of the row; the
      // last triangle reaches zero there anyway.
      out[m * half + k] = Math.max(0, Math.min((mel - left) / (centre - left), (right - mel) / (right - centre)));
    }
  }
  bank = out;
  return out;
}

/** Features of samples [start, end), frame-major (frames × `nMels`). */
export function kaldiFbank(samples: Float32Array, start = 0, end = samples.length, cmn = true): Float32Array {
  const { frameLength, frameShift, nFft, preemph, nMels, EPS } = FBANK;
  // A range reaching outside the buffer is clipped, and one with fewer than 400 samples left
  // yields an empty array.
  const from = Math.max(0, start);
  const length = Math.max(0, Math.min(end, samples.length) - from);
  const frames = fbankFrames(length);
  if (frames === 0) return new Float32Array(0);
  const banks = kaldiMelBanks();
  window ??= poveyWindow();
  fft ??= createFft(nFft);
  const half = nFft / 2;
  const re = new Float64Array(nFft);
  const im = new Float64Array(nFft);
  const outRe = new Float64Array(nFft);
  const outIm = new Float64Array(nFft);
  const frame = new Float64Array(frameLength);
  const out = new Float32Array(frames * nMels);
  for (let f = 0; f < frames; f += 1) {
    const at = from + f * frameShift;
    let mean = 0;
    for (let i = 0; i < frameLength; i += 1) mean += samples[at + i]!;
    mean /= frameLength;
    for (let i = 0; i < frameLength; i += 1) frame[i] = samples[at + i]! - mean;
    // Runs backwards so that frame[i - 1] is still the unfiltered sample; going forwards would
    // feed filtered values into the next step.
    for (let i = frameLength - 1; i > 0; i -= 1) frame[i] = frame[i]! - preemph * frame[i - 1]!;
    // The first sample has no predecessor and stands in for its own, leaving 0.03 of it.
    frame[0] = frame[0]! - preemph * frame[0]!;
    re.fill(0);
    // Only the first 400 of 512 places are filled; the rest stay zero as padding.
    for (let i = 0; i < frameLength; i += 1) re[i] = frame[i]! * window[i]!;
    fft(re, im, outRe, outIm);
    for (let m = 0; m < nMels; m += 1) {
      let energy = 0;
      for (let k = 0; k < half; k += 1) {
        const w = banks[m * half + k]!;
        if (w !== 0) energy += w * (outRe[k]! * outRe[k]! + outIm[k]! * outIm[k]!);
      }
      // The floor keeps silence finite: log(0) would be −Infinity, while EPS gives about −15.94.
      out[f * nMels + m] = Math.log(Math.max(energy, EPS));
    }
  }
  if (cmn) {
    // A constant gain adds the same amount to each log value of a band, so taking off the band's
    // mean over time cancels it, except where the floor applied. A single frame becomes all zeros.
    for (let m = 0; m < nMels; m += 1) {
      let mean = 0;
      for (let f = 0; f < frames; f += 1) mean += out[f * nMels + m]!;
      mean /= frames;
      for (let f = 0; f < frames; f += 1) out[f * nMels + m] = out[f * nMels + m]! - mean;
    }
  }
  return out;
}
