/*
 * Turns up to 30 s of 16 kHz samples into the fixed-size log-mel matrix that Whisper takes as
 * input. Samples are copied into a zero-filled buffer, cut into overlapping Hann-windowed frames,
 * transformed, and summed through a cached mel bank. The scaling needs the loudest value of the
 * whole window, so it runs as a second pass once every frame is done. Short input therefore gives
 * the same shape as long input.
 */
import { createFft } from './fft.js';

/** The Whisper audio front end's constants. */
export const WHISPER_AUDIO = {
  sampleRate: 16000,
  nFft: 400,
  hop: 160,
  windowSamples: 30 * 16000,
  frames: 3000,
  secondsPerToken: 0.02,
} as const;

/** Frequency bins kept from each frame: 0 Hz up to and including Nyquist. */
export const BINS = WHISPER_AUDIO.nFft / 2 + 1;

/**
 * Above 1 kHz, 27 mel steps multiply the frequency by 6.4, so mel 42 is 6400 Hz.
 */
const LOG_RATIO = Math.log(6.4);

/** The Slaney mel scale: linear below 1 kHz (mel 15 there), logarithmic above. */
export function hzToMel(f: number): number {
  return f < 1000 ? (3 * f) / 200 : 15 + (27 * Math.log(f / 1000)) / LOG_RATIO;
}

export function melToHz(mel: number): number {
  return mel < 15 ? (200 * mel) / 3 : 1000 * Math.exp(((mel - 15) * LOG_RATIO) / 27);
}

const banks = new Map<number, Float32Array>();

/** The area-normalised triangular bank, `nMels` rows × `BINS`, cached per band count. */
export function melFilters(nMels: number): Float32Array {
  const cached = banks.get(nMels);
  if (cached) return cached;
  const { sampleRate, nFft } = WHISPER_AUDIO;
  const maxMel = hzToMel(sampleRate / 2);
  // Edges are evenly spaced in mel and then turned into Hz. Band m uses edges m to m + 2, so
  // neighbouring triangles overlap by half.
  const edges = Array.from({ length: nMels + 2 }, (_, i) => melToHz((i * maxMel) / (nMels + 1)));
  const bank = new Float32Array(nMels * BINS);
  for (let m = 0; m < nMels; m += 1) {
    const lower = edges[m]!;
    const centre = edges[m + 1]!;
    const upper = edges[m + 2]!;
    // A triangle of height 2 / width has area 1, so wide high bands do not outweigh narrow low
    // ones.
    const norm = 2 / (upper - lower);
    for (let b = 0; b < BINS; b += 1) {
      const f = (b * sampleRate) / nFft;
      const w = Math.max(0, Math.min((f - lower) / (centre - lower), (upper - f) / (upper - centre)));
      bank[m * BINS + b] = w * norm;
    }
  }
  banks.set(nMels, bank);
  return bank;
}

/**
 * Reflects without repeating the edge sample: −1 reads 1, and length reads length − 2. One
 * reflection is enough because frames overhang by at most 200 samples.
 */
function mirrored(i: number, length: number): number {
  if (i < 0) return -i;
  if (i >= length) return 2 * (length - 1) - i;
  return i;
}

/** The feature matrix of one 30 s window, band-major (`nMels` × `frames`). */
export function logMelSpectrogram(samples: Float32Array, nMels: number): Float32Array {
  const { nFft, hop, windowSamples, frames } = WHISPER_AUDIO;
  const buffer = new Float32Array(windowSamples);
  // set throws when the source is longer than the target, so longer input is cut first.
  buffer.set(samples.length > windowSamples ? samples.subarray(0, windowSamples) : samples);
  const hann = new Float64Array(nFft);
  for (let i = 0; i < nFft; i += 1) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / nFft);
  const fft = createFft(nFft);
  const frameRe = new Float64Array(nFft);
  const frameIm = new Float64Array(nFft);
  const outRe = new Float64Array(nFft);
  const outIm = new Float64Array(nFft);
  const power = new Float64Array(BINS);
  const bank = melFilters(nMels);
  const out = new Float32Array(nMels * frames);
  let peak = -Infinity;
  for (let t = 0; t < frames; t += 1) {
    const first = t * hop - nFft / 2;
    for (let i = 0; i < nFft; i += 1) frameRe[i] = buffer[mirrored(first + i, windowSamples)]! * hann[i]!;
    fft(frameRe, frameIm, outRe, outIm);
    for (let b = 0; b < BINS; b += 1) power[b] = outRe[b]! * outRe[b]! + outIm[b]! * outIm[b]!;
    for (let m = 0; m < nMels; m += 1) {
      let energy = 0;
      const row = m * BINS;
      for (let b = 0; b < BINS; b += 1) energy += bank[row + b]! * power[b]!;
      const value = Math.log10(Math.max(energy, 1e-10));
      out[m * frames + t] = value;
      if (value > peak) peak = value;
    }
  }
  // Quiet values are raised to 8 decades below the peak, so the scaled output spans at most 2.
  const floor = peak - 8;
  for (let i = 0; i < out.length; i += 1) out[i] = (Math.max(out[i]!, floor) + 4) / 4;
  return out;
}
