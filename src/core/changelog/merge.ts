/** What the changelog screen gets: the merge of every source, the unseen notes and those of a coming build. */
import type { FoundRelease } from '../update/feed-list.js';
import { splitReleaseVersion } from '../update/versions.js';
import type { ChangelogEntry } from './rules.js';

/** What the server feed says: its newest build for this machine's platform, and its entries. */
export interface ServerView {
  latest: number | null;
  entries: readonly ChangelogEntry[];
}

const newestFirst = (a: ChangelogEntry, b: ChangelogEntry): number => b.build - a.build;

/** One entry per build, newest first; a later list's entry of a build replaces an earlier one's. */
export function combine(...lists: ReadonlyArray<readonly ChangelogEntry[] | null | undefined>): ChangelogEntry[] {
  const byBuild = new Map<number, ChangelogEntry>();
  for (const list of lists) for (const entry of list ?? []) byBuild.set(entry.build, entry);
  return [...byBuild.values()].sort(newestFirst);
}

/**
 * Every known entry of the builds up to the running one, newest first: the
 * shipped list, then the Library's, then the server's, each later source
 * mending an earlier one's entry of the same build. A development build keeps them all.
 */
export function mergeChangelog(
  shipped: readonly ChangelogEntry[],
  library: readonly ChangelogEntry[] | null,
  server: readonly ChangelogEntry[] | null,
  current: number | null,
): ChangelogEntry[] {
  const all = combine(shipped, library, server);
  return current === null ? all : all.filter((entry) => entry.build <= current);
}

/** The entries with seen < build ≤ current, newest first. */
export function changelogBetween(entries: readonly ChangelogEntry[], seen: number, current: number): ChangelogEntry[] {
  return entries.filter((entry) => entry.build > seen && entry.build <= current).sort(newestFirst);
}

const foundBuild = (found: FoundRelease | null): number | null => (found ? (splitReleaseVersion(found.version)?.build ?? null) : null);

/** The newest build known to be published beyond the running one, or null. */
export function newerBuild(found: FoundRelease | null, current: number | null, server: ServerView | null): number | null {
  const fromUpdater = foundBuild(found);
  const a = fromUpdater !== null && (current === null || fromUpdater > current) ? fromUpdater : 0;
  const latest = server?.latest ?? null;
  const b = latest !== null && current !== null && latest > current ? latest : 0;
  const best = Math.max(a, b);
  return best > 0 ? best : null;
}

const today = (now: Date): string => now.toISOString().slice(0, 10);

/** The notes of the builds published beyond the running one, newest first. */
export function pendingChangelog(
  found: FoundRelease | null,
  current: number | null,
  library: readonly ChangelogEntry[] | null,
  shipped: readonly ChangelogEntry[],
  server: ServerView | null,
  now: Date = new Date(),
): ChangelogEntry[] {
  const target = newerBuild(found, current, server);
  if (target === null) return [];
  const lower = current ?? target - 1;
  const online = combine(library, server?.entries).filter((entry) => entry.build > lower && entry.build <= target);
  if (online.some((entry) => entry.build === target)) return online;
  if (found && foundBuild(found) === target && found.notes.length > 0) {
    const date = found.release_date && /^\d{4}-\d{2}-\d{2}/.test(found.release_date) ? found.release_date.slice(0, 10) : today(now);
    return [{ build: target, date, items: found.notes.map((text) => ({ type: 'note' as const, text })) }];
  }
  const own = shipped.find((entry) => entry.build === target);
  return own ? [own] : [];
}
