/*
 * Turns raw facts into the short texts and picks that turn views show: what a file reading found,
 * the clock of a time, the strip and age of background work, and the suggested openers. The
 * functions are pure apart from the language that tx picks and the default present time, which
 * callers can pass in. Missing or unreadable input gives an empty text, null or a default, not an
 * exception.
 */
import { fmtNumber } from '../shell/format.js';
import { msg, tx } from '../shell/i18n/text.js';

const T = {
  scan: msg('PDF scan · {0} trang'),
  scanPart: msg('{0} trang · {1} trang ảnh'),
  archive: msg('Tệp nén · {0} tệp'),
  head: msg('đã đọc phần đầu'),
  chars: msg('{0} ký tự'),
  on: msg('{0} ngày {1}/{2}'),
  now: msg('vừa xong'),
  minutes: msg('{0} phút'),
  hours: msg('{0} giờ'),
  hoursMinutes: msg('{0} giờ {1} phút'),
};

/** What the reading of an attached file found, as its part keeps it. */
export interface FileFacts {
  pages?: number | undefined;
  /**
   * Equal to pages when the whole document is a scan, and smaller when only some pages are images.
   */
  scan_pages?: number | undefined;
  archive_files?: number | undefined;
  truncated?: boolean | undefined;
  chars?: number | undefined;
}

/** The short facts of a read file: a scan's pages, an archive's files, a cut reading, or the characters read. */
export function fileFacts(part: FileFacts): string {
  const scan = part.scan_pages ?? 0;
  // Scans come first and hide the other facts. With 10 pages, 10 scanned gives 'PDF scan · 10
  // trang', while 3 scanned gives '10 trang · 3 trang ảnh'.
  if (scan > 0) return scan === part.pages ? tx(T.scan, { 0: scan }) : tx(T.scanPart, { 0: part.pages ?? 0, 1: scan });
  // Tests for presence and not for truth, so an archive with 0 files is still described as an
  // archive.
  if (part.archive_files !== undefined && part.archive_files !== null) return tx(T.archive, { 0: fmtNumber(part.archive_files) });
  if (part.truncated) return tx(T.head);
  return tx(T.chars, { 0: fmtNumber(part.chars ?? 0) });
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Hour and minute of a time; with the day and month when it is not today. */
export function clockOf(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  // Compares local calendar days, so 23:59 yesterday gets its date although it may be only hours
  // ago.
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? clock : tx(T.on, { 0: clock, 1: two(at.getDate()), 2: two(at.getMonth() + 1) });
}

export interface BackgroundItem {
  state: 'running' | 'waiting';
  since?: string | null;
  [key: string]: unknown;
}

/**
 * The two counts differ: more covers the other items in the same state as main, while total covers
 * every item.
 */
export interface BackgroundStrip {
  state: 'running' | 'waiting';
  main: BackgroundItem;
  more: number;
  total: number;
}

export function backgroundStrip(work: { running?: number; items?: readonly BackgroundItem[] } | null | undefined): BackgroundStrip | null {
  const items = work?.items ?? [];
  if (items.length === 0) return null;
  const running = items.filter((i) => i.state === 'running');
  // Running work hides waiting work. Two running and one waiting give the first running item as
  // main, more 1 and total 3.
  const pool = running.length > 0 ? running : items.filter((i) => i.state === 'waiting');
  const main = pool[0];
  if (!main) return null;
  return { state: running.length > 0 ? 'running' : 'waiting', main, more: pool.length - 1, total: items.length };
}

export function backgroundAge(since: string | null | undefined, now: number = Date.now()): string | null {
  const at = since ? Date.parse(since) : Number.NaN;
  if (!Number.isFinite(at)) return null;
  // Clamped at zero, so a start slightly ahead of this clock reads as just now instead of a
  // negative age.
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return tx(T.now);
  if (minutes < 60) return tx(T.minutes, { 0: minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? tx(T.hours, { 0: hours }) : tx(T.hoursMinutes, { 0: hours, 1: rest });
}

export const SUGGESTIONS: readonly string[] = Object.freeze([
  'Tóm tắt giúp tôi việc cần làm hôm nay',
  'Soạn tin nhắn chúc mừng khách quen',
  'Khách nào lâu rồi chưa liên hệ?',
  'Viết bài đăng giới thiệu sản phẩm mới',
  'Lập kế hoạch bán hàng tuần này',
]);

export interface SuggestSkill {
  id: string;
  enabled: boolean;
  industry?: string | null;
  starters?: readonly string[];
}

export function suggestionsFor(skills: readonly SuggestSkill[], agent: { skills_mode?: string; skill_ids?: readonly string[] } | null | undefined): string[] {
  // An agent with selected skills gets exactly those, enabled or not; otherwise the pool is the
  // enabled skills that name an industry.
  const pool = agent?.skills_mode === 'selected' ? skills.filter((s) => agent.skill_ids?.includes(s.id)) : skills.filter((s) => s.enabled && !!s.industry);
  const starters = pool.map((s) => s.starters?.[0]).filter((s): s is string => typeof s === 'string' && s !== '');
  const out: string[] = [];
  // Starters go first and the fixed list fills up. Two distinct starters leave room for the first
  // two fixed suggestions, and repeated texts take no second place.
  for (const text of [...starters.slice(0, 4), ...SUGGESTIONS]) if (!out.includes(text)) out.push(text);
  return out.slice(0, 4);
}
