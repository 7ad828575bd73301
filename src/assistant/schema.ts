/*
 * Declares the assistant's database tables as numbered SQL migrations and adds them to the shared
 * MIGRATIONS registry; no SQL runs here. One module-level flag makes the registration happen once
 * per process. Messages and files reference their conversation and are deleted with it, while
 * cards and memories keep a bare thread_id that may point at nothing. The last migration alters
 * the table that version 5 creates, so the versions have to be applied in ascending order.
 */
import { MIGRATIONS } from '../core/index.js';

/** The engine's tables: conversations, their messages and files, approval cards, and long-term memory. */
let registered = false;

/** A card keeps the template its summary was filled from, so that another language reads the summary whole. */
export const CARD_SUMMARY_TEMPLATE_VERSION = 110;

export function registerAssistantSchema(): void {
  // The flag belongs to the loaded module, not to a database, so a second call adds nothing and no
  // version number is registered twice.
  if (registered) return;
  registered = true;
  // summary_through_seq holds the seq of the last message the summary covers. It is nullable
  // because a conversation without a summary has no covered range.
  MIGRATIONS.add({
    version: 2,
    area: 'assistant',
    sql: `CREATE TABLE hv_assistant_threads (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL DEFAULT '',
      title_source TEXT NOT NULL DEFAULT 'auto',
      channel TEXT NOT NULL DEFAULT 'desktop',
      agent_id TEXT,
      effort TEXT,
      origin TEXT,
      channel_chat_id TEXT,
      member_id TEXT,
      mode TEXT,
      folder_id TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT,
      summary TEXT,
      summary_through_seq INTEGER,
      summary_at TEXT,
      summary_edited INTEGER NOT NULL DEFAULT 0,
      context_options TEXT,
      pinned_note TEXT
    );
    CREATE INDEX idx_hv_assistant_threads_updated ON hv_assistant_threads (updated_at);
    CREATE INDEX idx_hv_assistant_threads_deleted ON hv_assistant_threads (deleted_at);`,
  });
  // The unique index lets seq 1 occur in many conversations but once within one, so a writer that
  // computes a taken number fails instead of creating two messages at the same position. SQLite
  // cannot change a CHECK in place, so a new role or status needs the table rebuilt in a later
  // migration.
  MIGRATIONS.add({
    version: 3,
    area: 'assistant',
    sql: `CREATE TABLE hv_assistant_messages (
      id TEXT PRIMARY KEY,
      thread_id TEXT NOT NULL REFERENCES hv_assistant_threads (id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('user', 'assistant', 'tool')),
      parts TEXT NOT NULL DEFAULT '[]',
      native TEXT,
      provider TEXT,
      model TEXT,
      status TEXT NOT NULL DEFAULT 'done' CHECK (status IN ('done', 'stopped', 'error')),
      created_at TEXT NOT NULL,
      excluded INTEGER NOT NULL DEFAULT 0
    );
    CREATE UNIQUE INDEX idx_hv_assistant_messages_thread_seq ON hv_assistant_messages (thread_id, seq);
    CREATE INDEX idx_hv_assistant_messages_created ON hv_assistant_messages (created_at);`,
  });
  // SQLite applies ON DELETE CASCADE only when foreign keys are enabled on the connection; without
  // that, deleting a conversation would leave its file bytes behind.
  MIGRATIONS.add({
    version: 4,
    area: 'assistant',
    sql: `CREATE TABLE hv_assistant_files (
      id TEXT PRIMARY KEY,
      thread_id TEXT NOT NULL REFERENCES hv_assistant_threads (id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('image', 'audio', 'video')),
      mime TEXT NOT NULL,
      name TEXT,
      size INTEGER NOT NULL,
      data BLOB NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_assistant_files_thread ON hv_assistant_files (thread_id);`,
  });
  // Cards have no foreign key on thread_id: cards outside conversations are valid,
  // and decided cards outlive their conversation.
  MIGRATIONS.add({
    version: 5,
    area: 'assistant',
    sql: `CREATE TABLE hv_agent_actions (
      id TEXT PRIMARY KEY,
      thread_id TEXT,
      tool_call_id TEXT NOT NULL,
      tool TEXT NOT NULL,
      input TEXT NOT NULL DEFAULT '{}',
      summary TEXT NOT NULL DEFAULT '',
      fields TEXT NOT NULL DEFAULT '[]',
      status TEXT NOT NULL DEFAULT 'proposed'
        CHECK (status IN ('proposed', 'running', 'executed', 'failed', 'rejected', 'expired')),
      result TEXT,
      error TEXT,
      channel TEXT NOT NULL DEFAULT 'desktop',
      created_at TEXT NOT NULL,
      decided_at TEXT,
      started_at TEXT,
      origin TEXT,
      origin_ref TEXT,
      plan TEXT,
      run_state TEXT
    );
    CREATE INDEX idx_hv_agent_actions_decided ON hv_agent_actions (decided_at);
    CREATE INDEX idx_hv_agent_actions_thread ON hv_agent_actions (thread_id, status);
    CREATE INDEX idx_hv_agent_actions_status ON hv_agent_actions (status);
    CREATE INDEX idx_hv_agent_actions_origin ON hv_agent_actions (origin, origin_ref);
    CREATE INDEX idx_hv_agent_actions_created ON hv_agent_actions (created_at);`,
  });
  // Memories keep their conversation as a plain id: they outlive it.
  MIGRATIONS.add({
    version: 7,
    area: 'assistant',
    sql: `CREATE TABLE hv_memories (
      id TEXT PRIMARY KEY,
      content TEXT NOT NULL,
      source TEXT NOT NULL DEFAULT 'user' CHECK (source IN ('user', 'assistant')),
      thread_id TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT
    );
    CREATE INDEX idx_hv_memories_live ON hv_memories (deleted_at, updated_at);`,
  });
  // ADD COLUMN without a default leaves NULL in the cards already stored, so readers must accept a
  // card that has no template.
  MIGRATIONS.add({ version: CARD_SUMMARY_TEMPLATE_VERSION, area: 'assistant', sql: 'ALTER TABLE hv_agent_actions ADD COLUMN summary_template TEXT;' });
}
