// Reading the numbers of published targets through their publishers and keeping the last reading of
// each: a failed reading keeps the old numbers and records its error and time.
import crypto from 'node:crypto';
import { errorMessage, logger, prepared, type Database } from '../../core/index.js';
import { readRecord } from './post-views.js';
import type { InsightNumbers, PublisherLookup } from './publishers.js';

/**
 * A stored reading counts as fresh for six hours (21,600,000 ms); one fetched exactly six hours
 * ago is still fresh, since the query asks for strictly older.
 */
export const INSIGHTS_EVERY_MS = 6 * 3_600_000;
/**
 * Bounds the periodic run only: a run for one post reads its targets however long ago they were
 * published.
 */
export const WINDOW_MS = 30 * 24 * 3_600_000;
/**
 * Goes straight into the query's LIMIT. Newest targets come first, so with 50 due the 10 oldest
 * wait for a later run.
 */
export const MAX_PER_RUN = 40;

export interface InsightsDeps {
  db: Database;
  now(): Date;
  publisher: PublisherLookup;
}

/**
 * A target whose publisher cannot read insights is counted in neither field.
 */
export interface InsightsRun {
  updated: number;
  errors: string[];
}

/**
 * Keeps "unknown" apart from zero: [3, null, 2, null] gives 5, [0, null] gives 0, and only nulls
 * give null.
 */
const sumOf = (values: Array<number | null>): number | null => {
  const known = values.filter((v): v is number => v !== null);
  return known.length === 0 ? null : known.reduce((a, b) => a + b, 0);
};

/** Stores one reading of a target; without numbers only the error and time of the existing row change. */
export function saveRow(db: Database, targetId: string, at: string, numbers: InsightNumbers | null, error: string | null): void {
  const existing = prepared(db, 'SELECT platform_data FROM social_post_insights WHERE target_id = ?').get(targetId) as { platform_data: string } | undefined;
  // The number columns stay as they were and the error is merged into the stored record. Moving
  // `fetched_at` also makes a failed target wait out the six hours before the periodic run tries
  // it again.
  if (numbers === null && existing) {
    const data = { ...readRecord(existing.platform_data), error };
    prepared(db, 'UPDATE social_post_insights SET fetched_at = ?, platform_data = ? WHERE target_id = ?').run(at, JSON.stringify(data), targetId);
    return;
  }
  // A first reading that failed still gets a row, with null numbers, so its error and time have
  // somewhere to live.
  const n: InsightNumbers = numbers ?? { reach: null, views: null, reactions: null, comments: null, shares: null, clicks: null, saves: null };
  // Reach, views and clicks stay out of the engagement sum.
  const engagement = numbers === null ? null : sumOf([n.reactions, n.comments, n.shares, n.saves]);
  // Built anew on each successful reading, so an error left by an earlier failure disappears here.
  const data = JSON.stringify({ saves: n.saves, ...(error !== null ? { error } : {}) });
  // Views are stored in the `impressions` column. On a conflict the row keeps its first `id`; the
  // new UUID is used only for an insert.
  prepared(
    db,
    `INSERT INTO social_post_insights (id, target_id, fetched_at, reach, impressions, engagement, reactions, comments, shares, clicks, platform_data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (target_id) DO UPDATE SET fetched_at = excluded.fetched_at, reach = excluded.reach, impressions = excluded.impressions,
       engagement = excluded.engagement, reactions = excluded.reactions, comments = excluded.comments, shares = excluded.shares,
       clicks = excluded.clicks, platform_data = excluded.platform_data`,
  ).run(crypto.randomUUID(), targetId, at, n.reach, n.views, engagement, n.reactions, n.comments, n.shares, n.clicks, data);
}

interface Due {
  id: string;
  channel_id: string;
  network: string;
  external_id: string;
  video: number;
}

function dueTargets(deps: InsightsDeps, options: { postId?: string; force?: boolean }): Due[] {
  const now = deps.now().getTime();
  // Times are compared as text, which works because ISO strings in UTC sort in time order.
  const stale = new Date(now - INSIGHTS_EVERY_MS).toISOString();
  // Each placeholder added to `where` pushes its value in the same step; the order of the two must
  // stay equal.
  const params: unknown[] = [];
  let where = "t.status = 'published' AND t.external_id IS NOT NULL AND t.external_id <> '' AND p.deleted_at IS NULL AND c.status = 'active'";
  if (options.postId !== undefined) {
    where += ' AND t.post_id = ?';
    params.push(options.postId);
  } else {
    where += ' AND t.published_at >= ?';
    params.push(new Date(now - WINDOW_MS).toISOString());
  }
  if (!options.force) {
    where += ' AND (i.fetched_at IS NULL OR i.fetched_at < ?)';
    params.push(stale);
  }
  // The LEFT JOIN keeps targets never read yet, whose `fetched_at` is null. EXISTS yields 0 or 1,
  // hence the numeric `video`.
  return prepared(
    deps.db,
    `SELECT t.id, t.channel_id, t.network, t.external_id,
       EXISTS (SELECT 1 FROM social_post_media m WHERE m.post_id = t.post_id AND m.kind = 'video') AS video
     FROM social_post_targets t
     JOIN social_posts p ON p.id = t.post_id
     JOIN hv_social_channels c ON c.id = t.channel_id
     LEFT JOIN social_post_insights i ON i.target_id = t.id
     WHERE ${where}
     ORDER BY t.published_at DESC, t.rowid DESC LIMIT ${MAX_PER_RUN}`,
  ).all(...params) as Due[];
}

async function runInsights(deps: InsightsDeps, options: { postId?: string; force?: boolean }): Promise<InsightsRun> {
  const run: InsightsRun = { updated: 0, errors: [] };
  for (const target of dueTargets(deps, options)) {
    const publisher = deps.publisher(target.network);
    if (!publisher?.fetchInsights) continue;
    // Taken before the request, so the stored time is when the reading began.
    const at = deps.now().toISOString();
    try {
      const numbers = await publisher.fetchInsights({ channel_id: target.channel_id, external_id: target.external_id, video: target.video === 1 });
      saveRow(deps.db, target.id, at, numbers, null);
      run.updated += 1;
    } catch (error) {
      const text = errorMessage(error);
      logger.warn('social.insights_failed', { network: target.network, error: text });
      saveRow(deps.db, target.id, at, null, text);
      run.errors.push(text);
    }
  }
  return run;
}

let running: Promise<InsightsRun> | null = null;

/** Reads the numbers that are due; the periodic run (no `postId`) is shared by callers while it runs. */
export function syncInsights(deps: InsightsDeps, options: { postId?: string; force?: boolean } = {}): Promise<InsightsRun> {
  // A run for one post neither joins the shared run nor blocks it.
  if (options.postId !== undefined) return runInsights(deps, options);
  if (running) return running;
  // Cleared on failure too, or later callers would keep getting the same rejected promise.
  const run = runInsights(deps, options).finally(() => {
    running = null;
  });
  running = run;
  return run;
}
