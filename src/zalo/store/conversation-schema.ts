import { MIGRATIONS, registerSqlFunction } from '../../core/index.js';
import { isAcknowledgement } from '../../shared/index.js';
import { registerZaloManageSchema } from '../manage/schema.js';
import { registerReplyWaitsSchema } from './reply-waits.js';
import { registerZaloCareSchema } from '../outreach/careSchema.js';
import { registerCannedSchema } from '../chat/canned.js';
import { registerZaloConnectSchema } from '../manage/connectSchema.js';

export const ZALO_CONVERSATIONS_VERSION = 61;

// The whole conversation store: conversations, people, messages and their full-text entries. Each
// full-text table is plain FTS5 keyed by rowid and holds folded text; the store writes entries in
// the row's own transaction, and the delete triggers remove them by rowid, so a cascade or a wipe
// of an account's history leaves no entry behind.
const SQL = `CREATE TABLE hv_zalo_threads (
  id TEXT PRIMARY KEY,
  account_uid TEXT NOT NULL,
  zalo_thread_id TEXT NOT NULL,
  is_group INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  avatar TEXT,
  avatar_media TEXT,
  member_count INTEGER,
  member_uids TEXT,
  contact_id TEXT,
  customer_phone TEXT,
  ai_enabled INTEGER NOT NULL DEFAULT 1,
  needs_human INTEGER NOT NULL DEFAULT 0,
  handoff_reason TEXT,
  handoff_at TEXT,
  audience TEXT CHECK (audience IS NULL OR audience IN ('customer', 'personal')),
  audience_source TEXT,
  audience_at TEXT,
  staff_at TEXT,
  outside_notice_day TEXT,
  unread INTEGER NOT NULL DEFAULT 0,
  unread_mark INTEGER NOT NULL DEFAULT 0,
  last_message_at TEXT,
  preview TEXT,
  notes TEXT,
  pinned_at TEXT,
  zalo_pinned INTEGER,
  muted_until TEXT,
  hidden INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  auto_delete_ms INTEGER NOT NULL DEFAULT 0,
  auto_delete_since TEXT,
  peer_delivered_at TEXT,
  peer_seen_at TEXT,
  cleared_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (account_uid, zalo_thread_id)
);
CREATE INDEX idx_hv_zalo_threads_last ON hv_zalo_threads (last_message_at);
CREATE INDEX idx_hv_zalo_threads_contact ON hv_zalo_threads (contact_id) WHERE contact_id IS NOT NULL;

CREATE TABLE hv_zalo_people (
  account_uid TEXT NOT NULL,
  uid TEXT NOT NULL,
  name TEXT,
  avatar TEXT,
  avatar_media TEXT,
  checked_at TEXT,
  PRIMARY KEY (account_uid, uid)
);

CREATE TABLE hv_zalo_messages (
  id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL REFERENCES hv_zalo_threads(id) ON DELETE CASCADE,
  zalo_msg_id TEXT,
  cli_msg_id TEXT,
  sender TEXT NOT NULL CHECK (sender IN ('customer', 'me', 'bot')),
  sender_uid TEXT,
  sender_name TEXT,
  content_type TEXT NOT NULL DEFAULT 'text',
  text TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'received',
  error TEXT,
  agent_id TEXT,
  attachments TEXT NOT NULL DEFAULT '[]',
  reply_to TEXT,
  quote_src TEXT,
  styles TEXT,
  rich TEXT,
  reactions TEXT NOT NULL DEFAULT '[]',
  recalled_at TEXT,
  ai_skip_reason TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX idx_hv_zalo_messages_zalo_id ON hv_zalo_messages (thread_id, zalo_msg_id);
CREATE INDEX idx_hv_zalo_messages_sender ON hv_zalo_messages (thread_id, sender, created_at DESC);
CREATE INDEX idx_hv_zalo_messages_created ON hv_zalo_messages (created_at);
CREATE INDEX idx_hv_zalo_messages_thread ON hv_zalo_messages (thread_id, created_at);

CREATE VIRTUAL TABLE hv_zalo_threads_fts USING fts5 (thread_id UNINDEXED, name, tokenize = 'unicode61 remove_diacritics 0');
CREATE TABLE hv_zalo_message_search (
  id INTEGER PRIMARY KEY,
  message_id TEXT NOT NULL UNIQUE,
  thread_id TEXT NOT NULL
);
CREATE INDEX idx_hv_zalo_message_search_thread ON hv_zalo_message_search (thread_id);
CREATE VIRTUAL TABLE hv_zalo_messages_fts USING fts5 (who, body, tokenize = 'unicode61 remove_diacritics 0');

CREATE TRIGGER hv_zalo_threads_fts_gone AFTER DELETE ON hv_zalo_threads BEGIN
  DELETE FROM hv_zalo_threads_fts WHERE rowid = old.rowid;
END;
CREATE TRIGGER hv_zalo_messages_search_gone AFTER DELETE ON hv_zalo_messages BEGIN
  DELETE FROM hv_zalo_messages_fts WHERE rowid IN (SELECT id FROM hv_zalo_message_search WHERE message_id = old.id);
  DELETE FROM hv_zalo_message_search WHERE message_id = old.id;
END;`;

let registered = false;

/** The conversations, people and messages of the personal accounts, with their search entries. */
export function registerZaloConversationSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({ version: ZALO_CONVERSATIONS_VERSION, area: 'zalo', sql: SQL });
  // The friend-request log, saved bank numbers and label copies sit beside the conversations.
  registerZaloManageSchema();
  registerReplyWaitsSchema();
  // The care campaigns and their items.
  registerZaloCareSchema();
  // The app's own reply templates of the composer.
  registerCannedSchema();
  // The group connect jobs and their items.
  registerZaloConnectSchema();
  // Whether a message only acknowledges: the follow-up condition of the conversation lists reads it.
  registerSqlFunction({
    name: 'hv_is_ack',
    options: { deterministic: true },
    fn: (contentType: unknown, text: unknown, attachments: unknown) =>
      isAcknowledgement({ content_type: typeof contentType === 'string' ? contentType : null, text: typeof text === 'string' ? text : null, attachments }) ? 1 : 0,
  });
}
