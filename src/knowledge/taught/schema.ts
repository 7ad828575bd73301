import { MIGRATIONS } from '../../core/index.js';

/** The migration of the taught answers' table. */
export const TAUGHT_ANSWERS_VERSION = 35;

/**
 * Taught answers: one row per answer, never edited in place; an edit is a new row that names the one
 * it replaced, and the older one is archived. `seq` keeps the insertion order; a NULL agent is shared.
 */
export function registerTaughtSchema(): void {
  MIGRATIONS.add({
    version: TAUGHT_ANSWERS_VERSION,
    area: 'knowledge',
    sql: `CREATE TABLE hv_kb_taught_answers (
      seq INTEGER PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      agent_id TEXT,
      content TEXT NOT NULL,
      question TEXT NOT NULL,
      source TEXT NOT NULL DEFAULT 'manual',
      wrong_reply TEXT,
      note TEXT,
      conversation_id TEXT,
      message_id TEXT,
      replaces_chunk_id TEXT,
      created_at TEXT NOT NULL,
      archived_at TEXT
    );
    CREATE INDEX idx_hv_kb_taught_answers_agent ON hv_kb_taught_answers (agent_id, archived_at);`,
  });
}
