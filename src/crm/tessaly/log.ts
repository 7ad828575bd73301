// The local record of what the assistant's Tessaly cards did on Tessaly: written with each action, pruned to a
// bound in the same transaction, listed for the history screens and cleared by the owner.
import { randomUUID } from 'node:crypto';
import { MIGRATIONS, inTransaction, tableExists, type Database } from '../../core/index.js';
import type { TessalyEdition } from '../../integrations/index.js';

/**
 * Stores, prunes, lists and clears the record of card actions in one SQLite table.
 * recordTessalyLog completes an entry with its id, time and task, then inserts and prunes
 * together; listTessalyLogs uses one set of conditions for both the page and the total. cardDone
 * reads the same rows to tell whether an action already succeeded, so pruned or cleared rows no
 * longer count for it. Listing and clearing accept a missing table, while recording and cardDone
 * need the migration to have run.
 */
export const TESSALY_LOGS_VERSION = 68;
export const TESSALY_LOG_MAX_ROWS = 5_000;
export const TESSALY_LOG_LIST_MAX = 500;
/**
 * The keys are the filter names and also form the TessalyLogFilter type; the star is turned into
 * SQL's % when a query is built.
 */
export const TESSALY_LOG_FILTER_ACTIONS = { tasks: 'tasks.*', approvals: 'approvals.*' } as const;
export type TessalyLogFilter = 'all' | keyof typeof TESSALY_LOG_FILTER_ACTIONS;

const SQL = `CREATE TABLE hv_tessaly_logs (
  id TEXT PRIMARY KEY,
  occurred_at TEXT NOT NULL,
  edition TEXT NOT NULL,
  workspace TEXT,
  actor_label TEXT,
  action TEXT NOT NULL,
  resource_type TEXT NOT NULL,
  resource_id TEXT NOT NULL,
  resource_ref TEXT,
  summary TEXT NOT NULL,
  after TEXT,
  url TEXT,
  status TEXT NOT NULL CHECK (status IN ('success', 'failed')),
  error TEXT,
  thread_id TEXT,
  action_id TEXT,
  task_id TEXT
);
CREATE INDEX idx_tessaly_logs_time ON hv_tessaly_logs (occurred_at);
CREATE INDEX idx_tessaly_logs_action ON hv_tessaly_logs (action_id);
CREATE INDEX idx_tessaly_logs_task ON hv_tessaly_logs (task_id);
CREATE INDEX idx_tessaly_logs_thread ON hv_tessaly_logs (thread_id);
CREATE INDEX idx_tessaly_logs_place ON hv_tessaly_logs (edition, workspace);`;

let registered = false;
export function registerTessalyLogSchema(): void {
  // A second call must not add the same migration version to the list again.
  if (registered) return;
  registered = true;
  MIGRATIONS.add({ version: TESSALY_LOGS_VERSION, area: 'crm', sql: SQL });
}

export interface TessalyLogEntry {
  id: string;
  occurred_at: string;
  edition: TessalyEdition;
  workspace: string | null;
  actor_label: string | null;
  action: string;
  resource_type: string;
  resource_id: string;
  resource_ref: string | null;
  summary: string;
  after: Record<string, unknown> | null;
  url: string | null;
  status: 'success' | 'failed';
  error: string | null;
  thread_id: string | null;
  action_id: string | null;
  task_id: string | null;
}

export type TessalyLogInput = Omit<TessalyLogEntry, 'id' | 'occurred_at' | 'task_id'> & { task_id?: string | null };

export interface TessalyLogQuery {
  filter: TessalyLogFilter;
  place?: { edition: TessalyEdition; workspace: string | null } | null;
  task_id?: string | null;
  thread_id?: string | null;
  limit?: number;
}

type Row = Omit<TessalyLogEntry, 'after'> & { after: string | null };

/** A stored `after` that does not read as a JSON record is given as none. */
function afterOf(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The newest live task of the thread that the assistant itself was given. */
export function assistantTaskOfThread(db: Database, threadId: string | null | undefined): string | null {
  if (!threadId || !tableExists(db, 'tasks')) return null;
  // json_valid stands before json_extract because the latter raises an error on malformed JSON.
  // The rowid settles tasks created at the same time.
  const row = db
    .prepare(
      `SELECT id FROM tasks WHERE deleted_at IS NULL AND json_valid(chat_source) AND json_extract(chat_source, '$.conv_id') = ?
         AND json_valid(metadata) AND json_extract(metadata, '$.assignee') = 'assistant' ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(threadId) as { id: string } | undefined;
  return row?.id ?? null;
}

export function recordTessalyLog(db: Database, entry: TessalyLogInput, now: Date = new Date()): TessalyLogEntry {
  // The id and time follow the spread, so they win over any the entry object carries. A null or
  // absent task_id is looked up from the thread.
  const row: TessalyLogEntry = {
    ...entry,
    id: randomUUID(),
    occurred_at: now.toISOString(),
    task_id: entry.task_id ?? assistantTaskOfThread(db, entry.thread_id),
  };
  // One transaction covers the insert and the pruning, so a failure in either leaves the table as
  // it was.
  inTransaction(db, () => {
    db.prepare(
      `INSERT INTO hv_tessaly_logs (id, occurred_at, edition, workspace, actor_label, action, resource_type, resource_id, resource_ref, summary, after, url, status, error, thread_id, action_id, task_id)
       VALUES (@id, @occurred_at, @edition, @workspace, @actor_label, @action, @resource_type, @resource_id, @resource_ref, @summary, @after, @url, @status, @error, @thread_id, @action_id, @task_id)`,
    ).run({ ...row, after: row.after ? JSON.stringify(row.after) : null });
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM hv_tessaly_logs').get() as { n: number };
    if (n > TESSALY_LOG_MAX_ROWS) {
      // With 5,003 rows the 3 oldest go. ISO times sort correctly as text, and rowid decides
      // between equal ones.
      db.prepare('DELETE FROM hv_tessaly_logs WHERE rowid IN (SELECT rowid FROM hv_tessaly_logs ORDER BY occurred_at, rowid LIMIT ?)').run(n - TESSALY_LOG_MAX_ROWS);
    }
  });
  return row;
}

function conditions(query: TessalyLogQuery): { where: string; args: unknown[] } {
  const parts: string[] = [];
  const args: unknown[] = [];
  if (query.filter !== 'all') {
    parts.push('action LIKE ?');
    // "tasks.*" becomes "tasks.%", which matches any action that starts with "tasks.". Values are
    // pushed in the order of their placeholders, and that order must hold for any condition added
    // here.
    args.push(TESSALY_LOG_FILTER_ACTIONS[query.filter].replace('*', '%'));
  }
  if (query.place) {
    // IS also matches a null workspace, where = would match no row.
    parts.push('edition = ?', 'workspace IS ?');
    args.push(query.place.edition, query.place.workspace ?? null);
  }
  const either = [query.task_id ? 'task_id = ?' : null, query.thread_id ? 'thread_id = ?' : null].filter((p): p is string => p !== null);
  if (either.length > 0) {
    // The brackets keep the OR apart from the other conditions; without them a thread match would
    // bypass the action and place filters.
    parts.push(`(${either.join(' OR ')})`);
    if (query.task_id) args.push(query.task_id);
    if (query.thread_id) args.push(query.thread_id);
  }
  return { where: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', args };
}

/**
 * Gives a whole number from 1 to 500: undefined becomes 100, 0 and -5 become 1, 2.9 becomes 2, and
 * 9999 becomes 500. NaN falls back to 1.
 */
const limitOf = (limit: number | undefined): number => Math.min(TESSALY_LOG_LIST_MAX, Math.max(1, Math.trunc(limit ?? 100) || 1));

export function listTessalyLogs(db: Database, query: TessalyLogQuery): { rows: TessalyLogEntry[]; total: number } {
  if (!tableExists(db, 'hv_tessaly_logs')) return { rows: [], total: 0 };
  const { where, args } = conditions(query);
  // A thread that is deleted or gone gives null, so the history does not point to it; without the
  // threads table the literal NULL takes its place.
  const liveThread = tableExists(db, 'hv_assistant_threads')
    ? `(SELECT t.id FROM hv_assistant_threads t WHERE t.id = l.thread_id AND t.deleted_at IS NULL)`
    : 'NULL';
  const liveTask = tableExists(db, 'tasks') ? `(SELECT k.id FROM tasks k WHERE k.id = l.task_id AND k.deleted_at IS NULL)` : 'NULL';
  // The checked ids are selected after l.* under the same names to take the place of the stored
  // ones in the row. The WHERE still works on the stored columns, so filtering by a deleted thread
  // finds its rows, with thread_id null.
  const rows = db
    .prepare(`SELECT l.*, ${liveThread} AS thread_id, ${liveTask} AS task_id FROM hv_tessaly_logs l ${where} ORDER BY occurred_at DESC, rowid DESC LIMIT ?`)
    .all(...args, limitOf(query.limit)) as Row[];
  // Counts all matches without the limit, so total can be larger than the number of rows returned.
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM hv_tessaly_logs ${where}`).get(...args) as { n: number };
  return { rows: rows.map((row) => ({ ...row, after: afterOf(row.after) })), total: n };
}

export function clearTessalyLogs(db: Database): void {
  if (tableExists(db, 'hv_tessaly_logs')) db.prepare('DELETE FROM hv_tessaly_logs').run();
}

/** Whether the card already did this action (on this item, when one is named). */
export function cardDone(db: Database, actionId: string, action: string, resourceId?: string): boolean {
  // Only a success counts, so a failed action can be tried again. The optional clause and its
  // argument depend on the same test, which keeps placeholders and arguments equal in number.
  const row = db
    .prepare(`SELECT 1 FROM hv_tessaly_logs WHERE action_id = ? AND action = ? AND status = 'success' ${resourceId === undefined ? '' : 'AND resource_id = ?'} LIMIT 1`)
    .get(...[actionId, action, ...(resourceId === undefined ? [] : [resourceId])]);
  return row !== undefined;
}
