/*
 * Finds meetings about to start, matches them to a CRM contact and records a run with a Markdown
 * brief for each match that still has a live contact. The check reads the stored automation, asks
 * for candidates in the lead time, drops those already handled, and only then builds and runs the
 * briefs one after another. The shared state is the automation's 'prepared' map from event key to
 * start time, which is what stops repeated checks from preparing the same meeting again. Customers
 * come from the CRM link or, for other calendar events, from attendee e-mail addresses.
 */
import { errorMessage, fmtVnd, logger, prepared, tableExists, ui, type Database } from '../core/index.js';
import { calendarEvents, type CalendarEvent } from '../mail/index.js';
import { displayPhone, type ReportOutcome } from '../shared/index.js';
import type { AutomationDeps } from './deps.js';
import { execute } from './runner.js';
import { getStoredAutomation, setAutomationStateField } from './store.js';

/** CRM activity kinds worth a brief before they start. */
export const PREP_TYPES: readonly string[] = ['meeting', 'call'];
/**
 * How long a handled meeting stays in the 'prepared' map after its start.
 */
const DAY_MS = 86_400_000;
/**
 * An activity type without an entry here is shown under its raw name.
 */
const ACTIVITY_WORDS: Readonly<Record<string, string>> = { call: 'Gọi điện', meeting: 'Gặp mặt', task: 'Việc', note: 'Ghi chú', email: 'E-mail' };

export interface PrepCandidate {
  /**
   * Made of event id and start, so a meeting moved to another time counts as new and gets another
   * brief.
   */
  key: string;
  event: CalendarEvent;
  contact_id: string;
}

/**
 * Answers the id only for a contact that exists and is not soft-deleted. A missing id or contacts
 * table gives null.
 */
const liveContact = (db: Database, id: string | null | undefined): string | null => {
  if (!id || !tableExists(db, 'crm_contacts')) return null;
  const row = prepared(db, 'SELECT id FROM crm_contacts WHERE id = ? AND deleted_at IS NULL').get(id) as { id: string } | undefined;
  return row?.id ?? null;
};

/** The customer a meeting is with, when the CRM knows one. */
export function contactOf(db: Database, event: CalendarEvent): string | null {
  // A CRM activity must be an unfinished meeting or call linked to a contact or a deal. A deal
  // stands for its primary contact, and a deleted deal or one without a contact gives null.
  if (event.source === 'crm') {
    if (!event.activity_type || !PREP_TYPES.includes(event.activity_type) || event.completed || !event.entity_id) return null;
    if (event.entity_type === 'contact') return liveContact(db, event.entity_id);
    if (event.entity_type !== 'deal' || !tableExists(db, 'crm_deals')) return null;
    const deal = prepared(db, 'SELECT primary_contact_id AS contact FROM crm_deals WHERE id = ? AND deleted_at IS NULL').get(event.entity_id) as
      | { contact: string | null }
      | undefined;
    return liveContact(db, deal?.contact);
  }
  if (event.all_day || !tableExists(db, 'crm_contacts')) return null;
  // Case is ignored on both sides. When several contacts share an address, the oldest one wins, so
  // the choice is stable.
  const byEmail = prepared(db, 'SELECT id FROM crm_contacts WHERE deleted_at IS NULL AND lower(email) = lower(?) ORDER BY created_at, rowid LIMIT 1');
  // The organizer is skipped, and the first attendee known to the CRM decides, even if later ones
  // are known too.
  for (const attendee of event.attendees) {
    if (attendee.organizer || !attendee.email.trim()) continue;
    const row = byEmail.get(attendee.email.trim()) as { id: string } | undefined;
    if (row) return row.id;
  }
  return null;
}

/** Meetings starting within the lead time that have a customer, keyed by event id and start. */
export function prepCandidates(db: Database, now: Date, leadMinutes: number): PrepCandidate[] {
  // At 09:00 with a lead of 30 the limit is 09:30. The calendar is asked up to 09:31, and the
  // exact test below keeps starts after 09:00 up to and including 09:30.
  const until = now.getTime() + leadMinutes * 60_000;
  let events: CalendarEvent[];
  try {
    events = calendarEvents(db, { from: now.toISOString(), to: new Date(until + 60_000).toISOString() });
  } catch (error) {
    // A calendar failure ends this check with no candidates. Nothing is marked as prepared, so a
    // later check can still find the meeting.
    logger.warn('automation.meeting_prep_calendar_failed', { error: errorMessage(error) });
    return [];
  }
  return events.flatMap((event) => {
    const start = Date.parse(event.start_at);
    // Written as a negated condition so that an unreadable start date, which parses to NaN, is
    // rejected as well.
    if (!(start > now.getTime() && start <= until)) return [];
    const contact = contactOf(db, event);
    return contact ? [{ key: `${event.id}@${event.start_at}`, event, contact_id: contact }] : [];
  });
}

const two = (n: number): string => String(n).padStart(2, '0');
const clock = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;
/**
 * Uses the process time zone, as clock does: 18:00 UTC on 4 January reads 5/1 at UTC+7. Months
 * count from 0, hence the added 1.
 */
const dayMonth = (iso: string): string => {
  const date = new Date(iso);
  return `${date.getDate()}/${date.getMonth() + 1}`;
};
/**
 * A table that does not exist gives an empty list, so its section disappears from the brief. The
 * row type is only a cast: column aliases in the SQL must match it.
 */
const rowsOf = <T>(db: Database, table: string, sql: string, ...args: unknown[]): T[] => (tableExists(db, table) ? (prepared(db, sql).all(...args) as T[]) : []);

/**
 * Without lines the result is empty, heading included, and the brief filters it out.
 */
const section = (heading: string, lines: readonly string[]): string => (lines.length > 0 ? `**${heading}**\n${lines.join('\n')}` : '');

/** The brief of one meeting: the customer, the last exchanges, open deals, sent quotations and the meeting itself. */
export function meetingBrief(db: Database, candidate: PrepCandidate, _now: Date): ReportOutcome | null {
  // The left join keeps a contact whose company is absent or deleted; only the company name is
  // then missing.
  const contact = prepared(
    db,
    `SELECT c.full_name AS name, c.phone, c.mobile, co.name AS company FROM crm_contacts c
     LEFT JOIN crm_companies co ON co.id = c.company_id AND co.deleted_at IS NULL WHERE c.id = ? AND c.deleted_at IS NULL`,
  ).get(candidate.contact_id) as { name: string; phone: string | null; mobile: string | null; company: string | null } | undefined;
  if (!contact) return null;
  const { event } = candidate;
  const start = new Date(event.start_at);
  const phone = displayPhone(contact.phone || contact.mobile);
  const who = [contact.name, phone, contact.company].filter((v): v is string => Boolean(v)).join(' · ');
  // The last three activities by completion time, else planned time, else creation time. The
  // activity being prepared is excluded by id when the event comes from the CRM, so it is not
  // listed as its own history.
  const activities = rowsOf<{ activity_type: string; title: string | null; at: string }>(
    db,
    'crm_activities',
    `SELECT activity_type, title, coalesce(completed_at, scheduled_at, created_at) AS at FROM crm_activities
     WHERE entity_type = 'contact' AND entity_id = ? AND id <> ? ORDER BY coalesce(completed_at, scheduled_at, created_at) DESC, rowid DESC LIMIT 3`,
    candidate.contact_id,
    event.source === 'crm' ? event.id : '',
  ).map((a) => `- ${dayMonth(a.at)} · ${ACTIVITY_WORDS[a.activity_type] ?? a.activity_type}${a.title ? `: ${a.title}` : ''}`);
  // Covers deals where the contact is primary or merely linked. The subquery, unlike a join, keeps
  // a deal to one row when both hold.
  const deals = rowsOf<{ title: string; amount: number }>(
    db,
    'crm_deals',
    `SELECT d.title, d.amount FROM crm_deals d WHERE d.deleted_at IS NULL AND d.status = 'open'
     AND (d.primary_contact_id = ? OR d.id IN (SELECT deal_id FROM crm_deal_contacts WHERE contact_id = ?)) ORDER BY d.created_at, d.rowid`,
    candidate.contact_id,
    candidate.contact_id,
  ).map((d) => `- ${d.title}: ${fmtVnd(d.amount)}`);
  const quotes = rowsOf<{ code: string; name: string | null; total: number | null }>(
    db,
    'crm_quotations',
    `SELECT quotation_code AS code, name, total FROM crm_quotations WHERE contact_id = ? AND status = 'sent' AND deleted_at IS NULL ORDER BY rowid`,
    candidate.contact_id,
  ).map((q) => `- ${q.code}${q.name ? ` ${q.name}` : ''}: ${fmtVnd(q.total ?? 0)}`);
  const attendees = event.attendees.map((a) => a.name || a.email).filter(Boolean);
  const meeting = [`- ${event.title || ui('Cuộc hẹn')} · ${clock(start)}`, ...(attendees.length > 0 ? [`- ${ui('Người tham dự')}: ${attendees.join(', ')}`] : [])];
  const body = [
    section(ui('Khách'), [`- ${who}`]),
    section(ui('Cuộc hẹn'), meeting),
    section(ui('Trao đổi gần đây'), activities),
    section(ui('Deal đang mở'), deals),
    section(ui('Báo giá đã gửi'), quotes),
  ]
    .filter(Boolean)
    .join('\n\n');
  const title = ui('Chuẩn bị gặp {name} lúc {time}', { name: contact.name, time: clock(start) });
  return { title, summary: event.title ? `${event.title} · ${who}` : who, body, count: 1, thread_id: null };
}

/** Prepares the briefs of meetings starting soon; answers how many runs it recorded. */
export async function checkMeetingPrep(deps: AutomationDeps): Promise<number> {
  const { db } = deps;
  const prep = getStoredAutomation(db, 'meeting_prep');
  if (!prep.enabled) return 0;
  // A missing, non-numeric, zero or negative lead falls back to 30 minutes.
  const lead = Number(prep.config.params.lead_minutes) > 0 ? Number(prep.config.params.lead_minutes) : 30;
  const now = deps.now();
  const stored = prep.state.prepared && typeof prep.state.prepared === 'object' ? (prep.state.prepared as Record<string, unknown>) : {};
  // Rebuilds the map without starts more than a day old or unreadable dates, so it does not grow
  // without end. The pruned copy is saved only when there is a new meeting to add.
  const record: Record<string, string> = {};
  for (const [key, start] of Object.entries(stored)) {
    if (typeof start === 'string' && Date.parse(start) >= now.getTime() - DAY_MS) record[key] = start;
  }
  const fresh = prepCandidates(db, now, lead).filter((c) => !Object.prototype.hasOwnProperty.call(record, c.key));
  if (fresh.length === 0) return 0;
  // The start is kept as the value so that pruning can read it without taking the key apart.
  for (const candidate of fresh) record[candidate.key] = candidate.event.start_at;
  // Saved before any brief is built: a failure or a restart never prepares one meeting twice.
  setAutomationStateField(db, prep.id, 'prepared', record);
  let count = 0;
  for (const candidate of fresh) {
    const brief = meetingBrief(db, candidate, now);
    // The contact is gone. The key stays saved, so this meeting is not tried again.
    if (!brief) continue;
    // The brief is already built, so the callback just hands it over. Awaiting here keeps the runs
    // in sequence.
    await execute(deps, prep, 'event', candidate.event.start_at, () => brief);
    count += 1;
  }
  return count;
}
