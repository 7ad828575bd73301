// The tables of later areas that the home summary reads, with exactly the columns their services name,
// on a bare in-memory database: each home builder runs on real SQL before its area lands.
import DatabaseCtor from 'better-sqlite3-multiple-ciphers';
import type { Database } from '../src/core/index.js';

export const HOME_TABLES = {
  hv_settings: ['key', 'value'],
  hv_agent_actions: ['id', 'status', 'summary', 'summary_template', 'created_at'],
  tasks: ['id', 'title', 'deleted_at', 'due_date', 'due_at', 'current_stage', 'metadata', 'created_at'],
  crm_contacts: ['id', 'email', 'deleted_at', 'lifecycle_stage', 'last_activity_at', 'created_at'],
  crm_quotations: ['id', 'deleted_at', 'status', 'sent_at', 'valid_until'],
  hv_zalo_threads: ['id', 'name', 'account_uid', 'unread', 'is_group', 'hidden', 'archived', 'audience', 'needs_human', 'handoff_at', 'last_message_at', 'updated_at'],
  hv_zalo_accounts: ['uid', 'removed_at'],
  hv_zalo_messages: ['thread_id', 'sender', 'created_at'],
  hv_reply_drafts: ['channel_type', 'channel_id', 'message_ref', 'status', 'question', 'created_at'],
  hv_email_messages: ['account_id', 'uid', 'subject', 'from_name', 'from_address', 'date', 'scanned_at', 'seen'],
  hv_brain_notes: ['id', 'source_type', 'source_id', 'deleted_at'],
} as const;

/** Columns of whole numbers, declared so as their owners do (so a bound number is stored as an integer). */
const INTEGER_COLUMNS = new Set(['uid', 'unread', 'is_group', 'hidden', 'archived', 'needs_human', 'seen']);

export type HomeTable = keyof typeof HOME_TABLES;
type Row<T extends HomeTable> = Partial<Record<(typeof HOME_TABLES)[T][number], string | number | null>>;

/** Columns filled when a row leaves them out, so a fixture names only what its case is about. */
const DEFAULTS: { [T in HomeTable]?: Row<T> } = {
  tasks: { title: 'Việc', current_stage: 'NOT_STARTED', metadata: '{}', created_at: '2026-01-01T00:00:00.000Z' },
  crm_contacts: { lifecycle_stage: 'customer', created_at: '2026-01-01T00:00:00.000Z' },
  hv_zalo_threads: { unread: 0, is_group: 0, hidden: 0, archived: 0, needs_human: 0 },
  hv_email_messages: { subject: '', seen: 0 },
};

export interface HomeTablesOptions {
  /** Tables to leave out. */
  without?: readonly HomeTable[];
  /** Columns to leave out of a table, as a half-landed area would. */
  lacking?: { [T in HomeTable]?: ReadonlyArray<(typeof HOME_TABLES)[T][number]> };
}

/** A bare database holding the home summary's source tables (none of the app's own migrations). */
export function homeTablesDb(options: HomeTablesOptions = {}): Database {
  const db = new DatabaseCtor(':memory:') as unknown as Database;
  for (const [table, columns] of Object.entries(HOME_TABLES) as Array<[HomeTable, readonly string[]]>) {
    if (options.without?.includes(table)) continue;
    const lacking: readonly string[] = options.lacking?.[table] ?? [];
    db.exec(`CREATE TABLE ${table} (${columns
      .filter((c) => !lacking.includes(c))
      .map((c) => `${c} ${INTEGER_COLUMNS.has(c) ? 'INTEGER' : 'TEXT'}`)
      .join(', ')})`);
  }
  return db;
}

/** Inserts one fixture row; the columns come from the fixture's own keys. */
export function addRow<T extends HomeTable>(db: Database, table: T, row: Row<T>): void {
  const values = { ...(DEFAULTS[table] as Row<T> | undefined), ...row } as Record<string, unknown>;
  const columns = Object.keys(values);
  db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...columns.map((c) => values[c]));
}
