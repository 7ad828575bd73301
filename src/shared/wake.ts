// The wake phrase: the stored record, the distance between feature sequences (the same on the page, which
// listens, and in the back end, which measures the takes' spread) and the threshold a heard phrase must meet.

export const WAKE_SENSITIVITIES = ['low', 'normal', 'high'] as const;
export type WakeSensitivity = (typeof WAKE_SENSITIVITIES)[number];
export const DEFAULT_WAKE_SENSITIVITY: WakeSensitivity = 'normal';
export const DEFAULT_WAKE_PHRASE = 'Halvo ơi';
export const WAKE_PHRASE_MAX = 40;
/** Bounds of a stored template list: exactly this many takes, frames per take, coefficients per frame, |value|. */
export const WAKE_TEMPLATE_LIMITS = Object.freeze({ templates: 3, frames: 400, coefficients: 40, value: 10_000 });

export type WakeTemplate = number[][];

export interface WakeSettings {
  enabled: boolean;
  phrase: string;
  sensitivity: WakeSensitivity;
  templates: WakeTemplate[];
  spread: number;
}

/** The analysis and search parameters of the wake phrase. */
export const WAKE_PARAMS = Object.freeze({
  sampleRate: 16_000,
  templates: 3,
  frameLength: 400,
  frameShift: 160,
  fftSize: 512,
  melFilters: 26,
  coefficients: 13,
  preEmphasis: 0.97,
  energyFloor: 1e-10,
  lifter: 22,
  searchSeconds: 2.5,
  hopFrames: 5,
  leastSeconds: 0.3,
  mostSeconds: 2.5,
});

// Per sensitivity: how far beyond the takes' own spread a call may be, and the least threshold.
const THRESHOLD: Readonly<Record<WakeSensitivity, { factor: number; floor: number }>> = Object.freeze({
  low: { factor: 1.15, floor: 0.1 },
  normal: { factor: 1.35, floor: 0.14 },
  high: { factor: 1.6, floor: 0.18 },
});
const THRESHOLD_CAP = 0.6;

/** The largest distance still heard as the phrase; a more sensitive choice accepts larger distances. */
export function wakeThreshold(spread: number, sensitivity: WakeSensitivity): number {
  const { factor, floor } = THRESHOLD[sensitivity] ?? THRESHOLD[DEFAULT_WAKE_SENSITIVITY];
  const s = Number.isFinite(spread) && spread > 0 ? spread : 0;
  return Math.min(THRESHOLD_CAP, Math.max(floor, s * factor));
}

/** The first `k` coefficients of a frame scaled to length 1 (missing ones are 0), or null when all are 0. */
function unit(frame: readonly number[], k: number): Float64Array | null {
  const out = new Float64Array(k);
  let sum = 0;
  for (let c = 0; c < k; c++) {
    const v = frame[c] ?? 0;
    out[c] = v;
    sum += v * v;
  }
  if (sum === 0) return null;
  const length = Math.sqrt(sum);
  for (let c = 0; c < k; c++) out[c] = out[c]! / length;
  return out;
}

/**
 * Dynamic time warping of `template` against `input`, each path scored by its mean step cost (1 − cosine of
 * the frames). With `subsequence` the template may match any stretch of the input. Two rows only.
 */
export function dtwDistance(template: readonly (readonly number[])[], input: readonly (readonly number[])[], subsequence = true): number {
  const n = template.length;
  const m = input.length;
  if (n === 0 || m === 0) return Infinity;
  // Frames as unit vectors (null for a zero frame), the input's over each template frame's width: the local
  // cost is then one dot product. Made once per call.
  const templateUnits = template.map((f) => unit(f, f.length));
  const widths = new Map<number, Array<Float64Array | null>>();
  const inputUnits = (k: number): Array<Float64Array | null> => {
    let out = widths.get(k);
    if (!out) {
      out = input.map((f) => unit(f, k));
      widths.set(k, out);
    }
    return out;
  };
  const local = (i: number, j: number, row: Array<Float64Array | null>): number => {
    const a = templateUnits[i];
    const b = row[j];
    if (!a || !b) return 1;
    let dot = 0;
    for (let k = 0; k < a.length; k++) dot += a[k]! * b[k]!;
    return 1 - dot;
  };
  let prevCost = new Float64Array(m + 1);
  let prevSteps = new Float64Array(m + 1);
  if (!subsequence) prevCost.fill(Infinity, 1);
  let cost = new Float64Array(m + 1);
  let steps = new Float64Array(m + 1);
  for (let i = 0; i < n; i++) {
    const rowNorms = inputUnits(template[i]!.length);
    cost[0] = Infinity;
    steps[0] = 0;
    for (let j = 1; j <= m; j++) {
      const d = local(i, j - 1, rowNorms);
      // Diagonal, vertical, horizontal: the strictly smallest mean wins, the earlier on a tie.
      let bestAvg = Infinity;
      let bestCost = Infinity;
      let bestSteps = 0;
      let c = prevCost[j - 1]!;
      let st = prevSteps[j - 1]!;
      if (c !== Infinity && (c + d) / (st + 1) < bestAvg) {
        bestAvg = (c + d) / (st + 1);
        bestCost = c;
        bestSteps = st;
      }
      c = prevCost[j]!;
      st = prevSteps[j]!;
      if (c !== Infinity && (c + d) / (st + 1) < bestAvg) {
        bestAvg = (c + d) / (st + 1);
        bestCost = c;
        bestSteps = st;
      }
      c = cost[j - 1]!;
      st = steps[j - 1]!;
      if (c !== Infinity && (c + d) / (st + 1) < bestAvg) {
        bestCost = c;
        bestSteps = st;
      }
      cost[j] = bestCost === Infinity ? Infinity : bestCost + d;
      steps[j] = bestCost === Infinity ? 0 : bestSteps + 1;
    }
    [prevCost, cost] = [cost, prevCost];
    [prevSteps, steps] = [steps, prevSteps];
  }
  if (!subsequence) return prevSteps[m]! > 0 ? prevCost[m]! / prevSteps[m]! : Infinity;
  let best = Infinity;
  for (let j = 1; j <= m; j++) if (prevSteps[j]! > 0) best = Math.min(best, prevCost[j]! / prevSteps[j]!);
  return best;
}

/** The mean whole-sequence distance over every pair of templates; 0 with fewer than two. */
export function templateSpread(templates: readonly (readonly (readonly number[])[])[]): number {
  let sum = 0;
  let pairs = 0;
  for (let a = 0; a < templates.length; a++) {
    for (let b = a + 1; b < templates.length; b++) {
      sum += dtwDistance(templates[a]!, templates[b]!, false);
      pairs++;
    }
  }
  return pairs ? sum / pairs : 0;
}
