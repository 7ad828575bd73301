/**
 * The pull of history missed while the app was closed: per message queue, page by page from the
 * stored cursor. A cursor never passes messages that were not stored: while a queue's pull is
 * unfinished, the live positions of that queue are held back instead of stored.
 */
import { errorMessage, logger, type Database } from '../../core/index.js';
import type { ZaloClient } from '../client/command-client.js';
import { ZaloCommandError } from '../client/errors.js';
import type { ZaloBackfillEvent, ZaloBackfillPage } from '../client/shapers.js';
import { classifySendError } from '../shared/error-class.js';
import { QUEUE_CMDS, actionIdOf, compareActionIds, maxActionId, messageQueue } from '../shared/manage.js';
import * as B from './constants.js';
import { accountLinkedMs, readSyncCursors, saveSyncCursor } from './cursors.js';

export type PullOutcome = 'complete' | 'incomplete' | 'paused' | 'stopped';
export interface PullResult {
  outcome: PullOutcome;
  pages: number;
  reason: string | null;
}

export interface BackfillHost {
  accountUid(): string | null;
  db(): Database | null;
  client(): Pick<ZaloClient, 'backfillPage'> | null;
  apply(page: ZaloBackfillPage, floorMs: number | null): Promise<number>;
  schedule(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  now(): number;
}

/** The greatest action id carried in the Zalo data of a page's events. */
export function maxEventActionIdOf(events: readonly ZaloBackfillEvent[]): string | null {
  let best: string | null = null;
  for (const event of events) {
    const item = event.message ?? event.undo;
    const data = item && typeof item === 'object' ? (item as Record<string, unknown>).data : null;
    if (data && typeof data === 'object') best = maxActionId(best, (data as Record<string, unknown>).actionId);
  }
  return best;
}

/** The reason code of a failed page request: the worker's code, "timeout" for a time-out. */
export function errorReason(error: unknown): string {
  if (error instanceof ZaloCommandError) return /kịp/.test(error.message) ? 'timeout' : 'failed';
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : null;
  if (typeof code === 'string' && /^[a-z_]{1,40}$/.test(code)) return code;
  if (typeof code === 'number') return `code_${code}`;
  return 'failed';
}

const isRateLimit = (error: unknown): boolean => classifySendError(error) === 'rate_limited';

export class ZaloBackfill {
  connection = 0;
  holding = false;
  readonly held = new Map<string, string>();
  readonly incomplete = new Set<string>();
  running = false;
  runs = 0;
  pausedUntil = 0;
  private continueTimer: unknown = null;
  private readonly fellBack = new Set<number>();
  private keysLogged = false;
  private profiles: (() => Promise<unknown>)[] = [];
  private profilesQueued = 0;
  private profileBusy = false;
  private profileTimer: unknown = null;

  constructor(private readonly host: BackfillHost) {}

  private stopTimers(): void {
    if (this.continueTimer !== null) this.host.cancel(this.continueTimer);
    if (this.profileTimer !== null) this.host.cancel(this.profileTimer);
    this.continueTimer = null;
    this.profileTimer = null;
  }

  begin(): number {
    this.stopTimers();
    this.connection += 1;
    this.holding = true;
    this.held.clear();
    this.runs = 0;
    this.fellBack.clear();
    this.keysLogged = false;
    this.profiles = [];
    this.profilesQueued = 0;
    return this.connection;
  }

  end(): void {
    this.stopTimers();
    this.connection += 1;
    this.holding = false;
    this.held.clear();
    this.profiles = [];
  }

  private hold(key: string, id: string): void {
    this.held.set(key, maxActionId(this.held.get(key), id) ?? id);
  }

  private store(key: string, id: unknown, mode: 'max' | 'set' = 'max'): void {
    const db = this.host.db();
    const uid = this.host.accountUid();
    if (db && uid) saveSyncCursor(db, uid, key, id, mode);
  }

  noteRealtime(queues: Record<string, unknown>): void {
    const uid = this.host.accountUid();
    if (!uid) return;
    const keys = Object.keys(queues).filter((k) => messageQueue(k));
    if (keys.length > 0 && !this.keysLogged) {
      this.keysLogged = true;
      logger.info('zalo_personal.queue_keys', { account: uid, keys: keys.slice(0, 8) });
    }
    for (const key of keys) {
      const id = actionIdOf(queues[key]);
      if (id === null) continue;
      if (this.holding || this.incomplete.has(key)) this.hold(key, id);
      else this.store(key, id);
    }
  }

  async run(connection: number): Promise<void> {
    if (this.running || connection !== this.connection) return;
    this.running = true;
    this.runs += 1;
    try {
      await this.pullAll(connection);
    } catch (error) {
      logger.warn('zalo_personal.backfill_failed', { account: this.host.accountUid(), error: errorMessage(error).slice(0, 200) });
    } finally {
      this.running = false;
    }
    if (connection === this.connection) this.release(connection);
  }

  private release(connection: number): void {
    for (const [key, id] of [...this.held]) {
      if (this.incomplete.has(key)) continue;
      this.store(key, id);
      this.held.delete(key);
    }
    this.holding = false;
    if (this.incomplete.size === 0 || this.runs >= B.BACKFILL_MAX_RUNS || this.pausedUntil > this.host.now()) return;
    this.continueTimer = this.host.schedule(() => {
      this.continueTimer = null;
      void this.run(connection);
    }, B.BACKFILL_CONTINUE_MS);
  }

  private async pullAll(connection: number): Promise<void> {
    const uid = this.host.accountUid();
    const db = this.host.db();
    if (!uid || !db) return;
    if (this.pausedUntil > this.host.now()) {
      logger.info('zalo_personal.backfill_skipped', { account: uid, reason: 'paused' });
      return;
    }
    const cursors = readSyncCursors(db, uid);
    const floor = accountLinkedMs(db, uid);
    for (const cmd of QUEUE_CMDS) {
      if (connection !== this.connection) return;
      const stored = Object.keys(cursors)
        .map((key) => ({ key, q: messageQueue(key)! }))
        .filter((e) => e.q.cmd === cmd)
        .sort((a, b) => a.q.sub - b.q.sub)[0];
      let result: PullResult;
      if (stored) {
        result = await this.pull(connection, stored.key, cursors[stored.key]!, 'cursor', null);
        if (result.outcome === 'complete') this.incomplete.delete(stored.key);
        else if (result.outcome !== 'stopped') this.incomplete.add(stored.key);
        if (result.pages === 0 && result.reason === 'timeout' && !this.fellBack.has(cmd)) {
          this.fellBack.add(cmd);
          result = await this.pull(connection, `${cmd}_1`, null, 'latest', floor);
        }
      } else {
        result = await this.pull(connection, `${cmd}_1`, null, 'latest', floor);
      }
      if (result.outcome === 'paused' || result.outcome === 'stopped') return;
    }
  }

  private async pull(connection: number, key: string, cursor: string | null, mode: 'cursor' | 'latest', floorMs: number | null): Promise<PullResult> {
    const started = this.host.now();
    const counts = { events: 0, inserted: 0, evicted: false };
    const result = await this.pages(connection, key, cursor, mode, floorMs, counts);
    logger.info('zalo_personal.backfill', {
      account: this.host.accountUid(),
      queue: key,
      mode,
      outcome: result.outcome,
      reason: result.reason,
      pages: result.pages,
      events: counts.events,
      inserted: counts.inserted,
      evicted: counts.evicted,
      ms: this.host.now() - started,
    });
    return result;
  }

  private pause(): void {
    this.pausedUntil = this.host.now() + B.BACKFILL_PAUSE_MS;
  }

  private async pages(
    connection: number,
    key: string,
    cursor: string | null,
    mode: 'cursor' | 'latest',
    floorMs: number | null,
    counts: { events: number; inserted: number; evicted: boolean },
  ): Promise<PullResult> {
    const max = mode === 'cursor' ? B.BACKFILL_MAX_PAGES : 1;
    let lastId = cursor;
    let first = true;
    let pages = 0;
    const done = (outcome: PullOutcome, reason: string | null = null): PullResult => ({ outcome, pages, reason });
    const current = () => connection === this.connection && this.host.accountUid() !== null;
    for (let step = 0; step < max; step++) {
      if (!current()) return done('stopped');
      const client = this.host.client();
      if (!client || typeof client.backfillPage !== 'function') return done('stopped', 'unsupported');
      let page: ZaloBackfillPage;
      try {
        page = await client.backfillPage({ queue: key, lastId, first }, B.BACKFILL_PAGE_TIMEOUT_MS);
      } catch (error) {
        if (!current()) return done('stopped');
        if (isRateLimit(error)) {
          this.pause();
          return done('paused', 'rate_limited');
        }
        return done('incomplete', errorReason(error));
      }
      if (!current()) return done('stopped');
      pages += 1;
      if (page.errorCode !== null) {
        const reason = `code_${page.errorCode}`;
        if (isRateLimit({ code: page.errorCode, message: '' })) {
          this.pause();
          return done('paused', reason);
        }
        return done('incomplete', reason);
      }
      if (page.resetLastActionId !== null) {
        if (mode === 'cursor') this.store(key, page.resetLastActionId, 'set');
        return done('complete', 'reset');
      }
      counts.inserted += await this.host.apply(page, floorMs);
      counts.events += page.events.length;
      if (!current()) return done('stopped');
      const own = page.queueStatus[key];
      if (own?.evict) counts.evicted = true;
      for (const [other, status] of Object.entries(page.queueStatus)) if (other !== key && status.lastId) this.hold(other, status.lastId);
      const progress = own?.lastId ?? page.lastActionId ?? maxEventActionIdOf(page.events);
      if (mode === 'cursor' && progress) this.store(key, progress);
      if (!page.more) return done('complete');
      if (mode === 'latest') return done('complete', 'latest_only');
      const next = page.lastActionId ?? progress;
      if (!next || (lastId !== null && compareActionIds(next, lastId) <= 0)) return done('incomplete', 'no_progress');
      lastId = next;
      first = false;
    }
    return done('incomplete', 'capped');
  }

  queueProfile(task: () => Promise<unknown>): void {
    if (this.profilesQueued >= B.BACKFILL_PROFILE_MAX) return;
    this.profilesQueued += 1;
    this.profiles.push(task);
    this.pumpProfiles();
  }

  private pumpProfiles(): void {
    if (this.profileBusy || this.profileTimer !== null) return;
    const task = this.profiles.shift();
    if (!task) return;
    const connection = this.connection;
    this.profileBusy = true;
    void task()
      .catch(() => undefined)
      .finally(() => {
        this.profileBusy = false;
        // A task of an older connection schedules no gap, but the new connection's queue goes on.
        if (connection !== this.connection) return this.pumpProfiles();
        this.profileTimer = this.host.schedule(() => {
          this.profileTimer = null;
          this.pumpProfiles();
        }, B.BACKFILL_PROFILE_GAP_MS);
      });
  }
}
