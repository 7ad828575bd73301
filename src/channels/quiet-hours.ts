import { AppError, declareSetting, getSetting, setSetting, ui, type Database } from '../core/index.js';
import { DEFAULT_QUIET_HOURS, inQuietHours, TIME_PATTERN, type QuietHours } from '../shared/index.js';

export const QUIET_HOURS_SETTING = 'automation_quiet_hours';
export { DEFAULT_QUIET_HOURS };

let declared = false;

export function declareQuietHoursSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(QUIET_HOURS_SETTING, 'channels');
}

const isTime = (value: unknown): value is string => typeof value === 'string' && TIME_PATTERN.test(value);

/** The saved quiet hours: on only when stored as true; a missing or malformed time takes the default's. */
export function getQuietHours(db: Database): QuietHours {
  const stored = getSetting<unknown>(db, QUIET_HOURS_SETTING, null);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_QUIET_HOURS };
  const value = stored as Record<string, unknown>;
  return {
    enabled: value.enabled === true,
    from: isTime(value.from) ? value.from : DEFAULT_QUIET_HOURS.from,
    to: isTime(value.to) ? value.to : DEFAULT_QUIET_HOURS.to,
  };
}

/** Saves the quiet hours whole; times must be HH:MM and, when on, differ. */
export function setQuietHours(db: Database, input: { enabled: boolean; from: string; to: string }): QuietHours {
  if (!isTime(input.from) || !isTime(input.to)) throw new AppError('quiet_hours_time', ui('Giờ phải có dạng GIỜ:PHÚT, vd 22:00.'));
  if (input.enabled && input.from === input.to) throw new AppError('quiet_hours_time', ui('Giờ bắt đầu và giờ kết thúc phải khác nhau.'));
  const saved: QuietHours = { enabled: input.enabled === true, from: input.from, to: input.to };
  setSetting(db, QUIET_HOURS_SETTING, saved);
  return saved;
}

/** Whether the instant falls in the saved quiet hours. */
export function quietNow(db: Database, now: Date): boolean {
  return inQuietHours(getQuietHours(db), now);
}
