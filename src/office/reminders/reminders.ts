/*
 * Creates, reads, changes, cancels and deletes reminders held in the `hv_reminders` table. Text
 * and time are cleaned and checked before they are written, and create, update and cancel run in a
 * transaction and return the row read back through `getReminder`. A reminder is inserted as
 * `scheduled`, and only in that status can it be changed or cancelled. Refusals are thrown as
 * `AppError` with a code and a text for the user.
 */
import { AppError, inTransaction, newId, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { REMINDER_NOTE_MAX, REMINDER_TITLE_MAX, cleanMultiline, cleanText, groupDigits, type Reminder, type ReminderStatus } from '../../shared/index.js';

export { REMINDER_NOTE_MAX, REMINDER_TITLE_MAX };
/** How far ahead a reminder may be set; the refusal speaks of one year. */
export const REMINDER_MAX_AHEAD_DAYS = 366;
/**
 * With this slack a time given to the minute still passes during that minute: "10:00" sent at
 * 10:00:40 is compared with 09:59:40 and accepted.
 */
const GRACE_MS = 60_000;
const DAY_MS = 86_400_000;

export type { Reminder, ReminderStatus };

/**
 * Groups 1 to 5 are required, so a bare date does not match. Seconds, a fraction of 1 to 9 digits
 * and the zone are optional; a fraction needs seconds before it. The `i` flag also admits a small
 * "t" or "z".
 */
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** A full date and time, with its offset or "Z", else in local time; null when it is not a real moment. */
function readInstant(raw: string): Date | null {
  const m = INSTANT.exec(raw.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [number, number, number, number, number, number];
  // The group includes its dot, so ".5" gives 500. Rounding down keeps ".9999" at 999 and never
  // carries into the next second.
  const ms = m[7] ? Math.floor(Number(m[7]) * 1000) : 0;
  const zone = m[8];
  // Built dates are compared back with the input, so "2026-02-30" is refused rather than rolled into March.
  if (zone) {
    // The written clock time is first read as if it were UTC, so the comparison below does not
    // depend on the machine's zone. It also refuses "24:00", which rolls into the next day, and
    // the year 0050, which `Date.UTC` turns into 1950.
    const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, sec, ms));
    if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== mo - 1 || utc.getUTCDate() !== d || utc.getUTCHours() !== h || utc.getUTCMinutes() !== mi || utc.getUTCSeconds() !== sec) return null;
    if (zone.toUpperCase() === 'Z') return utc;
    const digits = zone.replace(':', '');
    // Minutes east of UTC: "+07:00" becomes "+0700" and then 420, so 09:00 at that offset is 02:00
    // UTC after the subtraction.
    const offset = (digits.startsWith('-') ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
    return Number(digits.slice(1, 3)) > 14 || Number(digits.slice(3, 5)) > 59 ? null : new Date(utc.getTime() - offset * 60_000);
  }
  // Without a zone the machine's own zone applies. A clock time skipped by a daylight saving
  // change comes back with another hour and is refused below.
  const local = new Date(y, mo - 1, d, h, mi, sec, ms);
  if (local.getFullYear() !== y || local.getMonth() !== mo - 1 || local.getDate() !== d || local.getHours() !== h || local.getMinutes() !== mi || local.getSeconds() !== sec) return null;
  return local;
}

/** The reminder time as an ISO instant: a full date and time, at most one minute past, within the horizon. */
export function checkRemindAt(raw: string, now: Date): string {
  const at = readInstant(raw);
  if (!at) throw new AppError('reminder_time', ui('Giờ nhắc không hợp lệ.'));
  // Both bounds are strict comparisons, so a time exactly one minute past or exactly 366 days
  // ahead is still accepted.
  if (at.getTime() < now.getTime() - GRACE_MS) throw new AppError('reminder_past', ui('Giờ nhắc đã qua. Chọn giờ sau bây giờ.'));
  if (at.getTime() > now.getTime() + REMINDER_MAX_AHEAD_DAYS * DAY_MS) {
    throw new AppError('reminder_far', ui('Chỉ hẹn nhắc trong vòng một năm tới.'));
  }
  // The UTC form has a fixed width, which lets `ORDER BY remind_at` sort the text in time order
  // whatever offset was typed.
  return at.toISOString();
}

/**
 * The stored shape: `delivered` is still JSON text, and the contact's name is looked up on reading
 * instead of being selected with the row.
 */
interface ReminderRow extends Omit<Reminder, 'delivered' | 'contact_name'> {
  delivered: string | null;
}

/**
 * Null stands for no id, no contacts table, and an unknown or deleted contact alike; `liveContact`
 * turns that null into a refusal.
 */
function contactName(db: Database, id: string | null): string | null {
  if (!id || !tableExists(db, 'crm_contacts')) return null;
  const row = prepared(db, 'SELECT full_name FROM crm_contacts WHERE id = ? AND deleted_at IS NULL').get(id) as { full_name: string } | undefined;
  return row?.full_name ?? null;
}

/**
 * Unreadable or non-array `delivered` text becomes an empty list, so one bad row cannot make the
 * whole list fail. Entries that are not strings are dropped.
 */
function toReminder(db: Database, row: ReminderRow): Reminder {
  let delivered: string[] = [];
  try {
    const parsed = row.delivered ? (JSON.parse(row.delivered) as unknown) : [];
    delivered = Array.isArray(parsed) ? parsed.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    delivered = [];
  }
  // `delivered` must come after the spread, or the raw text of the row would replace the parsed
  // list.
  return { ...row, delivered, contact_name: contactName(db, row.contact_id) };
}

/**
 * Shared by the reads in this module; a field added to `ReminderRow` has to be added here too,
 * since the cast does not check it.
 */
const COLUMNS = 'id, title, note, remind_at, status, contact_id, thread_id, origin_channel, sent_at, delivered, created_at, updated_at';

export function getReminder(db: Database, id: string): Reminder {
  const row = prepared(db, `SELECT ${COLUMNS} FROM hv_reminders WHERE id = ?`).get(id) as ReminderRow | undefined;
  if (!row) throw new AppError('not_found', ui('Không thấy lời nhắc này.'));
  return toReminder(db, row);
}

/** Upcoming reminders first (soonest first, at most 200), then those fired or cancelled in the last 30 days (newest first, at most 100). */
export function listReminders(db: Database, now: Date = new Date()): Reminder[] {
  const upcoming = prepared(db, `SELECT ${COLUMNS} FROM hv_reminders WHERE status = 'scheduled' ORDER BY remind_at LIMIT 200`).all() as ReminderRow[];
  // Compared as text with `updated_at`, which works because the writes here store the same ISO
  // form.
  const since = new Date(now.getTime() - 30 * DAY_MS).toISOString();
  // The window goes by the last change, the order by `sent_at`. Rows without a `sent_at` fall back
  // to `updated_at`, and `rowid` settles equal times.
  const past = prepared(
    db,
    `SELECT ${COLUMNS} FROM hv_reminders WHERE status <> 'scheduled' AND updated_at >= ? ORDER BY COALESCE(sent_at, updated_at) DESC, rowid DESC LIMIT 100`,
  ).all(since) as ReminderRow[];
  return [...upcoming, ...past].map((row) => toReminder(db, row));
}

/** Removes a reminder of any status. */
export function deleteReminder(db: Database, id: string): { deleted: true } {
  // Throws `not_found` for an unknown id; the DELETE alone would match no row and still report
  // success.
  getReminder(db, id);
  prepared(db, 'DELETE FROM hv_reminders WHERE id = ?').run(id);
  return { deleted: true };
}

/** The refusals of a reminder's text and note over their limits, in the words the request channels use too. */
export const reminderTitleLong = (): string => ui('Nội dung nhắc tối đa {max} ký tự.', { max: REMINDER_TITLE_MAX });
export const reminderNoteLong = (): string => ui('Ghi chú tối đa {max} ký tự.', { max: groupDigits(REMINDER_NOTE_MAX) });

function cleanTitle(raw: string): string {
  const title = cleanText(raw);
  if (!title) throw new AppError('reminder_title', ui('Lời nhắc cần có nội dung.'));
  // Spreading counts code points, so an emoji such as 😀 counts as one character where `length`
  // would give two.
  if ([...title].length > REMINDER_TITLE_MAX) {
    throw new AppError('reminder_title', reminderTitleLong());
  }
  return title;
}

/**
 * The limit applies to the cleaned text, not to the raw input.
 */
function cleanNote(raw: string | null | undefined): string | null {
  const note = cleanMultiline(raw ?? null);
  if (note && [...note].length > REMINDER_NOTE_MAX) {
    throw new AppError('reminder_note', reminderNoteLong());
  }
  return note;
}

/**
 * A missing id is fine and stores null, but an id that leads to no live contact is refused.
 */
function liveContact(db: Database, id: string | null | undefined): string | null {
  if (!id) return null;
  if (!contactName(db, id)) throw new AppError('not_found', ui('Không thấy khách hàng này.'));
  return id;
}

/** The conversation's own channel and chat, when it exists. */
function threadOrigin(db: Database, threadId: string | null | undefined): { id: string; channel: string; chat: string | null } | null {
  if (!threadId || !tableExists(db, 'hv_assistant_threads')) return null;
  const row = prepared(db, 'SELECT id, channel, channel_chat_id FROM hv_assistant_threads WHERE id = ? AND deleted_at IS NULL').get(threadId) as
    | { id: string; channel: string; channel_chat_id: string | null }
    | undefined;
  return row ? { id: row.id, channel: row.channel, chat: row.channel_chat_id } : null;
}

export interface ReminderInput {
  title: string;
  note?: string | null;
  remind_at: string;
  contact_id?: string | null;
}

export function createReminder(
  db: Database,
  input: ReminderInput,
  origin: { thread_id?: string | null; channel?: string | null; action_id?: string | null } = {},
  now: Date = new Date(),
): Reminder {
  // These checks need no database, so bad input is refused before a transaction is opened.
  const title = cleanTitle(input.title);
  const note = cleanNote(input.note);
  const at = checkRemindAt(input.remind_at, now);
  return inTransaction(db, () => {
    const contact = liveContact(db, input.contact_id);
    // Unlike a contact, a conversation that is not found does not stop the reminder; it is saved
    // without a thread or chat id.
    const thread = threadOrigin(db, origin.thread_id);
    const id = newId();
    const stamp = now.toISOString();
    // The channel comes from the conversation first, then from the caller, then falls back to
    // `desktop`. The status is a literal in the SQL, so twelve columns take eleven values; keep
    // the order of `run` in step.
    prepared(
      db,
      `INSERT INTO hv_reminders (id, title, note, remind_at, status, contact_id, thread_id, origin_channel, origin_chat_id, action_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'scheduled', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, title, note, at, contact, thread?.id ?? null, thread?.channel ?? origin.channel ?? 'desktop', thread?.chat ?? null, origin.action_id ?? null, stamp, stamp);
    return getReminder(db, id);
  });
}

/** Refuses a reminder that rang (`reminder_sent`) or was cancelled (`reminder_cancelled`). */
export function assertScheduled(reminder: Reminder): void {
  if (reminder.status === 'sent') {
    throw new AppError('reminder_sent', ui('Lời nhắc này đã báo rồi, không sửa / huỷ được nữa. Tạo lời nhắc mới nếu cần.'));
  }
  if (reminder.status === 'cancelled') throw new AppError('reminder_cancelled', ui('Lời nhắc này đã huỷ.'));
}

/** Changes the given fields of a scheduled reminder with the same checks as creation. */
export function updateReminder(
  db: Database,
  id: string,
  patch: { title?: string; note?: string | null; remind_at?: string },
  now: Date = new Date(),
): Reminder {
  return inTransaction(db, () => {
    const current = getReminder(db, id);
    assertScheduled(current);
    // A field left undefined keeps its stored value, while a null note goes through `cleanNote`. A
    // kept time is not checked again, so a title can be changed even when the stored time has
    // passed.
    const title = patch.title !== undefined ? cleanTitle(patch.title) : current.title;
    const note = patch.note !== undefined ? cleanNote(patch.note) : current.note;
    const at = patch.remind_at !== undefined ? checkRemindAt(patch.remind_at, now) : current.remind_at;
    // The status is checked again in the write, so that a reminder that rang meanwhile is never changed.
    const changed = prepared(
      db,
      `UPDATE hv_reminders SET title = ?, note = ?, remind_at = ?, updated_at = ? WHERE id = ? AND status = 'scheduled'`,
    ).run(title, note, at, now.toISOString(), id);
    // No row written means the status no longer matched, so the row is read again to throw the
    // refusal that fits it.
    if (changed.changes === 0) assertScheduled(getReminder(db, id));
    return getReminder(db, id);
  });
}

/**
 * Keeps the row, which `listReminders` then shows among the past ones for 30 days. Cancelling
 * twice throws `reminder_cancelled`.
 */
export function cancelReminder(db: Database, id: string, now: Date = new Date()): Reminder {
  return inTransaction(db, () => {
    assertScheduled(getReminder(db, id));
    prepared(db, `UPDATE hv_reminders SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'scheduled'`).run(now.toISOString(), id);
    return getReminder(db, id);
  });
}
