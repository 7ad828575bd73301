// The owner-call setting, its limits, the owner's number rule and the quiet window of urgent calls.
import { declareSetting, getSetting, setSetting, type Database } from '../../core/index.js';
import type { OwnerCallSettings } from '../../shared/index.js';
import { isCallProvider, type CallProvider } from './providers.js';

export const OWNER_CALL_SETTING = 'owner_call';

export type { OwnerCallSettings };
export type QuietWindow = NonNullable<OwnerCallSettings['quiet']>;

export const DEFAULT_OWNER_CALL: Readonly<OwnerCallSettings> = {
  provider: null,
  account: null,
  from: null,
  owner_phone: null,
  verified_at: null,
  urgent: false,
  quiet: null,
  daily_max: 3,
};

export const VERIFY_MINUTES = 10;
export const VERIFY_ATTEMPTS = 5;
export const VERIFY_PER_HOUR = 3;
export const CALL_MESSAGE_MAX = 500;
export const CALL_SCHEDULE_DAYS = 30;
export const CALL_TIMEOUT_MS = 10 * 60_000;
export const PRICE_WAIT_MS = 2 * 60_000;
export const CALL_LATE_MINUTES = 15;
export const URGENT_GAP_MINUTES = 30;
export const CALL_TICK_MS = 30_000;
export const CALLS_LISTED = 30;
export const DAILY_MAX_RANGE = { min: 1, max: 20 } as const;
/** How far in the past a card's time may lie when the card is prepared. */
export const CARD_PAST_GRACE_MS = 60_000;

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;
export const isTimeOfDay = (text: unknown): text is string => typeof text === 'string' && TIME_OF_DAY.test(text);

let declared = false;
export function declareOwnerCallSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(OWNER_CALL_SETTING, 'channels');
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

function dailyMaxOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n) || Math.round(n) === 0) return DEFAULT_OWNER_CALL.daily_max;
  return Math.min(DAILY_MAX_RANGE.max, Math.max(DAILY_MAX_RANGE.min, Math.round(n)));
}

function quietOf(value: unknown): QuietWindow | null {
  if (!value || typeof value !== 'object') return null;
  const { from, to } = value as Record<string, unknown>;
  return isTimeOfDay(from) && isTimeOfDay(to) ? { from, to } : null;
}

/** The stored settings over the defaults; unreadable fields read as their default. */
export function ownerCallSettings(db: Database): OwnerCallSettings {
  declareOwnerCallSetting();
  const raw = getSetting<unknown>(db, OWNER_CALL_SETTING, null);
  const stored = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    provider: isCallProvider(stored.provider) ? stored.provider : null,
    account: textOrNull(stored.account),
    from: textOrNull(stored.from),
    owner_phone: textOrNull(stored.owner_phone),
    verified_at: textOrNull(stored.verified_at),
    urgent: stored.urgent === true,
    quiet: quietOf(stored.quiet),
    daily_max: dailyMaxOf(stored.daily_max),
  };
}

export function saveOwnerCallSettings(db: Database, settings: OwnerCallSettings): void {
  declareOwnerCallSetting();
  setSetting(db, OWNER_CALL_SETTING, settings);
}

/** The secret item of a provider's key. */
export const secretName = (provider: CallProvider): string => `owner_call.${provider}`;

/**
 * A phone number as E.164, or null: separators dropped, a national "0…" number or "84…" read as
 * Vietnamese, any other run of 10 to 15 digits given a "+".
 */
export function normalizeOwnerPhone(text: string): string | null {
  const compact = (typeof text === 'string' ? text : '').trim().replace(/[\s.()-]/g, '');
  let e164: string | null = null;
  if (/^\+\d+$/.test(compact)) e164 = compact;
  else if (/^0\d{9,10}$/.test(compact)) e164 = `+84${compact.slice(1)}`;
  else if (/^84\d{9,10}$/.test(compact)) e164 = `+${compact}`;
  else if (/^\d{10,15}$/.test(compact)) e164 = `+${compact}`;
  return e164 && /^\+\d{8,15}$/.test(e164) ? e164 : null;
}

const minutesOf = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** Whether the local time of `instant` lies in the window; a window may cross midnight, equal ends make it empty. */
export function inQuietHours(quiet: QuietWindow | null, instant: Date): boolean {
  if (!quiet) return false;
  const now = instant.getHours() * 60 + instant.getMinutes();
  const from = minutesOf(quiet.from);
  const to = minutesOf(quiet.to);
  return from <= to ? from <= now && now < to : now >= from || now < to;
}
