/*
 * Adds one migration to the shared MIGRATIONS list, which creates the tables for summaries,
 * reviews, skip marks and blocks. Registering only hands over the SQL; no database is touched
 * here. Each table allows one row per conversation, and none has a foreign key, so rows stay when
 * their conversation is deleted and must be removed separately.
 */
import { MIGRATIONS } from '../../core/index.js';

export const INBOX_REVIEW_VERSION = 77;

let registered = false;

/** The checked conversation summaries and the inbox review's reviews, skip marks and blocks. */
export function registerInboxReviewSchema(): void {
  // A second call would add the same version again, so the module remembers the first one.
  if (registered) return;
  registered = true;
  // In the reviews table, review is NOT NULL while reviewed_at and error may be null, so a row
  // that only records a failed attempt still needs some review text.
  MIGRATIONS.add({
    version: INBOX_REVIEW_VERSION,
    area: 'zalo',
    sql: `CREATE TABLE hv_zalo_summaries (
      thread_id TEXT NOT NULL UNIQUE,
      summary TEXT NOT NULL,
      first_message_at TEXT,
      last_message_id TEXT,
      last_message_at TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE hv_inbox_reviews (
      channel TEXT NOT NULL,
      conversation TEXT NOT NULL,
      account TEXT NOT NULL,
      last_message TEXT,
      last_message_at TEXT,
      review TEXT NOT NULL,
      model TEXT NOT NULL DEFAULT '',
      reviewed_at TEXT,
      attempt_at TEXT,
      error TEXT,
      UNIQUE (channel, conversation)
    );
    CREATE INDEX idx_hv_inbox_reviews_account ON hv_inbox_reviews (account);
    CREATE TABLE hv_inbox_skips (
      channel TEXT NOT NULL,
      conversation TEXT NOT NULL,
      account TEXT NOT NULL,
      through_message TEXT,
      through_at TEXT,
      skipped_at TEXT NOT NULL,
      UNIQUE (channel, conversation)
    );
    CREATE INDEX idx_hv_inbox_skips_account ON hv_inbox_skips (account);
    CREATE TABLE hv_inbox_blocks (
      channel TEXT NOT NULL,
      conversation TEXT NOT NULL,
      account TEXT NOT NULL,
      blocked_at TEXT NOT NULL,
      UNIQUE (channel, conversation)
    );
    CREATE INDEX idx_hv_inbox_blocks_account ON hv_inbox_blocks (account);`,
  });
}
