/*
 * Adds two migrations of the `zalo` area to the shared `MIGRATIONS` list: one creates the campaign
 * and item tables with their indexes, the later one rebuilds an index on the messages table. The
 * SQL is only handed over here, when `registerZaloCareSchema` is called. The CHECK lists fix the
 * status words that other code may write, so a new status needs a further migration.
 */
import { MIGRATIONS } from '../../core/index.js';

/** The care campaigns to former customers and their one item per customer. */
export const ZALO_CARE_VERSION = 87;
/** The customers' newest messages per conversation read from the index alone, whether or not a bot sent them. */
export const ZALO_CARE_CANDIDATES_VERSION = 95;

/**
 * Module-wide, so a second registration in the same process adds neither version again.
 */
let registered = false;

export function registerZaloCareSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: ZALO_CARE_VERSION,
    area: 'zalo',
    sql: `CREATE TABLE hv_zalo_care_campaigns (
      id TEXT PRIMARY KEY,
      account_uid TEXT NOT NULL,
      name TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'sending', 'paused', 'stopped', 'done')),
      daily_cap INTEGER NOT NULL,
      stop_reason TEXT,
      assistant_thread_id TEXT,
      next_at TEXT,
      started_at TEXT,
      finished_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_zalo_care_campaigns_account ON hv_zalo_care_campaigns (account_uid, status);
    CREATE INDEX idx_hv_zalo_care_campaigns_due ON hv_zalo_care_campaigns (status, next_at);
    CREATE TABLE hv_zalo_care_items (
      id TEXT PRIMARY KEY,
      campaign_id TEXT NOT NULL REFERENCES hv_zalo_care_campaigns(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      contact_id TEXT NOT NULL,
      thread_id TEXT NOT NULL,
      name TEXT NOT NULL,
      text TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('queued', 'sending', 'sent', 'replied', 'skipped', 'failed')),
      error TEXT,
      message_id TEXT,
      sent_at TEXT,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_zalo_care_items_campaign ON hv_zalo_care_items (campaign_id, position);
    CREATE INDEX idx_hv_zalo_care_items_thread ON hv_zalo_care_items (thread_id, status);
    CREATE INDEX idx_hv_zalo_care_items_sent ON hv_zalo_care_items (sent_at);`,
  });
  // The DROP has no IF EXISTS, so an earlier migration must have created this index. With
  // `ai_skip_reason` as its last column, the index can answer a newest-first lookup by thread and
  // sender without reading the message rows.
  MIGRATIONS.add({
    version: ZALO_CARE_CANDIDATES_VERSION,
    area: 'zalo',
    sql: `DROP INDEX idx_hv_zalo_messages_sender;
    CREATE INDEX idx_hv_zalo_messages_sender ON hv_zalo_messages (thread_id, sender, created_at DESC, ai_skip_reason);`,
  });
}
