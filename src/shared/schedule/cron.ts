import { ui } from '../ui.js';
import { CRON_MAX_LENGTH, CRON_MIN_GAP_MINUTES, FIELDS, MONTH_MAX_DAYS, WEEKDAY_SHORT, fieldName, type CronFieldRule } from './constants.js';

/** A parsed cron expression: the values each field selects, ascending, without repeats. */
export interface CronSpec {
  /** The five fields upper-cased and joined by one space. */
  source: string;
  minutes: number[];
  hours: number[];
  monthDays: number[];
  months: number[];
  weekdays: number[];
  /** The day-of-month field holds a bare "*". */
  monthDayAny: boolean;
  /** The weekday field holds a bare "*". */
  weekdayAny: boolean;
}

export interface CronField {
  values: number[];
  any: boolean;
}

const isWeekday = (rule: CronFieldRule): boolean => rule.max === 7;

function bound(piece: string, rule: CronFieldRule): number | null {
  if (/^\d+$/.test(piece)) return Number(piece);
  return fieldName(piece, rule);
}

/** One field's ascending values and whether it is any, or a problem text. */
export function parseField(raw: string, rule: CronFieldRule): CronField | string {
  const { label } = rule;
  const top = isWeekday(rule) ? 6 : rule.max;
  const picked = new Set<number>();
  let any = false;
  for (const item of raw.split(',')) {
    if (item === '') return ui('Trường {label} có dấu phẩy thừa.', { label });
    const parts = item.split('/');
    if (parts.length > 2) return ui('Trường {label} «{part}» có hai dấu «/».', { label, part: item });
    const [range, stepRaw] = parts as [string, string | undefined];
    let step = 1;
    if (stepRaw !== undefined) {
      if (!/^\d{1,2}$/.test(stepRaw) || Number(stepRaw) < 1) return ui('Bước «/{stepRaw}» ở trường {label} phải là số từ 1.', { stepRaw, label });
      step = Number(stepRaw);
    }
    let start: number;
    let end: number;
    if (range === '*') {
      start = rule.min;
      end = top;
      if (stepRaw === undefined) any = true;
    } else {
      const bounds = range.split('-');
      if (bounds.length > 2) return ui('Khoảng «{range}» ở trường {label} không đúng (dạng a-b).', { range, label });
      const values: number[] = [];
      for (const piece of bounds) {
        const value = bound(piece, rule);
        if (value === null) return ui('Không hiểu «{bounds}» ở trường {label}.', { bounds: piece, label });
        values.push(value);
      }
      start = values[0]!;
      end = values.length === 2 ? values[1]! : stepRaw !== undefined ? top : start;
    }
    if (start < rule.min || start > rule.max || end < rule.min || end > rule.max) {
      return ui('Trường {label} chỉ nhận {min}–{max}.', { label, min: rule.min, max: rule.max });
    }
    if (end < start) return ui('Khoảng «{range}» ở trường {label} phải từ nhỏ tới lớn.', { range, label });
    for (let value = start; value <= end; value += step) picked.add(isWeekday(rule) && value === 7 ? 0 : value);
  }
  return { values: [...picked].sort((a, b) => a - b), any };
}

/** The parsed expression, or a problem text. */
export function parseCron(expression: string): CronSpec | string {
  const text = expression.trim().replace(/\s+/g, ' ');
  if (text === '') return ui('Cần biểu thức cron, vd «0 9 * * 1-5» (9 giờ sáng thứ Hai tới thứ Sáu).');
  if (text.length > CRON_MAX_LENGTH) return ui('Biểu thức cron tối đa {CRON_MAX_LENGTH} ký tự.', { CRON_MAX_LENGTH });
  if (text.startsWith('@')) return ui('Chưa nhận dạng viết tắt «@…»: viết đủ 5 trường «phút giờ ngày tháng thứ».');
  const fields = text.split(' ');
  if (fields.length !== 5) return ui('Biểu thức cron cần đúng 5 trường «phút giờ ngày tháng thứ» (đang có {length}).', { length: fields.length });
  if (fields.some((field) => !/^[0-9A-Za-z*,/-]+$/.test(field))) {
    return ui('Biểu thức cron chỉ gồm số, tên tháng / thứ tiếng Anh và các dấu * , - /.');
  }
  const parsed: CronField[] = [];
  for (let i = 0; i < 5; i += 1) {
    const field = parseField(fields[i]!, FIELDS[i]!);
    if (typeof field === 'string') return field;
    parsed.push(field);
  }
  const [minute, hour, monthDay, month, weekday] = parsed as [CronField, CronField, CronField, CronField, CronField];
  return {
    source: fields.map((field) => field.toUpperCase()).join(' '),
    minutes: minute.values,
    hours: hour.values,
    monthDays: monthDay.values,
    months: month.values,
    weekdays: weekday.values,
    monthDayAny: monthDay.any,
    weekdayAny: weekday.any,
  };
}

/** Whether the cron allows the date's (local) day. */
export function cronDayMatches(spec: CronSpec, date: Date): boolean {
  if (!spec.months.includes(date.getMonth() + 1)) return false;
  const byMonthDay = spec.monthDays.includes(date.getDate());
  const byWeekday = spec.weekdays.includes(date.getDay());
  if (spec.monthDayAny && spec.weekdayAny) return true;
  if (spec.monthDayAny) return byWeekday;
  if (spec.weekdayAny) return byMonthDay;
  return byMonthDay || byWeekday;
}

/** The minutes after midnight at which the cron fires on a day it runs, ascending. */
export function cronSlots(spec: CronSpec): number[] {
  return spec.hours.flatMap((hour) => spec.minutes.map((minute) => hour * 60 + minute));
}

/** The smallest distance between two consecutive slots of a day; null with a single slot (the wrap to the next day is not counted). */
export function cronMinGapMinutes(spec: CronSpec): number | null {
  const slots = cronSlots(spec);
  let gap: number | null = null;
  for (let i = 1; i < slots.length; i += 1) {
    const step = slots[i]! - slots[i - 1]!;
    if (gap === null || step < gap) gap = step;
  }
  return gap;
}

/** The problem of a parsed cron expression beyond its syntax, or null. */
export function cronSpecProblem(spec: CronSpec): string | null {
  const gap = cronMinGapMinutes(spec);
  if (gap !== null && gap < CRON_MIN_GAP_MINUTES) {
    return ui('Lịch cron chạy dày quá (cách nhau {gap} phút): các lần chạy phải cách nhau ít nhất {CRON_MIN_GAP_MINUTES} phút.', {
      gap,
      CRON_MIN_GAP_MINUTES,
    });
  }
  if (!spec.monthDayAny && spec.weekdayAny && !spec.months.some((month) => spec.monthDays.some((day) => day <= MONTH_MAX_DAYS[month - 1]!))) {
    return ui('Lịch cron không có ngày nào chạy được (ngày không có trong các tháng đã chọn).');
  }
  return null;
}

/** The problem of a cron expression, or null. */
export function cronProblem(expression: string): string | null {
  const spec = parseCron(expression);
  return typeof spec === 'string' ? spec : cronSpecProblem(spec);
}

/** A compact text of an ascending list: runs of three or more as "a–b", pairs as "a, b". */
export function listText(values: readonly number[]): string {
  const pieces: string[] = [];
  let i = 0;
  while (i < values.length) {
    let j = i;
    while (j + 1 < values.length && values[j + 1] === values[j]! + 1) j += 1;
    const first = values[i]!;
    const last = values[j]!;
    if (j - i >= 2) pieces.push(`${first}–${last}`);
    else if (j === i) pieces.push(String(first));
    else pieces.push(`${first}, ${last}`);
    i = j + 1;
  }
  return pieces.join(', ');
}

/** "HH:MM" of minutes after midnight (of the same day or the next). */
export function clockText(minutes: number): string {
  const inDay = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(inDay / 60)).padStart(2, '0')}:${String(inDay % 60).padStart(2, '0')}`;
}

/** Weekdays as short names ("T2", which the screens translate), Monday first and Sunday last. */
export function weekdayNames(days: readonly number[]): string {
  const order = [1, 2, 3, 4, 5, 6, 0];
  return order.filter((day) => days.includes(day)).map((day) => ui(WEEKDAY_SHORT[day]!)).join(', ');
}

function timePiece(spec: CronSpec): string {
  const slots = cronSlots(spec);
  if (slots.length <= 4) return slots.map(clockText).join(', ');
  const gap = cronMinGapMinutes(spec)!;
  const first = clockText(slots[0]!);
  const last = clockText(slots[slots.length - 1]!);
  const even = slots.every((slot, i) => i === 0 || slot - slots[i - 1]! === gap);
  if (!even) return ui('{length} lượt / ngày ({1}–{2})', { length: slots.length, 1: first, 2: last });
  const detail = gap % 60 === 0 ? ui('{0} giờ', { 0: gap / 60 }) : ui('{gap} phút', { gap });
  return ui('mỗi {detail} {1}–{2}', { detail, 1: first, 2: last });
}

function daysPiece(spec: CronSpec): string {
  if (spec.monthDayAny && spec.weekdayAny) return ui('mỗi ngày');
  if (spec.monthDayAny) return weekdayNames(spec.weekdays);
  const monthDays = ui('ngày {monthDays}', { monthDays: listText(spec.monthDays) });
  if (spec.weekdayAny) return monthDays;
  return ui('{monthDays} hoặc {weekdays}', { monthDays, weekdays: weekdayNames(spec.weekdays) });
}

/** The Vietnamese description of a cron schedule. */
export function cronLabel(spec: CronSpec): string {
  const allMonths = spec.months.length === 12;
  const monthly = !spec.monthDayAny && allMonths ? ui(' hằng tháng') : '';
  const months = allMonths ? '' : ui(' · tháng {months}', { months: listText(spec.months) });
  return `${timePiece(spec)} · ${daysPiece(spec)}${monthly}${months}`;
}
