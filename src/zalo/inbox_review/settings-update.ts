import { AppError, nowIso, setSetting, ui, type Database } from '../../core/index.js';
import { INBOX_REVIEW_CONSENT_SCOPE, INBOX_REVIEW_DAILY_CAPS, INBOX_REVIEW_SETTING, isAiProvider, type InboxReviewSettings } from '../../shared/index.js';
import { declareInboxReviewSetting, getInboxReviewSettings, normalizeReviewSchedule } from './settings.js';

// A change of the owner's inbox review settings, and whether it must stop the running pass or
// start one.

export interface InboxReviewChange {
  channel?: 'zalo' | 'email';
  enabled?: boolean;
  consent_provider?: string;
  include_personal?: boolean;
  daily_cap?: number;
  schedule?: unknown;
}

export interface InboxReviewUpdate {
  settings: InboxReviewSettings;
  /** The running pass must stop: a channel was turned off or its consented provider changed. */
  abort: boolean;
  /** A pass should start: a channel was turned on, a consent was given or the schedule changed. */
  kick: boolean;
}

const invalid = (message: string) => new AppError('invalid_input', ui(message));

export function updateInboxReview(db: Database, input: InboxReviewChange, now: Date): InboxReviewUpdate {
  if (input.enabled !== undefined && !input.channel) throw invalid('Chọn kênh (Zalo hoặc e-mail) để bật hay tắt AI đọc.');
  // A consent names the one channel whose conversations may go to that provider, never both at once.
  if (input.consent_provider !== undefined && !input.channel) throw invalid('Chọn kênh (Zalo hoặc e-mail) cho lời đồng ý gửi hội thoại.');
  if (input.consent_provider !== undefined && !isAiProvider(input.consent_provider)) throw invalid('Hãng AI không hợp lệ.');
  if (input.daily_cap !== undefined && !(INBOX_REVIEW_DAILY_CAPS as readonly number[]).includes(input.daily_cap)) throw invalid('Trần lượt đọc mỗi ngày không hợp lệ.');
  const before = getInboxReviewSettings(db);
  const next: InboxReviewSettings = { ...before, zalo: { ...before.zalo }, email: { ...before.email } };
  let abort = false;
  let kick = false;
  if (input.channel) {
    const consent = next[input.channel];
    if (input.enabled !== undefined) {
      if (consent.enabled && !input.enabled) abort = true;
      if (!consent.enabled && input.enabled) kick = true;
      consent.enabled = input.enabled;
    }
    if (input.consent_provider !== undefined) {
      if (consent.provider !== null && consent.provider !== input.consent_provider) abort = true;
      consent.provider = input.consent_provider;
      consent.changed_at = nowIso(now);
      consent.scope = INBOX_REVIEW_CONSENT_SCOPE;
      kick = true;
    }
  }
  if (input.include_personal !== undefined) next.include_personal = input.include_personal;
  if (input.daily_cap !== undefined) next.daily_cap = input.daily_cap;
  if (input.schedule !== undefined) {
    const schedule = normalizeReviewSchedule(input.schedule);
    if (JSON.stringify(schedule) !== JSON.stringify(before.schedule)) kick = true;
    next.schedule = schedule;
  }
  declareInboxReviewSetting();
  setSetting(db, INBOX_REVIEW_SETTING, next);
  return { settings: getInboxReviewSettings(db), abort, kick };
}

/** Records the time of a scheduled or manual pass. */
export function recordInboxReviewRun(db: Database, at: Date): void {
  declareInboxReviewSetting();
  setSetting(db, INBOX_REVIEW_SETTING, { ...getInboxReviewSettings(db), last_run_at: nowIso(at) });
}
