/** The polled server changelog: one load at a time, never an older feed over a newer one. */
import type { logger } from '../log.js';
import type { ReleasePlatform } from '../update/versions.js';
import { PolledFeed, type RefreshTrigger } from './polled-feed.js';
import { CHANGELOG_FEED_FOCUS_GAP_MS, CHANGELOG_FEED_POLL_MS, ChangelogFeedError, type ServerChangelog } from './server-feed.js';
import { messageOf } from './signed-feed.js';

export type FeedLog = Pick<typeof logger, 'info' | 'warn'>;

export interface ChangelogFeedDeps {
  load(): Promise<ServerChangelog>;
  platform: ReleasePlatform | null;
  runningBuild(): number | null;
  onChange(): void;
  onNewerBuild(build: number): void;
  log: FeedLog;
  now(): number;
}

/**
 * Codes logged as a rejected feed; any other, including the 'unknown' of a foreign error, is
 * logged as a failed load.
 */
const REJECTED = new Set(['signature', 'format', 'content']);

export class ChangelogFeed extends PolledFeed {
  private value: ServerChangelog | null = null;

  constructor(private readonly deps: ChangelogFeedDeps) {
    super(deps.now, CHANGELOG_FEED_FOCUS_GAP_MS, CHANGELOG_FEED_POLL_MS);
  }

  get(): ServerChangelog | null {
    return this.value;
  }

  /**
   * Null until a feed has loaded, on a machine without a release platform, and when the feed lists
   * no build for it.
   */
  latestBuild(): number | null {
    const platform = this.deps.platform;
    if (!this.value || !platform) return null;
    return this.value.latest[platform] ?? null;
  }

  /**
   * A failed fetch is logged and swallowed here, so the promise of refresh() still resolves and
   * the value held before stays in use.
   */
  protected async load(trigger: RefreshTrigger): Promise<void> {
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
    // Only a strictly older issue time is refused; a feed issued at the same moment goes on to
    // replace the held one.
    if (held && Date.parse(next.issued_at) < Date.parse(held.issued_at)) {
      log.warn('changelog.feed_stale', { trigger, issued_at: next.issued_at, kept: held.issued_at });
      return;
    }
    const changed = !held || JSON.stringify(held) !== JSON.stringify(next);
    // Must come before latestBuild() and onChange(): the first reads this field, and a listener
    // that calls get() would otherwise see the old feed.
    this.value = next;
    const latest = this.latestBuild();
    const current = this.deps.runningBuild();
    if (changed) {
      log.info('changelog.feed_updated', { trigger, issued_at: next.issued_at, latest, current, entries: next.entries.length });
      this.deps.onChange();
    }
    // Stands outside the `changed` check, so every accepted load repeats the call while the feed
    // is ahead, even with the same content: latest 12 over current 11 reports 12 at each poll.
    if (latest !== null && current !== null && latest > current) this.deps.onNewerBuild(latest);
  }
}
