import { MIGRATIONS } from '../../core/index.js';

/** The migration of the company brain's tables. */
export const BRAIN_VERSION = 34;
/** The migration of the automatic folder export's file table. */
export const BRAIN_EXPORT_VERSION = 38;

const bump = (table: string, event: 'INSERT' | 'UPDATE' | 'DELETE'): string =>
  `CREATE TRIGGER ${table}_seq_${event.toLowerCase()} AFTER ${event} ON ${table}
    BEGIN UPDATE hv_brain_change_seq SET seq = seq + 1 WHERE id = 1; END;`;

/**
 * The company brain: notes (the row stays after deletion; a live note has no `deleted_at`, and the
 * live title key is unique by a partial index, so two writers cannot both take a title), their
 * outgoing links, their folded keyword index (its row id is the note's row id), the groups a note
 * is shared with, the saved versions, and the one-row change counter that triggers on notes and
 * versions move for every writer.
 */
const BRAIN_SQL = `CREATE TABLE hv_brain_notes (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL DEFAULT 'note',
    title TEXT NOT NULL,
    title_key TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    origin TEXT NOT NULL DEFAULT 'user',
    source_type TEXT,
    source_id TEXT,
    sources TEXT NOT NULL DEFAULT '[]',
    edited INTEGER NOT NULL DEFAULT 0 CHECK (edited IN (0, 1)),
    customer_visible INTEGER NOT NULL DEFAULT 0 CHECK (customer_visible IN (0, 1)),
    share_scope TEXT NOT NULL DEFAULT 'private' CHECK (share_scope IN ('private', 'all', 'groups')),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE UNIQUE INDEX idx_hv_brain_notes_title ON hv_brain_notes (title_key) WHERE deleted_at IS NULL;
  CREATE INDEX idx_hv_brain_notes_updated ON hv_brain_notes (updated_at) WHERE deleted_at IS NULL;
  CREATE INDEX idx_hv_brain_notes_deleted ON hv_brain_notes (deleted_at) WHERE deleted_at IS NOT NULL;
  CREATE INDEX idx_hv_brain_notes_source ON hv_brain_notes (source_type, source_id) WHERE source_type IS NOT NULL;
  CREATE TABLE hv_brain_links (
    from_id TEXT NOT NULL,
    target_key TEXT NOT NULL,
    target_title TEXT NOT NULL,
    PRIMARY KEY (from_id, target_key)
  );
  CREATE INDEX idx_hv_brain_links_target ON hv_brain_links (target_key);
  CREATE VIRTUAL TABLE hv_brain_fts USING fts5(note_id UNINDEXED, title, body, tokenize='unicode61 remove_diacritics 0');
  CREATE TABLE hv_brain_note_groups (
    note_id TEXT NOT NULL,
    group_id TEXT NOT NULL,
    PRIMARY KEY (note_id, group_id)
  );
  CREATE INDEX idx_hv_brain_note_groups_group ON hv_brain_note_groups (group_id);
  CREATE TABLE hv_brain_note_versions (
    id TEXT PRIMARY KEY,
    note_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    sources TEXT NOT NULL DEFAULT '[]',
    actor TEXT NOT NULL,
    created_at TEXT NOT NULL,
    machine TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX idx_hv_brain_note_versions_note ON hv_brain_note_versions (note_id, created_at);
  CREATE INDEX idx_hv_brain_note_versions_created ON hv_brain_note_versions (created_at);
  CREATE TABLE hv_brain_change_seq (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    seq INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO hv_brain_change_seq (id, seq) VALUES (1, 0);
  ${(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => bump('hv_brain_notes', event)).join('\n  ')}
  ${(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => bump('hv_brain_note_versions', event)).join('\n  ')}`;

/**
 * One row per note whose file the automatic export owns: the digest it last wrote (empty after a conflict
 * on a file it did not write), the note's time then, the file's size and time as last seen, and an open
 * conflict with the file's digest and when it was first seen.
 */
const EXPORT_FILES_SQL = `CREATE TABLE hv_brain_export_files (
    note_id TEXT PRIMARY KEY,
    file_name TEXT NOT NULL,
    sha256 TEXT NOT NULL DEFAULT '',
    note_updated_at TEXT NOT NULL DEFAULT '',
    disk_size INTEGER NOT NULL DEFAULT 0,
    disk_mtime_ms REAL NOT NULL DEFAULT 0,
    conflict TEXT NOT NULL DEFAULT '' CHECK (conflict IN ('', 'changed', 'deleted')),
    conflict_sha256 TEXT NOT NULL DEFAULT '',
    conflict_at TEXT NOT NULL DEFAULT '',
    exported_at TEXT NOT NULL
  );
  CREATE INDEX idx_hv_brain_export_files_conflict ON hv_brain_export_files (conflict_at) WHERE conflict != '';`;

let registered = false;

export function registerBrainSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({ version: BRAIN_VERSION, area: 'knowledge', sql: BRAIN_SQL });
  MIGRATIONS.add({ version: BRAIN_EXPORT_VERSION, area: 'knowledge', sql: EXPORT_FILES_SQL });
}
