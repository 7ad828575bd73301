/*
 * Adds one migration to the shared list, creating three tables that are all tied to an account by
 * account_uid. Registration only queues the SQL and runs none of it here.
 */
import { MIGRATIONS } from '../../core/index.js';

/** The friend-request log, the owner's saved bank numbers per account and the copy of Zalo's labels. */
export const ZALO_MANAGE_VERSION = 81;

/**
 * Lasts as long as the module, so repeated registration calls add the migration once.
 */
let registered = false;

export function registerZaloManageSchema(): void {
  if (registered) return;
  registered = true;
  // The UNIQUE rules allow a bank number once per account and bin, and one labels row per account.
  MIGRATIONS.add({
    version: ZALO_MANAGE_VERSION,
    area: 'zalo',
    sql: `CREATE TABLE hv_zalo_friend_requests (
      id TEXT PRIMARY KEY,
      account_uid TEXT NOT NULL,
      uid TEXT NOT NULL,
      origin TEXT NOT NULL,
      result TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_zalo_friend_requests_account ON hv_zalo_friend_requests (account_uid, created_at);
    CREATE TABLE hv_zalo_bank_accounts (
      id TEXT PRIMARY KEY,
      account_uid TEXT NOT NULL,
      bin TEXT NOT NULL,
      number TEXT NOT NULL,
      holder TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      used_at TEXT,
      UNIQUE (account_uid, bin, number)
    );
    CREATE TABLE hv_zalo_labels (
      account_uid TEXT NOT NULL UNIQUE,
      version INTEGER NOT NULL DEFAULT 0,
      labels TEXT NOT NULL DEFAULT '[]',
      updated_at TEXT NOT NULL
    );`,
  });
}
