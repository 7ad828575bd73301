// The wake phrase on the device: cepstral features of short frames, the template of one take, and the
// score of an utterance against the stored templates. Nothing here leaves the computer.
import { dtwDistance, WAKE_PARAMS, wakeThreshold, type WakeSettings, type WakeTemplate } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { createFft, type Fft } from '../speech/fft.js';

const P = WAKE_PARAMS;
const mel = (hz: number): number => 2595 * Math.log10(1 + hz / 700);
const hzOf = (m: number): number => 700 * (10 ** (m / 2595) - 1);

interface Analysis {
  window: Float64Array;
  fft: Fft;
  filters: Array<{ left: number; centre: number; right: number }>;
}
let analysis: Analysis | null = null;

function made(): Analysis {
  if (analysis) return analysis;
  const window = new Float64Array(P.frameLength);
  for (let i = 0; i < P.frameLength; i++) window[i] = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (P.frameLength - 1));
  const top = mel(P.sampleRate / 2);
  const bins = Array.from({ length: P.melFilters + 2 }, (_, i) => Math.floor(((P.fftSize + 1) * hzOf((top * i) / (P.melFilters + 1))) / P.sampleRate));
  const filters = Array.from({ length: P.melFilters }, (_, m) => ({ left: bins[m]!, centre: bins[m + 1]!, right: bins[m + 2]! }));
  analysis = { window, fft: createFft(P.fftSize), filters };
  return analysis;
}

/** The feature frames of a stretch of 16 kHz samples. */
export function rawMfcc(samples: ArrayLike<number>): number[][] {
  if (samples.length < P.frameLength) return [];
  const count = 1 + Math.floor((samples.length - P.frameLength) / P.frameShift);
  const { window, fft, filters } = made();
  const re = new Float64Array(P.fftSize);
  const im = new Float64Array(P.fftSize);
  const outRe = new Float64Array(P.fftSize);
  const outIm = new Float64Array(P.fftSize);
  const power = new Float64Array(P.fftSize / 2 + 1);
  const logMel = new Float64Array(P.melFilters);
  const frames: number[][] = [];
  for (let f = 0; f < count; f++) {
    const start = f * P.frameShift;
    let energy = 0;
    re.fill(0);
    for (let i = 0; i < P.frameLength; i++) {
      const at = start + i;
      const v = (samples[at]! - P.preEmphasis * (at > 0 ? samples[at - 1]! : 0)) * window[i]!;
      re[i] = v;
      energy += v * v;
    }
    fft(re, im, outRe, outIm);
    for (let k = 0; k < power.length; k++) power[k] = (outRe[k]! ** 2 + outIm[k]! ** 2) / P.fftSize;
    filters.forEach(({ left, centre, right }, m) => {
      let sum = 0;
      for (let k = left; k < right && k < power.length; k++) {
        sum += power[k]! * (k < centre ? (k - left) / Math.max(1, centre - left) : (right - k) / Math.max(1, right - centre));
      }
      logMel[m] = Math.log(Math.max(sum, P.energyFloor / 100));
    });
    const frame: number[] = [];
    for (let c = 0; c < P.coefficients; c++) {
      let s = 0;
      for (let m = 0; m < P.melFilters; m++) s += logMel[m]! * Math.cos((Math.PI * c * (m + 0.5)) / P.melFilters);
      frame.push(s * Math.sqrt((c === 0 ? 1 : 2) / P.melFilters) * (1 + (P.lifter / 2) * Math.sin((Math.PI * c) / P.lifter)));
    }
    frame[0] = Math.log(Math.max(energy, P.energyFloor));
    frames.push(frame);
  }
  return frames;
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

/** The lowest distance of any template against windows at the start of an utterance. */
export function wakeScore(templates: readonly WakeTemplate[], samples: Float32Array): number {
  const frames = rawMfcc(samples.subarray(0, Math.floor(P.searchSeconds * P.sampleRate)));
  if (!frames.length) return Infinity;
  let best = Infinity;
  for (const template of templates) {
    if (!template.length) continue;
    const width = Math.min(template.length, frames.length);
    const compare = (start: number): void => {
      best = Math.min(best, dtwDistance(template, meanNormalized(frames, start, start + width), true));
    };
    for (let start = 0; start + width <= frames.length; start += P.hopFrames) {
      compare(start);
      if (start + P.hopFrames + width > frames.length && start + width < frames.length) compare(frames.length - width);
    }
  }
  return best;
}

export function isWakeCall(settings: Pick<WakeSettings, 'templates' | 'spread' | 'sensitivity'>, samples: Float32Array): { hit: boolean; score: number; threshold: number } {
  const threshold = wakeThreshold(settings.spread, settings.sensitivity);
  if (settings.templates.length < P.templates) return { hit: false, score: Infinity, threshold };
  const score = wakeScore(settings.templates, samples);
  return { hit: score <= threshold, score, threshold };
}
