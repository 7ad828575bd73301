// Beat times of mono samples: an onset strength curve (the spectral flux of the frames' magnitude
// spectra), its tempo by autocorrelation, then beats placed one period apart on the strongest onsets.
import { fftMagnitudes } from '../captions/fft.js';

const HOP = 512;
const FRAME = 1024;

/** The Hann window of one frame, so that a frame's edges add no spectrum of their own. */
const WINDOW = Float32Array.from({ length: FRAME }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FRAME));

/** Frames of the onset curve worked between two yields of `fillOnsets`: some tens of milliseconds. */
const SLICE = 1_000;

const frameCount = (samples: Float32Array): number => Math.max(0, Math.floor((samples.length - FRAME) / HOP) + 1);

/**
 * Fills the onset strength per hop: how much the frame's magnitude spectrum rose over the previous
 * one's, summed over the bins. It yields after every slice of frames, where a caller may let other work run.
 */
function* fillOnsets(samples: Float32Array, onset: Float32Array): Generator<void, void, void> {
  const frame = new Float32Array(FRAME);
  const re = new Float64Array(FRAME);
  const im = new Float64Array(FRAME);
  let previous: Float32Array | null = null;
  for (let f = 0; f < onset.length; f++) {
    if (f > 0 && f % SLICE === 0) yield;
    const at = f * HOP;
    for (let k = 0; k < FRAME; k++) frame[k] = samples[at + k]! * WINDOW[k]!;
    const spectrum = fftMagnitudes(frame, re, im);
    if (previous) {
      let flux = 0;
      for (let k = 0; k < spectrum.length; k++) {
        const rise = spectrum[k]! - previous[k]!;
        if (rise > 0) flux += rise;
      }
      onset[f] = flux;
    }
    previous = spectrum;
  }
}

/** The onset curve spread over neighbouring hops, so that a pulse between two hops still lines up with itself. */
function smooth(onset: Float32Array): Float32Array {
  const out = new Float32Array(onset.length);
  const kernel = [0.25, 0.5, 1, 0.5, 0.25];
  for (let i = 0; i < onset.length; i++) {
    let sum = 0;
    for (let k = -2; k <= 2; k++) sum += (onset[i + k] ?? 0) * kernel[k + 2]!;
    out[i] = sum;
  }
  return out;
}

/** The tempo's period in hops (fractional) between 40 and 240 beats a minute, weighted towards 120; 0 without a pulse. */
function tempoPeriod(smoothed: Float32Array, rate: number): number {
  let mean = 0;
  for (const v of smoothed) mean += v / smoothed.length;
  const curve = smoothed.map((v) => v - mean);
  const hopsPerSecond = rate / HOP;
  const minLag = Math.floor((60 / 240) * hopsPerSecond);
  const maxLag = Math.min(curve.length - 1, Math.ceil((60 / 40) * hopsPerSecond));
  let zero = 0;
  for (const v of curve) zero += v * v;
  if (zero <= 1e-6 || maxLag <= minLag + 1) return 0;
  const raw = new Float64Array(maxLag + 2);
  for (let lag = minLag - 1; lag <= maxLag + 1; lag++) {
    let sum = 0;
    for (let i = lag; i < curve.length; i++) sum += curve[i]! * curve[i - lag]!;
    raw[lag] = sum / zero;
  }
  let best = 0;
  let bestScore = 0;
  for (let lag = minLag; lag <= maxLag; lag++) {
    const bpm = (60 * hopsPerSecond) / lag;
    const score = raw[lag]! * Math.exp(-0.5 * Math.log2(bpm / 120) ** 2);
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  if (bestScore < 0.2) return 0;
  const [a, b, c] = [raw[best - 1]!, raw[best]!, raw[best + 1]!];
  const bend = a - 2 * b + c;
  return bend < 0 ? best + (0.5 * (a - c)) / bend : best;
}

export interface DetectedBeats {
  bpm: number;
  times: number[];
}

/** Beats per minute and ascending beat times in seconds; no times when the music has no clear pulse. */
export function detectBeats(samples: Float32Array, rate: number): DetectedBeats {
  const onset = new Float32Array(frameCount(samples));
  for (const _ of fillOnsets(samples, onset));
  return beatsOf(onset, rate);
}

/** `detectBeats` worked in slices, letting the event loop turn between them; stops with `stop()`'s error once the signal is set. */
export async function detectBeatsInTurns(samples: Float32Array, rate: number, signal: AbortSignal, stop: () => Error): Promise<DetectedBeats> {
  const onset = new Float32Array(frameCount(samples));
  for (const _ of fillOnsets(samples, onset)) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (signal.aborted) throw stop();
  }
  return beatsOf(onset, rate);
}

function beatsOf(onset: Float32Array, rate: number): DetectedBeats {
  const curve = smooth(onset);
  const period = tempoPeriod(curve, rate);
  if (period === 0) return { bpm: 0, times: [] };
  const peak = Math.max(...onset);
  const reach = Math.max(1, Math.round(period * 0.15));
  const strongest = (from: number, to: number): number => {
    let best = Math.max(0, from);
    for (let k = best; k <= Math.min(onset.length - 1, to); k++) if (onset[k]! > onset[best]!) best = k;
    return best;
  };
  // The first beat: the strongest onset within the first period; later ones a period on, each re-found nearby.
  const frames: number[] = [];
  let at = strongest(0, Math.ceil(period));
  let expected = at;
  while (expected < onset.length) {
    if (onset[at]! >= peak * 0.1 && (frames.length === 0 || at > frames[frames.length - 1]!)) {
      frames.push(at);
      expected = at + period;
    } else expected += period;
    at = strongest(Math.round(expected) - reach, Math.round(expected) + reach);
  }
  if (frames.length < 2) return { bpm: 0, times: [] };
  const bpm = Math.round(((60 * rate) / HOP / period) * 10) / 10;
  const times = frames.map((f) => Math.round(((f * HOP + FRAME / 2) / rate) * 1000) / 1000);
  return { bpm: Math.min(240, Math.max(40, bpm)), times: times.slice(0, 2_000) };
}
