// The inbox scan settings ("email_scan"): how often mail is scanned, the default translation language,
// and which new mail raises a notice.
import { AppError, declareSetting, getSetting, setSetting, ui, type Database } from '../core/index.js';
import { EMAIL_SCAN_DEFAULTS, EMAIL_SCAN_INTERVALS, TRANSLATE_LANG_CODES, type EmailScanSettings } from '../shared/index.js';

export const EMAIL_SCAN_SETTING = 'email_scan';

let declared = false;

export function declareScanSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(EMAIL_SCAN_SETTING, 'mail');
}

const isInterval = (value: unknown): value is number => typeof value === 'number' && (EMAIL_SCAN_INTERVALS as readonly number[]).includes(value);
const isLang = (value: unknown): value is string => typeof value === 'string' && TRANSLATE_LANG_CODES.includes(value);

/** The stored settings over the defaults; a stored field of the wrong kind gives its default. */
export function scanSettings(db: Database): EmailScanSettings {
  declareScanSetting();
  const raw = getSetting<unknown>(db, EMAIL_SCAN_SETTING, null);
  const stored = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    interval_min: stored.interval_min === null ? 0 : isInterval(stored.interval_min) ? stored.interval_min : EMAIL_SCAN_DEFAULTS.interval_min,
    translate_to: isLang(stored.translate_to) ? stored.translate_to : EMAIL_SCAN_DEFAULTS.translate_to,
    notify_new: typeof stored.notify_new === 'boolean' ? stored.notify_new : EMAIL_SCAN_DEFAULTS.notify_new,
    notify_customers: typeof stored.notify_customers === 'boolean' ? stored.notify_customers : EMAIL_SCAN_DEFAULTS.notify_customers,
  };
}

/** Lays the given fields over the current settings; a refused field leaves the stored settings as they were. */
export function saveScanSettings(db: Database, patch: Partial<EmailScanSettings>): EmailScanSettings {
  const next = { ...scanSettings(db) };
  if (patch.interval_min !== undefined) {
    if (!isInterval(patch.interval_min)) throw new AppError('email_scan_interval', ui('Khoảng quét không hợp lệ.'));
    next.interval_min = patch.interval_min;
  }
  if (patch.translate_to !== undefined) {
    if (!isLang(patch.translate_to)) throw new AppError('email_translate_lang', ui('Ngôn ngữ dịch không hợp lệ.'));
    next.translate_to = patch.translate_to;
  }
  if (patch.notify_new !== undefined) next.notify_new = patch.notify_new;
  if (patch.notify_customers !== undefined) next.notify_customers = patch.notify_customers;
  setSetting(db, EMAIL_SCAN_SETTING, next);
  return next;
}
