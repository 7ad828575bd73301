/*
 * Lists removed accounts that still have conversations, and erases what is stored for one of them.
 * The erasing path starts at deleteAccountHistory, which checks the account row, then works in one
 * transaction: it collects the media keys first and deletes rows second, because the keys are read
 * from those same rows. The keys go back to the caller and no media file is touched here. Optional
 * tables are tested before a statement names them, so a database without them counts as having
 * nothing of that kind.
 */
import { AppError, inTransaction, nowIso, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { ZALO_PERSONAL, accountRow, publicAccount, type PublicZaloAccount } from './accounts.js';
import { forgetInboxReviewsOf, forgetZaloSummary } from '../inbox_review/store.js';

export { forgetInboxReviewsOf, forgetZaloSummary };

// The history of removed accounts. The conversation, people and auto-reply stores come later; until
// their tables exist there is nothing of theirs to list or delete.

const THREADS = 'hv_zalo_threads';

/**
 * A missing table gives false as well, so callers need only this one check before they name the
 * table in a statement.
 */
function hasColumn(db: Database, table: string, column: string): boolean {
  if (!tableExists(db, table)) return false;
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).includes(column);
}

export interface RemovedZaloAccount extends PublicZaloAccount {
  thread_count: number;
}

/** Removed accounts that still have stored conversations, most recently removed first. */
export function removedAccounts(db: Database): RemovedZaloAccount[] {
  // Both tables appear in the query below, and SQLite cannot prepare a statement that names a
  // missing table.
  if (!tableExists(db, 'hv_zalo_accounts') || !tableExists(db, THREADS)) return [];
  const rows = prepared(
    db,
    `SELECT a.uid, a.name, a.avatar_media, (SELECT count(*) FROM ${THREADS} t WHERE t.account_uid = a.uid) AS thread_count
       FROM hv_zalo_accounts a WHERE a.removed_at IS NOT NULL ORDER BY a.removed_at DESC, a.uid`,
  ).all() as { uid: string; name: string | null; avatar_media: string | null; thread_count: number }[];
  return rows.filter((row) => row.thread_count > 0).map((row) => ({ ...publicAccount(row), thread_count: row.thread_count }));
}

const textKey = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function attachmentKeys(text: string | null): string[] {
  let list: unknown;
  try {
    list = text ? JSON.parse(text) : [];
  } catch {
    // Unreadable JSON counts as no files, so one damaged row cannot stop the deletion of the whole
    // account.
    return [];
  }
  if (!Array.isArray(list)) return [];
  // An object gives up to two keys, its file and its poster. For example
  // [{"local":"a.jpg","poster":""}, 5] gives only "a.jpg": the empty poster becomes null and is
  // filtered out, and the number is skipped.
  return list.flatMap((item) => (item && typeof item === 'object' ? [textKey((item as Record<string, unknown>).local), textKey((item as Record<string, unknown>).poster)] : [])).filter((k): k is string => k !== null);
}

function mediaKeys(db: Database, uid: string): string[] {
  const keys: string[] = [];
  const pluck = (sql: string) => keys.push(...(prepared(db, sql).pluck().all(uid) as (string | null)[]).filter((k): k is string => !!k));
  if (hasColumn(db, 'hv_zalo_messages', 'attachments') && tableExists(db, THREADS)) {
    // Messages are tied to the account only through their conversation, so this join finds nothing
    // once the conversation rows are deleted.
    const texts = prepared(db, `SELECT m.attachments FROM hv_zalo_messages m JOIN ${THREADS} t ON t.id = m.thread_id WHERE t.account_uid = ? AND m.attachments IS NOT NULL`)
      .pluck()
      .all(uid) as string[];
    for (const text of texts) keys.push(...attachmentKeys(text));
  }
  if (hasColumn(db, THREADS, 'avatar_media')) pluck(`SELECT avatar_media FROM ${THREADS} WHERE account_uid = ?`);
  if (hasColumn(db, 'hv_zalo_people', 'avatar_media')) pluck('SELECT avatar_media FROM hv_zalo_people WHERE account_uid = ?');
  pluck('SELECT avatar_media FROM hv_zalo_accounts WHERE uid = ?');
  return keys;
}

function deleteRows(db: Database, uid: string): void {
  const at = nowIso();
  if (tableExists(db, THREADS)) {
    // The conversation ids must be read before the loop below deletes those rows.
    for (const threadId of prepared(db, `SELECT id FROM ${THREADS} WHERE account_uid = ?`).pluck().all(uid) as string[]) forgetZaloSummary(db, threadId, at);
  }
  forgetInboxReviewsOf(db, 'zalo', uid);
  for (const table of [THREADS, 'hv_zalo_people', 'hv_zalo_bank_accounts', 'hv_zalo_labels']) {
    if (hasColumn(db, table, 'account_uid')) prepared(db, `DELETE FROM ${table} WHERE account_uid = ?`).run(uid);
  }
  prepared(db, 'DELETE FROM hv_zalo_accounts WHERE uid = ?').run(uid);
  if (tableExists(db, 'hv_channel_agents')) prepared(db, 'DELETE FROM hv_channel_agents WHERE channel_type = ? AND channel_id = ?').run(ZALO_PERSONAL, uid);
  if (hasColumn(db, 'hv_reply_drafts', 'channel_id')) prepared(db, 'DELETE FROM hv_reply_drafts WHERE channel_type = ? AND channel_id = ?').run(ZALO_PERSONAL, uid);
}

/** Deletes what the app stored for a removed account; returns the vault keys for the caller to delete after the commit. */
export function deleteAccountHistory(db: Database, uid: string): string[] {
  const row = accountRow(db, uid);
  // An unknown uid is not an error: the caller gets an empty list and nothing is changed.
  if (!row) return [];
  if (row.removed_at === null) throw new AppError('zalo_account_active', ui('Gỡ tài khoản này khỏi Halvo trước rồi mới xoá lịch sử.'));
  return inTransaction(db, () => {
    // Two messages can name the same file; the set hands each key back once.
    const keys = [...new Set(mediaKeys(db, uid))];
    deleteRows(db, uid);
    return keys;
  });
}
