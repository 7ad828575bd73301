/*
 * Adds the migration that creates the table of linked sheets, holding for each link its target,
 * address, schedule and last sync outcome. Calling the register function queues the SQL in the
 * shared migration list; it does not touch a database itself.
 */
import { MIGRATIONS } from '../../core/index.js';

/** The migration of the linked-sheet sources. */
export const SHEET_SOURCES_VERSION = 44;

let registered = false;

/** One linked Google Sheet per data table or price-list document, with its sync state. */
export function registerSheetSourcesSchema(): void {
  // Without this guard a second call would add the same migration version to the list again.
  if (registered) return;
  registered = true;
  // The two partial indexes hold just the rows with that kind of target. Neither is unique, so
  // keeping one row per target is up to the code that links.
  MIGRATIONS.add({
    version: SHEET_SOURCES_VERSION,
    area: 'knowledge',
    sql: `CREATE TABLE hv_sheet_sources (
      id TEXT PRIMARY KEY,
      table_id TEXT NOT NULL DEFAULT '',
      document_id TEXT NOT NULL DEFAULT '',
      url TEXT NOT NULL,
      link_kind TEXT NOT NULL,
      sheet_key TEXT NOT NULL,
      gid TEXT NOT NULL DEFAULT '',
      whole INTEGER NOT NULL DEFAULT 0,
      account TEXT NOT NULL DEFAULT '',
      worksheet TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL DEFAULT '',
      sync_hours INTEGER NOT NULL DEFAULT 0,
      columns TEXT NOT NULL DEFAULT '[]',
      skipped TEXT NOT NULL DEFAULT '[]',
      content_hash TEXT NOT NULL DEFAULT '',
      pending TEXT NOT NULL DEFAULT '',
      last_synced_at TEXT NOT NULL DEFAULT '',
      last_attempt_at TEXT NOT NULL DEFAULT '',
      last_error TEXT NOT NULL DEFAULT '',
      last_error_code TEXT NOT NULL DEFAULT '',
      fail_count INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX hv_sheet_sources_table ON hv_sheet_sources(table_id) WHERE table_id <> '';
    CREATE INDEX hv_sheet_sources_document ON hv_sheet_sources(document_id) WHERE document_id <> '';
    CREATE INDEX hv_sheet_sources_due ON hv_sheet_sources(sync_hours, last_attempt_at);`,
  });
}
