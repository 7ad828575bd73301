/*
 * Turns customer records, quotations, calendar events and mail into ready-to-send reports with a
 * title, a summary, a body and a count. The day-based reports take their window from the local day
 * of the `now` they are given, and a count of 0 comes with a fixed sentence instead of a list. The
 * morning brief reuses the same queries and line formats as the single reports, so a change to one
 * of those shows in both. Nothing here writes to the database: the expiry report takes the memory
 * of what was already told and returns a new one, which the caller must store for the next run.
 */
import { prepared, tableExists, ui, type Database } from '../../core/index.js';
import { birthdaysOn, listOpenFollowUps, type FollowUpItem } from '../../crm/index.js';
import { calendarToday, unreadMail, type CalendarEvent } from '../../mail/index.js';
import { localDay, money, type ReportOutcome } from '../../shared/index.js';
import { addDays, clock, compose, cut, dayStartIso, dmy, LIST_LIMIT, section, vnd, who } from './text.js';

// The customer-care reports: new customers to call, birthdays, quotations about to lapse, closed
// deals and the morning brief that gathers them.

/** Activity types that mean the customer was contacted. */
export const CONTACT_TYPES: readonly string[] = ['call', 'meeting', 'email'];
const MORNING_FOLLOW_UPS = 100;
/**
 * On 15/12 these days select customers created on 14/12, 12/12 and 8/12.
 */
const MORNING_CARE_DAYS = [1, 3, 7];
const MORNING_QUOTE_DAYS = 3;

export interface CareDueContact {
  id: string;
  full_name: string;
  phone: string | null;
  /**
   * Days since the customer was created, as a whole number; the printed line shows it as "D+3".
   */
  day: number;
}

export interface ExpiringQuote {
  id: string;
  quotation_code: string;
  name: string | null;
  /**
   * A day written YYYY-MM-DD. Queries and comparisons treat it as text, which gives date order
   * only in this form.
   */
  valid_until: string;
  total: number;
  /**
   * Null when the quotation has no contact, when the contact was deleted, or when there is no
   * contacts table.
   */
  contact_name: string | null;
  phone: string | null;
}

/** New customers created on each care day before today with no contacting activity done yet. */
export function careDue(db: Database, now: Date, careDays: readonly number[]): CareDueContact[] {
  if (!tableExists(db, 'crm_contacts')) return [];
  const today = localDay(now);
  // Decides both the SQL clause and the extra argument bound below. The two must change together,
  // or the number of placeholders no longer matches.
  const activities = tableExists(db, 'crm_activities');
  // A contacting activity counts when it was completed or never had a scheduled time. A call
  // planned for tomorrow has a time and no completion, so the customer stays due. Without the
  // activities table, nobody counts as contacted.
  const contacted = activities
    ? `AND NOT EXISTS (SELECT 1 FROM crm_activities a WHERE a.entity_type = 'contact' AND a.entity_id = c.id
         AND a.activity_type IN (SELECT value FROM json_each(?)) AND (a.completed_at IS NOT NULL OR a.scheduled_at IS NULL))`
    : '';
  // The upper bound is exclusive, so a customer created exactly at midnight belongs to one day
  // only. `rowid` keeps the order stable for equal creation times.
  const query = prepared(
    db,
    `SELECT c.id, c.full_name, c.phone FROM crm_contacts c WHERE c.deleted_at IS NULL AND c.created_at >= ? AND c.created_at < ? ${contacted}
      ORDER BY c.created_at, c.rowid`,
  );
  // Repeats, fractions, zero and negatives are dropped, so [3, 1, 3] becomes [1, 3]. Leaving out 0
  // means customers created today are not yet due.
  const days = [...new Set(careDays.filter((d) => Number.isInteger(d) && d > 0))].sort((a, b) => a - b);
  return days.flatMap((day) => {
    const on = addDays(today, -day);
    // Local midnights turned into stored timestamps. For day 3 on 15/12 in UTC+7, the range starts
    // at 17:00 UTC on 11/12, so a customer added at 00:30 on 12/12 is included.
    const args: unknown[] = [dayStartIso(on), dayStartIso(addDays(on, 1))];
    // Goes after the two dates because its placeholder comes last in the query. The whole list of
    // types is bound as one JSON value.
    if (activities) args.push(JSON.stringify(CONTACT_TYPES));
    return (query.all(...args) as Array<Omit<CareDueContact, 'day'>>).map((row) => ({ ...row, day }));
  });
}

const careLine = (item: CareDueContact): string => `- D+${item.day} · ${who(item.full_name, item.phone)}`;

export function careSchedule(db: Database, now: Date, careDays: readonly number[]): ReportOutcome {
  const due = careDue(db, now, careDays);
  const title = ui('Khách mới cần chăm hôm nay');
  const none = ui('Không có khách mới nào cần chăm hôm nay.');
  // The sentence serves as both summary and body, and the count of 0 marks the report as empty.
  if (due.length === 0) return { title, summary: none, body: none, count: 0 };
  return {
    title,
    summary: ui('{count} khách mới chưa được liên lạc lại', { count: due.length }),
    body: compose([section('Gọi hỏi thăm', due.map(careLine)), 'Gợi ý: nhờ trợ lý `/chamsoc` soạn tin hỏi thăm từng khách.']),
    count: due.length,
  };
}

export function birthdayReport(db: Database, now: Date): ReportOutcome {
  const list = birthdaysOn(db, now);
  const title = ui('Sinh nhật khách hôm nay');
  const none = ui('Hôm nay không có khách nào sinh nhật.');
  if (list.length === 0) return { title, summary: none, body: none, count: 0 };
  return {
    title,
    summary: list.map((c) => c.full_name).join(', '),
    body: compose([section('Gửi lời chúc', list.map((c) => `- ${who(c.full_name, c.phone)}`)), 'Gợi ý: nhờ trợ lý «Soạn lời chúc sinh nhật cho …».']),
    count: list.length,
  };
}

/** Sent quotations whose validity ends from today to today + `days`, soonest first. */
export function expiringQuotes(db: Database, now: Date, days: number): ExpiringQuote[] {
  if (!tableExists(db, 'crm_quotations')) return [];
  const today = localDay(now);
  // Without a contacts table the join is left out and both contact columns are selected as NULL,
  // so rows keep the same shape.
  const contacts = tableExists(db, 'crm_contacts');
  // The deleted check sits in the join, not in WHERE: a quotation of a deleted contact is still
  // listed, only without a name. Sorting by code length first puts BG-9 before BG-10. Both ends of
  // the window are included, and a negative `days` is treated as 0, which leaves today only.
  const rows = prepared(
    db,
    `SELECT q.id, q.quotation_code, q.name, q.valid_until, q.total, ${contacts ? 'c.full_name' : 'NULL'} AS contact_name, ${contacts ? 'c.phone' : 'NULL'} AS phone
       FROM crm_quotations q ${contacts ? 'LEFT JOIN crm_contacts c ON c.id = q.contact_id AND c.deleted_at IS NULL' : ''}
      WHERE q.deleted_at IS NULL AND q.status = 'sent' AND q.valid_until >= ? AND q.valid_until <= ?
      ORDER BY q.valid_until, length(q.quotation_code), q.quotation_code`,
  ).all(today, addDays(today, Math.max(0, Math.trunc(days)))) as ExpiringQuote[];
  return rows.map((row) => ({ ...row, total: money(row.total) }));
}

/** One quotation: code, name, customer, total and how long it stays valid. */
export function quoteLine(quote: ExpiringQuote, today: string): string {
  // Compares days as text, so `today` must be the same local day the list was selected with.
  const left = quote.valid_until === today ? 'hết hạn hôm nay' : quote.valid_until === addDays(today, 1) ? 'hết hạn ngày mai' : `hết hạn ${dmy(quote.valid_until)}`;
  const head = quote.name?.trim() ? `${quote.quotation_code} ${quote.name.trim()}` : quote.quotation_code;
  // A full line reads "- BG-1 Gói in ấn · 2.000.000 ₫ · hết hạn hôm nay"; the customer goes before
  // the total when there is one.
  return [`- ${head}`, ...(quote.contact_name ? [who(quote.contact_name, quote.phone)] : []), vnd(quote.total), left].join(' · ');
}

const NO_FRESH_QUOTES = 'Không có báo giá mới sắp hết hạn.' as const;

/** Quotations about to lapse that the owner was not yet told of for their validity day; gives the new memory. */
export function quoteExpiry(db: Database, now: Date, days: number, notified: Readonly<Record<string, unknown>>): ReportOutcome {
  const today = localDay(now);
  const list = expiringQuotes(db, now, days);
  // Compares the day, not just the presence of the id, so a quotation whose validity was moved is
  // told again.
  const fresh = list.filter((quote) => notified[quote.id] !== quote.valid_until);
  // The memory is rebuilt rather than extended, which keeps it from growing: entries of past days
  // and values that are not text are left behind. Future days stay even when their quotation is
  // not in the current list. Fresh quotations are written last so that a moved day replaces the
  // old one.
  const memory: Record<string, string> = {};
  for (const [id, day] of Object.entries(notified)) if (typeof day === 'string' && day >= today) memory[id] = day;
  for (const quote of fresh) memory[quote.id] = quote.valid_until;
  const title = ui('Báo giá sắp hết hạn');
  // The memory is returned here as well, so the pruning is stored even when there is nothing to
  // tell.
  if (fresh.length === 0) return { title, summary: ui(NO_FRESH_QUOTES), body: ui(NO_FRESH_QUOTES), count: 0, notified: memory };
  return {
    title,
    summary: ui('{count} báo giá khách chưa trả lời sắp hết hạn', { count: fresh.length }),
    body: compose([section('Nhắc khách trước khi hết hạn', fresh.map((q) => quoteLine(q, today))), 'Gợi ý: nhờ trợ lý `/chotdon` soạn tin nhắc khách.']),
    count: fresh.length,
    notified: memory,
  };
}

export interface ClosedDeal {
  title: string;
  amount: number | null;
  lost_reason: string | null;
  contact_name: string | null;
  status: 'won' | 'lost';
}

export function dealClosedReport(deal: ClosedDeal): ReportOutcome {
  // A name or reason of only spaces becomes null, so the texts below need a single check.
  const name = deal.contact_name?.trim() || null;
  const reason = deal.lost_reason?.trim() || null;
  // A missing amount becomes 0. The won summary still prints that 0, while the body leaves the
  // value out.
  const amount = money(deal.amount ?? 0);
  if (deal.status === 'won') {
    return {
      title: ui('Thắng: {title}', { title: deal.title }),
      summary: name ? ui('{amount} · {name}. Chúc mừng!', { amount: vnd(amount), name }) : ui('{amount}. Chúc mừng!', { amount: vnd(amount) }),
      body: compose([
        `Cơ hội **${deal.title}** đã chốt thắng${amount !== 0 ? `, giá trị ${vnd(amount)}` : ''}${name ? `, khách ${name}` : ''}.`,
        'Bước tiếp: gửi lời cảm ơn, hẹn ngày bàn giao, và xin giới thiệu khách mới (nhờ trợ lý `/gioithieu`).',
      ]),
      count: 1,
    };
  }
  return {
    title: ui('Thua: {title}', { title: deal.title }),
    summary: reason ? ui('Lý do: {reason}', { reason }) : ui('Ghi lại lý do thua để rút kinh nghiệm.'),
    body: compose([
      `Cơ hội **${deal.title}** đã chuyển sang thua${name ? ` (khách ${name})` : ''}.`,
      reason ? `Lý do đã ghi: ${reason}.` : 'Chưa ghi lý do: mở cơ hội và ghi lý do thua để sau này rà lại.',
      'Gợi ý: vẫn giữ quan hệ, hẹn hỏi thăm lại sau 3 tháng (nhờ trợ lý `/tuchoi` nếu khách còn lăn tăn).',
    ]),
    count: 1,
  };
}

/** Unread mail from known customers, newest first. */
export function unreadCustomerEmails(db: Database): Array<{ contact_name: string; subject: string; date: string | null }> {
  // The name falls back from the contact to the sender's name and then the address. Both the
  // selection of customers and the order come from `unreadMail`.
  return unreadMail(db).map((m) => ({ contact_name: m.contact?.full_name ?? m.from?.name ?? m.from?.address ?? '', subject: m.subject || '(không tiêu đề)', date: m.date }));
}

/** One follow-up: its time (with the day when asked), its title and the record. */
export function followUpLine(item: FollowUpItem, withDay: boolean): string {
  const at = item.activity.scheduled_at ? new Date(item.activity.scheduled_at) : null;
  // A missing or unreadable time drops the whole prefix, so the line starts with the title instead
  // of an invalid date.
  const when = at && !Number.isNaN(at.getTime()) ? `${withDay ? `${dmy(localDay(at))} ` : ''}${clock(at)} · ` : '';
  return `- ${when}${item.activity.title?.trim() || 'Việc nhắc'} · ${who(item.entity_name, item.phone)}`;
}

/** One calendar event: its time (or "Cả ngày"), title and place. */
export function calendarLine(event: CalendarEvent): string {
  const start = new Date(event.start_at);
  // An event whose start cannot be parsed is shown as lasting all day.
  const time = event.all_day || Number.isNaN(start.getTime()) ? 'Cả ngày' : clock(start);
  return `- ${time} · ${event.title.trim() || '(không tiêu đề)'}${event.location?.trim() ? ` · ${event.location.trim()}` : ''}`;
}

const MORNING_EMPTY = 'Hôm nay chưa có việc nào được hẹn.' as const;

/** The morning summary's counts, joined by " · " (each part reads on its own in any language). */
const MORNING_COUNTS = {
  events: '{count} lịch',
  overdue: '{count} quá hạn',
  mails: '{count} thư khách chưa đọc',
  care: '{count} khách cần chăm',
  birthdays: '{count} sinh nhật',
  quotes: '{count} báo giá sắp hết hạn',
} as const;

/**
 * Collects all sources first, because the total decides between the empty sentence and the full
 * brief.
 */
export function morningBrief(db: Database, now: Date): ReportOutcome {
  const today = localDay(now);
  // Follow-ups are read only when the activities table exists; otherwise both lists count as
  // empty.
  const todays = tableExists(db, 'crm_activities') ? listOpenFollowUps(db, 'today', MORNING_FOLLOW_UPS, now) : [];
  const overdue = tableExists(db, 'crm_activities') ? listOpenFollowUps(db, 'overdue', MORNING_FOLLOW_UPS, now) : [];
  const care = careDue(db, now, MORNING_CARE_DAYS);
  const birthdays = birthdaysOn(db, now);
  const quotes = expiringQuotes(db, now, MORNING_QUOTE_DAYS);
  const events = calendarToday(db, now);
  const mails = unreadCustomerEmails(db);
  // Counted before the lists are shortened, so headings and summary can state more than the body
  // shows.
  const count = todays.length + events.length + overdue.length + mails.length + care.length + birthdays.length + quotes.length;
  const title = ui('Bản tin sáng {date}', { date: dmy(today) });
  if (count === 0) {
    return { title, summary: ui(MORNING_EMPTY), body: ui('Hôm nay chưa có việc nào được hẹn, không có gì quá hạn. Một ngày tốt để gọi lại khách cũ!'), count: 0 };
  }
  // Today's tasks always open the summary, even at 0. The other parts follow in the order listed
  // here and are dropped at 0: twelve care customers alone give "0 việc hôm nay · 12 khách cần
  // chăm".
  const summary = [
    ui('{count} việc hôm nay', { count: todays.length }),
    ...(
      [
        [events.length, 'events'],
        [overdue.length, 'overdue'],
        [mails.length, 'mails'],
        [care.length, 'care'],
        [birthdays.length, 'birthdays'],
        [quotes.length, 'quotes'],
      ] as Array<[number, keyof typeof MORNING_COUNTS]>
    )
      .filter(([n]) => n > 0)
      .map(([n, key]) => ui(MORNING_COUNTS[key], { count: n })),
  ].join(' · ');
  // Care customers are sliced rather than passed through `cut`, so the list simply ends at the
  // limit without an overflow line. Birthdays and quotations are listed in full.
  const body = compose([
    section(`Việc hôm nay (${todays.length})`, cut(todays.map((item) => followUpLine(item, false)), LIST_LIMIT)),
    section(`Lịch hôm nay (${events.length})`, cut(events.map(calendarLine), LIST_LIMIT)),
    section(`Quá hạn (${overdue.length})`, cut(overdue.map((item) => followUpLine(item, true)), LIST_LIMIT)),
    section(`Thư khách chưa đọc (${mails.length})`, cut(mails.map((m) => `- ${m.contact_name} · ${m.subject}`), LIST_LIMIT)),
    section(`Khách mới cần chăm (${care.length})`, care.slice(0, LIST_LIMIT).map(careLine)),
    section(`Sinh nhật hôm nay (${birthdays.length})`, birthdays.map((c) => `- ${who(c.full_name, c.phone)}`)),
    section(`Báo giá sắp hết hạn (${quotes.length})`, quotes.map((q) => quoteLine(q, today))),
  ]);
  return { title, summary, body, count };
}

