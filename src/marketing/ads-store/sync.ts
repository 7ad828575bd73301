/**
 * The ads sync as far as this build keeps it: every login's accounts are stored with their settings
 * row (accounts a login stops listing turn "disconnected"), and each tracked account's campaigns
 * from `listObjects`. One run at a time: a call while one runs answers that run.
 */
import { errorMessage, inTransaction, newId, type Database } from '../../core/index.js';
import { AD_PLATFORM_LABELS, type AdObject, type AdPlatformAccount, type AdPlatformClient, type ListOptions } from '../ads/index.js';
import { accountRef, getAccountRow, listAccountRows } from './accounts.js';
import { adsClients, type AdsDeps } from './clients.js';

/** A login that lists at most this many accounts has its new ones tracked from the start. */
export const AUTO_TRACK_MAX = 5;

export interface SyncResult {
  accounts: number;
  errors: string[];
}

let running: Promise<SyncResult> | null = null;
let lastSyncedAt: string | null = null;

export const isSyncing = (): boolean => running !== null;
export const lastAdsSyncAt = (): string | null => lastSyncedAt;

function upsertAccount(db: Database, client: AdPlatformClient, account: AdPlatformAccount, track: boolean, at: string): void {
  const info = JSON.stringify({
    platform_status: account.platform_status,
    problem: account.problem,
    platform_spend_cap: account.platform_spend_cap,
    ...(account.manager ? { manager_id: account.manager.id, manager_name: account.manager.name } : {}),
  });
  const existing = db.prepare('SELECT id FROM marketing_ad_accounts WHERE platform_name = ? AND platform_account_id = ?').pluck().get(client.platform, account.platform_account_id) as string | undefined;
  if (existing) {
    db.prepare('UPDATE marketing_ad_accounts SET name = ?, currency = ?, timezone = ?, status = ?, updated_at = ? WHERE id = ?').run(account.name, account.currency, account.timezone, account.status, at, existing);
    db.prepare('UPDATE hv_ads_settings SET login_key = ?, account_info = ?, updated_at = ? WHERE ad_account_id = ?').run(client.login_key, info, at, existing);
    return;
  }
  const id = newId();
  db.prepare('INSERT INTO marketing_ad_accounts (id, name, platform_account_id, platform_name, currency, timezone, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    id, account.name, account.platform_account_id, client.platform, account.currency, account.timezone, account.status, at, at,
  );
  db.prepare('INSERT INTO hv_ads_settings (ad_account_id, login_key, tracked, account_info, updated_at) VALUES (?, ?, ?, ?, ?)').run(id, client.login_key, track ? 1 : 0, info, at);
}

function storeCampaigns(db: Database, accountId: string, currency: string, objects: readonly AdObject[], at: string): void {
  const upsert = db.prepare(
    `INSERT INTO marketing_campaigns (id, ad_account_id, platform_campaign_id, name, status, platform_status, budget, currency, start_date, end_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (ad_account_id, platform_campaign_id) DO UPDATE SET name = excluded.name, status = excluded.status, platform_status = excluded.platform_status,
       budget = excluded.budget, currency = excluded.currency, start_date = excluded.start_date, end_date = excluded.end_date, updated_at = excluded.updated_at`,
  );
  for (const o of objects) {
    if (o.level !== 'campaign') continue;
    upsert.run(newId(), accountId, o.platform_id, o.name, o.status, o.platform_status, o.daily_budget ?? o.lifetime_budget ?? 0, currency, o.start_date, o.end_time?.slice(0, 10) ?? null, at, at);
  }
}

async function syncLogin(deps: AdsDeps, client: AdPlatformClient, options: ListOptions, errors: string[]): Promise<void> {
  const db = deps.db;
  const at = deps.now().toISOString();
  let listed: AdPlatformAccount[];
  try {
    listed = (await client.listAccounts(options)).filter((a) => a.status !== 'removed');
  } catch (error) {
    errors.push(`${AD_PLATFORM_LABELS[client.platform] ?? client.platform}: ${errorMessage(error)}`);
    return;
  }
  const track = listed.length <= AUTO_TRACK_MAX;
  inTransaction(db, () => {
    for (const account of listed) upsertAccount(db, client, account, track, at);
    const ids = new Set(listed.map((a) => a.platform_account_id));
    for (const row of listAccountRows(db)) {
      if (row.login_key === client.login_key && row.platform_name === client.platform && !ids.has(row.platform_account_id)) {
        db.prepare("UPDATE marketing_ad_accounts SET status = 'disconnected', updated_at = ? WHERE id = ?").run(at, row.id);
      }
    }
  });
}

async function syncAccount(deps: AdsDeps, client: AdPlatformClient, accountId: string): Promise<string | null> {
  const row = getAccountRow(deps.db, accountId);
  if (!row || row.tracked !== 1 || row.status === 'disconnected') return null;
  const at = deps.now().toISOString();
  try {
    if (client.listObjects) storeCampaigns(deps.db, row.id, row.currency, await client.listObjects(accountRef(row)), at);
    deps.db.prepare('UPDATE marketing_ad_accounts SET sync_error = NULL, last_synced_at = ? WHERE id = ?').run(at, row.id);
    return null;
  } catch (error) {
    const text = errorMessage(error).slice(0, 500);
    deps.db.prepare('UPDATE marketing_ad_accounts SET sync_error = ? WHERE id = ?').run(text, row.id);
    return `${row.name}: ${text}`;
  } finally {
    deps.onAccountSynced();
  }
}

async function runSync(deps: AdsDeps, onlyAccount: string | null, options: ListOptions): Promise<SyncResult> {
  const errors: string[] = [];
  let accounts = 0;
  const clients = adsClients(deps);
  for (const client of clients) await syncLogin(deps, client, options, errors);
  for (const row of listAccountRows(deps.db)) {
    if (onlyAccount !== null && row.id !== onlyAccount) continue;
    const client = clients.find((c) => c.login_key === row.login_key && c.platform === row.platform_name);
    if (!client || row.tracked !== 1 || row.status === 'disconnected') continue;
    accounts += 1;
    const error = await syncAccount(deps, client, row.id);
    if (error) errors.push(error);
  }
  lastSyncedAt = deps.now().toISOString();
  return { accounts, errors };
}

export function syncAds(deps: AdsDeps, onlyAccount: string | null = null, options: ListOptions = {}): Promise<SyncResult> {
  if (running) return running;
  running = runSync(deps, onlyAccount, options).finally(() => {
    running = null;
  });
  return running;
}

/** Offline conversions of won deals; none are kept in this build, so nothing is sent. */
export async function sendConversions(_deps: AdsDeps): Promise<{ sent: number; failed: number }> {
  return { sent: 0, failed: 0 };
}
