/** The process's release-notes feed: its source, its timers and its focus refreshes. */
import { buildInfo } from '../build-info.js';
import { databaseError } from '../db/database.js';
import { sendToRenderer } from '../ipc/events.js';
import { logger } from '../log.js';
import { appFetch } from '../net/fetch.js';
import { addressForLog } from '../update/feed-address.js';
import { checkUpdatesForRelease } from '../update/updater.js';
import { releasePlatform, runningBuild } from '../update/versions.js';
import { ChangelogFeed } from './feed.js';
import { runPolledFeed } from './polled-feed.js';
import { chooseFeedSource, type FeedSource, type SourceFacts } from './feed-source.js';
import type { ChangelogEntry } from './rules.js';
import { CHANGELOG_FEED_POLL_MS, fetchServerChangelog } from './server-feed.js';

/**
 * Passed as the source's `delayMs`, which `startChangelogFeed` hands to the polling next to the
 * interval.
 */
export const CHANGELOG_FIRST_REFRESH_MS = 3_000;

/** The release-notes feed's source in this build, or null. */
export function changelogSource(facts?: SourceFacts): FeedSource | null {
  // The names say where a setting of the source is looked up, and the build's own address and the
  // two default times go in beside them.
  return chooseFeedSource(
    { feed: 'HALVO_CHANGELOG_FEED', key: 'HALVO_CHANGELOG_PUBLIC_KEY', poll: 'HALVO_CHANGELOG_POLL_MS', rejected: 'changelog.feed_url_rejected' },
    { url: buildInfo().changelogUrl, everyMs: CHANGELOG_FEED_POLL_MS, delayMs: CHANGELOG_FIRST_REFRESH_MS },
    facts,
  );
}

/**
 * Stays null until a start has found a source, so readers must cope with no feed.
 */
let feed: ChangelogFeed | null = null;
let started = false;
let stop: (() => void) | null = null;

/** The running feed, or none when this build runs none. */
export const changelogFeed = (): ChangelogFeed | null => feed;

export function startChangelogFeed(): void {
  // A database error returns before `started` is set, so a later call can still start the feed.
  if (started || databaseError()) return;
  // Set before the source is chosen: a process that finds no source does not look again.
  started = true;
  const source = changelogSource();
  if (!source) return;
  const platform = releasePlatform();
  feed = new ChangelogFeed({
    load: () => fetchServerChangelog(appFetch, source.url, { key: source.key }),
    platform,
    runningBuild,
    // The message carries only a time, no entries, so the renderer has to ask for the new state
    // itself.
    onChange: () => sendToRenderer('changelog:changed', { at: new Date().toISOString() }),
    onNewerBuild: checkUpdatesForRelease,
    log: logger,
    now: Date.now,
  });
  stop = runPolledFeed(feed, source.delayMs, source.everyMs);
  logger.info('changelog.feed_start', { url: addressForLog(source.url), platform, every_ms: source.everyMs });
}

export function stopChangelogFeed(): void {
  // Only the polling ends here. `feed` stays readable through `changelogFeed`, and `started` stays
  // true, so stopping is final for this process. A second stop finds null and does nothing.
  stop?.();
  stop = null;
}

type LibraryChangelog = () => readonly ChangelogEntry[] | null;
let libraryChangelog: LibraryChangelog = () => null;

/** The Library catalog's changelog, for the area that loads the catalog; none until it does. */
export function provideLibraryChangelog(source: LibraryChangelog): void {
  libraryChangelog = source;
}

export const loadedLibraryChangelog = (): readonly ChangelogEntry[] | null => {
  try {
    // Calls the provider on each read, so no entries are kept here. A provider that throws gives
    // null, the same answer as before one was set.
    return libraryChangelog();
  } catch {
    return null;
  }
};
