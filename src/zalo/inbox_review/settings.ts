/*
 * Turns the raw stored setting of the inbox review into a complete, typed object. A read first
 * declares the setting, then fetches it and hands each part to its own check: the two consents,
 * the cap, the schedule and the time of the last run. `updateInboxReview` puts a new schedule
 * through the same check before it saves it.
 */
import { declareSetting, getSetting, type Database } from '../../core/index.js';
import {
  DEFAULT_INBOX_REVIEW_SCHEDULE,
  INBOX_REVIEW_CONSENT_SCOPE,
  INBOX_REVIEW_DAILY_CAPS,
  INBOX_REVIEW_DAILY_CAP_DEFAULT,
  INBOX_REVIEW_EVERY_HOURS,
  INBOX_REVIEW_SETTING,
  INBOX_REVIEW_TIMES_MAX,
  type InboxConsent,
  type InboxReviewSettings,
  type ReviewSchedule,
} from '../../shared/index.js';

// The owner's inbox review settings, always read through the normalisation, so a value stored in
// an older or damaged form gives the defaults field by field and never fails.

export const TIME_RE = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/**
 * Module state, so the setting is declared once per process however often it is read or saved.
 */
let declared = false;
export function declareInboxReviewSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(INBOX_REVIEW_SETTING, 'zalo');
}

const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export function normalizeReviewSchedule(raw: unknown): ReviewSchedule {
  const value = record(raw);
  if (value.mode === 'times' && Array.isArray(value.times)) {
    // Drops invalid and repeated times, then sorts; the fixed HH:MM width makes text order the
    // order of the day. For example 18:00, 8:00, 09:30, 18:00 becomes 09:30, 18:00, as 8:00 lacks
    // its leading zero. Cutting after the sort keeps the earliest times.
    const times = [...new Set(value.times.filter((t): t is string => typeof t === 'string' && TIME_RE.test(t)))].sort().slice(0, INBOX_REVIEW_TIMES_MAX);
    if (times.length > 0) return { mode: 'times', times };
  }
  if (value.mode === 'every' && (INBOX_REVIEW_EVERY_HOURS as readonly unknown[]).includes(value.hours)) return { mode: 'every', hours: value.hours as number };
  // A new object each time, so a caller that sets a field does not change the shared default.
  return { ...DEFAULT_INBOX_REVIEW_SCHEDULE };
}

function normalizeConsent(raw: unknown): InboxConsent {
  const value = record(raw);
  const provider = typeof value.provider === 'string' && value.provider.trim() !== '' ? value.provider.trim() : null;
  // A stored whole number from 0 up wins. Without one, a provider counts as scope 1 and no
  // provider as 0; `groupsAllowed` compares this number.
  const scope = typeof value.scope === 'number' && Number.isInteger(value.scope) && value.scope >= 0 ? value.scope : provider ? 1 : 0;
  return { enabled: value.enabled === true, provider, changed_at: typeof value.changed_at === 'string' ? value.changed_at : null, scope };
}

const validTime = (value: unknown): string | null => (typeof value === 'string' && Number.isFinite(Date.parse(value)) ? value : null);

export function normalizeInboxReviewSettings(raw: unknown): InboxReviewSettings {
  const value = record(raw);
  return {
    zalo: normalizeConsent(value.zalo),
    email: normalizeConsent(value.email),
    include_personal: value.include_personal === true,
    daily_cap: (INBOX_REVIEW_DAILY_CAPS as readonly unknown[]).includes(value.daily_cap) ? (value.daily_cap as number) : INBOX_REVIEW_DAILY_CAP_DEFAULT,
    schedule: normalizeReviewSchedule(value.schedule),
    last_run_at: validTime(value.last_run_at),
  };
}

export function getInboxReviewSettings(db: Database): InboxReviewSettings {
  declareInboxReviewSetting();
  return normalizeInboxReviewSettings(getSetting<unknown>(db, INBOX_REVIEW_SETTING, null));
}

/** Zalo groups may be read once the Zalo consent covers them. */
export const groupsAllowed = (settings: InboxReviewSettings): boolean => settings.zalo.scope >= INBOX_REVIEW_CONSENT_SCOPE;
