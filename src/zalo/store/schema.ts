import { MIGRATIONS } from '../../core/index.js';

export const ZALO_ACCOUNTS_VERSION = 58;

let registered = false;

/** The personal Zalo accounts the owner ever connected; their login material lives in the secret store, never here. */
export function registerZaloAccountsSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: ZALO_ACCOUNTS_VERSION,
    area: 'zalo',
    sql: `CREATE TABLE hv_zalo_accounts (
      uid TEXT PRIMARY KEY,
      name TEXT,
      avatar TEXT,
      avatar_media TEXT,
      auto_reply TEXT,
      sync_cursors TEXT,
      friend_request_cap INTEGER,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      removed_at TEXT
    );`,
  });
}
