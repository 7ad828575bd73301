import { MIGRATIONS } from '../../core/index.js';

/**
 * The migration of customers' ad consent, the per-account conversion settings and the log of
 * conversion uploads; and read indexes that let the funnel count leads without reading their rows:
 * the campaign of each attributed record, and on the CRM's leads (only read here) the match key of
 * the source detail for the automatic attribution and the deal a lead became.
 */
export const ADS_CRM_VERSION = 104;

export const ADS_CRM_SQL = `CREATE TABLE hv_ad_consents (
    contact_id TEXT PRIMARY KEY,
    ad_user_data TEXT NOT NULL,
    ad_personalization TEXT NOT NULL,
    source TEXT NOT NULL,
    evidence TEXT,
    recorded_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE hv_ads_conversion_settings (
    ad_account_id TEXT PRIMARY KEY,
    enabled INTEGER NOT NULL DEFAULT 0,
    destination_id TEXT,
    destination_name TEXT,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE hv_ads_conversion_uploads (
    id TEXT PRIMARY KEY,
    ad_account_id TEXT NOT NULL,
    deal_id TEXT NOT NULL,
    value REAL NOT NULL,
    currency TEXT NOT NULL,
    event_time TEXT NOT NULL,
    status TEXT NOT NULL,
    reason TEXT,
    attempts INTEGER NOT NULL DEFAULT 1,
    updated_at TEXT NOT NULL,
    UNIQUE (ad_account_id, deal_id)
  );
  CREATE INDEX hv_ads_conversion_uploads_deal ON hv_ads_conversion_uploads (deal_id);
  CREATE INDEX hv_ads_attributions_entity ON hv_ads_attributions (entity_type, entity_id, campaign_id);
  CREATE INDEX hv_ads_leads_source_key ON crm_leads (lower(trim(source_detail, ' ')), id) WHERE deleted_at IS NULL AND source_detail IS NOT NULL;
  CREATE INDEX hv_ads_leads_converted ON crm_leads (converted_deal_id, created_at, id) WHERE converted_deal_id IS NOT NULL AND deleted_at IS NULL;`;

let registered = false;

export function registerAdsCrmSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({ version: ADS_CRM_VERSION, area: 'marketing', sql: ADS_CRM_SQL });
}
