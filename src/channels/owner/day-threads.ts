import { prepared, tableExists, type Database } from '../../core/index.js';
import { dayTitle } from '../../shared/index.js';
import { ownerChannelEngine } from '../ports.js';

/** A row that owns day conversations: an owner chat, a bot chat or a group. */
export interface DayRow {
  id: string;
  thread_id: string | null;
  thread_day: string | null;
}

/** A conversation's link to its chat, read without the engine: null for an unknown id. */
export function threadLink(db: Database, threadId: string): { channel: string; channel_chat_id: string | null; deleted: boolean } | null {
  if (!tableExists(db, 'hv_assistant_threads')) return null;
  const row = prepared(db, 'SELECT channel, channel_chat_id, deleted_at FROM hv_assistant_threads WHERE id = ?').get(threadId) as
    | { channel: string; channel_chat_id: string | null; deleted_at: string | null }
    | undefined;
  return row ? { channel: row.channel, channel_chat_id: row.channel_chat_id, deleted: row.deleted_at !== null } : null;
}

/**
 * The row's conversation of today: the stored one while it is of today and not deleted, else a
 * new one stored on the row. The row is read again first, so a "/new" or a new day since the
 * caller loaded it is seen; when it is gone, the caller's record stands.
 */
export function dayThreadOf(
  db: Database,
  table: 'hv_telegram_chats' | 'hv_zalo_chats' | 'hv_owner_chats' | 'hv_channel_groups',
  given: DayRow,
  link: { label: string; channel: string; channel_chat_id: string },
  now: Date,
): string {
  const { day, title } = dayTitle(link.label, now);
  const row = (prepared(db, `SELECT id, thread_id, thread_day FROM ${table} WHERE id = ?`).get(given.id) as DayRow | undefined) ?? given;
  if (row.thread_id && row.thread_day === day) {
    const thread = threadLink(db, row.thread_id);
    if (thread && !thread.deleted) return row.thread_id;
  }
  const created = ownerChannelEngine().createThread(db, title, link.channel, { title_source: 'fixed', channel_chat_id: link.channel_chat_id });
  prepared(db, `UPDATE ${table} SET thread_id = ?, thread_day = ? WHERE id = ?`).run(created.id, day, given.id);
  return created.id;
}
