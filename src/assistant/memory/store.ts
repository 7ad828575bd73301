/*
 * Keeps the memories in `hv_memories`: adds, lists, counts, finds and softly deletes them. New
 * text is cleaned first, then checked for room and for a duplicate inside one transaction. Deleted
 * rows stay in the table, so each query here has to filter on `deleted_at` itself. The renderer is
 * told when a memory was really added or deleted.
 */
import { AppError, inTransaction, newId, nowIso, prepared, sendToRenderer, ui, type Database } from '../../core/index.js';
import { cleanMultiline, cleanText, foldText } from '../../shared/index.js';
import { codePointLength } from '../turn-tools/text.js';
import { MEMORY_CHANGED, MEMORY_LIMIT, MEMORY_MAX, type Memory, type MemoryOrigin } from './constants.js';
import { memoryRelevance } from './relevance.js';

/**
 * `rowid` settles equal timestamps, so memories added within the same millisecond still list the
 * later one first.
 */
const LIVE_ORDER = 'ORDER BY updated_at DESC, rowid DESC';

/** The content as stored: one trimmed line. Refuses empty and over-long text. */
export function cleanMemory(raw: string | null | undefined): string {
  const text = cleanText(cleanMultiline(raw));
  if (text === null) throw new AppError('memory_empty', ui('Chưa có nội dung để ghi nhớ.'));
  if (codePointLength(text) > MEMORY_MAX) {
    throw new AppError('memory_too_long', ui('Mỗi điều ghi nhớ tối đa {MEMORY_MAX} ký tự.', { MEMORY_MAX }));
  }
  return text;
}

/** Refuses when the memory is full. */
export function assertMemoryRoom(db: Database): void {
  if (countMemories(db) >= MEMORY_LIMIT) {
    throw new AppError('memory_full', ui('Bộ nhớ đã đủ {MEMORY_LIMIT} điều. Xoá bớt ở Trợ lý › Bộ nhớ rồi thêm.', { MEMORY_LIMIT }));
  }
}

/** Adds a memory; a live one with the same content in any letter case is returned instead. */
export function addMemory(db: Database, raw: string, origin: MemoryOrigin = { source: 'user' }): Memory {
  const content = cleanMemory(raw);
  // The room check, the duplicate search and the insert share one transaction, so they work on the
  // same state of the table.
  const { memory, added } = inTransaction(db, () => {
    // Comes before the duplicate search, so a full memory refuses even text it already holds.
    assertMemoryRoom(db);
    // Lower case keeps tone marks, unlike `foldText`: "Đặt lịch" and "ĐẶT LỊCH" are the same
    // memory, "Dat lich" is another.
    const key = content.toLowerCase();
    const same = listMemories(db).find((m) => m.content.toLowerCase() === key);
    if (same) return { memory: same, added: false };
    const now = nowIso();
    const row: Memory = {
      id: newId(),
      content,
      source: origin.source,
      thread_id: origin.thread_id ?? null,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    };
    prepared(
      db,
      'INSERT INTO hv_memories (id, content, source, thread_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, row.content, row.source, row.thread_id, row.created_at, row.updated_at);
    return { memory: row, added: true };
  });
  // Sent after the transaction has returned, so a refusal or a failed insert announces nothing.
  if (added) sendToRenderer(MEMORY_CHANGED, { id: memory.id, change: 'added' });
  return memory;
}

/** Live memories, the most recently changed first. */
export function listMemories(db: Database): Memory[] {
  return prepared(db, `SELECT id, content, source, thread_id, created_at, updated_at, deleted_at FROM hv_memories WHERE deleted_at IS NULL ${LIVE_ORDER}`).all() as Memory[];
}

export function countMemories(db: Database): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM hv_memories WHERE deleted_at IS NULL').get() as { n: number }).n;
}

/** A live memory, or null. */
export function getMemory(db: Database, id: string): Memory | null {
  return (
    (prepared(db, 'SELECT id, content, source, thread_id, created_at, updated_at, deleted_at FROM hv_memories WHERE id = ? AND deleted_at IS NULL').get(id) as
      | Memory
      | undefined) ?? null
  );
}

/** Live memories that match the query: by relevance first, then those holding the folded query as written. */
export function searchMemories(db: Database, query: string, limit = 20): Memory[] {
  const needle = foldText(cleanText(query) ?? '').replace(/\s+/g, ' ');
  if (needle === '' || limit <= 0) return [];
  const memories = listMemories(db);
  const scores = memoryRelevance(memories, needle);
  const ranked = memories
    .map((memory, i) => ({ memory, i, score: scores.get(memory.id) ?? 0 }))
    .filter((m) => m.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map((m) => m.memory);
  // Catches what whole-word scoring misses: a query inside a longer word, such as "mail" in
  // "email", or one made of stop words. These come after the scored memories and fill only the
  // places the limit leaves.
  const holding = memories.filter((m) => !scores.has(m.id) && foldText(m.content).includes(needle));
  return [...ranked, ...holding].slice(0, limit);
}

/** Deletes softly; false when there was no live memory of that id. */
export function deleteMemory(db: Database, id: string): boolean {
  const now = nowIso();
  // The condition on `deleted_at` makes a second deletion change no row, so the first deletion
  // time is kept and no event is sent again.
  const changed = prepared(db, 'UPDATE hv_memories SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, now, id).changes > 0;
  if (changed) sendToRenderer(MEMORY_CHANGED, { id, change: 'deleted' });
  return changed;
}
