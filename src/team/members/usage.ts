/*
 * Sums the AI tokens and cost of assistant threads per member and month, and uses that sum to
 * decide whether a member may start a turn. Both readers share one SELECT and one pair of date
 * bounds; the check reads the member row first and sums only if a quota is set.
 */
import { AppError, prepared, type Database } from '../../core/index.js';
import { localMonth, shiftMonth, ui } from '../../shared/index.js';

export interface MonthUsage {
  tokens: number;
  cost_usd: number;
}

const TOKENS = 'u.input_tokens + u.output_tokens + u.cache_read_tokens + u.cache_write_tokens';
/**
 * Ends inside its WHERE clause so that callers can append another AND or a GROUP BY. The two day
 * bounds are the first placeholders, so their values must come before any other.
 */
const BY_MEMBER = `SELECT t.member_id AS member_id, coalesce(sum(${TOKENS}), 0) AS tokens, coalesce(sum(u.cost_usd), 0) AS cost_usd
  FROM hv_assistant_threads t JOIN hv_ai_usage_logs u ON u.resource_type = 'assistant_thread' AND u.resource_id = t.id
  WHERE t.member_id IS NOT NULL AND u.local_day >= ? AND u.local_day < ?`;

/**
 * A half-open range: "2026-03" gives "2026-03-01" and "2026-04-01", so the length of the month
 * does not matter.
 */
const days = (month: string) => [`${month}-01`, `${shiftMonth(month, 1)}-01`] as const;

/** A member's AI tokens and cost in a month "YYYY-MM" (deleted conversations included). */
export function memberMonthUsage(db: Database, memberId: string, month: string): MonthUsage {
  const row = prepared(db, `${BY_MEMBER} AND t.member_id = ?`).get(...days(month), memberId) as MonthUsage | undefined;
  return { tokens: row?.tokens ?? 0, cost_usd: row?.cost_usd ?? 0 };
}

/** Every member's usage of a month, by member id. */
export function monthUsageByMember(db: Database, month: string): Map<string, MonthUsage> {
  const rows = prepared(db, `${BY_MEMBER} GROUP BY t.member_id`).all(...days(month)) as Array<MonthUsage & { member_id: string }>;
  // A member without usage in the month has no entry here, so a reader must take a missing id as
  // zero.
  return new Map(rows.map((r) => [r.member_id, { tokens: r.tokens, cost_usd: r.cost_usd }]));
}

/** Refuses a removed, locked or over-quota member before a turn. */
export function assertMemberCanUse(db: Database, memberId: string, now: Date = new Date()): void {
  const row = prepared(db, 'SELECT token_quota, disabled_at, deleted_at FROM hv_members WHERE id = ?').get(memberId) as
    | { token_quota: number | null; disabled_at: string | null; deleted_at: string | null }
    | undefined;
  if (!row || row.deleted_at) throw new AppError('member_removed', ui('Tài khoản thành viên này đã bị gỡ khỏi máy.'));
  if (row.disabled_at) throw new AppError('member_disabled', ui('Chủ máy đã tạm khoá tài khoản thành viên này.'));
  if (row.token_quota === null) return;
  const used = memberMonthUsage(db, memberId, localMonth(now)).tokens;
  // Reaching the quota already refuses: with a quota of 1000, 999 used tokens pass and 1000 do
  // not. The coming turn's own tokens are not part of the sum.
  if (used >= row.token_quota) {
    throw new AppError('member_quota_reached', ui('Đã hết hạn mức tháng này. Nhờ chủ máy nâng hạn mức.'), { used, quota: row.token_quota });
  }
}
