// The human-like wait before the assistant's message goes out: reading time plus typing time, with
// a cap and a jitter.

export const DEFAULT_CPS = 15;
export const DEFAULT_MAX_MS = 12_000;
export const READ_BASE_MS = 1_200;
export const JITTER = 0.2;

export interface ReplyDelayInput {
  textLength: unknown;
  elapsedMs?: unknown;
  enabled?: boolean;
  cps?: unknown;
  maxMs?: unknown;
  rand?: () => number;
}

export interface ReplyDelay {
  /** The wait still to make. */
  delayMs: number;
  /** The whole human-like time. */
  totalMs: number;
  cps: number;
}

const numberOr = (value: unknown, ok: (n: number) => boolean, fallback: number): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && ok(n) ? n : fallback;
};

export function computeReplyDelay(input: ReplyDelayInput): ReplyDelay {
  const cps = numberOr(input.cps, (n) => n > 0, DEFAULT_CPS);
  const cap = numberOr(input.maxMs, (n) => n >= 0, DEFAULT_MAX_MS);
  const length = numberOr(input.textLength, (n) => n >= 0, 0);
  if (input.enabled === false) return { delayMs: 0, totalMs: 0, cps };
  const r = input.rand ? input.rand() : 0.5;
  const total = (READ_BASE_MS + (length / cps) * 1_000) * (1 + (2 * r - 1) * JITTER);
  const spent = numberOr(input.elapsedMs, (n) => n > 0, 0);
  return { delayMs: Math.round(Math.min(Math.max(0, total - spent), cap)), totalMs: Math.round(total), cps };
}
