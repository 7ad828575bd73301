import { MIGRATIONS } from '../../core/index.js';

/** The publishing channels: Facebook Pages, Instagram accounts, TikTok, Zalo OA and YouTube. */
export const SOCIAL_CHANNELS_VERSION = 80;

let registered = false;

export function registerSocialSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: SOCIAL_CHANNELS_VERSION,
    area: 'marketing',
    sql: `CREATE TABLE hv_social_channels (
      id TEXT PRIMARY KEY,
      network TEXT NOT NULL,
      external_id TEXT NOT NULL,
      name TEXT NOT NULL,
      username TEXT,
      picture TEXT,
      parent_id TEXT,
      login_key TEXT NOT NULL,
      enabled INTEGER NOT NULL DEFAULT 1,
      status TEXT NOT NULL DEFAULT 'active',
      scopes TEXT NOT NULL DEFAULT '[]',
      tasks TEXT NOT NULL DEFAULT '[]',
      last_synced_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (network, external_id)
    );`,
  });
}
