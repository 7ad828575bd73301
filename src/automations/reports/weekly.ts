import { prepared, tableExists, ui, type Database } from '../../core/index.js';
import { workServicesOrNull } from '../../agents/index.js';
import { listOpenFollowUps } from '../../crm/index.js';
import { localDay, money, type ReportOutcome } from '../../shared/index.js';
import { CONTACT_TYPES, followUpLine } from './care.js';
import { addDays, compose, cut, dayStartIso, dm, dmy, LIST_LIMIT, phoneText, section, vnd, who } from './text.js';

// The weekly report built from the CRM, its summary, the evening summary and customers gone quiet.

const NAMES_SHOWN = 5;
const HOT_MAX = 10;
const HOT_ACTIVITY_DAYS = 14;
const UPCOMING_MAX = 1_000;

export interface WeeklyReport {
  week_start: string;
  week_end: string;
  new_contacts: number;
  new_contact_names: string[];
  contacted: number;
  tasks_done: number;
  deals_won: number;
  won_amount: number;
  deals_lost: number;
  quotes_sent: number;
  quotes_sent_amount: number;
  quotes_accepted: number;
  pipeline_open: number;
  pipeline_amount: number;
  upcoming_follow_ups: number;
  hot_to_call: Array<{ full_name: string; phone: string | null }>;
  ai_lines?: string[];
}

type Row = Record<string, number | null>;
const one = (db: Database, table: string, sql: string, ...args: unknown[]): Row => (tableExists(db, table) ? (prepared(db, sql).get(...args) as Row) : {});
const n = (value: number | null | undefined): number => Number(value ?? 0);

/** The weekly report of the week that opens on `weekStart` (a Monday). */
export function weeklyReport(db: Database, weekStart: string, now: Date): WeeklyReport {
  const weekEnd = addDays(weekStart, 6);
  const from = dayStartIso(weekStart);
  const to = dayStartIso(addDays(weekEnd, 1));
  const hasContacts = tableExists(db, 'crm_contacts');
  const newRows = hasContacts
    ? (prepared(db, 'SELECT full_name FROM crm_contacts WHERE deleted_at IS NULL AND created_at >= ? AND created_at < ? ORDER BY created_at, rowid').all(from, to) as Array<{
        full_name: string;
      }>)
    : [];
  const activity = one(
    db,
    'crm_activities',
    `SELECT SUM(activity_type IN (SELECT value FROM json_each(?)) AND ((completed_at >= ? AND completed_at < ?) OR (scheduled_at IS NULL AND created_at >= ? AND created_at < ?))) AS contacted,
            SUM(scheduled_at IS NOT NULL AND completed_at >= ? AND completed_at < ?) AS done FROM crm_activities`,
    JSON.stringify(CONTACT_TYPES),
    from,
    to,
    from,
    to,
    from,
    to,
  );
  const deals = one(
    db,
    'crm_deals',
    `SELECT SUM(status = 'won' AND closed_at >= ? AND closed_at < ?) AS won, SUM(CASE WHEN status = 'won' AND closed_at >= ? AND closed_at < ? THEN amount END) AS won_amount,
            SUM(status = 'lost' AND closed_at >= ? AND closed_at < ?) AS lost, SUM(status = 'open') AS open, SUM(CASE WHEN status = 'open' THEN amount END) AS open_amount
       FROM crm_deals WHERE deleted_at IS NULL`,
    from,
    to,
    from,
    to,
    from,
    to,
  );
  const quotes = one(
    db,
    'crm_quotations',
    `SELECT SUM(sent_at >= ? AND sent_at < ?) AS sent, SUM(CASE WHEN sent_at >= ? AND sent_at < ? THEN total END) AS sent_amount,
            SUM(accepted_at >= ? AND accepted_at < ?) AS accepted FROM crm_quotations WHERE deleted_at IS NULL`,
    from,
    to,
    from,
    to,
    from,
    to,
  );
  const hot =
    hasContacts && tableExists(db, 'crm_deals') && tableExists(db, 'crm_activities')
      ? (prepared(
          db,
          `SELECT c.full_name, c.phone FROM crm_contacts c WHERE c.deleted_at IS NULL
             AND EXISTS (SELECT 1 FROM crm_deals d WHERE d.primary_contact_id = c.id AND d.deleted_at IS NULL AND d.status = 'open')
             AND EXISTS (SELECT 1 FROM crm_activities a WHERE a.entity_type = 'contact' AND a.entity_id = c.id AND a.created_at >= ? AND a.created_at <= ?)
           ORDER BY c.updated_at DESC, c.rowid LIMIT ?`,
        ).all(new Date(now.getTime() - HOT_ACTIVITY_DAYS * 86_400_000).toISOString(), now.toISOString(), HOT_MAX) as WeeklyReport['hot_to_call'])
      : [];
  const upcoming = tableExists(db, 'crm_activities') ? listOpenFollowUps(db, 'upcoming', UPCOMING_MAX, now).length : 0;
  const ai_lines = workServicesOrNull()?.aiValueLines?.(db, { from: weekStart, to: weekEnd }, now) ?? [];
  return {
    week_start: weekStart,
    week_end: weekEnd,
    new_contacts: newRows.length,
    new_contact_names: newRows.slice(0, NAMES_SHOWN).map((row) => row.full_name),
    contacted: n(activity.contacted),
    tasks_done: n(activity.done),
    deals_won: n(deals.won),
    won_amount: money(n(deals.won_amount)),
    deals_lost: n(deals.lost),
    quotes_sent: n(quotes.sent),
    quotes_sent_amount: money(n(quotes.sent_amount)),
    quotes_accepted: n(quotes.accepted),
    pipeline_open: n(deals.open),
    pipeline_amount: money(n(deals.open_amount)),
    upcoming_follow_ups: upcoming,
    hot_to_call: hot,
    ai_lines,
  };
}

/** An AI value line without its own list dash: the report sets each line as one item of its list. */
export const bulletText = (line: string): string => line.replace(/^\s*-\s+/, '');

export function weeklySummary(report: WeeklyReport): ReportOutcome {
  const names = report.new_contact_names;
  const namesText = names.length > 0 ? ` (${names.join(', ')}${report.new_contacts > names.length ? '…' : ''})` : '';
  const lines = [
    `- Khách mới: ${report.new_contacts}${namesText}`,
    `- Liên lạc đã làm: ${report.contacted} · việc nhắc đã xong: ${report.tasks_done}`,
    `- Chốt thắng: ${report.deals_won}${report.deals_won > 0 ? ` (${vnd(report.won_amount)})` : ''} · thua: ${report.deals_lost}`,
    `- Báo giá đã gửi: ${report.quotes_sent}${report.quotes_sent > 0 ? ` (${vnd(report.quotes_sent_amount)})` : ''} · khách đồng ý: ${report.quotes_accepted}`,
    `- Cơ hội đang mở: ${report.pipeline_open} (${vnd(report.pipeline_amount)})`,
    `- Việc đã hẹn tuần tới: ${report.upcoming_follow_ups}`,
  ];
  const ai = report.ai_lines ?? [];
  const count =
    report.new_contacts + report.contacted + report.tasks_done + report.deals_won + report.quotes_sent + report.upcoming_follow_ups + report.hot_to_call.length + ai.length;
  return {
    title: ui('Báo cáo tuần {from} – {to}', { from: dm(report.week_start), to: dm(report.week_end) }),
    summary: ui('{new_contacts} khách mới · {contacted} liên lạc · {deals_won} chốt thắng', { new_contacts: report.new_contacts, contacted: report.contacted, deals_won: report.deals_won }),
    body: compose([
      section('Tuần qua', lines),
      section('AI đã làm gì cho bạn', ai.map((line) => `- ${bulletText(line)}`)),
      section(
        'Khách nóng nên gọi lại',
        report.hot_to_call.map((c) => `- ${c.full_name}${c.phone ? ` (${phoneText(c.phone)})` : ''}`),
      ),
      'Xuất PDF / ảnh ở Trang chủ › Báo cáo tuần.',
    ]),
    count,
  };
}

/** End of day: what was done today, what is still open or late, and tomorrow's appointments. */
export function eveningSummary(db: Database, now: Date): ReportOutcome {
  const today = localDay(now);
  const title = ui('Tổng kết ngày {date}', { date: dmy(today) });
  const has = tableExists(db, 'crm_activities');
  const done = has
    ? (prepared(db, 'SELECT COUNT(*) AS n FROM crm_activities WHERE completed_at >= ? AND completed_at < ?').get(dayStartIso(today), dayStartIso(addDays(today, 1))) as {
        n: number;
      }).n
    : 0;
  const open = has ? listOpenFollowUps(db, 'today', 100, now) : [];
  const overdue = has ? listOpenFollowUps(db, 'overdue', 100, now) : [];
  const tomorrowStart = dayStartIso(addDays(today, 1));
  const tomorrowEnd = dayStartIso(addDays(today, 2));
  const tomorrow = has
    ? listOpenFollowUps(db, 'upcoming', UPCOMING_MAX, now).filter((item) => item.activity.scheduled_at! >= tomorrowStart && item.activity.scheduled_at! < tomorrowEnd)
    : [];
  const count = done + open.length + overdue.length + tomorrow.length;
  if (count === 0) {
    return { title, summary: ui('Hôm nay không có việc nào cần tổng kết.'), body: ui('Hôm nay không có việc nào được hẹn hay hoàn thành, ngày mai cũng chưa có lịch.'), count: 0 };
  }
  const counts = { done, open: open.length, overdue: overdue.length, tomorrow: tomorrow.length };
  return {
    title,
    summary:
      overdue.length > 0
        ? ui('{done} việc đã xong · {open} việc còn mở · {overdue} quá hạn · {tomorrow} việc ngày mai', counts)
        : ui('{done} việc đã xong · {open} việc còn mở · {tomorrow} việc ngày mai', counts),
    body: compose([
      section(`Còn mở hôm nay (${open.length})`, cut(open.map((item) => followUpLine(item, false)), LIST_LIMIT)),
      section(`Quá hạn (${overdue.length})`, cut(overdue.map((item) => followUpLine(item, true)), LIST_LIMIT)),
      section(`Ngày mai (${tomorrow.length})`, cut(tomorrow.map((item) => followUpLine(item, false)), LIST_LIMIT)),
      `Hôm nay đã xong ${done} việc.`,
    ]),
    count,
  };
}

/** Live contacts with no activity for `staleDays` days (created before then), the longest silent first. */
export function staleContacts(db: Database, now: Date, staleDays: number): ReportOutcome {
  const title = ui('Khách lâu không liên lạc');
  const none = ui('Không có khách nào quá {days} ngày chưa liên lạc.', { days: staleDays });
  const empty = { title, summary: none, body: none, count: 0 };
  if (!tableExists(db, 'crm_contacts')) return empty;
  const since = dayStartIso(addDays(localDay(now), -staleDays));
  const last = tableExists(db, 'crm_activities')
    ? "(SELECT MAX(a.created_at) FROM crm_activities a WHERE a.entity_type = 'contact' AND a.entity_id = c.id)"
    : 'NULL';
  const rows = prepared(
    db,
    `SELECT c.full_name, c.phone, ${last} AS last_at FROM crm_contacts c
      WHERE c.deleted_at IS NULL AND c.created_at < ? AND COALESCE(${last}, '') < ?
      ORDER BY COALESCE(${last}, c.created_at), c.rowid`,
  ).all(since, since) as Array<{ full_name: string; phone: string | null; last_at: string | null }>;
  if (rows.length === 0) return empty;
  const lines = rows.map((row) => `- ${who(row.full_name, row.phone)} · ${row.last_at ? `lần cuối ${dmy(localDay(new Date(row.last_at)))}` : 'chưa liên lạc lần nào'}`);
  return {
    title,
    summary: ui('{count} khách đã hơn {days} ngày chưa liên lạc', { count: rows.length, days: staleDays }),
    body: compose([section(`Nên hỏi thăm lại (${rows.length})`, cut(lines, LIST_LIMIT)), 'Gợi ý: nhờ trợ lý soạn tin hỏi thăm từng khách.']),
    count: rows.length,
  };
}
