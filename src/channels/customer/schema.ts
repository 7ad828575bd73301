import { MIGRATIONS } from '../../core/index.js';

/** The customer-channel accounts, their conversations and messages. */
export const CUSTOMER_CHANNELS_VERSION = 79;

let registered = false;

export function registerCustomerChannelSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: CUSTOMER_CHANNELS_VERSION,
    area: 'channels',
    // Only the agents' test fixture ever made a narrow accounts table; the real one replaces it.
    sql: `DROP TABLE IF EXISTS hv_channel_accounts;
    CREATE TABLE hv_channel_accounts (
      id TEXT PRIMARY KEY,
      channel_type TEXT NOT NULL,
      external_id TEXT NOT NULL,
      name TEXT NOT NULL,
      detail TEXT,
      login_key TEXT,
      hook_id TEXT,
      enabled INTEGER NOT NULL DEFAULT 1,
      status TEXT NOT NULL DEFAULT 'active',
      last_error TEXT,
      subscribed_at TEXT,
      last_event_at TEXT,
      options TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (channel_type, external_id)
    );
    CREATE INDEX idx_hv_channel_accounts_hook ON hv_channel_accounts (hook_id);
    CREATE TABLE hv_channel_threads (
      id TEXT PRIMARY KEY,
      account_id TEXT NOT NULL REFERENCES hv_channel_accounts(id) ON DELETE CASCADE,
      customer_id TEXT NOT NULL,
      customer_name TEXT,
      last_message_at TEXT NOT NULL,
      last_preview TEXT NOT NULL DEFAULT '',
      unread INTEGER NOT NULL DEFAULT 0,
      needs_owner INTEGER NOT NULL DEFAULT 0,
      last_customer_at TEXT,
      created_at TEXT NOT NULL,
      UNIQUE (account_id, customer_id)
    );
    CREATE INDEX idx_hv_channel_threads_last ON hv_channel_threads (last_message_at);
    CREATE TABLE hv_channel_messages (
      id TEXT PRIMARY KEY,
      thread_id TEXT NOT NULL REFERENCES hv_channel_threads(id) ON DELETE CASCADE,
      external_id TEXT,
      sender TEXT NOT NULL CHECK (sender IN ('customer', 'shop', 'bot', 'page')),
      kind TEXT NOT NULL DEFAULT 'text',
      text TEXT NOT NULL DEFAULT '',
      delivery TEXT CHECK (delivery IS NULL OR delivery IN ('pending', 'sent', 'failed')),
      error TEXT,
      agent_id TEXT,
      verified INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_channel_messages_thread ON hv_channel_messages (thread_id, created_at);
    CREATE UNIQUE INDEX idx_hv_channel_messages_external ON hv_channel_messages (thread_id, external_id) WHERE external_id IS NOT NULL;
    CREATE INDEX idx_hv_channel_messages_pending ON hv_channel_messages (delivery) WHERE delivery = 'pending';`,
  });
}
