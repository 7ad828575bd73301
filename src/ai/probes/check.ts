import { AppError } from '../../core/index.js';
import type { AiFailure } from '../errors/index.js';
import type { ListedModel, ProviderCheck } from '../settings/provider-cache.js';
import type { CatalogEntry } from '../catalog/index.js';

export interface ProbeResult {
  check: ProviderCheck;
  models: CatalogEntry[];
}

/** An answer time in seconds with one decimal and a decimal comma, rounded from whole milliseconds: 1250 → "1,3". */
export function secondsText(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  const tenths = Math.floor((whole + 50) / 100);
  return `${Math.floor(tenths / 10)},${tenths % 10}`;
}

/** A failed check from a failure record: the current time, no latency, the model tried or null. */
export function failedCheck(now: Date, failure: AiFailure, model: string | null): ProviderCheck {
  return { ok: false, at: now.toISOString(), code: failure.code, message: failure.message, detail: failure.detail, latency_ms: null, model };
}

/** A passed check at the current time, with the answer time and the model that answered, when there was one. */
export function okCheck(now: Date, message: string, latency: number | null = null, model: string | null = null): ProviderCheck {
  return { ok: true, at: now.toISOString(), code: null, message, detail: null, latency_ms: latency, model };
}

/** A sign-in or command-line refusal as a failure record; null for anything that is not the app's own error. */
export function sessionFailure(error: unknown): AiFailure | null {
  if (!(error instanceof AppError)) return null;
  const codes: Readonly<Record<string, AiFailure['code']>> = {
    ai_signed_out: 'signed_out',
    ai_not_connected: 'signed_out',
    ai_network: 'network',
    ai_cli_rate_limited: 'rate_limited',
    ai_cli_timeout: 'timeout',
  };
  return { code: codes[error.code] ?? 'unknown', message: error.message, detail: null };
}

/** A model list as the provider cache keeps it. */
export const asListed = (models: readonly CatalogEntry[]): ListedModel[] => models.map((m) => ({ ...m }));
