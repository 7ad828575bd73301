/*
 * Turns an incoming notice into a stored row, a change signal and, where the plan allows, a system
 * notification. `notify` checks the category switch, finds the matching rule, stores the notice
 * and only then decides about the screen, since that depends on whether the store merged or
 * filtered it. A click leads back through `open`, which marks the row read and reveals its tag.
 * Critical notices bypass the category switch and the rules, but not the plan's other conditions.
 * Database, clock and focus are passed as functions and asked anew when needed.
 */
import type { Database } from '../db/database.js';
import {
  isNotificationCategory,
  notificationInputKind,
  notificationRuleFor,
  shouldChime,
  systemNotificationPlan,
  type NotificationSettings,
} from './rules.js';
import { notificationState, ruleLegacyKinds } from './settings.js';
import { addNotification, getNotification, markNotificationsRead } from './store.js';
import type { ChimeReason, NotificationInput, NotificationItem } from './types.js';

export interface NotifierDeps {
  db: () => Database;
  now: () => Date;
  /** Whether the main window is shown and has focus. */
  focused: () => boolean;
  showSystem: (title: string, body: string, silent: boolean, onClick: () => void) => void;
  changed: () => void;
  reveal: (tag: string | null) => void;
  chime?: (reason: ChimeReason) => void;
}

export interface Notifier {
  notify(input: NotificationInput): NotificationItem | null;
  open(id: string): NotificationItem | null;
  chime(reason: ChimeReason): boolean;
  focused(): boolean;
}

/** A critical notice is planned as if its category were shown in the bell and on screen. */
function asShown(settings: NotificationSettings, category: string): NotificationSettings {
  if (!isNotificationCategory(category)) return settings;
  // Builds new objects, so the caller's settings keep their real switches.
  return { ...settings, categories: { ...settings.categories, [category]: { enabled: true, system: true } } };
}

/** The bell's notifier: stores each notice, tells the screens, and decides on a system notification. */
export function createNotifier(deps: NotifierDeps): Notifier {
  const notifier: Notifier = {
    notify(input) {
      const db = deps.db();
      // An unknown category is a caller's error and throws, unlike a switched-off one, which gives
      // null.
      if (!isNotificationCategory(input.category)) throw new Error(`unknown notification category ${String(input.category)}`);
      const { settings, rules } = notificationState(db);
      const critical = input.critical === true;
      if (!critical && !settings.categories[input.category].enabled) return null;
      const now = deps.now();
      const kind = notificationInputKind(input);
      const rule = critical ? null : notificationRuleFor(rules, input.category, kind, ruleLegacyKinds(input, kind));
      // Keeps the count a whole number of at least 1: 2.7 becomes 2, while 0, -4 and NaN become 1.
      const count = typeof input.count === 'number' && Number.isFinite(input.count) ? Math.max(1, Math.trunc(input.count)) : 1;
      const added = addNotification(db, input, now.toISOString(), { count, rule });
      // Comes after storing, so a screen that reloads on this signal finds the row; merged and
      // muted notices are announced too.
      deps.changed();
      const plan = systemNotificationPlan(critical ? asShown(settings, input.category) : settings, input.category, {
        focused: deps.focused(),
        alsoWhenFocused: input.alsoWhenFocused === true,
        merged: added.merged || added.filtered !== null,
        now,
      });
      if (plan.show && input.system !== false) {
        // The click may come much later, so the handler keeps just the id and `open` reads the row
        // again.
        const id = added.item.id;
        deps.showSystem(added.item.title, added.item.content ?? '', plan.silent, () => void notifier.open(id));
      }
      return added.item;
    },

    open(id) {
      const db = deps.db();
      const item = getNotification(db, id);
      if (!item) return null;
      markNotificationsRead(db, [id], deps.now().toISOString());
      deps.changed();
      deps.reveal(item.tag);
      // Read again so the result carries the new `read_at`; the earlier copy serves if the row has
      // gone meanwhile.
      return getNotification(db, id) ?? item;
    },

    chime(reason) {
      if (reason !== 'test') {
        if (!shouldChime(notificationState(deps.db()).settings, deps.now())) return false;
      }
      deps.chime?.(reason);
      // True means the settings allowed the chime, even where no `chime` callback was given.
      return true;
    },

    focused: () => deps.focused(),
  };
  return notifier;
}
