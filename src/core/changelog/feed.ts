/** The polled server changelog: one load at a time, never an older feed over a newer one. */
import type { logger } from '../log.js';
import type { ReleasePlatform } from '../update/versions.js';
import { CHANGELOG_FEED_FOCUS_GAP_MS, CHANGELOG_FEED_POLL_MS, ChangelogFeedError, type ServerChangelog } from './server-feed.js';
import { messageOf } from './signed-feed.js';

export type FeedLog = Pick<typeof logger, 'info' | 'warn'>;
export type RefreshTrigger = 'startup' | 'interval' | 'focus' | 'manual';

/** The timers a feed runs on; unref'd ones by default. */
export interface FeedTimers {
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

export const unrefTimers: FeedTimers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, run) {
    const timer = setInterval(run, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export interface ChangelogFeedDeps {
  load(): Promise<ServerChangelog>;
  platform: ReleasePlatform | null;
  runningBuild(): number | null;
  onChange(): void;
  onNewerBuild(build: number): void;
  log: FeedLog;
  now(): number;
}

const REJECTED = new Set(['signature', 'format', 'content']);

export class ChangelogFeed {
  private value: ServerChangelog | null = null;
  private running: Promise<void> | null = null;
  private lastAttempt: number | null = null;

  constructor(private readonly deps: ChangelogFeedDeps) {}

  get(): ServerChangelog | null {
    return this.value;
  }

  latestBuild(): number | null {
    const platform = this.deps.platform;
    if (!this.value || !platform) return null;
    return this.value.latest[platform] ?? null;
  }

  refresh(trigger: RefreshTrigger): Promise<void> {
    if (this.running) return this.running;
    this.lastAttempt = this.deps.now();
    this.running = this.load(trigger).finally(() => (this.running = null));
    return this.running;
  }

  focus(): Promise<void> | null {
    if (this.lastAttempt !== null && this.deps.now() - this.lastAttempt < CHANGELOG_FEED_FOCUS_GAP_MS) return null;
    return this.refresh('focus');
  }

  start(timers: FeedTimers, startupDelayMs: number, everyMs: number = CHANGELOG_FEED_POLL_MS): () => void {
    const stopFirst = timers.after(startupDelayMs, () => void this.refresh('startup'));
    const stopEvery = timers.every(everyMs, () => void this.refresh('interval'));
    return () => {
      stopFirst();
      stopEvery();
    };
  }

  private async load(trigger: RefreshTrigger): Promise<void> {
    const { log } = this.deps;
    let next: ServerChangelog;
    try {
      next = await this.deps.load();
    } catch (error) {
      const code = error instanceof ChangelogFeedError ? error.code : 'unknown';
      log.warn(REJECTED.has(code) ? 'changelog.feed_rejected' : 'changelog.feed_failed', { trigger, code, error: messageOf(error) });
      return;
    }
    const held = this.value;
    if (held && Date.parse(next.issued_at) < Date.parse(held.issued_at)) {
      log.warn('changelog.feed_stale', { trigger, issued_at: next.issued_at, kept: held.issued_at });
      return;
    }
    const changed = !held || JSON.stringify(held) !== JSON.stringify(next);
    this.value = next;
    const latest = this.latestBuild();
    const current = this.deps.runningBuild();
    if (changed) {
      log.info('changelog.feed_updated', { trigger, issued_at: next.issued_at, latest, current, entries: next.entries.length });
      this.deps.onChange();
    }
    if (latest !== null && current !== null && latest > current) this.deps.onNewerBuild(latest);
  }
}
