import { displayLocale, fmtMoney } from '../shell/format.js';
import { msg, tx } from '../shell/i18n/text.js';

/** The period presets of the usage tab. */
export type RangePreset = 'today' | '7d' | '30d' | 'last_week' | 'last_month';
export interface DayRange {
  from: string;
  to: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');
/** A local calendar day as YYYY-MM-DD. */
export const ymdOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const dayAt = (y: number, m: number, d: number): string => ymdOf(new Date(y, m, d));

/** The local calendar days of a preset, today taken from `now`; an unknown preset gives null. */
export function presetRange(preset: string, now: Date = new Date()): DayRange | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const today = dayAt(y, m, d);
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case '7d':
      return { from: dayAt(y, m, d - 6), to: today };
    case '30d':
      return { from: dayAt(y, m, d - 29), to: today };
    case 'last_week': {
      const sinceMonday = (now.getDay() + 6) % 7;
      const monday = d - sinceMonday - 7;
      return { from: dayAt(y, m, monday), to: dayAt(y, m, monday + 6) };
    }
    case 'last_month':
      return { from: dayAt(y, m - 1, 1), to: dayAt(y, m, 0) };
    default:
      return null;
  }
}

const WEEKDAYS = [msg('Chủ nhật'), msg('Thứ Hai'), msg('Thứ Ba'), msg('Thứ Tư'), msg('Thứ Năm'), msg('Thứ Sáu'), msg('Thứ Bảy')] as const;

const T = {
  hour: msg('{0}:00–{1}:00 ngày {2}'),
  thousand: msg('{0} nghìn'),
  million: msg('{0} triệu'),
  billion: msg('{0} tỉ'),
  underSecond: msg('dưới 1 giây'),
  seconds: msg('{0} giây'),
  minutes: msg('{0} phút'),
  hours: msg('{0} giờ'),
  hoursMinutes: msg('{0} giờ {1} phút'),
  days: msg('{0} ngày'),
  daysHours: msg('{0} ngày {1} giờ'),
};

/** A bucket key's long name: "Thứ Hai 06/03/2028" for a day, "23:00–00:00 ngày 07/03" for an hour. */
export function bucketLong(key: string): string {
  const [y, mo, d] = key.slice(0, 10).split('-');
  if (key.length > 10) {
    const hour = Number(key.slice(11, 13));
    return tx(T.hour, { 0: pad(hour), 1: pad((hour + 1) % 24), 2: `${d}/${mo}` });
  }
  const weekday = WEEKDAYS[new Date(Number(y), Number(mo) - 1, Number(d)).getDay()];
  return `${weekday ? tx(weekday) : ''} ${d}/${mo}/${y}`;
}

const numberIn = (n: number, max: number): string => new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: max }).format(n);

/** A large count in few characters: "9.999", "12,3 nghìn", "2,5 triệu", "1,23 tỉ". */
export function fmtCompact(value: number): string {
  const v = Math.abs(value);
  if (v < 10_000) return numberIn(Math.round(value), 0);
  if (v < 100_000) return tx(T.thousand, { 0: numberIn(value / 1e3, 1) });
  if (v < 1_000_000) return tx(T.thousand, { 0: numberIn(value / 1e3, 0) });
  if (v < 100_000_000) return tx(T.million, { 0: numberIn(value / 1e6, 1) });
  if (v < 1_000_000_000) return tx(T.million, { 0: numberIn(value / 1e6, 0) });
  return tx(T.billion, { 0: numberIn(value / 1e9, 2) });
}

/** A span of time from milliseconds: "dưới 1 giây", "45 giây", "3 phút", "2 giờ 5 phút", "1 ngày 1 giờ". */
export function fmtDuration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  if (ms > 0 && ms < 1000) return tx(T.underSecond);
  const s = Math.round(ms / 1000);
  if (s < 60) return tx(T.seconds, { 0: s });
  const m = Math.round(s / 60);
  if (m < 60) return tx(T.minutes, { 0: m });
  const h = Math.floor(m / 60);
  if (h < 24) return m % 60 > 0 ? tx(T.hoursMinutes, { 0: h, 1: m % 60 }) : tx(T.hours, { 0: h });
  const days = Math.floor(h / 24);
  return h % 24 > 0 ? tx(T.daysHours, { 0: days, 1: h % 24 }) : tx(T.days, { 0: days });
}

/** A USD cost shown in VND at the report's rate, rounded to a whole đồng. */
export const usdToVnd = (usd: number, rate: number): string => fmtMoney(Math.round(usd * rate));

export { fmtReplyWait, fmtSavedMinutes as fmtMinutes } from '../../shared/index.js';
