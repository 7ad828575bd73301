import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { workServices } from '../services.js';

/** A pending suggestion as the memory page shows it. */
export interface SuggestionItem {
  id: string;
  content: string;
  created_at: string;
  seen: boolean;
}

export interface SuggestionGroup {
  thread_id: string;
  thread_title: string;
  created_at: string;
  items: SuggestionItem[];
}

export interface SuggestionCounts {
  pending: number;
  unseen: number;
}

const PENDING_OF_LIVE = `FROM hv_memory_suggestions s JOIN hv_assistant_threads t ON t.id = s.thread_id
  WHERE s.status = 'pending' AND t.deleted_at IS NULL`;

/** Pending suggestions of live conversations, newest first (one scan's in the order the model gave them), grouped by conversation in order of first appearance. */
export function listSuggestionGroups(db: Database): SuggestionGroup[] {
  const rows = prepared(
    db,
    `SELECT s.id, s.thread_id, s.content, s.created_at, s.seen_at, t.title ${PENDING_OF_LIVE} ORDER BY s.created_at DESC, s.rowid`,
  ).all() as Array<{ id: string; thread_id: string; content: string; created_at: string; seen_at: string | null; title: string }>;
  const groups = new Map<string, SuggestionGroup>();
  for (const row of rows) {
    let group = groups.get(row.thread_id);
    if (!group) {
      group = { thread_id: row.thread_id, thread_title: row.title, created_at: row.created_at, items: [] };
      groups.set(row.thread_id, group);
    }
    group.items.push({ id: row.id, content: row.content, created_at: row.created_at, seen: row.seen_at !== null });
  }
  return [...groups.values()];
}

export function suggestionCounts(db: Database): SuggestionCounts {
  const row = prepared(db, `SELECT COUNT(*) AS pending, COALESCE(SUM(s.seen_at IS NULL), 0) AS unseen ${PENDING_OF_LIVE}`).get() as SuggestionCounts;
  return { pending: row.pending, unseen: row.unseen };
}

/** Marks every pending suggestion seen; answers how many changed. */
export function markSuggestionsSeen(db: Database, now: Date = new Date()): number {
  return prepared(db, "UPDATE hv_memory_suggestions SET seen_at = ? WHERE status = 'pending' AND seen_at IS NULL").run(nowIso(now)).changes;
}

/** Stores the texts as pending suggestions of the conversation, in their order. */
export function insertSuggestions(db: Database, threadId: string, contents: readonly string[], now: Date): void {
  // One scan's rows share a time; their insertion order keeps them in order.
  const at = nowIso(now);
  const insert = prepared(db, "INSERT INTO hv_memory_suggestions (id, thread_id, content, status, created_at) VALUES (?, ?, ?, 'pending', ?)");
  for (const content of contents) insert.run(newId(), threadId, content, at);
}

/** Moves the conversation's read mark. */
export function markScanned(db: Database, threadId: string, through: number, now: Date): void {
  prepared(
    db,
    `INSERT INTO hv_memory_scans (thread_id, through_seq, failures, updated_at) VALUES (?, ?, 0, ?)
      ON CONFLICT (thread_id) DO UPDATE SET through_seq = excluded.through_seq, failures = 0, updated_at = excluded.updated_at`,
  ).run(threadId, through, nowIso(now));
}

/** Counts a failed step; the mark stays unless the conversation failed `max` times in a row. Answers whether it moved. */
export function noteScanFailure(db: Database, threadId: string, through: number, max: number, now: Date): boolean {
  return inTransaction(db, () => {
    const failures = ((prepared(db, 'SELECT failures FROM hv_memory_scans WHERE thread_id = ?').pluck().get(threadId) as number | undefined) ?? 0) + 1;
    if (failures >= max) {
      markScanned(db, threadId, through, now);
      return true;
    }
    prepared(
      db,
      `INSERT INTO hv_memory_scans (thread_id, through_seq, failures, updated_at) VALUES (?, 0, ?, ?)
        ON CONFLICT (thread_id) DO UPDATE SET failures = excluded.failures, updated_at = excluded.updated_at`,
    ).run(threadId, failures, nowIso(now));
    return false;
  });
}

const unique = (ids: readonly string[]): string[] => [...new Set(ids)];

/** Saves and dismisses pending suggestions in one step; refuses as a whole when the memory has too little room. */
export function decideSuggestions(db: Database, input: { save: readonly string[]; dismiss: readonly string[] }, now: Date = new Date()): Array<{ id: string; content: string }> {
  const memory = workServices().memoryStore;
  if (!memory) throw new AppError('memory_unavailable', ui('Bộ nhớ chưa sẵn sàng.'));
  return inTransaction(db, () => {
    const pending = prepared(db, "SELECT id, thread_id, content FROM hv_memory_suggestions WHERE id = ? AND status = 'pending'");
    const read = (ids: readonly string[]) => ids.flatMap((id) => (pending.all(id) as Array<{ id: string; thread_id: string; content: string }>));
    const toSave = read(unique(input.save));
    const saving = new Set(toSave.map((s) => s.id));
    const toDismiss = read(unique(input.dismiss).filter((id) => !saving.has(id)));
    if (memory.count(db) + toSave.length > memory.limit) {
      throw new AppError('memory_full', ui('Bộ nhớ chỉ chứa {MEMORY_LIMIT} điều. Xoá bớt điều cũ hoặc bỏ tick bớt rồi lưu.', { MEMORY_LIMIT: memory.limit }));
    }
    const at = nowIso(now);
    const mark = prepared(db, 'UPDATE hv_memory_suggestions SET status = ?, decided_at = ? WHERE id = ?');
    const saved = toSave.map((s) => {
      const added = memory.add(db, s.content, { source: 'assistant', thread_id: s.thread_id });
      mark.run('saved', at, s.id);
      return { id: added.id, content: added.content };
    });
    for (const s of toDismiss) mark.run('dismissed', at, s.id);
    return saved;
  });
}
