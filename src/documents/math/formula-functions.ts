/*
 * Computes the spreadsheet functions a formula may call. callFunction finds the handler by name
 * and passes it the unevaluated argument nodes together with a run callback, so the handler
 * decides what gets evaluated; IF and IFERROR rely on this to leave a branch untouched. Errors
 * travel as ordinary return values, not exceptions, and the shared helpers check for them and
 * return early. Dates are plain day numbers, converted to and from UTC calendar dates.
 */
import type { FormulaNode } from './formula.js';
import { DIV0, NAME, NUM, VALUE, criterion, isError, isRange, num, scalar, text, type FormulaValue, type Scalar } from './formula-values.js';

type Run = (node: FormulaNode) => FormulaValue;
type Fn = (args: readonly FormulaNode[], run: Run) => FormulaValue;

const flat = (v: FormulaValue): Scalar[] => (isRange(v) ? v.flat() : [v]);
/**
 * A lone value becomes a 1 by 1 grid, so matching can index it like a range.
 */
const grid = (v: FormulaValue): Scalar[][] => (isRange(v) ? v : [[v]]);

/** The numbers of the arguments: numbers inside ranges, every direct argument read as a number. */
function numbers(args: readonly FormulaNode[], run: Run): number[] | FormulaFailure {
  const out: number[] = [];
  for (const arg of args) {
    const v = run(arg);
    if (isRange(v)) {
      // Text, booleans and blanks inside a range are skipped without an error.
      for (const c of v.flat()) if (typeof c === 'number') out.push(c);
      continue;
    }
    const n = num(v);
    // The error is wrapped in an object so that failed can tell it from the array of numbers.
    if (isError(n)) return { error: n };
    out.push(n);
  }
  return out;
}
type FormulaFailure = { error: FormulaValue };
const failed = (v: number[] | FormulaFailure): v is FormulaFailure => !Array.isArray(v);

const aggregate = (fn: (ns: number[]) => FormulaValue): Fn => (args, run) => {
  const ns = numbers(args, run);
  return failed(ns) ? ns.error : fn(ns);
};

/**
 * A missing argument reads as null, the same as a blank.
 */
const arg = (args: readonly FormulaNode[], run: Run, i: number): Scalar => (args[i] ? scalar(run(args[i]!)) : null);
const numArg = (args: readonly FormulaNode[], run: Run, i: number, fallback?: number): number | FormulaValue => {
  // The fallback applies only to an omitted argument, not to one that evaluates to blank.
  if (!args[i] && fallback !== undefined) return fallback;
  return num(arg(args, run, i));
};

function truth(v: Scalar): boolean | FormulaValue {
  if (isError(v)) return v;
  if (typeof v === 'boolean') return v;
  if (v === null) return false;
  if (typeof v === 'number') return v !== 0;
  const t = v.toUpperCase();
  return t === 'TRUE' ? true : t === 'FALSE' ? false : VALUE;
}

const rounding = (mode: 'near' | 'up' | 'down'): Fn => (args, run) => {
  const x = numArg(args, run, 0);
  const d = numArg(args, run, 1, 0);
  if (typeof x !== 'number') return x;
  if (typeof d !== 'number') return d;
  // Negative digits round left of the point: ROUND(1234, -2) scales to 12.34, rounds to 12 and
  // gives 1200.
  const f = 10 ** Math.trunc(d);
  // Trimming to 15 digits hides binary noise: 1.005 * 100 is 100.49999999999999, which becomes
  // 100.5 and rounds to 1.01. Using the absolute value makes halves round away from zero, so -2.5
  // gives -3.
  const scaled = Number((Math.abs(x) * f).toPrecision(15));
  const whole = mode === 'near' ? Math.round(scaled) : mode === 'up' ? Math.ceil(scaled) : Math.floor(scaled);
  return (Math.sign(x) * whole) / f;
};

const textFn = (fn: (s: string, args: readonly FormulaNode[], run: Run) => FormulaValue): Fn => (args, run) => {
  const v = arg(args, run, 0);
  return isError(v) ? v : fn(text(v), args, run);
};

const count = (args: readonly FormulaNode[], run: Run, test: (v: Scalar) => boolean): FormulaValue => {
  let n = 0;
  for (const a of args) {
    const v = run(a);
    if (isError(v)) return v;
    for (const c of flat(v)) if (test(c)) n += 1;
  }
  return n;
};

/** Cells of `target` (same shape as the first range) whose conditions all hold. */
function matching(pairs: [FormulaValue, Scalar][], target: FormulaValue): Scalar[] | FormulaValue {
  for (const [range] of pairs) if (isError(range)) return range;
  if (isError(target)) return target;
  const tests = pairs.map(([range, spec]) => ({ cells: grid(range), test: criterion(spec) }));
  const out: Scalar[] = [];
  // Cells pair up by position from each range's top left corner; a position outside a condition
  // range is tested as null.
  grid(target).forEach((line, r) =>
    line.forEach((v, c) => {
      if (tests.every(({ cells, test }) => test(cells[r]?.[c] ?? null))) out.push(v);
    }),
  );
  return out;
}

const sumOf = (vs: Scalar[]): number => vs.reduce<number>((s, v) => s + (typeof v === 'number' ? v : 0), 0);
const conditions = (args: readonly FormulaNode[], run: Run, from: number): [FormulaValue, Scalar][] => {
  const pairs: [FormulaValue, Scalar][] = [];
  // Arguments are taken two at a time as range and condition; a leftover last one forms no pair.
  for (let i = from; i + 1 < args.length; i += 2) pairs.push([run(args[i]!), arg(args, run, i + 1)]);
  return pairs;
};

const DAY_MS = 86400000;
/**
 * Day 0 is 30 December 1899, so 1 March 1900 is 61, as in the 1900 date system of spreadsheets.
 */
const EPOCH = Date.UTC(1899, 11, 30);
/**
 * Date.UTC carries overflow: month 14 of 2024 becomes February 2025.
 */
const serial = (y: number, m: number, d: number): number => Math.round((Date.UTC(y, m - 1, d) - EPOCH) / DAY_MS);
/**
 * Rounding down drops a time of day held in the fraction.
 */
const dateOf = (n: number): Date => new Date(EPOCH + Math.floor(n) * DAY_MS);
const datePart = (part: (d: Date) => number): Fn => (args, run) => {
  const n = numArg(args, run, 0);
  return typeof n === 'number' ? part(dateOf(n)) : n;
};

function formatText(v: Scalar, format: string): FormulaValue {
  const n = num(v);
  if (/[dmy]/i.test(format) && typeof n === 'number') {
    const d = dateOf(n);
    const pad = (x: number, w: number): string => String(x).padStart(w, '0');
    // Longer patterns go first, otherwise yy would consume half of yyyy. Serial 45292 with
    // "dd/mm/yyyy" gives "01/01/2024".
    return format
      .replace(/yyyy/gi, String(d.getUTCFullYear()))
      .replace(/yy/gi, pad(d.getUTCFullYear() % 100, 2))
      .replace(/dd/gi, pad(d.getUTCDate(), 2))
      .replace(/mm/gi, pad(d.getUTCMonth() + 1, 2))
      .replace(/\bd\b/gi, String(d.getUTCDate()))
      .replace(/\bm\b/gi, String(d.getUTCMonth() + 1));
  }
  if (!/[0#]/.test(format) || typeof n !== 'number') return text(v);
  const percent = format.includes('%');
  const decimals = (/\.([0#]+)/.exec(format)?.[1] ?? '').length;
  const value = percent ? n * 100 : n;
  // The sign is set aside and put back at the end, so -1234.5 with "#,##0.00" gives "-1,234.50".
  const [whole, frac] = Math.abs(value).toFixed(decimals).split('.');
  const grouped = format.includes(',') ? whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : whole!;
  return `${value < 0 ? '-' : ''}${grouped}${frac ? `.${frac}` : ''}${percent ? '%' : ''}`;
}

/**
 * Keys are matched exactly, including case. With no numbers MIN and MAX give 0, since Math.min()
 * of nothing is Infinity.
 */
const FUNCTIONS: Record<string, Fn> = {
  SUM: aggregate((ns) => ns.reduce((a, b) => a + b, 0)),
  PRODUCT: aggregate((ns) => ns.reduce((a, b) => a * b, 1)),
  AVERAGE: aggregate((ns) => (ns.length === 0 ? DIV0 : ns.reduce((a, b) => a + b, 0) / ns.length)),
  MIN: aggregate((ns) => (ns.length === 0 ? 0 : Math.min(...ns))),
  MAX: aggregate((ns) => (ns.length === 0 ? 0 : Math.max(...ns))),
  COUNT: (args, run) => count(args, run, (v) => typeof v === 'number'),
  COUNTA: (args, run) => count(args, run, (v) => v !== null && v !== ''),
  COUNTIF: (args, run) => {
    // The tested range doubles as the target because only the number of hits matters.
    const hits = matching(conditions(args, run, 0), args[0] ? run(args[0]) : null);
    return Array.isArray(hits) ? hits.length : hits;
  },
  COUNTIFS: (args, run) => {
    const hits = matching(conditions(args, run, 0), args[0] ? run(args[0]) : null);
    return Array.isArray(hits) ? hits.length : hits;
  },
  SUMIF: (args, run) => {
    // The third argument is summed when present, otherwise the tested range itself.
    const hits = matching(conditions(args, run, 0).slice(0, 1), args[2] ? run(args[2]) : args[0] ? run(args[0]) : null);
    return Array.isArray(hits) ? sumOf(hits as Scalar[]) : hits;
  },
  SUMIFS: (args, run) => {
    // Here the summed range comes first, so the pairs start at index 1.
    const hits = matching(conditions(args, run, 1), args[0] ? run(args[0]) : null);
    return Array.isArray(hits) ? sumOf(hits as Scalar[]) : hits;
  },
  AVERAGEIF: (args, run) => {
    const hits = matching(conditions(args, run, 0).slice(0, 1), args[2] ? run(args[2]) : args[0] ? run(args[0]) : null);
    if (!Array.isArray(hits)) return hits;
    const ns = (hits as Scalar[]).filter((v): v is number => typeof v === 'number');
    return ns.length === 0 ? DIV0 : sumOf(ns) / ns.length;
  },
  ROUND: rounding('near'),
  ROUNDUP: rounding('up'),
  ROUNDDOWN: rounding('down'),
  ABS: (args, run) => {
    const n = numArg(args, run, 0);
    return typeof n === 'number' ? Math.abs(n) : n;
  },
  IF: (args, run) => {
    const t = truth(arg(args, run, 0));
    if (typeof t !== 'boolean') return t;
    // Only the chosen branch is run, so an error in the other one never shows.
    const pick = t ? args[1] : args[2];
    if (!pick) return t ? (args.length > 1 ? 0 : true) : false;
    const v = run(pick);
    return v === null ? 0 : v;
  },
  IFERROR: (args, run) => {
    const v = args[0] ? run(args[0]) : null;
    return isError(v) ? (args[1] ? run(args[1]) : 0) : v;
  },
  AND: (args, run) => logic(args, run, (ts) => ts.every(Boolean)),
  OR: (args, run) => logic(args, run, (ts) => ts.some(Boolean)),
  NOT: (args, run) => {
    const t = truth(arg(args, run, 0));
    return typeof t === 'boolean' ? !t : t;
  },
  CONCAT: (args, run) => joinTexts(args, run),
  CONCATENATE: (args, run) => joinTexts(args, run),
  LEFT: textFn((s, args, run) => slice(s, numArg(args, run, 1, 1), (t, n) => [...t].slice(0, n).join(''))),
  RIGHT: textFn((s, args, run) => slice(s, numArg(args, run, 1, 1), (t, n) => (n === 0 ? '' : [...t].slice(-n).join('')))),
  MID: textFn((s, args, run) => {
    const start = numArg(args, run, 1);
    const n = numArg(args, run, 2);
    if (typeof start !== 'number') return start;
    if (typeof n !== 'number') return n;
    // Positions count from 1: MID("abcdef", 2, 3) slices from 1 to 4 and gives "bcd".
    if (start < 1 || n < 0) return VALUE;
    return [...s].slice(Math.trunc(start) - 1, Math.trunc(start) - 1 + Math.trunc(n)).join('');
  }),
  LEN: textFn((s) => [...s].length),
  UPPER: textFn((s) => s.toUpperCase()),
  LOWER: textFn((s) => s.toLowerCase()),
  TRIM: textFn((s) => s.trim().replace(/ {2,}/g, ' ')),
  TEXT: (args, run) => {
    const v = arg(args, run, 0);
    const f = arg(args, run, 1);
    if (isError(v)) return v;
    if (isError(f)) return f;
    return formatText(v, text(f));
  },
  DATE: (args, run) => {
    const [y, m, d] = [0, 1, 2].map((i) => numArg(args, run, i));
    if (typeof y !== 'number') return y!;
    if (typeof m !== 'number') return m!;
    if (typeof d !== 'number') return d!;
    // A year below 1900 is an offset, so 24 means 1924.
    const year = Math.trunc(y) < 1900 ? Math.trunc(y) + 1900 : Math.trunc(y);
    const s = serial(year, Math.trunc(m), Math.trunc(d));
    return s < 0 ? NUM : s;
  },
  YEAR: datePart((d) => d.getUTCFullYear()),
  MONTH: datePart((d) => d.getUTCMonth() + 1),
  DAY: datePart((d) => d.getUTCDate()),
  TODAY: () => {
    const now = new Date();
    // The local calendar date goes through the UTC arithmetic, so the time zone does not shift the
    // day.
    return serial(now.getFullYear(), now.getMonth() + 1, now.getDate());
  },
};

function slice(s: string, n: number | FormulaValue, take: (t: string, n: number) => string): FormulaValue {
  if (typeof n !== 'number') return n;
  // A negative length is refused; the callers split by code point, so surrogate pairs stay whole.
  return n < 0 ? VALUE : take(s, Math.trunc(n));
}

function logic(args: readonly FormulaNode[], run: Run, combine: (ts: boolean[]) => boolean): FormulaValue {
  const ts: boolean[] = [];
  for (const a of args) {
    const v = run(a);
    if (isError(v)) return v;
    for (const c of flat(v)) {
      // Text and blanks inside a range are ignored, whereas a direct argument must read as a truth
      // value.
      if (isRange(v) && typeof c !== 'boolean' && typeof c !== 'number') continue;
      const t = truth(c);
      if (typeof t !== 'boolean') return t;
      ts.push(t);
    }
  }
  // Nothing to test gives an error rather than the true that every returns for an empty list.
  return ts.length === 0 ? VALUE : combine(ts);
}

function joinTexts(args: readonly FormulaNode[], run: Run): FormulaValue {
  let out = '';
  for (const a of args) {
    const v = run(a);
    if (isError(v)) return v;
    for (const c of flat(v)) out += text(c);
  }
  return out;
}

/** Runs one allowed function; a name that is not one gives "#NAME?". */
export function callFunction(name: string, args: readonly FormulaNode[], run: Run): FormulaValue {
  // The own-property check keeps inherited names such as "toString" from being taken for
  // functions.
  const fn = Object.prototype.hasOwnProperty.call(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
  return fn ? fn(args, run) : NAME;
}
