// The table of the Google Sheets the app may write to: the first form, and its rebuild to one row per
// spreadsheet with the header, the write counts and the request that created it.
import { MIGRATIONS } from '../../core/index.js';

export const GOOGLE_SHEETS_VERSION = 49;
/** One row per spreadsheet (the newest link of each kept), its header, counts and creating request; the address is built, not stored. */
export const GOOGLE_SHEETS_REBUILD_VERSION = 65;

let registered = false;

export function registerGoogleSheetsSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: GOOGLE_SHEETS_VERSION,
    area: 'mail',
    sql: `CREATE TABLE hv_google_sheets (
      id TEXT PRIMARY KEY,
      google_email TEXT NOT NULL,
      spreadsheet_id TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      tab_id INTEGER NOT NULL DEFAULT 0,
      tab_title TEXT NOT NULL DEFAULT '',
      url TEXT NOT NULL DEFAULT '',
      origin TEXT NOT NULL DEFAULT 'picked',
      created_at TEXT NOT NULL,
      UNIQUE (google_email, spreadsheet_id, tab_id)
    );`,
  });
  MIGRATIONS.add({
    version: GOOGLE_SHEETS_REBUILD_VERSION,
    area: 'mail',
    sql: `CREATE TABLE hv_google_sheets_rebuilt (
      id TEXT PRIMARY KEY,
      google_email TEXT NOT NULL,
      spreadsheet_id TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      tab_id INTEGER NOT NULL DEFAULT 0,
      tab_title TEXT NOT NULL DEFAULT '',
      columns TEXT NOT NULL DEFAULT '[]',
      origin TEXT NOT NULL DEFAULT 'picked',
      source_request TEXT,
      data_table_id TEXT,
      rows_written INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'active',
      last_written_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (google_email, spreadsheet_id)
    );
    INSERT INTO hv_google_sheets_rebuilt (id, google_email, spreadsheet_id, title, tab_id, tab_title, origin, created_at, updated_at)
      SELECT s.id, s.google_email, s.spreadsheet_id, s.title, s.tab_id, s.tab_title, s.origin, s.created_at, s.created_at
      FROM hv_google_sheets s
      WHERE NOT EXISTS (
        SELECT 1 FROM hv_google_sheets n
        WHERE n.google_email = s.google_email AND n.spreadsheet_id = s.spreadsheet_id
          AND (n.created_at > s.created_at OR (n.created_at = s.created_at AND n.id > s.id))
      );
    DROP TABLE hv_google_sheets;
    ALTER TABLE hv_google_sheets_rebuilt RENAME TO hv_google_sheets;
    CREATE INDEX idx_hv_google_sheets_request ON hv_google_sheets (source_request);`,
  });
}
