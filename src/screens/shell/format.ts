import { displayPhone, fmtVnd } from '../../shared/index.js';
import { joinDateParts } from './i18n/locales.js';

/**
 * The one way screens show dates, times and money: in the display locale's
 * formatting tag, in one display time zone (the system's), with numeric dates
 * in the page's day/month order, and with calendar days (a due date) never
 * moved to another day by a time zone. Nothing here throws: an unreadable
 * value gives the caller's fallback text.
 */
type DateOptions = Intl.DateTimeFormatOptions;

let displayTag = 'vi-VN';
let displayZone: string | null = null;

export function setDisplayLocale(tag: string): void {
  displayTag = tag;
}

export const displayLocale = (): string => displayTag;

/** The zone every date and time is shown in unless a caller names another: the system's. */
export function getDisplayTimezone(): string {
  displayZone ??= new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  return displayZone;
}

/** @internal for the tests, which pin a zone: the screens show the machine's; null goes back to it. */
export function setDisplayTimezone(zone: string | null): void {
  displayZone = zone;
}

export const DATE_PRESETS: Readonly<Record<string, DateOptions>> = Object.freeze({
  short: { day: '2-digit', month: '2-digit', year: 'numeric' },
  compact: { day: '2-digit', month: '2-digit' },
  shortYear: { day: '2-digit', month: '2-digit', year: '2-digit' },
  medium: { day: 'numeric', month: 'short', year: 'numeric' },
  long: { day: 'numeric', month: 'long', year: 'numeric' },
  monthYear: { month: 'long', year: 'numeric' },
  weekday: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
});

const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat | Intl.RelativeTimeFormat>();

function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat | Intl.RelativeTimeFormat>(key: string, make: () => T): T {
  let formatter = formatters.get(key) as T | undefined;
  if (!formatter) {
    formatter = make();
    formatters.set(key, formatter);
  }
  return formatter;
}

const dateFormat = (tag: string, options: DateOptions): Intl.DateTimeFormat =>
  cached(`date|${tag}|${JSON.stringify(options)}`, () => new Intl.DateTimeFormat(tag, options));
const numberFormat = (tag: string, options: Intl.NumberFormatOptions): Intl.NumberFormat =>
  cached(`number|${tag}|${JSON.stringify(options)}`, () => new Intl.NumberFormat(tag, options));
const relativeFormat = (tag: string): Intl.RelativeTimeFormat =>
  cached(`rel|${tag}`, () => new Intl.RelativeTimeFormat(tag, { numeric: 'auto' }));

export interface WallClock {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const readers = new Map<string, (instant: number | Date) => WallClock>();

/** The cached wall-clock reader of a zone: Latin digits, a 24-hour clock from 00 to 23. */
export function boDoc(tz: string): (instant: number | Date) => WallClock {
  let reader = readers.get(tz);
  if (!reader) {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      numberingSystem: 'latn',
    });
    reader = (instant) => {
      const parts: Record<string, string> = {};
      for (const part of format.formatToParts(instant)) parts[part.type] = part.value;
      return {
        year: parts.year ?? '',
        month: parts.month ?? '',
        day: parts.day ?? '',
        hour: parts.hour === '24' ? '00' : (parts.hour ?? ''),
        minute: parts.minute ?? '',
        second: parts.second ?? '',
      };
    };
    readers.set(tz, reader);
  }
  return reader;
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An instant (ms) from a date object, a number or an ISO text; null when none can be read. */
function instantOf(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const plain = PLAIN_DATE.exec(text);
  const ms = plain ? Date.UTC(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])) : Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/**
 * A value that stands for a day rather than an instant: a plain date text,
 * or (while `chiNgay`, the default) an instant at exactly midnight UTC or at
 * exactly midnight of this computer's zone.
 */
export function ngayLich(raw: unknown, instant: number | null, options: { chiNgay?: boolean } = {}): CalendarDay | null {
  if (typeof raw === 'string') {
    const plain = PLAIN_DATE.exec(raw.trim());
    if (plain) return { year: Number(plain[1]), month: Number(plain[2]), day: Number(plain[3]) };
  }
  if (options.chiNgay === false || instant === null) return null;
  const at = new Date(instant);
  if (at.getUTCHours() === 0 && at.getUTCMinutes() === 0 && at.getUTCSeconds() === 0 && at.getUTCMilliseconds() === 0) {
    return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
  }
  if (at.getHours() === 0 && at.getMinutes() === 0 && at.getSeconds() === 0 && at.getMilliseconds() === 0) {
    return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
  }
  return null;
}

function presetOptions(preset: string | DateOptions | undefined): DateOptions {
  if (preset && typeof preset === 'object') return preset;
  return DATE_PRESETS[preset ?? 'short'] ?? DATE_PRESETS.short!;
}

/** The instant and zone that show the value: a calendar day keeps its day in every zone. */
function placed(raw: unknown, instant: number, zone: string): { instant: number; zone: string } {
  const day = ngayLich(raw, instant);
  if (day) return { instant: Date.UTC(day.year, day.month - 1, day.day, 12), zone: 'UTC' };
  return { instant, zone };
}

const NUMERIC_STYLES = new Set(['numeric', '2-digit']);

/** Whether the options ask only for numeric day and month (and optionally year). */
function onlyNumeric(options: DateOptions): boolean {
  const keys = Object.keys(options).filter((k) => k !== 'timeZone' && options[k as keyof DateOptions] !== undefined);
  if (!keys.includes('day') || !keys.includes('month')) return false;
  return keys.every((k) => (k === 'day' || k === 'month' || k === 'year') && NUMERIC_STYLES.has(String(options[k as keyof DateOptions])));
}

/** A numeric date in the page's day/month order, read in the options' zone (else the display zone). */
export function ngaySo(instant: number | Date, options: DateOptions): string {
  const zone = options.timeZone ?? getDisplayTimezone();
  const parts: Record<string, string> = {};
  const format = dateFormat(displayTag, { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric', numberingSystem: 'latn' });
  for (const part of format.formatToParts(instant)) parts[part.type] = part.value;
  const pad = (text: string, style: unknown): string => (style === '2-digit' ? text.padStart(2, '0') : String(Number(text)));
  const year = options.year === undefined ? null : options.year === '2-digit' ? (parts.year ?? '').slice(-2) : (parts.year ?? '');
  return joinDateParts(pad(parts.day ?? '', options.day), pad(parts.month ?? '', options.month), year);
}

export function fmtDate(value: unknown, preset: string | DateOptions = 'short', fallback = ''): string {
  try {
    const instant = instantOf(value);
    if (instant === null) return fallback;
    const options = presetOptions(preset);
    const at = placed(value, instant, options.timeZone ?? getDisplayTimezone());
    const zoned = { ...options, timeZone: at.zone };
    if (onlyNumeric(zoned)) return ngaySo(at.instant, zoned);
    return dateFormat(displayTag, zoned).format(at.instant);
  } catch {
    return fallback;
  }
}

export function fmtTime(value: unknown, options: { withSeconds?: boolean; tz?: string } = {}, fallback = ''): string {
  try {
    const instant = instantOf(value);
    if (instant === null) return fallback;
    const format: DateOptions = { hour: '2-digit', minute: '2-digit', timeZone: options.tz ?? getDisplayTimezone() };
    if (options.withSeconds) format.second = '2-digit';
    return dateFormat(displayTag, format).format(instant);
  } catch {
    return fallback;
  }
}

export function fmtDateTime(
  value: unknown,
  options: { preset?: string | DateOptions; withSeconds?: boolean; tz?: string } = {},
  fallback = '',
): string {
  const instant = instantOf(value);
  if (instant === null) return fallback;
  const base = presetOptions(options.preset);
  const zone = options.tz ?? base.timeZone ?? getDisplayTimezone();
  const date = fmtDate(typeof value === 'string' ? value : instant, { ...base, timeZone: zone }, '');
  const time = fmtTime(instant, { withSeconds: options.withSeconds, tz: options.tz });
  return date && time ? `${date} ${time}` : fallback;
}

/** The date-time stamp of a history list (a saved version, an audit line): the date and the time to the minute in the display zone. */
export function formatStamp(iso: unknown, fallback = ''): string {
  return fmtDateTime(iso, {}, fallback);
}

/** A calendar day "YYYY-MM-DD" in the page's day/month order, never moved by a time zone; other text comes back as it is. */
export function dmy(day: string): string {
  return PLAIN_DATE.test(day.trim()) ? fmtDate(day.trim(), 'short', day) : day;
}

/** The calendar day "YYYY-MM-DD" of an instant (now when left out) in the display zone. */
export function localYmd(instant: number | Date = Date.now()): string {
  const at = boDoc(getDisplayTimezone())(instant);
  return `${at.year}-${at.month}-${at.day}`;
}

export function fmtWeekday(value: unknown, preset = 'compact', fallback = ''): string {
  try {
    const instant = instantOf(value);
    if (instant === null) return fallback;
    const style = preset === 'long' ? 'long' : displayTag.startsWith('vi') ? 'narrow' : 'short';
    const at = placed(value, instant, presetOptions(preset).timeZone ?? getDisplayTimezone());
    return dateFormat(displayTag, { weekday: style, timeZone: at.zone }).format(at.instant);
  } catch {
    return fallback;
  }
}

/** The name of a weekday counted as `Date.getDay()` does (0 is Sunday), as `fmtWeekday` writes it: "T2" / "Mon" by default. */
export function weekdayName(day: number, preset = 'compact'): string {
  // 7 January 2024 was a Sunday; a plain date keeps its day in every zone.
  return fmtWeekday(`2024-01-${String(7 + (((day % 7) + 7) % 7)).padStart(2, '0')}`, preset);
}

const UNITS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 365 * 86_400_000],
  ['month', 30 * 86_400_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
  ['second', 1_000],
];

export function fmtRelative(value: unknown, fallback = '', now: number = Date.now()): string {
  try {
    const instant = instantOf(value);
    if (instant === null) return fallback;
    const diff = instant - now;
    const [unit, length] = UNITS.find(([, ms]) => ms <= Math.abs(diff)) ?? UNITS[UNITS.length - 1]!;
    // Halves round toward the future: 90 minutes ahead is in 2 hours, 90 minutes ago 1 hour ago.
    const count = Math.floor(diff / length + 0.5);
    return relativeFormat(displayTag).format(count === 0 ? 0 : count, unit);
  } catch {
    return fallback;
  }
}

function amountOf(amount: unknown): number | null {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : null;
  if (typeof amount !== 'string' || amount.trim() === '') return null;
  const n = Number(amount.trim());
  return Number.isFinite(n) ? n : null;
}

/** A plain number with exactly `d` decimals in the display locale. */
export function fmtNumber(amount: unknown, d = 0, fallback = ''): string {
  const n = amountOf(amount);
  if (n === null) return fallback;
  return numberFormat(displayTag, { minimumFractionDigits: d, maximumFractionDigits: d }).format(n);
}

/** The display locale's decimal mark ("," in Vietnamese, "." in English), for figures built by hand such as "0:00,0". */
export function decimalMark(): string {
  return numberFormat(displayTag, { minimumFractionDigits: 1 }).formatToParts(0.5).find((part) => part.type === 'decimal')?.value ?? ',';
}

export function fmtCurrency(amount: unknown, code?: string | null, options: { d?: number } = {}, fallback = ''): string {
  const n = amountOf(amount);
  if (n === null) return fallback;
  const d = options.d ?? 0;
  const currency = typeof code === 'string' ? code.trim().toUpperCase() : '';
  if (currency === '') return fmtNumber(n, d);
  try {
    return numberFormat(displayTag, { style: 'currency', currency, minimumFractionDigits: d, maximumFractionDigits: d }).format(n);
  } catch {
    return `${fmtNumber(n, d)} ${currency}`;
  }
}

/** The zone's offset from UTC at an instant, in minutes. */
function offsetAt(tz: string, instant: number): number {
  const w = boDoc(tz)(instant);
  const asUtc = Date.UTC(Number(w.year), Number(w.month) - 1, Number(w.day), Number(w.hour), Number(w.minute), Number(w.second));
  return Math.round((asUtc - (instant - (((instant % 1000) + 1000) % 1000))) / 60_000);
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})/;
const HMS = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?/;

/** The instant at which the wall clock of `tz` shows that date and time; NaN without a date. */
export function wallTimeToMs(ymd: string, hm = '00:00', tz: string = getDisplayTimezone()): number {
  const date = YMD.exec(typeof ymd === 'string' ? ymd : '');
  if (!date) return NaN;
  const time = HMS.exec(typeof hm === 'string' ? hm : '');
  const [h, mi, s, frac] = time ? [Number(time[1]), Number(time[2]), Number(time[3] ?? 0), time[4] ?? ''] : [0, 0, 0, ''];
  const ms = frac === '' ? 0 : Number(frac.padEnd(3, '0'));
  const guess = Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3]), h, mi, s, ms);
  const first = offsetAt(tz, guess);
  const result = guess - first * 60_000;
  const second = offsetAt(tz, result);
  return second === first ? result : guess - second * 60_000;
}

/**
 * How the screens write money, decided once for every page: all the screens' amounts go through
 * `fmtMoney`. A Vietnamese page keeps the fixed form the back end's cards and messages also write
 * ("2.500.000 ₫", `fmtVnd`); any other page writes VND in its own formatting tag with the currency's
 * style ("₫2,500,000" in en-GB). Both forms read back as the same amount in the page's money boxes.
 */
const moneyText = (n: number): string => (displayTag.startsWith('vi') ? fmtVnd(n) : fmtCurrency(n, 'VND'));

/** Money in VND as the page writes it (see `moneyText`); a value that is no number gives the fallback. */
export function fmtMoney(amount: unknown, fallback = ''): string {
  const n = amountOf(amount);
  return n === null ? fallback : moneyText(n);
}

/**
 * A phone number in the national form people read in Vietnam, grouped: a mobile "0912 345 678", a landline
 * "024 3826 1234"; a number of another country or shape stays as stored. The stored form is never changed.
 */
export function fmtPhone(value: string | null | undefined): string {
  const shown = displayPhone(value);
  if (/^0\d{9}$/.test(shown)) return `${shown.slice(0, 4)} ${shown.slice(4, 7)} ${shown.slice(7)}`;
  if (/^02\d{9}$/.test(shown)) return `${shown.slice(0, 3)} ${shown.slice(3, 7)} ${shown.slice(7)}`;
  return shown;
}
