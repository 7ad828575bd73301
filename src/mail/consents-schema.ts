// The table of the consent book of advertising e-mail.
import { MIGRATIONS } from '../core/index.js';

export const MARKETING_CONSENTS_VERSION = 70;

/**
 * Guards the module: a second call of registerConsentSchema returns before MIGRATIONS.add, so the
 * step is added at most once.
 */
let registered = false;

export function registerConsentSchema(): void {
  if (registered) return;
  registered = true;
  // UNIQUE on address allows one row per address, so a renewed consent has to reuse the old row.
  // Evidence is required, while the withdrawal columns stay null until needed.
  MIGRATIONS.add({
    version: MARKETING_CONSENTS_VERSION,
    area: 'mail',
    sql: `CREATE TABLE hv_marketing_consents (
      id TEXT PRIMARY KEY,
      channel TEXT NOT NULL DEFAULT 'email',
      address TEXT NOT NULL UNIQUE,
      name TEXT,
      status TEXT NOT NULL DEFAULT 'granted',
      evidence TEXT NOT NULL,
      source TEXT,
      lead_id TEXT,
      contact_id TEXT,
      granted_at TEXT NOT NULL,
      withdrawn_at TEXT,
      withdrawn_reason TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_marketing_consents_updated ON hv_marketing_consents (updated_at DESC);`,
  });
}
