/*
 * Writes the office's weekly report as Markdown from the counts of `roomWeeks`. `line` turns one
 * room's counts into text, and its null result is what marks a room as idle. `officeWeeklyReport`
 * puts together the active rooms, the idle names, the optional AI value block and the matters
 * waiting for the owner.
 */
import { ui, type Database } from '../../core/index.js';
import { workServicesOrNull } from '../../agents/index.js';
import { localDay } from '../../shared/index.js';
import { roomWeeks, type OfficeRoomWeek } from './rooms.js';

/**
 * `count` is the number of active rooms, so a quiet week gives 0 even when the body has a value
 * block.
 */
export interface OfficeWeeklyReport {
  title: string;
  summary: string;
  body: string;
  count: number;
}

const DAY_MS = 86_400_000;

/** One room's Markdown line, or null when it did nothing. */
export function line(week: OfficeRoomWeek): string | null {
  const parts: string[] = [];
  if (week.threads > 0) parts.push(`${week.threads} cuộc làm việc`);
  if (week.chains > 0) parts.push(`chuyền chuỗi ${week.chains} lần`);
  // Open tasks alone still print the finished count, as in "task: 0 xong, 1 dở".
  if (week.tasks_done > 0 || week.tasks_open > 0) parts.push(`task: ${week.tasks_done} xong${week.tasks_open > 0 ? `, ${week.tasks_open} dở` : ''}`);
  if (week.approved > 0 || week.rejected > 0) parts.push(`thẻ: ${week.approved} đã duyệt${week.rejected > 0 ? `, ${week.rejected} bỏ` : ''}`);
  if (week.pending > 0) parts.push(`${week.pending} chờ duyệt`);
  if (week.runs > 0) parts.push(`lịch chạy ${week.runs} lần${week.run_errors > 0 ? ` (${week.run_errors} lỗi)` : ''}`);
  return parts.length > 0 ? `- **${week.name}**: ${parts.join(' · ')}` : null;
}

/**
 * Day and month in local time; `getMonth` counts from zero, so 5 June gives "5/6".
 */
const dayMonth = (at: Date): string => `${at.getDate()}/${at.getMonth() + 1}`;

/** The AI value block of the last seven local days, or nothing. */
function valueBlock(db: Database, now: Date): string[] {
  // Six days back plus today makes seven days: on 12 June the range is 6 June to 12 June. Without
  // the service the block is left out.
  const lines = workServicesOrNull()?.aiValueLines?.(db, { from: localDay(new Date(now.getTime() - 6 * DAY_MS)), to: localDay(now) }, now) ?? [];
  return lines.length > 0 ? ['', ui('**AI đã làm gì cho bạn** (7 ngày):'), ...lines] : [];
}

/** The coordinator's review of the office's last seven days. */
export function officeWeeklyReport(db: Database, now: Date): OfficeWeeklyReport {
  // Exactly 7 × 24 hours back, so the title names eight calendar dates' span, such as 5/6 – 12/6.
  const since = new Date(now.getTime() - 7 * DAY_MS);
  const weeks = roomWeeks(db, since, now);
  const title = ui('Báo cáo tuần Dad evazi VI ({from} – {to})', { from: dayMonth(since), to: dayMonth(now) });
  const active = weeks.flatMap((week) => {
    const text = line(week);
    return text ? [{ week, text }] : [];
  });
  const value = valueBlock(db, now);
  if (active.length === 0) {
    const idle = ui('Tuần này các phòng chưa làm việc gì.');
    return { title, summary: idle, body: [idle, ...value].join('\n'), count: 0 };
  }
  const idle = weeks.filter((w) => line(w) === null).map((w) => w.name);
  // Finished tasks and approved cards are added together: 3 tasks and 1 card give "4 việc xong".
  const done = weeks.reduce((sum, w) => sum + w.tasks_done + w.approved, 0);
  const pending = weeks.reduce((sum, w) => sum + w.pending, 0);
  const errors = weeks.reduce((sum, w) => sum + w.run_errors, 0);
  // Stays empty when no card waits and no run failed, and the closing line is then left out.
  const needs = [
    ...(pending > 0 ? [ui('{n} việc chờ bạn duyệt', { n: pending })] : []),
    ...(errors > 0 ? [ui('{n} lần lịch chạy lỗi', { n: errors })] : []),
  ];
  const body = [
    ui('Điều phối tổng kết tuần, {active}/{all} phòng có việc:', { active: active.length, all: weeks.length }),
    '',
    ...active.map((a) => a.text),
    ...(idle.length > 0 ? ['', ui('Chưa làm gì: {names}.', { names: idle.join(', ') })] : []),
    ...value,
    ...(needs.length > 0 ? ['', ui('**Cần bạn**: {items} (Dad evazi VI › Phòng).', { items: needs.join(', ') })] : []),
  ].join('\n');
  return {
    title,
    summary: ui('{length} phòng có việc · {done} việc xong · {pending} chờ duyệt', { length: active.length, done, pending }),
    body,
    count: active.length,
  };
}
