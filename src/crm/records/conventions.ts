import { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import { CRM_TAG_MAX, cleanText } from '../../shared/index.js';

/** Most tags a record keeps, and the longest tag in characters. */
export const MAX_TAGS = 20;
export const MAX_TAG_LENGTH = CRM_TAG_MAX;

/** Rows of a CRM list page when none is asked for, and at most. */
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 200;

/** One page of a CRM list. */
export interface Paged<T> {
  rows: T[];
  total: number;
  page: number;
  page_size: number;
}

/** The cleaned tags of a record: trimmed, cut, empty ones dropped, repeats (ignoring case) dropped, at most `MAX_TAGS`. */
export function normalizeTags(list: readonly unknown[] | null | undefined): string[] {
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const item of list ?? []) {
    const cleaned = cleanText(typeof item === 'string' ? item : null);
    if (cleaned === null) continue;
    const tag = [...cleaned].slice(0, MAX_TAG_LENGTH).join('').trimEnd();
    const key = tag.toLowerCase();
    if (tag === '' || seen.has(key)) continue;
    seen.add(key);
    tags.push(tag);
    if (tags.length >= MAX_TAGS) break;
  }
  return tags;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Why the text of a field is no calendar day. */
export const dateInvalid = (field: string): AppError => new AppError('invalid_date', ui('{field} không đúng ngày (cần dạng năm-tháng-ngày).', { field }));

/** A calendar day "YYYY-MM-DD" as written, or null for an empty text; anything else is refused. */
export function normalizeYmd(value: string | null | undefined, field: string): string | null {
  const text = cleanText(value);
  if (text === null) return null;
  const m = YMD.exec(text);
  if (!m || !isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]))) throw dateInvalid(field);
  return text;
}

const dayText = (ymd: string): string => ymd.split('-').reverse().join('/');

/**
 * Refuses a day of a document (named `field`: a quotation's validity) that comes before its issue day: nothing
 * can end before it starts.
 */
export function refuseBeforeIssue(day: string | null, issue: string | null, field: string): void {
  if (day === null || issue === null || day >= issue) return;
  throw new AppError('invalid_date', ui('{field} ({day}) không được trước ngày phát hành ({issue}).', { field, day: dayText(day), issue: dayText(issue) }));
}

// ISO-8601 only: a day, or a day "T" a time (minutes, seconds and fractions optional), with "Z"
// or an offset, or none for local time. The platform's own parser also takes texts such as "1"
// (2001-01-01) or "March 5", which are no instants a person meant.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function readIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [
    number, number, number, number, number, number,
  ];
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const hours = Number(digits.slice(1, 3));
    const minutes = Number(digits.slice(3, 5));
    if (hours > 23 || minutes > 59) return null;
    offset = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offset * 60_000);
}

/** Why the text of a field is no instant. */
export const datetimeInvalid = (field: string): AppError => new AppError('invalid_datetime', ui('{field} không đúng thời điểm.', { field }));

/** An instant as ISO-8601 UTC with milliseconds, or null for an empty text; a text that is no ISO-8601 instant is refused. */
export function normalizeIso(value: string | null | undefined, field: string): string | null {
  const text = cleanText(value);
  if (text === null) return null;
  const date = readIso(text);
  if (!date || Number.isNaN(date.getTime())) throw datetimeInvalid(field);
  return date.toISOString();
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The machine's local calendar day of an instant, as "YYYY-MM-DD". */
export function localYmd(instant: Date | string | number = new Date()): string {
  const date = instant instanceof Date ? instant : new Date(instant);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The calendar day `days` days after `ymd` (before, when negative). */
export function addDaysYmd(ymd: string, days: number): string {
  const m = YMD.exec(ymd);
  if (!m) throw dateInvalid(ymd);
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + Math.trunc(days)));
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

const EMAIL = z.email();

/** An e-mail address trimmed and lower-cased, or null when empty; a text that is no address is refused. */
export function normalizeEmail(value: string | null | undefined): string | null {
  const text = cleanText(value);
  if (text === null) return null;
  const address = text.toLowerCase();
  if (address.length > 254 || !EMAIL.safeParse(address).success) {
    throw new AppError('invalid_email', ui('E-mail «{value}» không đúng định dạng.', { value: text }));
  }
  return address;
}

/** A score held within 0 to 100, rounded (halves up); what is no number gives 0. */
export function clampScore(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** `limit` and `offset` of a page (pages count from 1). */
export function pageOf(page: number | null | undefined, pageSize?: number | null): { limit: number; offset: number } {
  const size = typeof pageSize === 'number' && Number.isFinite(pageSize) && pageSize >= 1 ? Math.floor(pageSize) : DEFAULT_PAGE_SIZE;
  const limit = Math.min(size, MAX_PAGE_SIZE);
  const number = typeof page === 'number' && Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1;
  return { limit, offset: (number - 1) * limit };
}
