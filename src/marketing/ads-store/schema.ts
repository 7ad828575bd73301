/*
 * Registers the migrations that create the ad store's SQLite tables: accounts and settings first,
 * then campaigns and attributions, then objects, daily numbers, the change log and alerts, and
 * last the log's extra indexes. Nothing runs on import; the register function hands the SQL text
 * to the shared `MIGRATIONS` list, which is later given to the code that opens a database. Later
 * migrations refer to tables of earlier ones, so the version numbers have to rise in that order.
 * The unique keys declared here carry the upserts of the store: they decide which row a repeated
 * sync meets again.
 */
import { MIGRATIONS } from '../../core/index.js';
import { registerAdsAudiencesSchema } from './audiences-schema.js';
import { registerAdsRulesSchema } from './rule-store.js';
import { registerAdsCrmSchema } from './crm-schema.js';

/** The migration of the ad accounts and their settings. */
export const ADS_STORE_VERSION = 74;
/** The migration of the stored campaigns and the campaign attributions of CRM records. */
export const ADS_CAMPAIGNS_VERSION = 83;
/** The migration of the ad objects, the daily numbers, the change log and the alerts. */
export const ADS_DATA_VERSION = 93;
/** The change log's indexes for the newest rows, per account, and the undo links. */
export const ADS_CHANGES_VERSION = 97;

/**
 * Belongs to the module, not to a database: the migration list is shared by the whole process, so
 * one registration serves every database opened afterwards.
 */
let registered = false;

/** The ad accounts seen through the connected logins and each account's settings. */
export function registerAdsStoreSchema(): void {
  if (registered) return;
  // Set before the work starts, so a second call, even one made from inside the three calls below,
  // returns at once and no version is added twice.
  registered = true;
  registerAdsRulesSchema();
  registerAdsCrmSchema();
  registerAdsAudiencesSchema();
  // The unique pair lets two platforms use the same account id, while one platform can hold it
  // once. Settings sit in a row of their own that goes with its account, as SQLite cascades
  // deletes while foreign keys are enforced. The caps and targets have no default, so null stands
  // for "not set" and stays distinct from 0.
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
  // `upsertStats` finds a campaign by the pair (ad_account_id, platform_campaign_id), and the
  // unique key keeps that to one row. The totals default to 0 because its placeholder insert
  // leaves them out. An attribution is unique per record, so one record points to at most one
  // campaign; its ids have no foreign key, so deleting a campaign leaves the attribution in place.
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
  // `ADS_DATA_SQL` is a `const` declared below this function, so the function can only be called
  // once the module has finished loading. In that SQL the primary key (campaign_id, date) is the
  // conflict target of `upsertStats`; changing it breaks that statement. Change rows have no
  // foreign key and outlive their account, while objects and alerts are deleted with it.
  MIGRATIONS.add({ version: ADS_DATA_VERSION, area: 'marketing', sql: ADS_DATA_SQL });
  // These indexes name `hv_ads_changes`, which version 93 creates, so they need the higher number,
  // 97. The undo index holds only the rows that undo another change, which keeps it small.
  MIGRATIONS.add({
    version: ADS_CHANGES_VERSION,
    area: 'marketing',
    sql: `CREATE INDEX hv_ads_changes_created ON hv_ads_changes (created_at);
    CREATE INDEX hv_ads_changes_account ON hv_ads_changes (ad_account_id, created_at);
    CREATE INDEX hv_ads_changes_undo ON hv_ads_changes (undo_of) WHERE undo_of IS NOT NULL;`,
  });
}

// The daily numbers are kept in (campaign, day) order, so a window of days is read in one sweep.
const ADS_DATA_SQL = `CREATE TABLE hv_ads_objects (
    id TEXT PRIMARY KEY,
    ad_account_id TEXT NOT NULL REFERENCES marketing_ad_accounts (id) ON DELETE CASCADE,
    level TEXT NOT NULL,
    platform_id TEXT NOT NULL,
    campaign_platform_id TEXT NOT NULL,
    parent_platform_id TEXT,
    name TEXT NOT NULL,
    status TEXT NOT NULL,
    platform_status TEXT,
    budget_mode TEXT NOT NULL DEFAULT 'none',
    daily_budget REAL,
    lifetime_budget REAL,
    end_time TEXT,
    budget_ref TEXT,
    bid REAL,
    bid_strategy TEXT,
    target_cpa REAL,
    target_roas REAL,
    review_status TEXT,
    detail TEXT NOT NULL DEFAULT '{}',
    stats TEXT NOT NULL DEFAULT '{}',
    synced_at TEXT NOT NULL,
    children_synced_at TEXT,
    UNIQUE (ad_account_id, level, platform_id)
  );
  CREATE INDEX hv_ads_objects_campaign ON hv_ads_objects (ad_account_id, campaign_platform_id, level);
  CREATE TABLE marketing_campaign_stats (
    id TEXT NOT NULL UNIQUE,
    campaign_id TEXT NOT NULL REFERENCES marketing_campaigns (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    impressions REAL NOT NULL DEFAULT 0,
    clicks REAL NOT NULL DEFAULT 0,
    spend REAL NOT NULL DEFAULT 0,
    conversions REAL NOT NULL DEFAULT 0,
    reach REAL NOT NULL DEFAULT 0,
    ctr REAL NOT NULL DEFAULT 0,
    cpc REAL NOT NULL DEFAULT 0,
    cpm REAL NOT NULL DEFAULT 0,
    platform_data TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (campaign_id, date)
  ) WITHOUT ROWID;
  CREATE TABLE hv_ads_changes (
    id TEXT PRIMARY KEY,
    ad_account_id TEXT NOT NULL,
    level TEXT NOT NULL,
    platform_id TEXT NOT NULL,
    campaign_platform_id TEXT,
    object_name TEXT NOT NULL DEFAULT '',
    field TEXT NOT NULL,
    before_value TEXT NOT NULL DEFAULT 'null',
    after_value TEXT NOT NULL DEFAULT 'null',
    source TEXT NOT NULL,
    actor TEXT,
    action_id TEXT,
    status TEXT NOT NULL,
    error TEXT,
    undo_of TEXT,
    currency TEXT,
    platform_name TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX hv_ads_changes_field ON hv_ads_changes (ad_account_id, level, platform_id, field, created_at);
  CREATE TABLE hv_ads_alerts (
    id TEXT PRIMARY KEY,
    ad_account_id TEXT NOT NULL REFERENCES marketing_ad_accounts (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    object_key TEXT NOT NULL,
    severity TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}',
    first_at TEXT NOT NULL,
    last_at TEXT NOT NULL,
    notified_at TEXT,
    dismissed_at TEXT,
    resolved_at TEXT,
    action_id TEXT,
    UNIQUE (ad_account_id, kind, object_key)
  );
  CREATE INDEX hv_ads_alerts_open ON hv_ads_alerts (ad_account_id) WHERE resolved_at IS NULL;`;
