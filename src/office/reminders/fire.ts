import { errorMessage, logger, prepared, type Database } from '../../core/index.js';
import { workServicesOrNull } from '../../agents/index.js';
import { deliverNotice } from '../../channels/index.js';
import { getReminder, type Reminder } from './reminders.js';

/** Fired later than this, a reminder says that it comes late. */
export const LATE_NOTE_MS = 5 * 60_000;
/** Fired later than this, a reminder is dropped: marked sent, nobody told. */
export const STALE_MS = 12 * 3_600_000;
/** Reminders fired by one pass. */
export const FIRE_BATCH = 20;

export const REMINDER_PREFIX = '⏰ Nhắc bạn: ';

const two = (n: number): string => String(n).padStart(2, '0');

/** The notice text of a reminder fired at `now`. */
export function reminderText(reminder: Pick<Reminder, 'title' | 'note' | 'remind_at' | 'contact_name'>, now: Date): string {
  const at = new Date(reminder.remind_at);
  const late = now.getTime() - at.getTime() > LATE_NOTE_MS;
  return [
    `${REMINDER_PREFIX}${reminder.title}${reminder.contact_name ? ` (khách: ${reminder.contact_name})` : ''}`,
    reminder.note ?? '',
    late ? `(Hẹn lúc ${two(at.getHours())}:${two(at.getMinutes())} ${two(at.getDate())}/${two(at.getMonth() + 1)}; máy tắt nên báo trễ.)` : '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

export interface FireDeps {
  db: Database;
  now(): Date;
  /** True when the desktop took the notice. */
  notify(reminder: Reminder, text: string): boolean;
  changed(threadId: string | null): void;
}

export interface FiredReminder extends Reminder {
  delivered: string[];
}

/** A note in the reminder's conversation, when it still exists and no run goes in it. */
function noteInThread(deps: FireDeps, reminder: Reminder, text: string): void {
  const services = workServicesOrNull();
  if (!reminder.thread_id || !services) return;
  const source = services.threadSource(deps.db, reminder.thread_id);
  if (!source || source.deleted || services.isBusy(reminder.thread_id)) return;
  services.appendMessage(deps.db, { thread_id: reminder.thread_id, role: 'assistant', parts: [{ type: 'notice', tone: 'info', text }] });
  deps.changed(reminder.thread_id);
}

async function fireOne(deps: FireDeps, id: string, now: Date): Promise<FiredReminder | null> {
  const { db } = deps;
  // The claim: only the caller whose update changed the row fires it.
  const claim = prepared(db, `UPDATE hv_reminders SET status = 'sent', sent_at = ?, updated_at = ? WHERE id = ? AND status = 'scheduled'`).run(
    now.toISOString(),
    now.toISOString(),
    id,
  );
  if (claim.changes !== 1) return null;
  const reminder = getReminder(db, id);
  if (now.getTime() - Date.parse(reminder.remind_at) > STALE_MS) {
    logger.info('reminder.skipped_stale', { id });
    return null;
  }
  const text = reminderText(reminder, now);
  const delivered: string[] = [];
  try {
    if (deps.notify(reminder, text)) delivered.push('notify');
  } catch (error) {
    logger.warn('reminder.notify_failed', { id, error: errorMessage(error) });
  }
  try {
    noteInThread(deps, reminder, text);
  } catch (error) {
    logger.warn('reminder.thread_note_failed', { id, error: errorMessage(error) });
  }
  try {
    const origin = prepared(db, 'SELECT origin_channel, origin_chat_id FROM hv_reminders WHERE id = ?').get(id) as { origin_channel: string; origin_chat_id: string | null };
    const channels = await deliverNotice(db, { channel: origin.origin_channel, channel_chat_id: origin.origin_chat_id }, text, { kind: 'reminder', thread_id: reminder.thread_id });
    for (const channel of channels) if (!delivered.includes(channel)) delivered.push(channel);
  } catch (error) {
    logger.warn('reminder.deliver_failed', { id, error: errorMessage(error) });
  }
  prepared(db, 'UPDATE hv_reminders SET delivered = ? WHERE id = ?').run(JSON.stringify(delivered), id);
  return { ...reminder, delivered };
}

/** Fires the due reminders, oldest first, at most `FIRE_BATCH` per pass; each is claimed before it is delivered. */
export async function fireDueReminders(deps: FireDeps): Promise<FiredReminder[]> {
  const now = deps.now();
  const due = prepared(deps.db, `SELECT id FROM hv_reminders WHERE status = 'scheduled' AND remind_at <= ? ORDER BY remind_at, id LIMIT ?`)
    .pluck()
    .all(now.toISOString(), FIRE_BATCH) as string[];
  const fired: FiredReminder[] = [];
  for (const id of due) {
    const one = await fireOne(deps, id, now);
    if (one) fired.push(one);
  }
  if (fired.length > 0) deps.changed(null);
  return fired;
}
