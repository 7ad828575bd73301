import { MIGRATIONS, declareSetting, getSetting, setSetting, type Database } from '../../core/index.js';

/** The memory suggestions and the mark of how far each conversation was read. */
export const MEMORY_SUGGESTIONS_VERSION = 53;
/** The memory settings: `{ suggest }`, on by default. */
export const MEMORY_SUGGEST_SETTING = 'memory_suggest';
/** The learning suggestions the owner dismissed: agent id (or "default") → suggestion keys. */
export const LEARNING_DISMISSED_SETTING = 'agent_learning_dismissed';

let registered = false;

export function registerMemorySchema(): void {
  if (registered) return;
  registered = true;
  declareSetting(MEMORY_SUGGEST_SETTING, 'agents');
  declareSetting(LEARNING_DISMISSED_SETTING, 'agents');
  MIGRATIONS.add({
    version: MEMORY_SUGGESTIONS_VERSION,
    area: 'agents',
    sql: `CREATE TABLE hv_memory_suggestions (
      id TEXT PRIMARY KEY,
      thread_id TEXT NOT NULL,
      content TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'saved', 'dismissed')),
      seen_at TEXT,
      decided_at TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_memory_suggestions_status ON hv_memory_suggestions (status, created_at);
    CREATE INDEX idx_hv_memory_suggestions_thread ON hv_memory_suggestions (thread_id);
    CREATE TABLE hv_memory_scans (
      thread_id TEXT PRIMARY KEY,
      through_seq INTEGER NOT NULL DEFAULT 0,
      failures INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );`,
  });
}

export interface MemorySettings {
  suggest: boolean;
}

export function memorySettings(db: Database): MemorySettings {
  const stored = getSetting<unknown>(db, MEMORY_SUGGEST_SETTING, null);
  const suggest = stored && typeof stored === 'object' && 'suggest' in stored ? (stored as { suggest: unknown }).suggest : undefined;
  return { suggest: typeof suggest === 'boolean' ? suggest : true };
}

export function saveMemorySettings(db: Database, settings: MemorySettings): MemorySettings {
  setSetting(db, MEMORY_SUGGEST_SETTING, { suggest: settings.suggest });
  return memorySettings(db);
}
