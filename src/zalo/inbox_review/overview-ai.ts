/*
 * Works out the AI status of one channel's board. aiStatus is the entry point: it fetches today's
 * read count, lets aiStateOf reduce settings, model, count and last problem to a single state, and
 * uses that state to decide whether a next run is shown. The same call counts the finished board
 * rows and asks costEstimate for a price, which joins the volume of the past week with a cost per
 * read. Today's count is fetched without a channel, and each channel's state is tested against the
 * same daily cap.
 */
import { prepared, tableExists, ui, type Database } from '../../core/index.js';
import { INBOX_REVIEW_ACTION, INBOX_REVIEW_CONSENT_SCOPE, localDay, providerLabel, USD_TO_VND, type InboxChannel, type InboxReviewSettings, type ReviewSchedule } from '../../shared/index.js';
import { OUTSIDE_PRIMARY } from '../../mail/index.js';
import { zaloSummaryServices } from '../ports.js';
import { INBOX_REVIEW_HOURLY_CAP } from './pass.js';
import type { InboxReviewRow } from './overview-rows.js';
import { consentProblem, type ReviewModelChoice, type ReviewModelInfo } from './review-model.js';
import { inboxReviewsLastHour, inboxReviewsToday, lastInboxReviewAt, nextScheduledRun, reviewRunDue } from './schedule.js';

// The AI status line of a board: whether reading is on and why not, use against the caps, the
// schedule and the next pass, who is excluded, and the estimated daily cost.

export const REREAD_FACTOR = 1.5;
export const EST_TOKENS: Record<InboxChannel, { input_tokens: number; output_tokens: number }> = {
  zalo: { input_tokens: 3_000, output_tokens: 400 },
  email: { input_tokens: 2_500, output_tokens: 400 },
};
const DAY_MS = 86_400_000;

export type AiState = 'off' | 'no_model' | 'local_model' | 'needs_consent' | 'daily_cap' | 'error' | 'on';

/**
 * A null price means none can be given per read (unknown or plan); 0 is a real value and goes with
 * free.
 */
export interface ReviewCostEstimate {
  reviews_per_day: number;
  usd_per_review: number | null;
  vnd_per_day: number | null;
  basis: 'unknown' | 'free' | 'plan' | 'measured' | 'price_table';
}

/**
 * problem explains the current state, while blocked holds the model's problem even when reading is
 * switched off and problem is null.
 */
export interface InboxAiStatus {
  channel: InboxChannel;
  enabled: boolean;
  state: AiState;
  model: ReviewModelInfo | null;
  consented: { provider: string; label: string } | null;
  problem: string | null;
  blocked: string | null;
  today: number;
  daily_cap: number;
  last_hour: number;
  hourly_cap: number;
  groups_consented: boolean;
  include_personal: boolean;
  schedule: ReviewSchedule;
  next_run_at: string | null;
  last_run_at: string | null;
  reviewed: number;
  pending: number;
  skipped: { hidden: number; personal: number; groups: number; user: number; automated: number };
  hidden_names: string[];
  estimate: ReviewCostEstimate;
}

/**
 * The first match wins, so the owner sees the obstacle to clear first: with the channel off, a
 * missing model or a full cap is not mentioned. The codes in model.block are states themselves and
 * pass through.
 */
export function aiStateOf(settings: InboxReviewSettings, channel: InboxChannel, model: ReviewModelChoice, today: number, lastProblem: string | null): { state: AiState; problem: string | null } {
  const consent = settings[channel];
  if (!consent.enabled) return { state: 'off', problem: null };
  if (model.block) return { state: model.block, problem: model.problem };
  if (consent.provider !== null && model.ref) {
    const problem = consentProblem(settings, channel, model.ref.provider);
    if (problem !== null) return { state: 'needs_consent', problem };
  }
  // The cap is reached at equality: with a cap of 50, a count of 50 already gives daily_cap.
  if (today >= settings.daily_cap) {
    return { state: 'daily_cap', problem: ui('Đã đọc {today}/{cap} lượt hôm nay: AI nghỉ tới ngày mai (đổi trần ở nút bánh răng).', { today, cap: settings.daily_cap }) };
  }
  if (lastProblem !== null) return { state: 'error', problem: lastProblem };
  return { state: 'on', problem: null };
}

/** The reads a day would take: distinct hours with customer messages (Zalo) or incoming mails over the last week, with re-reads. */
export function reviewsPerDay(db: Database, channel: InboxChannel, settings: InboxReviewSettings, hidden: ReadonlySet<string>, now: Date): number {
  const since = new Date(now.getTime() - 7 * DAY_MS).toISOString();
  // The hidden accounts travel as one JSON array that json_each unpacks in SQL, so the statement
  // text stays the same for no, one or many accounts.
  const params = { since, hidden: JSON.stringify([...hidden]), personal: settings.include_personal ? 1 : 0 };
  let count = 0;
  if (channel === 'zalo' && tableExists(db, 'hv_zalo_messages')) {
    // The clause is added only when the table exists, because a statement that names a missing
    // table cannot be prepared.
    const blocks = tableExists(db, 'hv_inbox_blocks') ? "AND t.id NOT IN (SELECT conversation FROM hv_inbox_blocks WHERE channel = 'zalo')" : '';
    // The first 13 characters of an ISO timestamp hold date and hour. Five customer messages in
    // one thread between 09:00 and 09:59 count once; a sixth at 10:02 counts again.
    count = prepared(
      db,
      `SELECT count(*) FROM (SELECT DISTINCT m.thread_id, substr(m.created_at, 1, 13) FROM hv_zalo_messages m JOIN hv_zalo_threads t ON t.id = m.thread_id
        WHERE m.sender = 'customer' AND m.created_at >= @since AND t.hidden = 0 AND t.archived = 0 AND (@personal = 1 OR coalesce(t.audience, '') <> 'personal')
          AND t.account_uid NOT IN (SELECT value FROM json_each(@hidden)) ${blocks})`,
    )
      .pluck()
      .get(params) as number;
  } else if (channel === 'email' && tableExists(db, 'hv_email_messages')) {
    count = prepared(db, `SELECT count(*) FROM hv_email_messages m WHERE ${OUTSIDE_PRIMARY} AND m.date >= @since AND m.account_id NOT IN (SELECT value FROM json_each(@hidden))`)
      .pluck()
      .get({ since, hidden: params.hidden }) as number;
  }
  // Example: 70 over the week is 10 a day, and 15 with re-reads.
  return Math.round((count / 7) * REREAD_FACTOR);
}

/**
 * The order matters: a local model is free, a plan has no price per read, and after those the
 * logged cost is preferred over the price table.
 */
export function costPerReview(db: Database, channel: InboxChannel, model: ReviewModelInfo | null, now: Date): { usd: number | null; basis: ReviewCostEstimate['basis'] } {
  if (!model) return { usd: null, basis: 'unknown' };
  if (model.local) return { usd: 0, basis: 'free' };
  if (model.plan !== null) return { usd: null, basis: 'plan' };
  if (tableExists(db, 'hv_ai_usage_logs')) {
    // Thirteen days back plus today gives a window of 14 local days.
    const from = localDay(new Date(now.getTime() - 13 * DAY_MS));
    const measured = prepared(
      db,
      `SELECT count(*) AS n, avg(cost_usd) AS avg FROM hv_ai_usage_logs WHERE action = ? AND status = 'success' AND provider = ? AND model = ?
         AND resource_type IN ('zalo_thread', 'email_thread') AND local_day >= ?`,
    ).get(INBOX_REVIEW_ACTION, model.provider, model.model, from) as { n: number; avg: number | null };
    // Needs at least 3 successful reads with a positive average; 2 reads, or an average of 0, fall
    // through to the price table. The average covers both channels, as the query accepts both
    // resource types.
    if (measured.n >= 3 && (measured.avg ?? 0) > 0) return { usd: measured.avg, basis: 'measured' };
  }
  const usd = zaloSummaryServices().priceCostUsd(model.provider as never, model.model, EST_TOKENS[channel]);
  return usd === null ? { usd: null, basis: 'unknown' } : { usd, basis: 'price_table' };
}

export function costEstimate(db: Database, channel: InboxChannel, model: ReviewModelInfo | null, settings: InboxReviewSettings, hidden: ReadonlySet<string>, now: Date): ReviewCostEstimate {
  // The volume is held to what the caps allow: an estimate of 15 under a daily cap of 10 gives at
  // most 10.
  const perDay = Math.min(settings.daily_cap, INBOX_REVIEW_HOURLY_CAP * 24, reviewsPerDay(db, channel, settings, hidden, now));
  const cost = costPerReview(db, channel, model, now);
  return { reviews_per_day: perDay, usd_per_review: cost.usd, vnd_per_day: cost.usd === null ? null : Math.round(cost.usd * perDay * USD_TO_VND), basis: cost.basis };
}

export interface AiStatusDeps {
  db: Database;
  now: Date;
  lastProblem: (channel: InboxChannel) => string | null;
  hidden: ReadonlySet<string>;
}

export function aiStatus(deps: AiStatusDeps, channel: InboxChannel, settings: InboxReviewSettings, rows: readonly InboxReviewRow[], hiddenNames: string[], model: ReviewModelChoice): InboxAiStatus {
  const { db, now } = deps;
  const today = inboxReviewsToday(db, now);
  const { state, problem } = aiStateOf(settings, channel, model, today, deps.lastProblem(channel));
  const consent = settings[channel];
  const count = (reason: string) => rows.filter((r) => r.ai_skip === reason).length;
  const readable = rows.filter((r) => r.ai_skip === null);
  // A run time is given for on and error, so an earlier problem does not hide the next pass. A due
  // run shows the present time. The assertion on last_run_at relies on reviewRunDue being true
  // when there has been no run.
  const next =
    state === 'on' || state === 'error'
      ? reviewRunDue(settings.schedule, settings.last_run_at, now)
        ? now
        : nextScheduledRun(settings.schedule, new Date(settings.last_run_at!))
      : null;
  // reviewed and pending split the readable rows, with an outdated review counted as pending.
  // last_run_at comes from lastInboxReviewAt for this channel, not from the settings.last_run_at
  // that drives the schedule above. Group consent depends on the scope for Zalo only.
  return {
    channel,
    enabled: consent.enabled,
    state,
    model: model.model,
    consented: consent.provider ? { provider: consent.provider, label: providerLabel(consent.provider) } : null,
    problem,
    blocked: model.block ? model.problem : null,
    today,
    daily_cap: settings.daily_cap,
    last_hour: inboxReviewsLastHour(db, now),
    hourly_cap: INBOX_REVIEW_HOURLY_CAP,
    groups_consented: channel === 'email' || settings.zalo.scope >= INBOX_REVIEW_CONSENT_SCOPE,
    include_personal: settings.include_personal,
    schedule: settings.schedule,
    next_run_at: next ? next.toISOString() : null,
    last_run_at: lastInboxReviewAt(db, channel),
    reviewed: readable.filter((r) => r.review?.fresh).length,
    pending: readable.filter((r) => !r.review?.fresh).length,
    skipped: { hidden: count('hidden_account'), personal: count('personal'), groups: count('group'), user: count('skipped'), automated: count('automated') },
    hidden_names: hiddenNames,
    estimate: costEstimate(db, channel, model.model, settings, deps.hidden, now),
  };
}
