/**
 * The stored campaigns, ad sets, ads and keywords of the accounts, keyed by (account, level,
 * platform id), and the campaign rows that numbers and reports hang on. A platform's full list and a
 * campaign's children are each written in one transaction.
 */
import { inTransaction, newId, type Database } from '../../core/index.js';
import type { AdLevel, AdObject } from '../ads/index.js';

/** A prepared statement as the write loops use it. */
export interface Statement {
  /**
   * Values bind by position, so a caller must pass them in the order of the statement's
   * placeholders.
   */
  run(...params: unknown[]): unknown;
}

/** The levels that carry budgets. */
export const BUDGET_LEVELS: readonly AdLevel[] = ['campaign', 'adset'];

/**
 * A row of hv_ads_objects as SQLite returns it. Level, status and budget mode are plain strings
 * here; objectOf casts them to the narrower types without checking them.
 */
export interface AdObjectRow {
  id: string;
  ad_account_id: string;
  level: string;
  platform_id: string;
  campaign_platform_id: string;
  parent_platform_id: string | null;
  name: string;
  status: string;
  platform_status: string | null;
  budget_mode: string;
  daily_budget: number | null;
  lifetime_budget: number | null;
  end_time: string | null;
  /**
   * Rows of one account with the same value here share one budget; updateObjectLocal uses it to
   * carry a new amount to all of them.
   */
  budget_ref: string | null;
  bid: number | null;
  bid_strategy: string | null;
  target_cpa: number | null;
  target_roas: number | null;
  review_status: string | null;
  /**
   * JSON text, like stats below; '{}' stands for nothing stored, and the upsert relies on that
   * exact text.
   */
  detail: string;
  stats: string;
  synced_at: string;
  /**
   * Set by replaceChildren and left alone by the upsert, so a plain campaign listing does not make
   * the children look freshly read.
   */
  children_synced_at: string | null;
}

/**
 * The budget fields that a stored row and a platform object have in common, with absent values as
 * null, so that both can be handled alike.
 */
export interface AdBudgetUnit {
  level: string;
  platform_id: string;
  campaign_platform_id: string;
  status: string;
  budget_mode: string;
  daily_budget: number | null;
  lifetime_budget: number | null;
  end_time: string | null;
  budget_ref: string | null;
}

/**
 * Text that is not valid JSON gives undefined instead of an exception, so one damaged column does
 * not stop a whole campaign from being read.
 */
function parsed(text: string | null | undefined): unknown {
  try {
    return JSON.parse(text ?? '') as unknown;
  } catch {
    return undefined;
  }
}
/**
 * Arrays and plain values are valid JSON but not usable as detail or stats, so they become null
 * and the callers put their own fallback in place.
 */
const record = (v: unknown): Record<string, unknown> | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** The `AdObject` of a stored row; its start day is not kept. */
export function objectOf(row: AdObjectRow): AdObject {
  // Stored '{}' stats come back as an empty object, which json writes as '{}' again, so a round
  // trip through runUpsert still keeps the stored numbers. Since start_date is null here, passing
  // the result to replaceObjects would overwrite the campaign's start date with null.
  return {
    level: row.level as AdLevel,
    platform_id: row.platform_id,
    campaign_platform_id: row.campaign_platform_id,
    parent_platform_id: row.parent_platform_id,
    name: row.name,
    status: row.status as AdObject['status'],
    platform_status: row.platform_status,
    budget_mode: row.budget_mode as AdObject['budget_mode'],
    daily_budget: row.daily_budget,
    lifetime_budget: row.lifetime_budget,
    end_time: row.end_time,
    budget_ref: row.budget_ref,
    start_date: null,
    bid: row.bid,
    bid_strategy: row.bid_strategy,
    target_cpa: row.target_cpa,
    target_roas: row.target_roas,
    ...(row.review_status ? { review_status: row.review_status as NonNullable<AdObject['review_status']> } : {}),
    detail: record(parsed(row.detail)) ?? {},
    stats: (record(parsed(row.stats)) as AdObject['stats'] | null) ?? null,
  };
}

/** One child of a campaign as the campaign view shows it. */
export function childView(row: AdObjectRow) {
  // Unlike objectOf, this turns '{}' stats into null, so the view can tell a child without numbers
  // from one that has them.
  return {
    id: row.id,
    account_id: row.ad_account_id,
    level: row.level,
    platform_id: row.platform_id,
    campaign_platform_id: row.campaign_platform_id,
    parent_platform_id: row.parent_platform_id,
    name: row.name,
    status: row.status,
    platform_status: row.platform_status,
    budget_mode: row.budget_mode,
    daily_budget: row.daily_budget,
    lifetime_budget: row.lifetime_budget,
    bid: row.bid,
    bid_strategy: row.bid_strategy,
    target_cpa: row.target_cpa,
    target_roas: row.target_roas,
    review_status: row.review_status,
    detail: record(parsed(row.detail)) ?? {},
    stats: row.stats === '{}' ? null : (record(parsed(row.stats)) ?? null),
  };
}
export type AdChildView = ReturnType<typeof childView>;

/**
 * The three values form the key that the upsert conflicts on, so at most one row can match. The
 * level is needed because the same platform id may occur on two levels.
 */
export function findObject(db: Database, accountId: string, level: string, platformId: string): AdObjectRow | null {
  return (db.prepare('SELECT * FROM hv_ads_objects WHERE ad_account_id = ? AND level = ? AND platform_id = ?').get(accountId, level, platformId) as AdObjectRow | undefined) ?? null;
}

export function upsertObjectStatement(db: Database): Statement {
  // On a conflict the row keeps its id and children_synced_at, as neither is in the update list.
  // Review status, detail and stats are replaced only when the new write brings some; the other
  // listed columns are overwritten even with null, so a budget or end time removed on the platform
  // is removed here too.
  return db.prepare(
    `INSERT INTO hv_ads_objects (id, ad_account_id, level, platform_id, campaign_platform_id, parent_platform_id, name, status, platform_status, budget_mode,
       daily_budget, lifetime_budget, end_time, budget_ref, bid, bid_strategy, target_cpa, target_roas, review_status, detail, stats, synced_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (ad_account_id, level, platform_id) DO UPDATE SET
       campaign_platform_id = excluded.campaign_platform_id, parent_platform_id = excluded.parent_platform_id, name = excluded.name,
       status = excluded.status, platform_status = excluded.platform_status, budget_mode = excluded.budget_mode,
       daily_budget = excluded.daily_budget, lifetime_budget = excluded.lifetime_budget, end_time = excluded.end_time,
       budget_ref = excluded.budget_ref, bid = excluded.bid, bid_strategy = excluded.bid_strategy, target_cpa = excluded.target_cpa,
       target_roas = excluded.target_roas, review_status = COALESCE(excluded.review_status, hv_ads_objects.review_status),
       detail = CASE WHEN excluded.detail = '{}' THEN hv_ads_objects.detail ELSE excluded.detail END,
       stats = CASE WHEN excluded.stats = '{}' THEN hv_ads_objects.stats ELSE excluded.stats END,
       synced_at = excluded.synced_at`,
  );
}

/**
 * Null and undefined become '{}', the exact text the upsert tests for to keep what is stored.
 * Another spelling of empty would overwrite it.
 */
const json = (v: unknown): string => (v === null || v === undefined ? '{}' : JSON.stringify(v));

/** Writes one object; a listing without review state, details or numbers keeps the stored ones. */
export function runUpsert(statement: Statement, accountId: string, o: AdObject, now: string): void {
  // The order must follow the column list of upsertObjectStatement. The new id is used only when
  // the row is inserted; an existing row keeps its own.
  statement.run(
    newId(), accountId, o.level, o.platform_id, o.campaign_platform_id, o.parent_platform_id ?? null, o.name, o.status, o.platform_status ?? null, o.budget_mode,
    o.daily_budget ?? null, o.lifetime_budget ?? null, o.end_time ?? null, o.budget_ref ?? null, o.bid ?? null, o.bid_strategy ?? null, o.target_cpa ?? null,
    o.target_roas ?? null, o.review_status ?? null, json(o.detail), json(o.stats), now,
  );
}

/**
 * The daily amount wins whenever it is set, even at 0; without either amount the result is 0, so
 * marketing_campaigns gets a number and not null.
 */
const budgetOf = (o: Pick<AdObject, 'daily_budget' | 'lifetime_budget'>): number => o.daily_budget ?? o.lifetime_budget ?? 0;

/** Stores a platform's full list of the given levels: objects of those levels it no longer holds go, others stay. */
export function replaceObjects(db: Database, accountId: string, currency: string, objects: readonly AdObject[], levels: readonly string[] = BUDGET_LEVELS, now = new Date().toISOString()): void {
  // Deletes and writes commit together, so a failure half way leaves the previous list in place.
  // The caller must pass the complete list: an empty one deletes every stored object of the given
  // levels.
  inTransaction(db, () => {
    // Level and id are joined with a NUL character, so a campaign and an ad set with the same id
    // stay two entries and no two pairs run together into one key.
    const listed = new Set(objects.map((o) => `${o.level}\u0000${o.platform_id}`));
    // json_each turns one bound JSON array into rows, which lets the number of levels vary without
    // building SQL text.
    const stored = db.prepare('SELECT level, platform_id FROM hv_ads_objects WHERE ad_account_id = ? AND level IN (SELECT value FROM json_each(?))').all(accountId, JSON.stringify(levels)) as Array<{ level: string; platform_id: string }>;
    const drop = db.prepare('DELETE FROM hv_ads_objects WHERE ad_account_id = ? AND level = ? AND platform_id = ?');
    // Only hv_ads_objects loses the row. The marketing_campaigns row of a dropped campaign stays,
    // because numbers and reports hang on it.
    for (const s of stored) if (!listed.has(`${s.level}\u0000${s.platform_id}`)) drop.run(accountId, s.level, s.platform_id);
    const upsert = upsertObjectStatement(db);
    // A known campaign keeps its id and created_at, so whatever refers to that id still holds
    // after a sync.
    const campaign = db.prepare(
      `INSERT INTO marketing_campaigns (id, ad_account_id, platform_campaign_id, name, status, platform_status, budget, currency, start_date, end_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (ad_account_id, platform_campaign_id) DO UPDATE SET name = excluded.name, status = excluded.status, platform_status = excluded.platform_status,
         budget = excluded.budget, currency = excluded.currency, start_date = excluded.start_date, end_date = excluded.end_date, updated_at = excluded.updated_at`,
    );
    for (const o of objects) {
      runUpsert(upsert, accountId, o, now);
      if (o.level !== 'campaign') continue;
      // The end is cut to its first ten characters, the day: '2026-03-31T23:59:59Z' is stored as
      // '2026-03-31'.
      campaign.run(newId(), accountId, o.platform_id, o.name, o.status, o.platform_status ?? null, budgetOf(o), currency, o.start_date ?? null, o.end_time?.slice(0, 10) ?? null, now, now);
    }
  });
}

/** Stores one campaign with its ad sets, ads and keywords; children no longer listed go. */
export function replaceChildren(db: Database, accountId: string, campaign: AdObject, children: readonly AdObject[], now = new Date().toISOString()): void {
  // All steps share one transaction, so readers never find new children beside a half-removed old
  // set. An empty list is valid and removes all children of this campaign.
  inTransaction(db, () => {
    const listed = new Set(children.map((o) => `${o.level}\u0000${o.platform_id}`));
    // The campaign's own row carries the same campaign id but is not in the children list, so
    // without the level condition it would be deleted below, along with its children_synced_at.
    const stored = db.prepare("SELECT level, platform_id FROM hv_ads_objects WHERE ad_account_id = ? AND campaign_platform_id = ? AND level <> 'campaign'").all(accountId, campaign.platform_id) as Array<{ level: string; platform_id: string }>;
    const drop = db.prepare('DELETE FROM hv_ads_objects WHERE ad_account_id = ? AND level = ? AND platform_id = ?');
    for (const s of stored) if (!listed.has(`${s.level}\u0000${s.platform_id}`)) drop.run(accountId, s.level, s.platform_id);
    const upsert = upsertObjectStatement(db);
    runUpsert(upsert, accountId, campaign, now);
    for (const child of children) runUpsert(upsert, accountId, child, now);
    // This runs after the upsert because the row must exist to be stamped, and the upsert itself
    // does not write this column. A campaign read with no children is stamped too, which sets it
    // apart from one whose children were not read yet.
    db.prepare("UPDATE hv_ads_objects SET children_synced_at = ? WHERE ad_account_id = ? AND level = 'campaign' AND platform_id = ?").run(now, accountId, campaign.platform_id);
  });
}

/**
 * These two fragments go into the SQL as text, so they must stay constants. Levels other than the
 * three named, such as keywords, sort last.
 */
const LEVEL_RANK = "CASE level WHEN 'campaign' THEN 0 WHEN 'adset' THEN 1 WHEN 'ad' THEN 2 ELSE 3 END";
/**
 * Active comes first, then paused, then any other status together.
 */
const STATUS_RANK = "CASE status WHEN 'active' THEN 0 WHEN 'paused' THEN 1 ELSE 2 END";

/** The stored rows of one campaign, the campaign first, in display order. */
export function childRows(db: Database, accountId: string, campaignPlatformId: string): AdObjectRow[] {
  // A campaign's row is found because its campaign_platform_id holds its own id. Names compare
  // without regard to ASCII case, and the platform id settles equal names so the order stays the
  // same between reads.
  return db
    .prepare(`SELECT * FROM hv_ads_objects WHERE ad_account_id = ? AND campaign_platform_id = ? ORDER BY ${LEVEL_RANK}, ${STATUS_RANK}, name COLLATE NOCASE, platform_id`)
    .all(accountId, campaignPlatformId) as AdObjectRow[];
}

/** Writes back an object after a change went through; a shared budget shows its new amount on every campaign that spends it. */
export function updateObjectLocal(db: Database, accountId: string, o: AdObject, now = new Date().toISOString()): void {
  // This only updates: an object that is not stored is not added. Name, review status, detail and
  // stats keep their stored values.
  db.prepare(
    `UPDATE hv_ads_objects SET status = ?, platform_status = ?, budget_mode = ?, daily_budget = ?, lifetime_budget = ?, end_time = ?, bid = ?, bid_strategy = ?,
       target_cpa = ?, target_roas = ?, synced_at = ? WHERE ad_account_id = ? AND level = ? AND platform_id = ?`,
  ).run(o.status, o.platform_status ?? null, o.budget_mode, o.daily_budget ?? null, o.lifetime_budget ?? null, o.end_time ?? null, o.bid ?? null, o.bid_strategy ?? null,
    o.target_cpa ?? null, o.target_roas ?? null, now, accountId, o.level, o.platform_id);
  // Each row of the account with this reference gets both amounts. If two campaigns share a budget
  // and one is raised from 100 to 120, the other shows 120 as well.
  if (o.budget_ref) {
    db.prepare('UPDATE hv_ads_objects SET daily_budget = ?, lifetime_budget = ? WHERE ad_account_id = ? AND budget_ref = ?').run(o.daily_budget ?? null, o.lifetime_budget ?? null, accountId, o.budget_ref);
  }
  // The campaign row for reports repeats the status and budget, so it has to follow the change;
  // its name and dates stay as the last full list wrote them.
  if (o.level === 'campaign') {
    db.prepare('UPDATE marketing_campaigns SET status = ?, platform_status = ?, budget = ?, updated_at = ? WHERE ad_account_id = ? AND platform_campaign_id = ?').run(
      o.status, o.platform_status ?? null, budgetOf(o), now, accountId, o.platform_id,
    );
  }
}

/**
 * Takes stored rows and platform objects alike, drops ads and keywords, and turns missing optional
 * fields into null. The cast widens the level list because a stored level is typed as any string.
 */
export function unitsOf(objects: ReadonlyArray<AdBudgetUnit | AdObject>): AdBudgetUnit[] {
  return objects
    .filter((o) => (BUDGET_LEVELS as readonly string[]).includes(o.level))
    .map((o) => ({
      level: o.level,
      platform_id: o.platform_id,
      campaign_platform_id: o.campaign_platform_id,
      status: o.status,
      budget_mode: o.budget_mode,
      daily_budget: o.daily_budget ?? null,
      lifetime_budget: o.lifetime_budget ?? null,
      end_time: o.end_time ?? null,
      budget_ref: o.budget_ref ?? null,
    }));
}

/** The budget units of an account's stored campaigns and ad sets. */
export function accountUnits(db: Database, accountId: string): AdBudgetUnit[] {
  // The query names the two budget levels itself, so a change to BUDGET_LEVELS has to be made here
  // too. Campaigns come before ad sets, then by platform id, which gives a repeatable order.
  return unitsOf(
    db
      .prepare(
        `SELECT level, platform_id, campaign_platform_id, status, budget_mode, daily_budget, lifetime_budget, end_time, budget_ref FROM hv_ads_objects
         WHERE ad_account_id = ? AND level IN ('campaign', 'adset') ORDER BY ${LEVEL_RANK}, platform_id`,
      )
      .all(accountId) as AdBudgetUnit[],
  );
}
