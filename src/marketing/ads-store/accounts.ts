/**
 * The stored ad accounts as the rest of the ads feature reads them (an account row joined with its
 * settings row), the account reference a client's operations take, and the owner's settings of one account.
 */
import { tableExists, type Database } from '../../core/index.js';
import type { AdAccountRef } from '../ads/index.js';

export interface AdAccountRow {
  id: string;
  name: string;
  platform_name: string;
  platform_account_id: string;
  currency: string;
  timezone: string;
  status: string;
  sync_error: string | null;
  last_synced_at: string | null;
  login_key: string | null;
  tracked: number;
  /** Still the stored JSON text. */
  account_info: string;
  daily_cap: number | null;
  monthly_cap: number | null;
  target_cpa: number | null;
  target_roas: number | null;
  raise_limit_pct: number | null;
}

const SELECT = `SELECT a.id, a.name, a.platform_name, a.platform_account_id, a.currency, a.timezone, a.status, a.sync_error, a.last_synced_at,
  s.login_key, COALESCE(s.tracked, 0) AS tracked, COALESCE(s.account_info, '{}') AS account_info,
  s.daily_cap, s.monthly_cap, s.target_cpa, s.target_roas, s.raise_limit_pct
  FROM marketing_ad_accounts a LEFT JOIN hv_ads_settings s ON s.ad_account_id = a.id`;

export function getAccountRow(db: Database, id: string): AdAccountRow | null {
  if (!tableExists(db, 'marketing_ad_accounts')) return null;
  return (db.prepare(`${SELECT} WHERE a.id = ?`).get(id) as AdAccountRow | undefined) ?? null;
}

export function listAccountRows(db: Database): AdAccountRow[] {
  if (!tableExists(db, 'marketing_ad_accounts')) return [];
  return db.prepare(`${SELECT} ORDER BY a.platform_name, a.name, a.id`).all() as AdAccountRow[];
}

/** The stored account info as a record; anything unreadable reads as empty. */
export function accountInfo(row: Pick<AdAccountRow, 'account_info'>): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(row.account_info);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The reference a client's operations take; a Google account found under a manager carries the manager's id. */
export function accountRef(row: Pick<AdAccountRow, 'platform_account_id' | 'currency' | 'timezone' | 'account_info'>): AdAccountRef {
  const manager = accountInfo(row).manager_id;
  return {
    platform_account_id: row.platform_account_id,
    currency: row.currency,
    login_customer_id: typeof manager === 'string' && manager !== '' ? manager : null,
    ...(row.timezone ? { timezone: row.timezone } : {}),
  };
}

export interface AccountSettingsPatch {
  target_cpa?: number | null;
  target_roas?: number | null;
  raise_limit_pct?: number | null;
  tracked?: boolean;
  daily_cap?: number | null;
  monthly_cap?: number | null;
}

const FIELDS = ['target_cpa', 'target_roas', 'raise_limit_pct', 'tracked', 'daily_cap', 'monthly_cap'] as const;

/** Writes each given field; a field left out keeps its value and null clears it. */
export function setAccountSettings(db: Database, accountId: string, patch: AccountSettingsPatch): void {
  const given = FIELDS.filter((field) => Object.prototype.hasOwnProperty.call(patch, field) && patch[field] !== undefined);
  if (given.length === 0) return;
  const values = given.map((field) => (field === 'tracked' ? (patch.tracked ? 1 : 0) : (patch[field] as number | null)));
  // Column names come from the fixed list above, never from the patch.
  const set = given.map((field) => `${field} = ?`).join(', ');
  db.prepare(`UPDATE hv_ads_settings SET ${set}, updated_at = ? WHERE ad_account_id = ?`).run(...values, new Date().toISOString(), accountId);
}
