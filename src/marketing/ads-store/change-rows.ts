/**
 * The change log: one appended row per change made from the app, newest by `created_at` and then by
 * insertion order. Each row keeps the account's currency and platform as they were, so it reads right
 * after the account is removed.
 */
import { newId, type Database } from '../../core/index.js';

export interface AdChangeRow {
  id: string;
  ad_account_id: string;
  level: string;
  platform_id: string;
  campaign_platform_id: string | null;
  object_name: string;
  field: string;
  before_value: string;
  after_value: string;
  source: string;
  actor: string | null;
  action_id: string | null;
  status: string;
  error: string | null;
  undo_of: string | null;
  currency: string | null;
  platform_name: string | null;
  created_at: string;
}

export interface AdChangeInput {
  ad_account_id: string;
  level: string;
  platform_id: string;
  campaign_platform_id?: string | null;
  object_name?: string;
  field: string;
  before?: unknown;
  after?: unknown;
  source: string;
  actor?: string | null;
  action_id?: string | null;
  status: 'applied' | 'failed' | (string & {});
  error?: string | null;
  undo_of?: string | null;
  created_at?: string;
}

const json = (v: unknown): string => JSON.stringify(v === undefined ? null : v);
const ORDER = 'created_at DESC, rowid DESC';

export function getChange(db: Database, id: string): AdChangeRow | null {
  return (db.prepare('SELECT * FROM hv_ads_changes WHERE id = ?').get(id) as AdChangeRow | undefined) ?? null;
}

export function insertChange(db: Database, change: AdChangeInput): AdChangeRow {
  const id = newId();
  const account = db.prepare('SELECT currency, platform_name FROM marketing_ad_accounts WHERE id = ?').get(change.ad_account_id) as { currency: string; platform_name: string } | undefined;
  db.prepare(
    `INSERT INTO hv_ads_changes (id, ad_account_id, level, platform_id, campaign_platform_id, object_name, field, before_value, after_value, source, actor, action_id,
       status, error, undo_of, currency, platform_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id, change.ad_account_id, change.level, change.platform_id, change.campaign_platform_id ?? null, change.object_name ?? '', change.field, json(change.before), json(change.after),
    change.source, change.actor ?? null, change.action_id ?? null, change.status, change.error ?? null, change.undo_of ?? null, account?.currency ?? null,
    account?.platform_name ?? null, change.created_at ?? new Date().toISOString(),
  );
  return getChange(db, id) as AdChangeRow;
}

/** Rows newest first; a campaign filter also finds the rows about its ad sets, ads and keywords. */
export function listChangeRows(db: Database, options: { account_id?: string | null; campaign_platform_id?: string | null; limit?: number } = {}): AdChangeRow[] {
  const account = options.account_id ?? null;
  const campaign = options.campaign_platform_id ?? null;
  // Only the filters asked for are written, so the newest rows come straight off the time indexes.
  const where = [account !== null ? 'ad_account_id = @account' : '', campaign !== null ? '(campaign_platform_id = @campaign OR platform_id = @campaign)' : ''].filter(Boolean);
  return db
    .prepare(`SELECT * FROM hv_ads_changes ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${ORDER} LIMIT @limit`)
    .all({ ...(account !== null ? { account } : {}), ...(campaign !== null ? { campaign } : {}), limit: Math.max(1, Math.trunc(options.limit ?? 50)) }) as AdChangeRow[];
}

/** Of the given rows, those that an applied undo names. */
export function undoneAmong(db: Database, ids: readonly string[]): Set<string> {
  if (ids.length === 0) return new Set();
  const rows = db.prepare("SELECT undo_of FROM hv_ads_changes WHERE undo_of IN (SELECT value FROM json_each(?)) AND status = 'applied'").pluck().all(JSON.stringify(ids)) as string[];
  return new Set(rows);
}

/** The newest applied change of one field of one object. */
export function latestApplied(db: Database, accountId: string, level: string, platformId: string, field: string): AdChangeRow | null {
  return (
    (db
      .prepare(`SELECT * FROM hv_ads_changes WHERE ad_account_id = ? AND level = ? AND platform_id = ? AND field = ? AND status = 'applied' ORDER BY ${ORDER} LIMIT 1`)
      .get(accountId, level, platformId, field) as AdChangeRow | undefined) ?? null
  );
}

/** The oldest applied change of one field of one object at or after `since`. */
export function firstAppliedSince(db: Database, accountId: string, level: string, platformId: string, field: string, since: string): AdChangeRow | null {
  return (
    (db
      .prepare(
        "SELECT * FROM hv_ads_changes WHERE ad_account_id = ? AND level = ? AND platform_id = ? AND field = ? AND status = 'applied' AND created_at >= ? ORDER BY created_at, rowid LIMIT 1",
      )
      .get(accountId, level, platformId, field, since) as AdChangeRow | undefined) ?? null
  );
}
