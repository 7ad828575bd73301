// The tables of the customer lists on the ad platforms, their members and their pushes.
import { MIGRATIONS } from '../../core/index.js';

/**
 * Registers the migration that creates the tables for audiences, their members and their pushes.
 * Importing the module registers nothing; registerAdsAudiencesSchema has to be called.
 */
export const ADS_AUDIENCES_VERSION = 106;

export function registerAdsAudiencesSchema(): void {
  // The unique audience and contact pair lets INSERT OR REPLACE swap a member's hashes instead of
  // adding a second row. No foreign keys are declared, so a push whose list creation failed can
  // still be logged under an audience id that has no row.
  MIGRATIONS.add({
    version: ADS_AUDIENCES_VERSION,
    area: 'marketing',
    sql: `CREATE TABLE IF NOT EXISTS hv_ads_audiences (
      id TEXT PRIMARY KEY,
      ad_account_id TEXT NOT NULL,
      name TEXT NOT NULL,
      tag TEXT,
      platform_audience_id TEXT,
      member_count INTEGER NOT NULL DEFAULT 0,
      last_pushed_at TEXT,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hv_ads_audience_members (
      audience_id TEXT NOT NULL,
      contact_id TEXT NOT NULL,
      email_hash TEXT,
      phone_hash TEXT,
      UNIQUE (audience_id, contact_id)
    );
    CREATE TABLE IF NOT EXISTS hv_ads_audience_pushes (
      id TEXT PRIMARY KEY,
      audience_id TEXT NOT NULL,
      ad_account_id TEXT NOT NULL,
      action_id TEXT,
      added INTEGER NOT NULL DEFAULT 0,
      removed INTEGER NOT NULL DEFAULT 0,
      skipped_consent INTEGER NOT NULL DEFAULT 0,
      skipped_identifier INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL,
      error TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_ads_audience_pushes ON hv_ads_audience_pushes (audience_id, created_at);`,
  });
}
