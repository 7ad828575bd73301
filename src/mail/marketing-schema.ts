// The table of sent advertising mail, one row per send with its unsubscribe token.
import { MIGRATIONS } from '../core/index.js';

/**
 * The migration below takes its version from here, so the number must stay unique among the
 * migrations.
 */
export const MARKETING_SENDS_VERSION = 78;

let registered = false;

export function registerMarketingSendsSchema(): void {
  if (registered) return;
  registered = true;
  // The SQL also indexes hv_email_messages, which it does not create, so that table must exist
  // before this migration runs. The CREATE statements have no IF NOT EXISTS and fail on a second
  // run.
  MIGRATIONS.add({
    version: MARKETING_SENDS_VERSION,
    area: 'mail',
    sql: `CREATE TABLE hv_marketing_sends (
      id TEXT PRIMARY KEY,
      channel TEXT NOT NULL DEFAULT 'email',
      address TEXT NOT NULL,
      token TEXT NOT NULL UNIQUE,
      action_id TEXT,
      mailbox TEXT,
      subject TEXT NOT NULL DEFAULT '',
      sent_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_marketing_sends_sent ON hv_marketing_sends (sent_at);
    CREATE INDEX idx_hv_marketing_sends_address ON hv_marketing_sends (address);
    CREATE INDEX idx_hv_email_messages_scanned_all ON hv_email_messages (scanned_at);`,
  });
}
