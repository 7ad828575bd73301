import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { ACTIVITY_PRIORITIES, REMINDER_MAX_MINUTES, cleanText } from '../../shared/index.js';
import { localYmd, normalizeIso } from './conventions.js';
import { parseObject, textOf } from './record-values.js';

// The stored form of an activity and its extra fields, kept in its metadata: the planned end as a
// local day and time, the priority, the place, the meeting link and the reminder.

/** The table of each record kind that activities attach to. */
export const ENTITY_TABLES: ReadonlyMap<string, string> = new Map([
  ['contact', 'crm_contacts'],
  ['company', 'crm_companies'],
  ['lead', 'crm_leads'],
  ['deal', 'crm_deals'],
  ['quotation', 'crm_quotations'],
  ['invoice', 'crm_invoices'],
]);

/** An activity in its public form. */
export interface CrmActivity {
  id: string;
  entity_type: string;
  entity_id: string;
  activity_type: string;
  title: string | null;
  body: string | null;
  metadata: Record<string, unknown>;
  scheduled_at: string | null;
  completed_at: string | null;
  duration_min: number | null;
  call_outcome: string | null;
  call_duration_sec: number | null;
  created_at: string;
  updated_at: string;
  end_at: string | null;
  priority: string;
  location: string | null;
  meet_link: string | null;
  reminder_minutes: number | null;
  attachment_count: number;
}

export type ActivityRecordRow = Record<string, unknown> & { id: string; metadata: unknown; attachment_count?: unknown };

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;
const HM = /^(\d{2}):(\d{2})$/;
const pad = (n: number): string => String(n).padStart(2, '0');

/** The planned end as an ISO time from the metadata's local day and time ("23:59" without a time); null without a day. */
export function endAtOf(metadata: Readonly<Record<string, unknown>>): string | null {
  const day = typeof metadata.end_date === 'string' ? YMD.exec(metadata.end_date) : null;
  if (!day) return null;
  const time = (typeof metadata.end_time === 'string' ? HM.exec(metadata.end_time) : null) ?? [null, '23', '59'];
  const at = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(time[1]), Number(time[2]));
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** The reminder's minutes when a finite number above 0 (a number written as text counts), else null. */
export function reminderMinutesOf(metadata: Readonly<Record<string, unknown>>): number | null {
  const raw = metadata.reminder_minutes;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(value) && value > 0 ? value : null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The public form of a stored activity row. */
export function toActivity(row: ActivityRecordRow): CrmActivity {
  const metadata = parseObject(row.metadata);
  const priority = typeof metadata.priority === 'string' && (ACTIVITY_PRIORITIES as readonly string[]).includes(metadata.priority) ? metadata.priority : 'normal';
  const { attachment_count: count, ...columns } = row;
  return {
    ...(columns as unknown as CrmActivity),
    metadata,
    end_at: endAtOf(metadata),
    priority,
    location: textOrNull(metadata.location),
    meet_link: textOrNull(metadata.meet_link),
    reminder_minutes: reminderMinutesOf(metadata),
    attachment_count: typeof count === 'number' ? count : 0,
  };
}

/** The select of activities aliased `a` with their attachment counts. */
export const ACTIVITY_SELECT = `SELECT a.*, (SELECT count(*) FROM hv_attachments f WHERE f.entity_type = 'activity' AND f.entity_id = a.id) AS attachment_count
  FROM crm_activities a`;

export const activityNotFound = (): AppError => new AppError('not_found', ui('Không tìm thấy hoạt động (có thể đã bị xoá).'));

/** One activity in public form, or null. */
export function findActivity(db: Database, id: string): CrmActivity | null {
  const row = prepared(db, `${ACTIVITY_SELECT} WHERE a.id = ?`).get(id) as ActivityRecordRow | undefined;
  return row ? toActivity(row) : null;
}

/** One activity in public form; a missing one is `not_found`. */
export function getActivity(db: Database, id: string): CrmActivity {
  const found = findActivity(db, id);
  if (!found) throw activityNotFound();
  return found;
}

/** The activity, or null when there is none (the meeting mails read a meeting that may be gone). */
export const meetingActivity = (db: Database, id: string): CrmActivity | null => findActivity(db, id);

/** Why a record kind is none that activities attach to. */
export const entityKindInvalid = (): AppError => new AppError('invalid_entity', ui('Loại bản ghi không hợp lệ.'));
/** Why a priority is none of the activity priorities. */
export const priorityInvalid = (): AppError => new AppError('invalid_priority', ui('Mức ưu tiên không hợp lệ.'));
/** The labels of an activity's times, as their refusals name them. */
export const SCHEDULED_LABEL = 'Thời gian hẹn';
export const COMPLETED_LABEL = 'Thời gian hoàn thành';
export const END_LABEL = 'Thời gian kết thúc';

/** The record an activity attaches to must exist and be live. */
export function assertEntityExists(db: Database, kind: string, id: string): void {
  const table = ENTITY_TABLES.get(kind);
  if (!table) throw entityKindInvalid();
  const gone = (): AppError => new AppError('not_found', ui('Bản ghi gắn với hoạt động không còn tồn tại.'));
  if (!tableExists(db, table)) throw gone();
  if (prepared(db, `SELECT 1 FROM ${table} WHERE id = ? AND deleted_at IS NULL`).get(id) === undefined) throw gone();
}

const LAST_ACTIVITY_TABLES: ReadonlyMap<string, string> = new Map([
  ['contact', 'crm_contacts'],
  ['lead', 'crm_leads'],
  ['deal', 'crm_deals'],
]);

/** Moves the record's last-activity time forward to `at` (contacts, leads and deals keep one; never backward). */
export function touchLastActivity(db: Database, kind: string, id: string, at: string): void {
  const table = LAST_ACTIVITY_TABLES.get(kind);
  if (!table) return;
  prepared(db, `UPDATE ${table} SET last_activity_at = ? WHERE id = ? AND (last_activity_at IS NULL OR last_activity_at < ?)`).run(at, id, at);
}

/** The input fields of an activity that the extra fields read. */
export interface ExtraInput {
  end_at?: string | null;
  priority?: string | null;
  location?: string | null;
  meet_link?: string | null;
  reminder_minutes?: number | null;
}

const given = (input: object, key: string): boolean => Object.hasOwn(input, key) && (input as Record<string, unknown>)[key] !== undefined;

/** Lays the input's extra fields over `base`; gives the metadata and the duration from the scheduled time to the end. */
export function withExtras(
  base: Readonly<Record<string, unknown>>,
  input: ExtraInput,
  scheduledAt: string | null,
): { metadata: Record<string, unknown>; duration: number | null } {
  const metadata: Record<string, unknown> = { ...base };
  if (given(input, 'end_at')) {
    const end = normalizeIso(textOf(input.end_at), END_LABEL);
    if (end === null) {
      delete metadata.end_date;
      delete metadata.end_time;
    } else {
      if (scheduledAt !== null && Date.parse(end) < Date.parse(scheduledAt)) throw new AppError('invalid_end', ui('Giờ kết thúc phải sau giờ bắt đầu.'));
      const at = new Date(end);
      metadata.end_date = localYmd(at);
      metadata.end_time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
    }
  }
  if (given(input, 'priority')) {
    const priority = cleanText(textOf(input.priority));
    if (priority === null) delete metadata.priority;
    else if (!(ACTIVITY_PRIORITIES as readonly string[]).includes(priority)) throw priorityInvalid();
    else metadata.priority = priority;
  }
  for (const key of ['location', 'meet_link'] as const) {
    if (!given(input, key)) continue;
    const text = cleanText(textOf(input[key]));
    if (text === null) delete metadata[key];
    else metadata[key] = text;
  }
  if (given(input, 'reminder_minutes')) {
    const minutes = typeof input.reminder_minutes === 'number' ? Math.round(input.reminder_minutes) : NaN;
    if (Number.isFinite(minutes) && minutes > 0) metadata.reminder_minutes = Math.min(minutes, REMINDER_MAX_MINUTES);
    else delete metadata.reminder_minutes;
    delete metadata.reminded_at;
  }
  const end = endAtOf(metadata);
  const duration = scheduledAt !== null && end !== null ? Math.max(0, Math.round((Date.parse(end) - Date.parse(scheduledAt)) / 60_000)) : null;
  return { metadata, duration };
}

/** Whether the activity is a meeting planned later than `now` and not done. */
export function isUpcomingMeeting(activity: Pick<CrmActivity, 'activity_type' | 'scheduled_at' | 'completed_at'>, now: Date): boolean {
  return activity.activity_type === 'meeting' && activity.completed_at === null && activity.scheduled_at !== null && Date.parse(activity.scheduled_at) > now.getTime();
}

/** The values of a meeting whose change is announced: type, texts, start, end, duration, place, link and completion. */
export function meetingKey(a: CrmActivity): string {
  const m = a.metadata;
  return JSON.stringify([a.activity_type, a.title, a.body, a.scheduled_at, m.end_date ?? null, m.end_time ?? null, a.duration_min, a.location, a.meet_link, a.completed_at]);
}

/** The activities among `ids` that are upcoming meetings, read whole (for the cancel notices, before they go). */
export function upcomingMeetings(db: Database, ids: readonly string[], now: Date): CrmActivity[] {
  return ids.map((id) => findActivity(db, id)).filter((a): a is CrmActivity => a !== null && isUpcomingMeeting(a, now));
}
