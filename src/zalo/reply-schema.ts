import { MIGRATIONS } from '../core/index.js';

export const REPLY_DRAFTS_VERSION = 73;

let registered = false;

/**
 * The reply drafts of every customer-reply feature, one open draft per conversation held by a
 * partial unique index, and the lookups of the numbered owner questions. Test fixtures once made a
 * partial drafts table by hand; it held no real drafts and is replaced.
 */
export function registerReplyDraftSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: REPLY_DRAFTS_VERSION,
    area: 'zalo',
    sql: `DROP TABLE IF EXISTS hv_reply_drafts;
    CREATE TABLE hv_reply_drafts (
      id TEXT PRIMARY KEY,
      channel_type TEXT NOT NULL,
      channel_id TEXT,
      conversation_id TEXT NOT NULL,
      message_ref TEXT,
      agent_id TEXT,
      question TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL CHECK (status IN ('pending', 'no_basis', 'sent', 'dismissed', 'expired')),
      sources TEXT NOT NULL DEFAULT '[]',
      topic TEXT,
      reason TEXT,
      created_at TEXT NOT NULL,
      images TEXT NOT NULL DEFAULT '[]',
      decided_at TEXT,
      sent_body TEXT
    );
    CREATE INDEX idx_hv_reply_drafts_created ON hv_reply_drafts (created_at);
    CREATE INDEX idx_hv_reply_drafts_decided ON hv_reply_drafts (decided_at);
    CREATE UNIQUE INDEX idx_hv_reply_drafts_open ON hv_reply_drafts (channel_type, conversation_id) WHERE status IN ('pending', 'no_basis');
    CREATE INDEX idx_hv_owner_questions_number ON hv_owner_questions (number);
    CREATE INDEX idx_hv_owner_questions_kind ON hv_owner_questions (kind, status);
    CREATE INDEX idx_hv_owner_questions_zalo_status ON hv_owner_questions (zalo_thread_id, status);`,
  });
}
