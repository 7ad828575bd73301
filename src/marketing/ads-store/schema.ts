import { MIGRATIONS } from '../../core/index.js';

/** The migration of the ad accounts and their settings. */
export const ADS_STORE_VERSION = 74;
/** The migration of the stored campaigns and the campaign attributions of CRM records. */
export const ADS_CAMPAIGNS_VERSION = 83;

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
  MIGRATIONS.add({
    version: ADS_CAMPAIGNS_VERSION,
    area: 'marketing',
    sql: `CREATE TABLE marketing_campaigns (
      id TEXT PRIMARY KEY,
      ad_account_id TEXT NOT NULL REFERENCES marketing_ad_accounts (id) ON DELETE CASCADE,
      platform_campaign_id TEXT NOT NULL,
      name TEXT NOT NULL,
      status TEXT NOT NULL,
      platform_status TEXT,
      budget REAL NOT NULL DEFAULT 0,
      currency TEXT NOT NULL,
      start_date TEXT,
      end_date TEXT,
      actual_spend REAL NOT NULL DEFAULT 0,
      total_impressions REAL NOT NULL DEFAULT 0,
      total_clicks REAL NOT NULL DEFAULT 0,
      total_conversions REAL NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (ad_account_id, platform_campaign_id)
    );
    CREATE TABLE hv_ads_attributions (
      id TEXT PRIMARY KEY,
      entity_type TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      campaign_id TEXT NOT NULL,
      ad_account_id TEXT NOT NULL,
      method TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (entity_type, entity_id)
    );
    CREATE INDEX hv_ads_attributions_campaign ON hv_ads_attributions (campaign_id);`,
  });
}
