import { databaseError, getDb, isClosedOnExit, type Database } from '../db/database.js';
import { errorMessage } from '../errors.js';
import { displayText } from '../i18n/ui-language.js';
import { sendToRenderer } from '../ipc/events.js';
import { logger } from '../log.js';
import type { ShellPort } from '../platform/shell.js';
import { createChimeTracker, type ChimeTracker } from './chime.js';
import { createNotifier, type Notifier } from './notifier.js';
import { migrateSplitRules } from './settings.js';
import { readNotificationsBySource, retitleNotifications, type NotificationReader } from './store.js';
import type { NotificationInput } from './types.js';

/** What the notifier needs of the shell. */
export type NotificationShell = Pick<ShellPort, 'windowFocused' | 'showNotification'> & { showMainWindow?(): void };

let shell: NotificationShell | null = null;
let single: Notifier | null = null;
let splitRulesTried = false;
let tracker: ChimeTracker | null = null;
const criticalListeners: Array<(input: NotificationInput) => unknown> = [];
const sourceReaders = new Map<string, NotificationReader>();

/** The shell whose focus the notifier reads and through which it shows system notifications. */
export function useNotificationShell(next: NotificationShell | null): void {
  shell = next;
}

/** Whether the main window is shown and has focus. */
export function windowFocused(): boolean {
  try {
    return shell?.windowFocused() === true;
  } catch {
    return false;
  }
}

/** A system notification of the shell alone, without a line in the bell; nothing in the end-to-end test mode. */
export function showSystem(title: string, body: string, silent: boolean, onClick: () => void): void {
  if (process.env.HALVO_E2E === '1' || !shell) return;
  shell.showNotification({ title: displayText(title), body: displayText(body), silent, onClick });
}

/** Moves old "inbox" rules once, on the first use that finds the database open. */
function splitRulesOnce(): void {
  if (splitRulesTried || databaseError()) return;
  let db;
  try {
    db = getDb();
  } catch {
    return;
  }
  splitRulesTried = true;
  try {
    const moved = migrateSplitRules(db);
    if (moved > 0) logger.info('notifications.split_rules_moved', { moved });
  } catch (error) {
    logger.warn('notifications.split_rules_failed', { error: errorMessage(error) });
  }
}

/** The single notifier of the process, made and wired on first use. */
export function notifications(): Notifier {
  single ??= createNotifier({
    db: getDb,
    now: () => new Date(),
    focused: windowFocused,
    showSystem,
    changed: () => sendToRenderer('notifications:changed', { at: new Date().toISOString() }),
    // The window comes forward, then the screens open what the tag names.
    reveal: (tag) => {
      try {
        shell?.showMainWindow?.();
      } catch (error) {
        logger.warn('window.show_failed', { error: errorMessage(error) });
      }
      sendToRenderer('notification:click', { tag });
    },
    chime: (reason) => sendToRenderer('notifications:chime', { reason }),
  });
  splitRulesOnce();
  return single;
}

/** Registers a function called with the input of every critical notice (urgent calls to the owner). */
export function onCriticalNotification(listener: (input: NotificationInput) => unknown): () => void {
  criticalListeners.push(listener);
  return () => {
    const at = criticalListeners.indexOf(listener);
    if (at >= 0) criticalListeners.splice(at, 1);
  };
}

export function criticalNotificationListeners(): ReadonlyArray<(input: NotificationInput) => unknown> {
  return criticalListeners;
}

/** The read-state reader of a category, used by read sync; one per category. */
export function registerNotificationReader(category: string, reader: NotificationReader): void {
  if (sourceReaders.has(category)) throw new Error(`the notification reader of ${category} is registered twice`);
  sourceReaders.set(category, reader);
}

const inboxReaders = new Map<string, NotificationReader>();

/**
 * A reader of "inbox" references that start with `prefix`. The category keeps one reader, which
 * hands each reference to the reader of its prefix.
 */
export function registerInboxReader(prefix: string, reader: NotificationReader): void {
  if (inboxReaders.size === 0) {
    registerNotificationReader('inbox', (db, ref) => {
      for (const [start, read] of inboxReaders) if (ref.startsWith(start)) return read(db, ref);
      return null;
    });
  }
  inboxReaders.set(prefix, reader);
}

/** A customer-channel conversation was just read: its notices whose references are all read become read. */
export function channelThreadOpened(): void {
  syncNotificationReads('inbox');
}

/** Marks notices read whose source items were read elsewhere; gives how many. */
export function syncNotificationReads(categories?: string | readonly string[] | null, options: { quiet?: boolean } = {}): number {
  if (databaseError()) return 0;
  const wanted = categories == null ? [...sourceReaders.keys()] : typeof categories === 'string' ? [categories] : categories;
  let marked = 0;
  try {
    const db = getDb();
    const now = new Date().toISOString();
    for (const category of wanted) {
      const reader = sourceReaders.get(category);
      if (reader) marked += readNotificationsBySource(db, category, (ref) => reader(db, ref), now).length;
    }
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('notifications.sync_reads_failed', { error: errorMessage(error) });
    return marked;
  }
  if (marked > 0 && !options.quiet) sendToRenderer('notifications:changed', { at: new Date().toISOString() });
  return marked;
}

/**
 * A source item was named after its notices were written (a customer's name read after the first message):
 * each of its notices titled with an old title of `titles` takes the new one, and the bell is told. Gives how
 * many notices changed.
 */
export function retitleNotices(db: Database, ref: string, titles: ReadonlyArray<readonly [from: string, to: string]>): number {
  const changed = titles.reduce((n, [from, to]) => n + retitleNotifications(db, ref, from, to), 0);
  if (changed > 0) sendToRenderer('notifications:changed', { at: new Date().toISOString() });
  return changed;
}

/** The single chime tracker, whose cue goes to the notifier's chime. */
export function chimeTracker(): ChimeTracker {
  tracker ??= createChimeTracker((reason) => {
    // Without an open database there are no settings to ask, and no chime.
    try {
      getDb();
    } catch {
      return;
    }
    notifications().chime(reason);
  });
  return tracker;
}
