import { errorMessage, inTransaction, logger, prepared, tableExists, type Database } from '../../core/index.js';
import { QUOTATION_EXPIRY_WINDOW_DAYS, REMINDER_MAX_MINUTES } from '../../shared/index.js';
import { followUpIn } from './activity-types.js';
import { ACTIVITY_SELECT, toActivity, type ActivityRecordRow, type CrmActivity } from './activity-rows.js';
import { dayStart } from './activity-lists.js';
import { addDaysYmd, localYmd } from './conventions.js';
import { REMINDER_DUE_SQL } from './schema.js';

// The one-shot reminders of activities, taken by the reminder tick, and the figures of the home
// screen's CRM tiles.

export interface DueReminder {
  activity: CrmActivity;
  entity_name: string | null;
}

const HOUR = 3_600_000;

/** The column that names a record of each kind, including deleted ones (quotations by code, sales orders by number). */
const NAME_COLUMNS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['contact', ['crm_contacts', 'full_name']],
  ['company', ['crm_companies', 'name']],
  ['lead', ['crm_leads', 'full_name']],
  ['deal', ['crm_deals', 'title']],
  ['quotation', ['crm_quotations', 'quotation_code']],
  ['invoice', ['crm_invoices', 'invoice_number']],
]);

function recordName(db: Database, kind: string, id: string): string | null {
  const target = NAME_COLUMNS.get(kind);
  if (!target || !tableExists(db, target[0])) return null;
  return (prepared(db, `SELECT ${target[1]} FROM ${target[0]} WHERE id = ?`).pluck().get(id) as string | null | undefined) ?? null;
}

// Open activities whose armed reminder came due within the reach of the longest reminder before
// now, read through the index of due times. Each is checked again as it is taken (its start no
// more than an hour ago, its exact due time).
const CANDIDATES = `${ACTIVITY_SELECT} WHERE a.id IN (SELECT id FROM crm_activities INDEXED BY idx_crm_activities_reminder
  WHERE completed_at IS NULL AND scheduled_at IS NOT NULL AND (${REMINDER_DUE_SQL}) > julianday(?) AND (${REMINDER_DUE_SQL}) <= julianday(?))
  AND a.scheduled_at > ? ORDER BY a.scheduled_at, a.id`;

const STAMP = `UPDATE crm_activities SET metadata = json_set(metadata, '$.reminded_at', ?) WHERE id = ? AND json_extract(metadata, '$.reminded_at') IS NULL`;

/**
 * Takes the reminders that are due at `now`, each once: it is stamped as taken and handed out as
 * read before the stamp. Each candidate stands alone: one that fails is logged and left armed for a
 * later tick, and what was stamped before and after it is returned.
 */
export function takeDueReminders(db: Database, now: Date = new Date()): DueReminder[] {
  const at = now.getTime();
  const rows = prepared(db, CANDIDATES).all(
    new Date(at - HOUR - REMINDER_MAX_MINUTES * 60_000).toISOString(),
    // A second of slack against the rounding of julianday's fractions; the exact test is in takeOne.
    new Date(at + 1_000).toISOString(),
    new Date(at - HOUR).toISOString(),
  ) as ActivityRecordRow[];
  const taken: DueReminder[] = [];
  for (const row of rows) {
    try {
      const reminder = inTransaction(db, () => takeOne(db, row, now));
      if (reminder) taken.push(reminder);
    } catch (error) {
      logger.warn('activity_reminder.failed', { activity_id: row.id, error: errorMessage(error) });
    }
  }
  return taken;
}

function takeOne(db: Database, row: ActivityRecordRow, now: Date): DueReminder | null {
  const activity = toActivity(row);
  if (activity.reminder_minutes === null || activity.scheduled_at === null) return null;
  const due = Date.parse(activity.scheduled_at) - activity.reminder_minutes * 60_000;
  if (!(due <= now.getTime())) return null;
  if (prepared(db, STAMP).run(now.toISOString(), activity.id).changes === 0) return null;
  return { activity, entity_name: recordName(db, activity.entity_type, activity.entity_id) };
}

export interface CrmSummary {
  contacts: number;
  openDeals: number;
  openDealsAmount: number;
  dueToday: number;
  overdue: number;
  quotationsExpiringSoon: number;
}

const OPEN_FOLLOW_UPS = `SELECT count(*) FROM crm_activities INDEXED BY idx_crm_activities_open
  WHERE completed_at IS NULL AND scheduled_at IS NOT NULL AND scheduled_at >= ? AND scheduled_at < ? AND ${followUpIn('activity_type')}`;

function expiringQuotations(db: Database, today: string): number {
  if (!tableExists(db, 'crm_quotations')) return 0;
  return prepared(
    db,
    "SELECT count(*) FROM crm_quotations WHERE deleted_at IS NULL AND status IN ('draft', 'sent') AND valid_until >= ? AND valid_until <= ?",
  )
    .pluck()
    .get(today, addDaysYmd(today, QUOTATION_EXPIRY_WINDOW_DAYS)) as number;
}

/** The four figures of the home screen's CRM tiles at `now`; follow-ups count whatever state their record is in. */
export function crmSummary(db: Database, now: Date = new Date()): CrmSummary {
  const today = localYmd(now);
  const start = dayStart(today);
  const deals = prepared(db, "SELECT count(*) AS n, COALESCE(sum(amount), 0) AS amount FROM crm_deals WHERE deleted_at IS NULL AND status = 'open'").get() as {
    n: number;
    amount: number;
  };
  const followUps = prepared(db, OPEN_FOLLOW_UPS).pluck();
  return {
    contacts: prepared(db, 'SELECT count(*) FROM crm_contacts INDEXED BY idx_crm_contacts_live WHERE deleted_at IS NULL').pluck().get() as number,
    openDeals: deals.n,
    openDealsAmount: deals.amount,
    dueToday: followUps.get(start, dayStart(addDaysYmd(today, 1))) as number,
    overdue: followUps.get('', start) as number,
    quotationsExpiringSoon: expiringQuotations(db, today),
  };
}
