import { MIGRATIONS, declareSetting } from '../../core/index.js';

export const OWNER_CHANNELS_SETTING = 'owner_channels';

const chatColumns = (nameColumn: string): string => `id TEXT PRIMARY KEY,
      chat_id TEXT NOT NULL UNIQUE,
      name TEXT,
      ${nameColumn} TEXT,
      paired_at TEXT NOT NULL,
      revoked_at TEXT,
      thread_id TEXT,
      thread_day TEXT`;

let registered = false;

/** The owner's chats with the bots and owner channels, and the group chats the bots were seen in. */
export function registerOwnerChatSchema(): void {
  if (registered) return;
  registered = true;
  declareSetting(OWNER_CHANNELS_SETTING, 'channels');
  MIGRATIONS.add({
    version: 71,
    area: 'channels',
    sql: `CREATE TABLE hv_telegram_chats (${chatColumns('username')});
    CREATE INDEX hv_telegram_chats_thread ON hv_telegram_chats (thread_id);
    CREATE TABLE hv_zalo_chats (${chatColumns('display_name')});
    CREATE INDEX hv_zalo_chats_thread ON hv_zalo_chats (thread_id);
    CREATE TABLE hv_owner_chats (
      id TEXT PRIMARY KEY,
      channel TEXT NOT NULL,
      account TEXT NOT NULL,
      chat_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      name TEXT,
      ref TEXT,
      paired_at TEXT NOT NULL,
      revoked_at TEXT,
      thread_id TEXT,
      thread_day TEXT,
      UNIQUE (channel, account, chat_id)
    );
    CREATE INDEX hv_owner_chats_thread ON hv_owner_chats (thread_id);
    CREATE TABLE hv_channel_groups (
      id TEXT PRIMARY KEY,
      channel TEXT NOT NULL,
      account TEXT NOT NULL,
      chat_id TEXT NOT NULL,
      title TEXT,
      ref TEXT,
      enabled INTEGER NOT NULL DEFAULT 0,
      enabled_at TEXT,
      first_seen_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL,
      left_at TEXT,
      thread_id TEXT,
      thread_day TEXT,
      UNIQUE (channel, account, chat_id)
    );
    CREATE INDEX hv_channel_groups_thread ON hv_channel_groups (thread_id);`,
  });
}
