import { MIGRATIONS } from '../../core/index.js';

/** The migration of the meetings table. */
export const MEETINGS_VERSION = 96;

let registered = false;

/** One row per meeting: a recording made here, or an imported transcript. */
export function registerMeetingsSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: MEETINGS_VERSION,
    area: 'speech',
    sql: `CREATE TABLE hv_meetings (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL DEFAULT '',
      sources TEXT NOT NULL DEFAULT 'mic',
      status TEXT NOT NULL DEFAULT 'recording',
      started_at TEXT NOT NULL,
      ended_at TEXT NOT NULL DEFAULT '',
      duration REAL NOT NULL DEFAULT 0,
      vault_key TEXT NOT NULL DEFAULT '',
      audio_bytes INTEGER NOT NULL DEFAULT 0,
      words TEXT NOT NULL DEFAULT '[]',
      segments TEXT NOT NULL DEFAULT '[]',
      lines TEXT NOT NULL DEFAULT '[]',
      pending TEXT NOT NULL DEFAULT '[]',
      speakers INTEGER,
      speaker_names TEXT NOT NULL DEFAULT '{}',
      language TEXT NOT NULL DEFAULT 'vi',
      interpret TEXT NOT NULL DEFAULT '',
      report TEXT NOT NULL DEFAULT '',
      report_status TEXT NOT NULL DEFAULT 'none',
      report_error TEXT NOT NULL DEFAULT '',
      report_at TEXT NOT NULL DEFAULT '',
      origin TEXT NOT NULL DEFAULT 'recording',
      origin_ref TEXT NOT NULL DEFAULT '',
      attendees TEXT NOT NULL DEFAULT '[]',
      thread_id TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_meetings_status ON hv_meetings (status);
    CREATE INDEX idx_hv_meetings_origin_ref ON hv_meetings (origin_ref);
    CREATE INDEX idx_hv_meetings_vault_key ON hv_meetings (vault_key);
    CREATE INDEX idx_hv_meetings_started ON hv_meetings (started_at);`,
  });
}
