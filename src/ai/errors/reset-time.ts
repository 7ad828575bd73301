import { AppError } from '../../core/index.js';
import { isRecord } from './body.js';
import { classifyAiError } from './classify.js';
import { durationMs, epochTime, resetFromText } from './reset-text.js';
import { LIMIT_CODES } from './status.js';
import { AiHttpError } from './types.js';

export type HeadersLike = Headers | Readonly<Record<string, unknown>> | null | undefined;

/** A reset further ahead than this is taken for a misreading rather than a limit. */
export const MAX_RESET_AHEAD_MS = 8 * 24 * 3_600_000;

const ANTHROPIC_KINDS = ['requests', 'tokens', 'input-tokens', 'output-tokens'] as const;
const OPENAI_KINDS = ['requests', 'tokens'] as const;
const CODEX_WINDOWS = ['primary', 'secondary'] as const;
const DECIMAL = /^\d+(?:\.\d+)?$/;

function headerGetter(headers: HeadersLike): (name: string) => string | null {
  if (!headers || typeof headers !== 'object') return () => null;
  if (typeof (headers as Headers).get === 'function') {
    return (name) => (headers as Headers).get(name);
  }
  const entries = Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v] as const);
  return (name) => {
    const found = entries.find(([k]) => k === name)?.[1];
    const value = Array.isArray(found) ? found[0] : found;
    return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
  };
}

const valid = (d: Date | null): d is Date => d !== null && Number.isFinite(d.getTime());
const dateText = (text: string | null): Date | null => (text && /^\d{4}-\d{2}-\d{2}T/.test(text.trim()) ? new Date(Date.parse(text.trim())) : null);

/** The reset instant that a provider's rate-limit headers give, or null. */
export function resetFromHeaders(headers: HeadersLike, now: Date): Date | null {
  try {
    const h = headerGetter(headers);
    let best: Date | null = null;
    const take = (d: Date | null): void => {
      if (valid(d) && (!best || d.getTime() > best.getTime())) best = d;
    };
    take(epochTime(h('anthropic-ratelimit-unified-reset')));
    const spent = ANTHROPIC_KINDS.filter((k) => h(`anthropic-ratelimit-${k}-remaining`)?.trim() === '0');
    for (const kind of spent.length ? spent : ANTHROPIC_KINDS) take(dateText(h(`anthropic-ratelimit-${kind}-reset`)));
    for (const kind of OPENAI_KINDS) {
      const remaining = h(`x-ratelimit-remaining-${kind}`);
      if (remaining !== null && remaining.trim() !== '0') continue;
      const ms = durationMs(h(`x-ratelimit-reset-${kind}`));
      if (ms !== null) take(new Date(now.getTime() + ms));
    }
    for (const w of CODEX_WINDOWS) {
      const after = h(`x-codex-${w}-reset-after-seconds`)?.trim() ?? '';
      const used = h(`x-codex-${w}-used-percent`);
      if (/^\d+$/.test(after) && used !== null && Number(used) >= 100) take(new Date(now.getTime() + Number(after) * 1000));
    }
    if (best) return best;
    const afterMs = h('retry-after-ms')?.trim() ?? '';
    if (DECIMAL.test(afterMs)) return new Date(now.getTime() + Number(afterMs));
    const after = h('retry-after')?.trim() ?? '';
    if (DECIMAL.test(after)) return new Date(now.getTime() + Number(after) * 1000);
    const date = after ? new Date(Date.parse(after)) : null;
    return valid(date) ? date : null;
  } catch {
    return null;
  }
}

function fromRecord(rec: Record<string, unknown>, now: Date): Date | null {
  const at = rec.resets_at;
  if (typeof at === 'number' || (typeof at === 'string' && DECIMAL.test(at.trim()))) {
    const d = epochTime(at);
    if (valid(d)) return d;
  } else if (typeof at === 'string') {
    const d = new Date(Date.parse(at));
    if (valid(d)) return d;
  }
  const inSeconds = rec.resets_in_seconds;
  if (typeof inSeconds === 'number' && Number.isFinite(inSeconds)) return new Date(now.getTime() + inSeconds * 1000);
  if (Array.isArray(rec.details)) {
    for (const d of rec.details) {
      const ms = isRecord(d) && typeof d.retryDelay === 'string' ? durationMs(d.retryDelay) : null;
      if (ms !== null) return new Date(now.getTime() + ms);
    }
  }
  return null;
}

/** The reset instant that an error body names (`resets_at`, `resets_in_seconds`, a `retryDelay` detail), or null. */
export function resetFromBody(body: unknown, now: Date): Date | null {
  try {
    const first = Array.isArray(body) ? body[0] : body;
    if (!isRecord(first)) return null;
    for (const rec of [first.error, first]) {
      if (!isRecord(rec)) continue;
      const found = fromRecord(rec, now);
      if (found) return found;
    }
    return null;
  } catch {
    return null;
  }
}

function usable(d: Date | null, now: Date): d is Date {
  if (!valid(d)) return false;
  const ahead = d.getTime() - now.getTime();
  return ahead > 0 && ahead <= MAX_RESET_AHEAD_MS;
}

/** When a usage limit that the error reports resets, as ISO-8601, or null. */
export function limitResetAt(provider: string, err: unknown, now: Date): string | null {
  try {
    if (err instanceof AppError) {
      if (err.code !== 'ai_cli_rate_limited' || !isRecord(err.details)) return null;
      const text = err.details.reset_at;
      const at = typeof text === 'string' ? new Date(Date.parse(text)) : null;
      return usable(at, now) ? at.toISOString() : null;
    }
    if (!LIMIT_CODES.has(classifyAiError(provider, err).code)) return null;
    const e = err as { error?: unknown; headers?: HeadersLike; message?: unknown };
    const body = err instanceof AiHttpError ? err.body : e.error;
    const readers = [
      () => resetFromBody(body, now),
      () => resetFromHeaders(e.headers, now),
      () => resetFromText(typeof e.message === 'string' ? e.message : null, now),
    ];
    for (const reader of readers) {
      const at = reader();
      if (usable(at, now)) return at.toISOString();
    }
    return null;
  } catch {
    return null;
  }
}
