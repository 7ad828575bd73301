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
  hopFrames: 10,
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

/**
 * Frames as unit vectors in one flat array: row i holds `width[i]` values from `at[i]`; `zero[i]` marks a row
 * whose values were all 0 (it costs 1 against anything).
 */
export interface UnitRows {
  count: number;
  units: Float64Array;
  at: Int32Array;
  width: Int32Array;
  zero: Uint8Array;
}

/** Rows of `width` values each (or each frame's own length without one), scaled to length 1; missing values are 0. */
export function unitRows(frames: readonly (readonly number[])[], width?: number): UnitRows {
  const count = frames.length;
  const at = new Int32Array(count);
  const widths = new Int32Array(count);
  let size = 0;
  for (let i = 0; i < count; i++) {
    at[i] = size;
    widths[i] = width ?? frames[i]!.length;
    size += widths[i]!;
  }
  const units = new Float64Array(size);
  const zero = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const frame = frames[i]!;
    const from = at[i]!;
    const w = widths[i]!;
    let sum = 0;
    for (let c = 0; c < w; c++) {
      const v = frame[c] ?? 0;
      units[from + c] = v;
      sum += v * v;
    }
    scaleRow(units, from, w, sum, zero, i);
  }
  return { count, units, at, width: widths, zero };
}

/** Scales `units[from … from + w)` whose squares sum to `sum` to length 1, or marks row `i` as zero. */
export function scaleRow(units: Float64Array, from: number, w: number, sum: number, zero: Uint8Array, i: number): void {
  if (sum === 0) {
    zero[i] = 1;
    return;
  }
  const length = Math.sqrt(sum);
  for (let c = 0; c < w; c++) units[from + c] = units[from + c]! / length;
}

/** The rows of `dtwWarp`, kept between calls that warp up to `n` template frames against up to `m` input frames. */
export interface DtwScratch {
  local: Float64Array;
  prevCost: Float64Array;
  prevSteps: Int32Array;
  cost: Float64Array;
  steps: Int32Array;
  /** `per[k]` is 1 / (k + 1): a path of k steps has k + 1 once a cell is added, so its mean is a product, not a division. */
  per: Float64Array;
}

export function dtwScratch(n: number, m: number): DtwScratch {
  const per = new Float64Array(n + m + 1);
  for (let k = 0; k < per.length; k++) per[k] = 1 / (k + 1);
  return { local: new Float64Array(m), prevCost: new Float64Array(m + 1), prevSteps: new Int32Array(m + 1), cost: new Float64Array(m + 1), steps: new Int32Array(m + 1), per };
}

/**
 * The warping of `dtwDistance` given its local costs a template frame at a time: `localRow(i, out)` fills
 * `out[j]` with the cost of template frame i against input frame j (0 … m − 1; `out` may be longer). Two rows of
 * cost and steps, from `scratch` when it is large enough: a search that warps many windows allocates them once.
 */
export function dtwWarp(n: number, m: number, localRow: (i: number, out: Float64Array) => void, subsequence: boolean, scratch?: DtwScratch): number {
  if (n === 0 || m === 0) return Infinity;
  const rows = scratch && scratch.local.length >= m && scratch.per.length >= n + m + 1 ? scratch : dtwScratch(n, m);
  const { local, per } = rows;
  let { prevCost, prevSteps, cost, steps } = rows;
  prevCost.fill(0, 0, m + 1);
  prevSteps.fill(0, 0, m + 1);
  if (!subsequence) prevCost.fill(Infinity, 1, m + 1);
  for (let i = 0; i < n; i++) {
    localRow(i, local);
    cost[0] = Infinity;
    steps[0] = 0;
    // The diagonal of cell j is the vertical of cell j − 1, and its horizontal the cell just made: kept in locals.
    let diagCost = prevCost[0]!;
    let diagSteps = prevSteps[0]!;
    let leftCost = Infinity;
    let leftSteps = 0;
    for (let j = 1; j <= m; j++) {
      const d = local[j - 1]!;
      const upCost = prevCost[j]!;
      const upSteps = prevSteps[j]!;
      // Diagonal, vertical, horizontal: the strictly smallest mean wins, the earlier on a tie.
      let bestAvg = Infinity;
      let bestCost = Infinity;
      let bestSteps = 0;
      if (diagCost !== Infinity) {
        bestCost = diagCost;
        bestSteps = diagSteps;
        bestAvg = (diagCost + d) * per[diagSteps]!;
      }
      if (upCost !== Infinity) {
        const avg = (upCost + d) * per[upSteps]!;
        if (avg < bestAvg) {
          bestAvg = avg;
          bestCost = upCost;
          bestSteps = upSteps;
        }
      }
      if (leftCost !== Infinity && (leftCost + d) * per[leftSteps]! < bestAvg) {
        bestCost = leftCost;
        bestSteps = leftSteps;
      }
      leftCost = bestCost + d;
      leftSteps = bestCost === Infinity ? 0 : bestSteps + 1;
      cost[j] = leftCost;
      steps[j] = leftSteps;
      diagCost = upCost;
      diagSteps = upSteps;
    }
    const lastCost = prevCost;
    const lastSteps = prevSteps;
    prevCost = cost;
    prevSteps = steps;
    cost = lastCost;
    steps = lastSteps;
  }
  if (!subsequence) return prevSteps[m]! > 0 ? prevCost[m]! / prevSteps[m]! : Infinity;
  let best = Infinity;
  for (let j = 1; j <= m; j++) if (prevSteps[j]! > 0) best = Math.min(best, prevCost[j]! / prevSteps[j]!);
  return best;
}

/** The warping over frames already made unit rows: `input(width)` gives the input's rows over a template row's width. */
export function dtwOnUnits(template: UnitRows, input: (width: number) => UnitRows, m: number, subsequence: boolean): number {
  const t = template.units;
  return dtwWarp(
    template.count,
    m,
    (i, out) => {
      const w = template.width[i]!;
      const row = input(w);
      const u = row.units;
      const tAt = template.at[i]!;
      const tZero = template.zero[i] === 1;
      for (let j = 0; j < m; j++) {
        if (tZero || row.zero[j] === 1) {
          out[j] = 1;
          continue;
        }
        const uAt = row.at[j]!;
        let dot = 0;
        for (let c = 0; c < w; c++) dot += t[tAt + c]! * u[uAt + c]!;
        out[j] = 1 - dot;
      }
    },
    subsequence,
  );
}

/**
 * Dynamic time warping of `template` against `input`, each path scored by its mean step cost (1 − cosine of
 * the frames, over the template frame's coefficients). With `subsequence` the template may match any stretch
 * of the input. Two rows only; the frames are made unit vectors once per call.
 */
export function dtwDistance(template: readonly (readonly number[])[], input: readonly (readonly number[])[], subsequence = true): number {
  if (template.length === 0 || input.length === 0) return Infinity;
  const widths = new Map<number, UnitRows>();
  const inputOf = (w: number): UnitRows => {
    let rows = widths.get(w);
    if (!rows) {
      rows = unitRows(input, w);
      widths.set(w, rows);
    }
    return rows;
  };
  return dtwOnUnits(unitRows(template), inputOf, input.length, subsequence);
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
