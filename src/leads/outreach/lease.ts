import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { leadsNow } from '../clock.js';
import type { OaContext } from '../oa/scope.js';

// The lease that binds a scheduled run to one campaign item, and the scope check of the campaign tools.

/** What a scheduled run is bound to. */
export interface OutreachLease {
  campaign_id: string;
  item_index: number;
  lease_token?: string;
  [field: string]: unknown;
}

export const leaseError = (): AppError => new AppError('outreach_lease', ui('Lượt chạy chiến dịch đã dừng hoặc hết hiệu lực.'));

/** Refuses unless the scheduler still holds this lease of the item, in force, for an active campaign of the conversation. */
export function assertOutreachLease(db: Database, scope: OutreachLease, threadId: string, now: Date = leadsNow()): void {
  if (!tableExists(db, 'hv_outreach_schedule_state') || typeof scope.lease_token !== 'string' || scope.lease_token === '') throw leaseError();
  const row = prepared(
    db,
    `SELECT s.lease_token, s.lease_until, s.item_index, c.thread_id, c.status FROM hv_outreach_schedule_state s
     JOIN hv_outreach_campaigns c ON c.id = s.campaign_id WHERE s.campaign_id = ?`,
  ).get(scope.campaign_id) as
    | { lease_token: string | null; lease_until: string | null; item_index: number | null; thread_id: string; status: string }
    | undefined;
  const holds =
    !!row &&
    row.lease_token === scope.lease_token &&
    row.item_index === scope.item_index &&
    row.lease_until !== null &&
    Date.parse(row.lease_until) > now.getTime() &&
    row.thread_id === threadId &&
    row.status === 'active';
  if (!holds) throw leaseError();
}

/** The call as the campaign tools see it. */
export type OutreachToolContext = OaContext;

export function leaseOf(scope: unknown): OutreachLease | null {
  if (!scope || typeof scope !== 'object') return null;
  const lease = scope as Partial<OutreachLease>;
  return typeof lease.campaign_id === 'string' && typeof lease.item_index === 'number' ? (lease as OutreachLease) : null;
}

export const scopeError = (text: string): AppError => new AppError('outreach_scope', ui(text));
export const DESKTOP_ONLY_TEXT = 'Chiến dịch chỉ chạy trong cuộc trò chuyện của chủ máy trên máy tính.';

const absent = (value: unknown): boolean => value === undefined || value === null;

/**
 * The scope check of the campaign tools: the owner's desktop conversation, attended or run by the
 * scheduler under a lease that still holds.
 */
export function desktop(ctx: OutreachToolContext): { threadId: string; lease: OutreachLease | null } {
  const lease = leaseOf(ctx.outreach_scope);
  const scoped = !absent(ctx.outreach_scope);
  if (!ctx.thread_id || !absent(ctx.member) || (ctx.unattended === true && !scoped) || !absent(ctx.web_scope) || (ctx.channel !== undefined && ctx.channel !== 'desktop')) {
    throw scopeError(DESKTOP_ONLY_TEXT);
  }
  if (scoped && !lease) throw scopeError(DESKTOP_ONLY_TEXT);
  if (lease) assertOutreachLease(ctx.db, lease, ctx.thread_id, leadsNow(ctx.now ?? new Date()));
  return { threadId: ctx.thread_id, lease };
}
