// The wake phrase on the device: cepstral features of short frames, the template of one take, and the
// score of an utterance against the stored templates. Nothing here leaves the computer.
import { dtwScratch, dtwWarp, unitRows, WAKE_PARAMS, wakeThreshold, type DtwScratch, type WakeSettings, type WakeTemplate } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { createPowerSpectrum, type PowerSpectrum } from '../speech/power-spectrum.js';

const P = WAKE_PARAMS;
const mel = (hz: number): number => 2595 * Math.log10(1 + hz / 700);
const hzOf = (m: number): number => 700 * (10 ** (m / 2595) - 1);

interface Analysis {
  window: Float64Array;
  spectrum: PowerSpectrum;
  /** Filter m weighs the bins from `first[m]` by `weights[m]`. */
  first: Int32Array;
  weights: Float64Array[];
  /** The cosine transform with its scale and lifter: row c over the filters. */
  dct: Float64Array;
}
let analysis: Analysis | null = null;

function made(): Analysis {
  if (analysis) return analysis;
  const window = new Float64Array(P.frameLength);
  for (let i = 0; i < P.frameLength; i++) window[i] = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (P.frameLength - 1));
  const top = mel(P.sampleRate / 2);
  const bins = Array.from({ length: P.melFilters + 2 }, (_, i) => Math.floor(((P.fftSize + 1) * hzOf((top * i) / (P.melFilters + 1))) / P.sampleRate));
  const last = P.fftSize / 2;
  const first = new Int32Array(P.melFilters);
  const weights = Array.from({ length: P.melFilters }, (_, m) => {
    const left = bins[m]!;
    const centre = bins[m + 1]!;
    const right = Math.min(bins[m + 2]!, last + 1);
    first[m] = left;
    return Float64Array.from({ length: Math.max(0, right - left) }, (_, i) => {
      const k = left + i;
      return k < centre ? (k - left) / Math.max(1, centre - left) : (bins[m + 2]! - k) / Math.max(1, bins[m + 2]! - centre);
    });
  });
  const dct = new Float64Array(P.coefficients * P.melFilters);
  for (let c = 0; c < P.coefficients; c++) {
    const scale = Math.sqrt((c === 0 ? 1 : 2) / P.melFilters) * (1 + (P.lifter / 2) * Math.sin((Math.PI * c) / P.lifter));
    for (let m = 0; m < P.melFilters; m++) dct[c * P.melFilters + m] = Math.cos((Math.PI * c * (m + 0.5)) / P.melFilters) * scale;
  }
  analysis = { window, spectrum: createPowerSpectrum(P.fftSize), first, weights, dct };
  return analysis;
}

/** The feature frames of a stretch of samples in one flat array, `P.coefficients` values a frame. */
function mfccFlat(samples: ArrayLike<number>): { data: Float64Array; count: number } {
  const K = P.coefficients;
  if (samples.length < P.frameLength) return { data: new Float64Array(0), count: 0 };
  const count = 1 + Math.floor((samples.length - P.frameLength) / P.frameShift);
  const { window, spectrum, first, weights, dct } = made();
  const frame = new Float64Array(P.fftSize);
  const power = new Float64Array(P.fftSize / 2 + 1);
  const logMel = new Float64Array(P.melFilters);
  const data = new Float64Array(count * K);
  for (let f = 0; f < count; f++) {
    const start = f * P.frameShift;
    let energy = 0;
    for (let i = 0; i < P.frameLength; i++) {
      const at = start + i;
      const v = (samples[at]! - P.preEmphasis * (at > 0 ? samples[at - 1]! : 0)) * window[i]!;
      frame[i] = v;
      energy += v * v;
    }
    spectrum(frame, power);
    for (let m = 0; m < P.melFilters; m++) {
      const w = weights[m]!;
      const from = first[m]!;
      let sum = 0;
      for (let i = 0; i < w.length; i++) sum += power[from + i]! * w[i]!;
      logMel[m] = Math.log(Math.max(sum / P.fftSize, P.energyFloor / 100));
    }
    const out = f * K;
    for (let c = 1; c < K; c++) {
      let s = 0;
      for (let m = 0; m < P.melFilters; m++) s += logMel[m]! * dct[c * P.melFilters + m]!;
      data[out + c] = s;
    }
    data[out] = Math.log(Math.max(energy, P.energyFloor));
  }
  return { data, count };
}

/** The feature frames of a stretch of 16 kHz samples. */
export function rawMfcc(samples: ArrayLike<number>): number[][] {
  const { data, count } = mfccFlat(samples);
  const K = P.coefficients;
  return Array.from({ length: count }, (_, f) => Array.from(data.subarray(f * K, (f + 1) * K)));
}

/** Frames `from` to `to` with each coefficient's mean over them subtracted. */
export function meanNormalized(frames: readonly number[][], from = 0, to = frames.length): number[][] {
  const part = frames.slice(from, to);
  if (!part.length) return [];
  const mean = part[0]!.map((_, c) => part.reduce((s, f) => s + (f[c] ?? 0), 0) / part.length);
  return part.map((f) => f.map((v, c) => v - mean[c]!));
}

/** The features of a template: the frames mean-normalised over the stretch, as the scoring's windows are. */
export const mfcc = (samples: ArrayLike<number>): number[][] => meanNormalized(rawMfcc(samples));

/** The template of one take: its loud part with a little margin, at most the longest take, rounded to 3 decimals. */
export function templateOf(samples: Float32Array): WakeTemplate {
  const shift = P.frameShift;
  const blocks = Math.floor(samples.length / shift);
  const levels = Array.from({ length: blocks }, (_, b) => {
    let s = 0;
    for (let i = b * shift; i < (b + 1) * shift; i++) s += samples[i]! ** 2;
    return Math.sqrt(s / shift);
  });
  const gate = 0.08 * Math.max(0, ...levels);
  const first = levels.findIndex((l) => l >= gate);
  let last = blocks - 1;
  while (last > 0 && levels[last]! < gate) last--;
  const start = first < 0 ? 0 : Math.max(0, first - 5) * shift;
  const end = first < 0 ? samples.length : Math.min(samples.length, (last + 1 + 5) * shift, start + P.mostSeconds * P.sampleRate);
  return mfcc(samples.subarray(start, end)).map((f) => f.map((v) => Math.round(v * 1000) / 1000));
}

/** Why a take cannot be used, or null. */
export function enrollmentProblem(samples: ArrayLike<number>): string | null {
  const seconds = samples.length / P.sampleRate;
  if (seconds < P.leastSeconds) return tx(msg('Câu gọi ngắn quá, nói rõ hơn một chút.'));
  if (seconds > P.mostSeconds + 1) return tx(msg('Câu gọi dài quá: chỉ nói câu gọi (vd «Halvo ơi»), không nói thêm.'));
  return null;
}

/**
 * The best distance of one template against the windows of flat features that start at `starts`, each window's
 * frames mean-normalised over the window. The products of the template's unit frames with every feature frame
 * are made once; a window then needs only its means and the lengths of its normalised frames, since
 * t·(x − μ) = t·x − t·μ.
 */
function templateScore(template: WakeTemplate, data: Float64Array, sums: Float64Array, count: number, width: number, starts: readonly number[], scratch: DtwScratch): number {
  const K = P.coefficients;
  const t = unitRows(template);
  const n = t.count;
  const used = Int32Array.from(t.width, (w) => Math.min(w, K));
  const units = t.units;
  const products = new Float64Array(n * count);
  for (let i = 0; i < n; i++) {
    const at = t.at[i]!;
    const u = used[i]!;
    const row = i * count;
    // Four frames at a time: each sum is added in the same order, but four of them are under way at once.
    let f = 0;
    for (let base = 0; f + 4 <= count; f += 4, base += 4 * K) {
      let dot0 = 0;
      let dot1 = 0;
      let dot2 = 0;
      let dot3 = 0;
      for (let c = 0; c < u; c++) {
        const w = units[at + c]!;
        dot0 += w * data[base + c]!;
        dot1 += w * data[base + K + c]!;
        dot2 += w * data[base + 2 * K + c]!;
        dot3 += w * data[base + 3 * K + c]!;
      }
      products[row + f] = dot0;
      products[row + f + 1] = dot1;
      products[row + f + 2] = dot2;
      products[row + f + 3] = dot3;
    }
    for (let base = f * K; f < count; f++, base += K) {
      let dot = 0;
      for (let c = 0; c < u; c++) dot += units[at + c]! * data[base + c]!;
      products[row + f] = dot;
    }
  }
  // 1 / length of each normalised window frame over u coefficients (row u of `inverse`, made when first asked
  // for in a window); 0 for a zero frame, whose cost is then 1.
  const inverse = new Float64Array((K + 1) * width);
  const made = new Uint8Array(K + 1);
  const mean = new Float64Array(K);
  const tMean = new Float64Array(n);
  let start = 0;
  const inverseFrom = (u: number): number => {
    const from = u * width;
    if (made[u] === 1) return from;
    made[u] = 1;
    for (let j = 0, base = start * K; j < width; j++, base += K) {
      let sum = 0;
      for (let c = 0; c < u; c++) {
        const v = data[base + c]! - mean[c]!;
        sum += v * v;
      }
      inverse[from + j] = sum === 0 ? 0 : 1 / Math.sqrt(sum);
    }
    return from;
  };
  const localRow = (i: number, out: Float64Array): void => {
    if (t.zero[i] === 1) {
      out.fill(1);
      return;
    }
    const from = inverseFrom(used[i]!);
    const row = i * count + start;
    const shift = tMean[i]!;
    for (let j = 0; j < width; j++) out[j] = 1 - (products[row + j]! - shift) * inverse[from + j]!;
  };
  let best = Infinity;
  for (const at of starts) {
    start = at;
    for (let c = 0; c < K; c++) mean[c] = (sums[(start + width) * K + c]! - sums[start * K + c]!) / width;
    for (let i = 0; i < n; i++) {
      const from = t.at[i]!;
      const u = used[i]!;
      let dot = 0;
      for (let c = 0; c < u; c++) dot += units[from + c]! * mean[c]!;
      tMean[i] = dot;
    }
    made.fill(0);
    best = Math.min(best, dtwWarp(n, width, localRow, true, scratch));
  }
  return best;
}

/** The lowest distance of any template against windows at the start of an utterance. */
export function wakeScore(templates: readonly WakeTemplate[], samples: Float32Array): number {
  const { data, count } = mfccFlat(samples.subarray(0, Math.floor(P.searchSeconds * P.sampleRate)));
  if (!count) return Infinity;
  const K = P.coefficients;
  // Running sums of each coefficient: a window's means without adding its frames again.
  const sums = new Float64Array((count + 1) * K);
  for (let f = 0; f < count; f++) for (let c = 0; c < K; c++) sums[(f + 1) * K + c] = sums[f * K + c]! + data[f * K + c]!;
  const scratch = dtwScratch(Math.max(0, ...templates.map((t) => t.length)), count);
  let best = Infinity;
  for (const template of templates) {
    if (!template.length) continue;
    const width = Math.min(template.length, count);
    const starts: number[] = [];
    for (let start = 0; start + width <= count; start += P.hopFrames) {
      starts.push(start);
      if (start + P.hopFrames + width > count && start + width < count) starts.push(count - width);
    }
    best = Math.min(best, templateScore(template, data, sums, count, width, starts, scratch));
  }
  return best;
}

export function isWakeCall(settings: Pick<WakeSettings, 'templates' | 'spread' | 'sensitivity'>, samples: Float32Array): { hit: boolean; score: number; threshold: number } {
  const threshold = wakeThreshold(settings.spread, settings.sensitivity);
  if (settings.templates.length < P.templates) return { hit: false, score: Infinity, threshold };
  const score = wakeScore(settings.templates, samples);
  return { hit: score <= threshold, score, threshold };
}
