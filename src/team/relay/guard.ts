import { logger } from '../../core/index.js';

export const REPLAY_WINDOW_MS = 15 * 60_000;
export const REPLAY_REMEMBER_MS = 30 * 60_000;
/** Below this many ids nothing is forgotten. */
export const REPLAY_PRUNE_FROM = 2_000;
/** Above this many ids of one peer its new messages are dropped; old ids are never forgotten early. */
export const REPLAY_MAX_IDS = 50_000;

export interface ReplayGuardOptions {
  windowMs?: number;
  rememberMs?: number;
  maxIds?: number;
}

/** The replay check of one peer: a fresh stamp and an id not seen before. */
export class ReplayGuard {
  readonly windowMs: number;
  readonly rememberMs: number;
  readonly maxIds: number;
  readonly seen = new Map<string, number>();
  private fullLogged = false;

  constructor(options: ReplayGuardOptions = {}) {
    this.windowMs = options.windowMs ?? REPLAY_WINDOW_MS;
    this.rememberMs = options.rememberMs ?? REPLAY_REMEMBER_MS;
    this.maxIds = options.maxIds ?? REPLAY_MAX_IDS;
  }

  accept(message: { ts?: unknown; mid?: unknown }, now: number): boolean {
    const { ts, mid } = message;
    if (typeof ts !== 'number' || !Number.isFinite(ts) || typeof mid !== 'string' || mid.length < 8 || mid.length > 64) return false;
    if (Math.abs(now - ts) > this.windowMs) return false;
    this.prune(now);
    if (this.seen.has(mid)) return false;
    if (this.seen.size >= this.maxIds) {
      if (!this.fullLogged) logger.warn('mobile.replay_full', { ids: this.seen.size });
      this.fullLogged = true;
      return false;
    }
    this.seen.set(mid, now);
    return true;
  }

  /** Forgets ids accepted more than `rememberMs` ago, once there are enough to be worth it. */
  prune(now: number): void {
    if (this.seen.size < REPLAY_PRUNE_FROM) return;
    const before = now - this.rememberMs;
    // Ids are kept in the order they were accepted: the oldest come first.
    for (const [mid, at] of this.seen) {
      if (at >= before) break;
      this.seen.delete(mid);
    }
    if (this.seen.size < this.maxIds) this.fullLogged = false;
  }
}
