import { MIGRATIONS } from '../../core/index.js';

/** The migration of the ad accounts and their settings. */
export const ADS_STORE_VERSION = 74;

let registered = false;

/** The ad accounts seen through the connected logins and each account's settings. */
export function registerAdsStoreSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: ADS_STORE_VERSION,
    area: 'marketing',
    sql: `CREATE TABLE marketing_ad_accounts (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      platform_account_id TEXT NOT NULL,
      platform_name TEXT NOT NULL,
      currency TEXT NOT NULL,
      timezone TEXT NOT NULL,
      status TEXT NOT NULL,
      sync_error TEXT,
      last_synced_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (platform_name, platform_account_id)
    );
    CREATE TABLE hv_ads_settings (
      ad_account_id TEXT PRIMARY KEY REFERENCES marketing_ad_accounts (id) ON DELETE CASCADE,
      login_key TEXT NOT NULL,
      tracked INTEGER NOT NULL DEFAULT 1,
      account_info TEXT NOT NULL DEFAULT '{}',
      daily_cap REAL,
      monthly_cap REAL,
      target_cpa REAL,
      target_roas REAL,
      raise_limit_pct REAL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX hv_ads_settings_login ON hv_ads_settings (login_key);`,
  });
}
