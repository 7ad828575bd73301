/*
 * Stores which answers of a conversation are pinned, in a table of its own that refers to messages
 * by id without a foreign key. Pins can therefore outlive their answer: listing filters such
 * orphans out, and pinning deletes them first. Pinning and unpinning both end in listPins, so
 * callers get the current list back.
 */
import { AppError, MIGRATIONS, newId, ui, type Database } from '../../core/index.js';

/** Pinned answers per conversation at most. */
export const MAX_PINS_PER_THREAD = 20;

export interface Pin {
  id: string;
  message_id: string;
  created_at: string;
}

let registered = false;

/** The pins table; its version follows the last migration of the earlier areas. */
export function registerPinsSchema(): void {
  // Keeps a repeated call from adding migration 11 twice.
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: 11,
    area: 'assistant',
    sql: `CREATE TABLE hv_assistant_pins (
        id TEXT PRIMARY KEY,
        thread_id TEXT NOT NULL,
        message_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (thread_id, message_id)
      );
      CREATE INDEX idx_hv_assistant_pins_thread ON hv_assistant_pins (thread_id, created_at);`,
  });
}

/** The conversation's pins, oldest first; a pin whose answer is gone is skipped (it is pruned at the next pin). */
export function listPins(db: Database, threadId: string): Pin[] {
  // ISO timestamps sort by time even as text; rowid settles pins with equal timestamps in
  // insertion order.
  return db
    .prepare(
      `SELECT p.id, p.message_id, p.created_at FROM hv_assistant_pins p
        WHERE p.thread_id = ? AND EXISTS (SELECT 1 FROM hv_assistant_messages m WHERE m.id = p.message_id AND m.thread_id = p.thread_id)
        ORDER BY p.created_at, p.rowid`,
    )
    .all(threadId) as Pin[];
}

function pruneOrphans(db: Database, threadId: string): void {
  db.prepare(
    `DELETE FROM hv_assistant_pins WHERE thread_id = ?
       AND message_id NOT IN (SELECT id FROM hv_assistant_messages WHERE thread_id = ?)`,
  ).run(threadId, threadId);
}

export function pinMessage(db: Database, threadId: string, messageId: string, at: Date = new Date()): Pin[] {
  // The role is undefined when the id is unknown or belongs to another conversation, so the one
  // comparison below refuses both, and user messages too.
  const role = db.prepare('SELECT role FROM hv_assistant_messages WHERE id = ? AND thread_id = ?').pluck().get(messageId, threadId);
  if (role !== 'assistant') throw new AppError('not_found', ui('Không tìm thấy câu trả lời này (có thể đã bị bỏ khi sửa câu hỏi).'));
  return db.transaction(() => {
    // Runs before the count so that orphans take up no places: 20 rows with one orphan become 19,
    // and a new pin fits. If the limit is still hit, the throw rolls this deletion back as well.
    pruneOrphans(db, threadId);
    const pinned = db.prepare('SELECT 1 FROM hv_assistant_pins WHERE thread_id = ? AND message_id = ?').get(threadId, messageId);
    // An answer already pinned keeps its row and its original time, and the insert never meets the
    // UNIQUE constraint.
    if (!pinned) {
      const count = db.prepare('SELECT COUNT(*) FROM hv_assistant_pins WHERE thread_id = ?').pluck().get(threadId) as number;
      if (count >= MAX_PINS_PER_THREAD) {
        throw new AppError('pin_limit', ui('Mỗi cuộc ghim tối đa {MAX_PINS_PER_THREAD} câu trả lời. Bỏ bớt ghim cũ rồi ghim tiếp.', { MAX_PINS_PER_THREAD }));
      }
      db.prepare('INSERT INTO hv_assistant_pins (id, thread_id, message_id, created_at) VALUES (?, ?, ?, ?)').run(newId(), threadId, messageId, at.toISOString());
    }
    return listPins(db, threadId);
  })();
}

/**
 * Unpinning an answer that is not pinned deletes nothing and is no error.
 */
export function unpinMessage(db: Database, threadId: string, messageId: string): Pin[] {
  db.prepare('DELETE FROM hv_assistant_pins WHERE thread_id = ? AND message_id = ?').run(threadId, messageId);
  return listPins(db, threadId);
}
