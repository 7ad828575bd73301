/**
 * The stored ad accounts as the rest of the ads feature reads them (an account row joined with its
 * settings row), the account reference a client's operations take, and the owner's settings of one account.
 */
import { inTransaction, newId, tableExists, type Database } from '../../core/index.js';
import type { AdAccountRef, AdPlatformAccount } from '../ads/index.js';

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

const TARGETS = ['target_cpa', 'target_roas', 'raise_limit_pct'] as const;

/**
 * Writes each given field; a field left out keeps its value and null clears it. The two caps are
 * written together, each from the patch or else as stored.
 */
export function setAccountSettings(db: Database, accountId: string, patch: AccountSettingsPatch): void {
  const at = new Date().toISOString();
  const has = (field: keyof AccountSettingsPatch): boolean => Object.prototype.hasOwnProperty.call(patch, field) && patch[field] !== undefined;
  // Column names come from the fixed lists here, never from the patch.
  for (const field of TARGETS) {
    if (has(field)) db.prepare(`UPDATE hv_ads_settings SET ${field} = ?, updated_at = ? WHERE ad_account_id = ?`).run(patch[field] ?? null, at, accountId);
  }
  if (has('tracked')) db.prepare('UPDATE hv_ads_settings SET tracked = ?, updated_at = ? WHERE ad_account_id = ?').run(patch.tracked ? 1 : 0, at, accountId);
  if (!has('daily_cap') && !has('monthly_cap')) return;
  const row = getAccountRow(db, accountId);
  if (!row) return;
  const daily = has('daily_cap') ? (patch.daily_cap ?? null) : row.daily_cap;
  const monthly = has('monthly_cap') ? (patch.monthly_cap ?? null) : row.monthly_cap;
  db.prepare('UPDATE hv_ads_settings SET daily_cap = ?, monthly_cap = ?, updated_at = ? WHERE ad_account_id = ?').run(daily, monthly, at, accountId);
}

export const capsOf = (row: Pick<AdAccountRow, 'daily_cap' | 'monthly_cap'>): { daily_cap: number | null; monthly_cap: number | null } => ({
  daily_cap: row.daily_cap,
  monthly_cap: row.monthly_cap,
});

/**
 * Stores one listed account under its (platform, platform id) pair and gives its id. A known account
 * takes the listing's name, currency, zone and status and moves to the login that listed it; the
 * owner's tracking, caps and targets stay. A new one is tracked when `trackNew` holds.
 */
export function upsertAccount(db: Database, platform: string, loginKey: string, account: AdPlatformAccount, trackNew = true, at = new Date().toISOString()): string {
  const info = JSON.stringify({
    platform_status: account.platform_status,
    problem: account.problem,
    platform_spend_cap: account.platform_spend_cap,
    ...(account.manager ? { manager_id: account.manager.id, manager_name: account.manager.name } : {}),
  });
  const known = db.prepare('SELECT id FROM marketing_ad_accounts WHERE platform_name = ? AND platform_account_id = ?').pluck().get(platform, account.platform_account_id) as string | undefined;
  return inTransaction(db, () => {
    if (known) {
      db.prepare('UPDATE marketing_ad_accounts SET name = ?, currency = ?, timezone = ?, status = ?, updated_at = ? WHERE id = ?').run(account.name, account.currency, account.timezone, account.status, at, known);
      const moved = db.prepare('UPDATE hv_ads_settings SET login_key = ?, account_info = ?, updated_at = ? WHERE ad_account_id = ?').run(loginKey, info, at, known);
      if (moved.changes === 0) db.prepare('INSERT INTO hv_ads_settings (ad_account_id, login_key, tracked, account_info, updated_at) VALUES (?, ?, ?, ?, ?)').run(known, loginKey, trackNew ? 1 : 0, info, at);
      return known;
    }
    const id = newId();
    db.prepare('INSERT INTO marketing_ad_accounts (id, name, platform_account_id, platform_name, currency, timezone, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      id, account.name, account.platform_account_id, platform, account.currency, account.timezone, account.status, at, at,
    );
    db.prepare('INSERT INTO hv_ads_settings (ad_account_id, login_key, tracked, account_info, updated_at) VALUES (?, ?, ?, ?, ?)').run(id, loginKey, trackNew ? 1 : 0, info, at);
    return id;
  });
}

/** The accounts that login last listed, other than `keep`, read as disconnected. */
export function markDisconnected(db: Database, loginKey: string, keep: readonly string[] = [], at = new Date().toISOString()): void {
  db.prepare(
    `UPDATE marketing_ad_accounts SET status = 'disconnected', updated_at = ?
     WHERE id IN (SELECT ad_account_id FROM hv_ads_settings WHERE login_key = ?) AND id NOT IN (SELECT value FROM json_each(?))`,
  ).run(at, loginKey, JSON.stringify(keep));
}

/** The outcome of one account's sync: an error text, or null for a success at `at`. */
export function setSyncResult(db: Database, accountId: string, error: string | null, at = new Date().toISOString()): void {
  if (error !== null) db.prepare('UPDATE marketing_ad_accounts SET sync_error = ?, updated_at = ? WHERE id = ?').run(error, at, accountId);
  else db.prepare('UPDATE marketing_ad_accounts SET sync_error = NULL, last_synced_at = ?, updated_at = ? WHERE id = ?').run(at, at, accountId);
}
