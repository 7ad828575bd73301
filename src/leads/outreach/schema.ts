// The approved outreach campaigns, the scheduler's state per scheduled campaign, and the items skipped
// because the recipient was already a friend.
import { MIGRATIONS } from '../../core/index.js';

export const OUTREACH_VERSION = 105;

/**
 * Lives as long as the module, so repeated calls to registerOutreachSchema add the migration once.
 */
let registered = false;

export function registerOutreachSchema(): void {
  if (registered) return;
  registered = true;
  // The UNIQUE constraints carry behaviour: acknowledgeSchedule's ON CONFLICT needs the one on
  // campaign_id, and recordSkip's INSERT OR IGNORE relies on the pair of campaign and item to drop
  // a second skip. sender_key may be null, which is how ensureOutreachSenderKeys finds rows to
  // fill. The last two indexes are on hv_outreach_attempts, which this SQL does not create, so
  // that table must exist beforehand.
  MIGRATIONS.add({
    version: OUTREACH_VERSION,
    area: 'leads',
    sql: `CREATE TABLE hv_outreach_campaigns (
      id TEXT PRIMARY KEY,
      thread_id TEXT NOT NULL,
      name TEXT NOT NULL,
      input TEXT NOT NULL,
      created_at TEXT NOT NULL,
      sender_key TEXT,
      status TEXT NOT NULL DEFAULT 'active'
    );
    CREATE INDEX idx_hv_outreach_campaigns_thread ON hv_outreach_campaigns (thread_id);
    CREATE INDEX idx_hv_outreach_campaigns_sender ON hv_outreach_campaigns (sender_key);
    CREATE TABLE hv_outreach_schedule_state (
      campaign_id TEXT NOT NULL UNIQUE,
      acknowledged_at TEXT NOT NULL,
      last_error TEXT,
      lease_token TEXT,
      lease_until TEXT,
      item_index INTEGER
    );
    CREATE TABLE hv_outreach_skips (
      campaign_id TEXT NOT NULL,
      item_index INTEGER NOT NULL,
      reason TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (campaign_id, item_index)
    );
    CREATE INDEX idx_hv_outreach_attempts_campaign ON hv_outreach_attempts (campaign_id, item_index);
    CREATE INDEX idx_hv_outreach_attempts_created ON hv_outreach_attempts (created_at);`,
  });
}
