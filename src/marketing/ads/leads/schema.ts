import { MIGRATIONS } from '../../../core/index.js';

/** The migration of the lead sync switches and the log of imported lead-form submissions. */
export const ADS_LEADS_VERSION = 84;

let registered = false;

/**
 * One row per ad account whose lead sync was ever switched or run, and one log row per handled
 * submission (a platform's lead id is logged once). `incomplete_since` is when the pulls of an
 * account began to come back incomplete, so that the watermark moves on after a day of that.
 */
export function registerAdsLeadSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: ADS_LEADS_VERSION,
    area: 'marketing',
    sql: `CREATE TABLE hv_ads_lead_sync (
      ad_account_id TEXT PRIMARY KEY,
      enabled INTEGER NOT NULL DEFAULT 0,
      watermark TEXT,
      last_run_at TEXT,
      last_error TEXT,
      incomplete_since TEXT,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE hv_ads_lead_imports (
      id TEXT PRIMARY KEY,
      ad_account_id TEXT NOT NULL,
      platform TEXT NOT NULL,
      platform_lead_id TEXT NOT NULL,
      form_name TEXT,
      campaign_platform_id TEXT,
      lead_id TEXT,
      status TEXT NOT NULL,
      reason TEXT,
      submitted_at TEXT,
      created_at TEXT NOT NULL,
      UNIQUE (platform, platform_lead_id)
    );
    CREATE INDEX hv_ads_lead_imports_account ON hv_ads_lead_imports (ad_account_id, created_at);
    CREATE INDEX hv_ads_lead_imports_created ON hv_ads_lead_imports (created_at);`,
  });
}
