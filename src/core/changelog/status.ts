/** "changelog:status" and the seen mark, and whether the first-run guide shows. */
import { tableExists, type Database } from '../db/database.js';
import { getSetting, setSetting } from '../db/settings.js';
import type { FoundRelease } from '../update/feed-list.js';
import { changelogBetween, mergeChangelog, newerBuild, pendingChangelog, type ServerView } from './merge.js';
import type { ChangelogEntry } from './rules.js';

export const CHANGELOG_SETTING = 'changelog';
export const ONBOARDING_SETTING = 'onboarding';

/**
 * `unseen` is cut from `entries` and ends at the running build, while `pending` holds notes of
 * builds not yet installed.
 */
export interface ChangelogStatus {
  current_build: number | null;
  unseen: ChangelogEntry[];
  entries: ChangelogEntry[];
  pending: ChangelogEntry[];
  newer_build: number | null;
}

/** The stored `seen_build`, or null when none was ever stored. */
export function seenBuild(db: Database): number | null {
  // The stored value is read as unknown and checked by hand: a missing, misshapen, negative or
  // fractional mark counts as none, while 0 is a valid one.
  const stored = getSetting<unknown>(db, CHANGELOG_SETTING, null);
  if (!stored || typeof stored !== 'object') return null;
  const seen = (stored as Record<string, unknown>).seen_build;
  return typeof seen === 'number' && Number.isSafeInteger(seen) && seen >= 0 ? seen : null;
}

/**
 * Replaces the whole setting, so `seen_build` is the only field that survives a write.
 */
export function markChangelogSeen(db: Database, build: number): void {
  setSetting(db, CHANGELOG_SETTING, { seen_build: build });
}

export function changelogStatus(
  db: Database,
  current: number | null,
  fresh: boolean,
  shipped: readonly ChangelogEntry[],
  library: readonly ChangelogEntry[] | null,
  found: FoundRelease | null,
  server: ServerView | null,
  now: Date = new Date(),
): ChangelogStatus {
  const entries = mergeChangelog(shipped, library, server?.entries ?? null, current);
  const pending = pendingChangelog(found, current, library, shipped, server, now);
  const newer = newerBuild(found, current, server);
  // Returns before the mark is read or written, so a development build leaves the database as it
  // was.
  if (current === null) return { current_build: null, unseen: [], entries, pending, newer_build: newer };
  let seen = seenBuild(db);
  if (seen === null && fresh) {
    // A new user has nothing to catch up on.
    markChangelogSeen(db, current);
    seen = current;
  }
  // The lower bound is left out and the upper one included. With build 40 running, a mark of 38
  // gives 39 and 40; no mark gives the bound 39 and so only 40.
  const unseen = changelogBetween(entries, seen ?? current - 1, current);
  return { current_build: current, unseen, entries, pending, newer_build: newer };
}

/** Records the first-run guide as done. */
export function completeOnboarding(db: Database, now: Date = new Date()): void {
  setSetting(db, ONBOARDING_SETTING, { done_at: now.toISOString() });
}

/**
 * The table is looked up first because preparing a query on a missing table throws.
 */
const hasContacts = (db: Database): boolean =>
  tableExists(db, 'crm_contacts') && db.prepare('SELECT 1 FROM crm_contacts WHERE deleted_at IS NULL LIMIT 1').get() !== undefined;

/** Whether the first-run guide shows; an existing user (a chat model or a contact) never sees it. */
export function onboardingStatus(db: Database, ai: { hasChatModel(db: Database): boolean } | null, skip: boolean): { show: boolean } {
  // Comes before any read or write, so a skipped run does not count the guide as done.
  if (skip) return { show: false };
  const stored = getSetting<unknown>(db, ONBOARDING_SETTING, null);
  // Only the presence of a text counts; the time in it is not read.
  if (stored && typeof stored === 'object' && typeof (stored as Record<string, unknown>).done_at === 'string') return { show: false };
  // Being an existing user is recorded at once, so the guide stays away even if the model or the
  // last contact is removed later. A null `ai` leaves the decision to the contacts.
  if (ai?.hasChatModel(db) === true || hasContacts(db)) {
    completeOnboarding(db);
    return { show: false };
  }
  return { show: true };
}
