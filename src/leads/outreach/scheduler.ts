import { AppError, errorMessage, isAppError, logger, newId, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { outreachAllowance } from './allowance.js';
import { parseCampaign, type OutreachCampaign } from './campaign.js';
import type { OutreachLease } from './lease.js';
import { nextItemIndex } from './progress.js';

// Starts one short unattended run per item of the scheduled campaigns, inside their windows and under
// their caps, each bound to its item by a lease that every campaign tool checks again.

export const OUTREACH_TICK_MS = 60_000;
export const OUTREACH_LEASE_MS = 20 * 60_000;
export const RUN_LEFT_ITEM_TEXT = 'Lượt chạy kết thúc mà chưa gửi hay bỏ qua người nhận số {n}.';
/** The stop reason of a run that failed in a way of its own (the detail goes to the log). */
const RUN_FAILED_TEXT = 'Lượt chạy theo lịch gặp lỗi nên lịch đã dừng. Xem lại chiến dịch rồi bật lại lịch.';

export interface OutreachScope extends OutreachLease {
  lease_token: string;
}

export interface OutreachSchedulerDeps {
  db: Database;
  now(): Date;
  /** Whether the conversation has a run going. */
  busy(threadId: string): boolean;
  /** Whether the owner's Chrome is connected, not paused, with a recent enough extension. */
  ready(): boolean;
  /** Runs one item; false when nothing was started, true once the run has finished. */
  run(scope: OutreachScope): Promise<boolean>;
  /** Stops a conversation's run. */
  cancel(threadId: string): void;
  notify(campaignId: string, name: string, error: string): void;
}

interface Due {
  id: string;
  thread_id: string;
  name: string;
  campaign: OutreachCampaign;
}

/** Active scheduled campaigns whose schedule was acknowledged and not stopped by an error, oldest first. */
function scheduled(db: Database, now: Date): Due[] {
  if (!tableExists(db, 'hv_outreach_schedule_state')) return [];
  const rows = prepared(
    db,
    `SELECT c.id, c.thread_id, c.name, c.input, s.lease_token, s.lease_until FROM hv_outreach_campaigns c
     JOIN hv_outreach_schedule_state s ON s.campaign_id = c.id
     WHERE c.status = 'active' AND s.last_error IS NULL ORDER BY c.created_at, c.id`,
  ).all() as Array<{ id: string; thread_id: string; name: string; input: string; lease_token: string | null; lease_until: string | null }>;
  const due: Due[] = [];
  for (const row of rows) {
    // A lease still in force belongs to a run going on (another process or an earlier tick).
    if (row.lease_token && row.lease_until && Date.parse(row.lease_until) > now.getTime()) continue;
    const campaign = parseCampaign(row.input);
    if (campaign?.schedule) due.push({ id: row.id, thread_id: row.thread_id, name: row.name, campaign });
  }
  return due;
}

function writeLease(db: Database, campaignId: string, itemIndex: number, now: Date): OutreachScope {
  const scope: OutreachScope = { campaign_id: campaignId, item_index: itemIndex, lease_token: newId() };
  const until = new Date(now.getTime() + OUTREACH_LEASE_MS).toISOString();
  prepared(db, 'UPDATE hv_outreach_schedule_state SET lease_token = ?, lease_until = ?, item_index = ? WHERE campaign_id = ?').run(scope.lease_token, until, itemIndex, campaignId);
  return scope;
}

function releaseLease(db: Database, scope: OutreachScope): void {
  prepared(db, 'UPDATE hv_outreach_schedule_state SET lease_token = NULL, lease_until = NULL WHERE campaign_id = ? AND lease_token = ?').run(scope.campaign_id, scope.lease_token);
}

const itemSettled = (db: Database, campaignId: string, itemIndex: number): boolean =>
  !!prepared(
    db,
    'SELECT 1 FROM hv_outreach_attempts WHERE campaign_id = @id AND item_index = @i UNION ALL SELECT 1 FROM hv_outreach_skips WHERE campaign_id = @id AND item_index = @i LIMIT 1',
  ).get({ id: campaignId, i: itemIndex });

/** Stops a schedule after an error: it stays stopped until a schedule card clears the error. */
export function stopScheduleWithError(deps: Pick<OutreachSchedulerDeps, 'db' | 'notify'>, campaignId: string, name: string, error: string): void {
  prepared(deps.db, 'UPDATE hv_outreach_schedule_state SET last_error = ?, lease_token = NULL, lease_until = NULL WHERE campaign_id = ?').run(error, campaignId);
  deps.notify(campaignId, name, error);
}

export class OutreachScheduler {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticking = false;

  constructor(
    private readonly runtime: () => OutreachSchedulerDeps | null,
    private readonly tickMs = OUTREACH_TICK_MS,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer || !this.runtime()) return;
    this.timer = setInterval(() => void this.tick(), this.tickMs);
    this.timer.unref?.();
    void this.tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One pass over the scheduled campaigns: at most one item of each; `given` replaces the dependencies. Never throws. */
  async tick(given?: OutreachSchedulerDeps): Promise<number> {
    if (this.ticking) return 0;
    this.ticking = true;
    let started = 0;
    try {
      const deps = given ?? this.runtime();
      if (!deps || !deps.ready()) return 0;
      for (const due of scheduled(deps.db, deps.now())) {
        if (!given && !this.timer) break;
        if (await this.runOne(deps, due)) started += 1;
      }
    } catch (error) {
      logger.error('outreach.tick_failed', { error: errorMessage(error) });
    } finally {
      this.ticking = false;
    }
    return started;
  }

  private async runOne(deps: OutreachSchedulerDeps, due: Due): Promise<boolean> {
    const now = deps.now();
    if (deps.busy(due.thread_id) || !deps.ready()) return false;
    if (!outreachAllowance(deps.db, due.id, due.campaign, now).allowed) return false;
    const index = nextItemIndex(deps.db, due.id, due.campaign.items.length);
    if (index < 0) return false;
    const scope = writeLease(deps.db, due.id, index, now);
    const overdue = setTimeout(() => deps.cancel(due.thread_id), OUTREACH_LEASE_MS);
    overdue.unref?.();
    try {
      const ran = await deps.run(scope);
      if (ran && !itemSettled(deps.db, due.id, index)) throw new AppError('outreach_item_left', ui(RUN_LEFT_ITEM_TEXT, { n: index + 1 }));
      releaseLease(deps.db, scope);
      return ran;
    } catch (error) {
      logger.warn('outreach.scheduled_failed', { campaign: due.id, item: index, error: errorMessage(error) });
      stopScheduleWithError(deps, due.id, due.name, isAppError(error) ? error.message : ui(RUN_FAILED_TEXT));
      return true;
    } finally {
      clearTimeout(overdue);
    }
  }
}
