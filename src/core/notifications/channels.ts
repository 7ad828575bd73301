/*
 * Connects the screens' requests about notifications to the store, the settings and the notifier.
 * Each request that carries input passes a strict schema before its handler runs, and handlers
 * that change notices answer with the new list, so the caller needs no second request. Changes are
 * also announced by an event that carries no data. Registering adds the schema, the channel group
 * and a rule move that runs whenever the database opens.
 */
import { z } from 'zod';
import { idField, textFault, textField, ui } from '../../shared/index.js';
import { getDb, type Database } from '../db/database.js';
import { onDatabaseOpen } from '../db/registry.js';
import { errorMessage } from '../errors.js';
import { logger } from '../log.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { sendToRenderer } from '../ipc/events.js';
import { notifications, syncNotificationReads } from './app.js';
import { notify } from './notify.js';
import { HHMM, NOTIFICATION_CATEGORIES, NOTIFICATION_KIND_MAX, NOTIFICATION_TITLE_MAX } from './rules.js';
import { registerNotificationSchema } from './schema.js';
import { getNotificationRules, getNotificationSettings, migrateNamedKindRules, saveNotificationSettings, setNotificationRule } from './settings.js';
import { clearNotifications, listNotifications, markNotificationsRead, removeNotification } from './store.js';

const category = z.enum(NOTIFICATION_CATEGORIES);
const hhmm = z.string().regex(HHMM, ui('Giờ phải có dạng HH:MM (ví dụ 22:00).'));
/**
 * Both switches are optional so that one can be sent alone. A misspelt key is refused instead of
 * being silently dropped.
 */
const switches = z.strictObject({ enabled: z.boolean().optional(), system: z.boolean().optional() });

/**
 * A partial update. `partialRecord` lets a caller name just some categories, where a plain record
 * over an enum would demand them all.
 */
export const saveSettingsInput = z.strictObject({
  categories: z.partialRecord(category, switches).optional(),
  system: z.boolean().optional(),
  sound: z.boolean().optional(),
  chime: z.boolean().optional(),
  quiet: z.strictObject({ enabled: z.boolean().optional(), from: hhmm.optional(), to: hhmm.optional() }).optional(),
});

const noticeId = z.strictObject({ id: idField(100) });

/**
 * An in-app path: "/" then no white space. A second "/" or a "\" right after
 * the first would make an address of another site, so neither may follow it.
 */
const IN_APP_PATH = /^\/(?![/\\])\S*$/;

/**
 * A missing route and a null one mean the same, while an empty string fails the pattern. The
 * message may be ten times as long as a title.
 */
export const reportErrorInput = z.strictObject({
  message: textField({ max: 10 * NOTIFICATION_TITLE_MAX }),
  route: z
    .string()
    .max(500)
    .regex(IN_APP_PATH, ui('Đường dẫn trong app phải bắt đầu bằng «/» và không có dấu cách.'))
    .refine((route) => textFault(route) === null, ui('Đường dẫn trong app phải bắt đầu bằng «/» và không có dấu cách.'))
    .nullable()
    .optional(),
  count: z.number().int().min(1).max(10_000).optional(),
});

/**
 * `rule` may be null but not left out. A `kind` of nothing but spaces is refused, whereas `label`
 * may be empty.
 */
export const setRuleInput = z.strictObject({
  category,
  kind: textField({ max: NOTIFICATION_KIND_MAX, short: ui('Loại thông báo không được để trống.') }),
  label: textField({ max: 2 * NOTIFICATION_TITLE_MAX, min: 0 }).optional(),
  rule: z.enum(['mute', 'always']).nullable(),
});

/**
 * Carries only a time, so a screen that hears it has to ask for the list again. Call it after the
 * write, or that screen may read the old state.
 */
const announce = (): void => sendToRenderer('notifications:changed', { at: new Date().toISOString() });

function registerNotificationHandlers(): void {
  handle('notifications:settings', null, () => getNotificationSettings(getDb()));
  handle('notifications:save-settings', saveSettingsInput, (input) => saveNotificationSettings(getDb(), input));
  handle('notifications:rules', null, () => getNotificationRules(getDb()));

  handle('notifications:list', null, () => {
    // Picks up items read elsewhere before listing. It is quiet because the answer already shows
    // the result, and an event would send a screen that lists on each change round in a loop.
    syncNotificationReads(null, { quiet: true });
    return listNotifications(getDb());
  });
  handle('notifications:read', z.strictObject({ ids: z.array(idField(100)).max(1000).nullable() }), ({ ids }) => {
    const db = getDb();
    markNotificationsRead(db, ids, new Date().toISOString());
    announce();
    return listNotifications(db);
  });
  handle('notifications:remove', noticeId, ({ id }) => {
    const db = getDb();
    removeNotification(db, id);
    announce();
    return listNotifications(db);
  });
  handle('notifications:clear', null, () => {
    const db = getDb();
    clearNotifications(db);
    announce();
    return listNotifications(db);
  });
  // No announcement here: the notifier sends its own change event for a known id, and an unknown
  // id must cause none.
  handle('notifications:open', noticeId, ({ id }) => {
    notifications().open(id);
    return listNotifications(getDb());
  });
  handle('notifications:report-error', reportErrorInput, ({ message, route, count }) => {
    // `notify` does not throw, so a report that cannot be stored raises no further error on the
    // screen. Route `/settings/ai` becomes the tag `route:/settings/ai`.
    notify({ category: 'errors', title: message, tag: route ? `route:${route}` : null, count: count ?? 1 });
  });
  // Announced because a new rule also reaches stored notices: a mute marks matching ones as muted
  // and read.
  handle('notifications:set-rule', setRuleInput, (input) => {
    const rules = setNotificationRule(getDb(), input, new Date().toISOString());
    announce();
    return rules;
  });
}

let registered = false;

/** Moves rules stored under a kind that named one notice's sender; a failure leaves them as they were. */
function moveNamedKindRules(db: Database): void {
  try {
    const moved = migrateNamedKindRules(db);
    // Logged only when something moved, since this runs at each open and usually finds nothing.
    if (moved > 0) logger.info('notifications.named_rules_moved', { moved });
  } catch (error) {
    logger.warn('notifications.named_rules_failed', { error: errorMessage(error) });
  }
}

/** The notification centre: its schema, its request channels and the move of older rules at each open. */
export function registerNotifications(): void {
  // A repeated call does nothing, so the open hook and the channel group are not added twice.
  if (registered) return;
  registered = true;
  registerNotificationSchema();
  // Hooked to the open because no database need exist yet at registration. Repeating the move is
  // harmless: moved rules are not moved again.
  onDatabaseOpen('notifications.named_kind_rules', moveNamedKindRules);
  addIpcGroup('notifications', registerNotificationHandlers);
}
