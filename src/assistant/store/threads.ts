import { AppError, dropThreadFiles, inTransaction, removeDroppedFiles, newId, nowIso, ui, type Database } from '../../core/index.js';
import { getDefaultAgentId } from '../../agents/index.js';
import { expireDeletedThreadCards } from '../cards/store.js';
import { INTERRUPTED_CANDIDATES, RESUME_WINDOW_HOURS, THREAD_LIST_MAX, TITLE_MAX, TRASH_RETENTION_DAYS } from './constants.js';
import { notInTrash, threadNotFound } from './errors.js';
import { isBusy, messageWritten } from './hooks.js';
import { THREAD_SELECT, toThread, toTrashedThread, type AssistantThread, type ThreadRow } from './thread-select.js';

export type { AssistantThread } from './thread-select.js';

export interface CreateThreadOptions {
  title_source?: AssistantThread['title_source'];
  effort?: AssistantThread['effort'];
  origin?: string | null;
  channel_chat_id?: string | null;
  member_id?: string | null;
}

function threadRow(db: Database, id: string): ThreadRow | undefined {
  return db.prepare(`${THREAD_SELECT(db)} WHERE t.id = ?`).get(id) as ThreadRow | undefined;
}

/** The conversation, also when it is in the trash; `not_found` when there is none. */
export function getThread(db: Database, id: string): AssistantThread {
  const row = threadRow(db, id);
  if (!row) throw threadNotFound();
  return row.deleted_at ? toTrashedThread(row) : toThread(row);
}

export function createThread(
  db: Database,
  title: string,
  channel = 'desktop',
  agentId?: string | null,
  options: CreateThreadOptions = {},
): AssistantThread {
  const id = newId();
  const now = nowIso();
  const agent = agentId === undefined ? getDefaultAgentId(db) : agentId;
  db.prepare(
    `INSERT INTO hv_assistant_threads
       (id, title, title_source, channel, agent_id, effort, origin, channel_chat_id, member_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    title,
    options.title_source ?? 'auto',
    channel,
    agent,
    options.effort ?? null,
    options.origin ?? null,
    options.channel_chat_id ?? null,
    options.member_id ?? null,
    now,
    now,
  );
  return getThread(db, id);
}

/** The owner's own conversation, not in the trash; any other (a member's, a deleted one, none) is `not_found`. */
export function assertOwnerThread(db: Database, id: string): void {
  const source = threadSource(db, id);
  if (!source || source.member_id || source.deleted) throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện này.'));
}

export function threadSource(
  db: Database,
  id: string,
): { channel: string; channel_chat_id: string | null; member_id: string | null; deleted: boolean } | null {
  const row = db
    .prepare('SELECT channel, channel_chat_id, member_id, deleted_at FROM hv_assistant_threads WHERE id = ?')
    .get(id) as { channel: string; channel_chat_id: string | null; member_id: string | null; deleted_at: string | null } | undefined;
  if (!row) return null;
  return { channel: row.channel, channel_chat_id: row.channel_chat_id, member_id: row.member_id, deleted: row.deleted_at !== null };
}

function requireThread(db: Database, id: string): void {
  if (!db.prepare('SELECT 1 FROM hv_assistant_threads WHERE id = ?').get(id)) throw threadNotFound();
}

export function renameThread(db: Database, id: string, title: string): AssistantThread {
  const clean = title.replace(/\s+/g, ' ').trim().slice(0, TITLE_MAX);
  if (clean === '') throw new AppError('title_required', ui('Cần nhập tên cuộc trò chuyện.'));
  requireThread(db, id);
  db.prepare("UPDATE hv_assistant_threads SET title = ?, title_source = 'user' WHERE id = ?").run(clean, id);
  return getThread(db, id);
}

/** A generated title replaces only a title that is still automatic. */
export function setGeneratedTitle(db: Database, id: string, title: string): boolean {
  const clean = title.replace(/\s+/g, ' ').trim().slice(0, TITLE_MAX);
  if (clean === '') return false;
  return db.prepare("UPDATE hv_assistant_threads SET title = ? WHERE id = ? AND title_source = 'auto'").run(clean, id).changes > 0;
}

export function setThreadMode(
  db: Database,
  id: string,
  mode: AssistantThread['mode'],
  folderId?: string | null,
): { thread: AssistantThread; changed: boolean } {
  const current = getThread(db, id);
  const folder = folderId === undefined ? current.folder_id : folderId;
  if (current.mode === mode && current.folder_id === folder) return { thread: current, changed: false };
  db.prepare('UPDATE hv_assistant_threads SET mode = ?, folder_id = ? WHERE id = ?').run(mode, folder, id);
  return { thread: getThread(db, id), changed: true };
}

export function setThreadAgent(db: Database, id: string, agentId: string | null): AssistantThread {
  requireThread(db, id);
  db.prepare('UPDATE hv_assistant_threads SET agent_id = ? WHERE id = ?').run(agentId, id);
  return getThread(db, id);
}

export function setThreadEffort(db: Database, id: string, effort: AssistantThread['effort']): AssistantThread {
  requireThread(db, id);
  db.prepare('UPDATE hv_assistant_threads SET effort = ? WHERE id = ?').run(effort, id);
  return getThread(db, id);
}

export function listInterruptedThreads(db: Database, now: Date = new Date()): AssistantThread[] {
  const since = new Date(now.getTime() - RESUME_WINDOW_HOURS * 3600_000).toISOString();
  const rows = db
    .prepare(
      `${THREAD_SELECT(db)}
       WHERE t.deleted_at IS NULL AND t.member_id IS NULL AND t.updated_at >= ?
       ORDER BY t.updated_at DESC LIMIT ${INTERRUPTED_CANDIDATES}`,
    )
    .all(since) as ThreadRow[];
  return rows.map((row) => toThread(row, now.getTime())).filter((t) => t.interrupted);
}

/** The owner's own conversations not in the trash, the latest changed first (members' conversations never). */
export function listThreads(db: Database, limit = THREAD_LIST_MAX, now: Date = new Date()): AssistantThread[] {
  const rows = db
    .prepare(
      `${THREAD_SELECT(db)}
       WHERE t.deleted_at IS NULL AND t.member_id IS NULL
       ORDER BY t.updated_at DESC, t.rowid DESC LIMIT ?`,
    )
    .all(Math.max(0, Math.trunc(limit))) as ThreadRow[];
  const at = now.getTime();
  return rows.map((row) => toThread(row, at));
}

/** Moves one of the owner's own conversations to the trash; a member's conversation is not the owner's to delete. */
export function trashOwnThread(db: Database, id: string, now: Date = new Date()): void {
  const source = threadSource(db, id);
  if (!source || source.member_id) throw threadNotFound();
  trashThread(db, id, now);
}

export function listDeletedThreads(db: Database, limit = 200): AssistantThread[] {
  const rows = db
    .prepare(
      `${THREAD_SELECT(db)}
       WHERE t.deleted_at IS NOT NULL AND t.member_id IS NULL
       ORDER BY t.deleted_at DESC, t.rowid DESC LIMIT ?`,
    )
    .all(Math.max(0, Math.trunc(limit))) as ThreadRow[];
  return rows.map((row) => toTrashedThread(row));
}

export function deletedRow(db: Database, id: string): void {
  if (!db.prepare('SELECT 1 FROM hv_assistant_threads WHERE id = ? AND deleted_at IS NOT NULL').get(id)) throw notInTrash();
}

export function trashThread(db: Database, id: string, now: Date = new Date()): void {
  requireThread(db, id);
  db.prepare('UPDATE hv_assistant_threads SET deleted_at = COALESCE(deleted_at, ?) WHERE id = ?').run(nowIso(now), id);
}

export function restoreThread(db: Database, id: string): AssistantThread {
  deletedRow(db, id);
  db.prepare('UPDATE hv_assistant_threads SET deleted_at = NULL WHERE id = ?').run(id);
  return getThread(db, id);
}

/** Deletes conversations with their messages and files; their still-proposed cards expire, decided cards stay. */
/** Deletes the conversations with what hangs on them; the answer names their vault files, removed after the commit. */
function deleteThreads(db: Database, ids: string[]): string[] {
  if (ids.length === 0) return [];
  const remove = db.prepare('DELETE FROM hv_assistant_threads WHERE id = ?');
  for (const id of ids) {
    expireDeletedThreadCards(db, id);
    remove.run(id);
  }
  const files = dropThreadFiles(db, ids);
  messageWritten(db, { kind: 'purge', thread_ids: ids });
  return files;
}

export function deleteThreadForGood(db: Database, id: string): void {
  deletedRow(db, id);
  // The vault copies go before the request answers, so nothing of the conversation is left once it has.
  removeDroppedFiles(inTransaction(db, () => deleteThreads(db, [id])));
}

/** One of the owner's own conversations in the trash; a member's conversation is not the owner's to bring back or erase. */
function ownTrashedThread(db: Database, id: string): void {
  deletedRow(db, id);
  if (threadSource(db, id)?.member_id) throw notInTrash();
}

/** Brings one of the owner's conversations back from the trash, with its messages. */
export function restoreOwnThread(db: Database, id: string): AssistantThread {
  ownTrashedThread(db, id);
  return restoreThread(db, id);
}

/** Deletes one of the owner's trashed conversations for good; never while a run still writes into it. */
export function purgeOwnThread(db: Database, id: string): void {
  ownTrashedThread(db, id);
  if (isBusy(id)) throw new AppError('assistant_busy', ui('Trợ lý đang trả lời cuộc này. Đợi trả lời xong rồi xoá hẳn.'));
  deleteThreadForGood(db, id);
}

export function purgeExpiredThreads(db: Database, now: Date = new Date()): number {
  const before = new Date(now.getTime() - TRASH_RETENTION_DAYS * 86_400_000).toISOString();
  return inTransaction(db, () => {
    const ids = (
      db.prepare('SELECT id FROM hv_assistant_threads WHERE deleted_at IS NOT NULL AND deleted_at < ?').all(before) as Array<{
        id: string;
      }>
    )
      .map((r) => r.id)
      .filter((id) => !isBusy(id));
    deleteThreads(db, ids);
    return ids.length;
  });
}
