/*
 * Maps a CRM event to the kind a user automation can name, and reads the event's record back from
 * the database as labelled text lines. The lookups run when called, so a record deleted after the
 * event was raised is noticed and answered with null. closedDeal serves two paths: the built-in
 * deal report takes its object, and eventDetails prints it as lines.
 */
import { fmtVnd, prepared, tableExists, type Database } from '../../core/index.js';
import { displayPhone, CUSTOM_EVENT_LABELS, type CustomAutomationEvent } from '../../shared/index.js';
import type { CrmEvent } from '../../crm/index.js';

export { CUSTOM_EVENT_LABELS };

/** The event kind a user automation may name, of a CRM event; none for meeting changes and cancellations. */
export function customEventOf(event: CrmEvent): CustomAutomationEvent | null {
  switch (event.type) {
    case 'contact_created':
      return 'contact_created';
    case 'deal_closed':
      return event.status === 'won' ? 'deal_won' : 'deal_lost';
    case 'meeting_scheduled':
      return 'meeting_scheduled';
    case 'task_completed':
      return 'task_completed';
    default:
      return null;
  }
}

/** A closed deal as the reports read it. */
export interface ClosedDeal {
  id: string;
  title: string;
  amount: number;
  lost_reason: string | null;
  contact_name: string | null;
  status: 'won' | 'lost';
}

/** The live deal with its live primary contact's name; null when the deal is gone. */
export function closedDeal(db: Database, dealId: string, status: 'won' | 'lost'): ClosedDeal | null {
  if (!tableExists(db, 'crm_deals')) return null;
  // The contact's deleted_at test belongs in the join: a deleted contact then leaves the deal with
  // a null name. In the WHERE clause it would drop the deal itself.
  const row = prepared(
    db,
    `SELECT d.id, d.title, d.amount, d.lost_reason, c.full_name AS contact_name FROM crm_deals d
     LEFT JOIN crm_contacts c ON c.id = d.primary_contact_id AND c.deleted_at IS NULL WHERE d.id = ? AND d.deleted_at IS NULL`,
  ).get(dealId) as Omit<ClosedDeal, 'status'> | undefined;
  // A null or non-numeric amount becomes 0. The status comes from the caller's event, not from the
  // row.
  return row ? { ...row, amount: Number(row.amount) || 0, status } : null;
}

const two = (n: number): string => String(n).padStart(2, '0');
/** A local time as "HH:MM dd/mm/yyyy". */
export const meetingTime = (iso: string): string => {
  // The getters use the process time zone: 02:00 UTC reads as 09:00 at UTC+7.
  const d = new Date(iso);
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};

const lines = (pairs: ReadonlyArray<readonly [string, unknown]>): string[] =>
  pairs.flatMap(([label, value]) => (value === null || value === undefined || String(value).trim() === '' ? [] : [`${label}: ${String(value).trim()}`]));

/**
 * An absent table and an absent record both give undefined, so callers need a single check.
 */
const row = <T>(db: Database, table: string, sql: string, id: string): T | undefined => (tableExists(db, table) ? (prepared(db, sql).get(id) as T | undefined) : undefined);

/** The facts of an event, one per line; null when its record is gone. */
export function eventDetails(db: Database, event: CrmEvent): string[] | null {
  if (event.type === 'contact_created') {
    const c = row<{ id: string; full_name: string; phone: string | null; email: string | null; source: string | null }>(
      db,
      'crm_contacts',
      'SELECT id, full_name, phone, email, source FROM crm_contacts WHERE id = ? AND deleted_at IS NULL',
      event.contact_id,
    );
    if (!c) return null;
    return lines([['Khách', c.full_name], ['contact_id', c.id], ['Điện thoại', c.phone ? displayPhone(c.phone) : null], ['Email', c.email], ['Nguồn', c.source]]);
  }
  if (event.type === 'deal_closed') {
    const d = closedDeal(db, event.deal_id, event.status);
    if (!d) return null;
    // An amount of 0 is passed as null, so no value line appears for a deal without one.
    return lines([
      ['Cơ hội', d.title],
      ['deal_id', d.id],
      ['Kết quả', d.status === 'won' ? 'Thắng' : 'Thua'],
      ['Giá trị', d.amount ? fmtVnd(d.amount) : null],
      ['Khách', d.contact_name],
      ['Lý do thua', d.lost_reason],
    ]);
  }
  if (event.type === 'meeting_scheduled') {
    const a = row<{ id: string; title: string | null; scheduled_at: string | null; entity_type: string; entity_id: string }>(
      db,
      'crm_activities',
      'SELECT id, title, scheduled_at, entity_type, entity_id FROM crm_activities WHERE id = ?',
      event.activity_id,
    );
    if (!a) return null;
    // Only an activity attached to a contact gets a customer line; with any other entity, or a
    // deleted contact, the meeting's facts still stand without it.
    const contact =
      a.entity_type === 'contact'
        ? row<{ full_name: string }>(db, 'crm_contacts', 'SELECT full_name FROM crm_contacts WHERE id = ? AND deleted_at IS NULL', a.entity_id)
        : undefined;
    return lines([
      ['Cuộc hẹn', a.title?.trim() || '(không tên)'],
      ['activity_id', a.id],
      ['Lúc', a.scheduled_at ? meetingTime(a.scheduled_at) : null],
      ['Khách', contact ? `${contact.full_name} (contact_id: ${a.entity_id})` : null],
    ]);
  }
  if (event.type === 'task_completed') {
    const t = row<{ id: string; title: string; description: string | null }>(db, 'tasks', 'SELECT id, title, description FROM tasks WHERE id = ? AND deleted_at IS NULL', event.task_id);
    if (!t) return null;
    // Spreading splits by code point, so the cut at 500 can't break a surrogate pair such as an
    // emoji in half.
    return lines([['Task', t.title], ['task_id', t.id], ['Mô tả', t.description ? [...t.description].slice(0, 500).join('') : null]]);
  }
  // An event type without facts gets the same null as a missing record, so the queue in gate.ts
  // starts no run for it.
  return null;
}
