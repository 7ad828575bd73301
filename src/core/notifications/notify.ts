import { isClosedOnExit } from '../db/database.js';
import { errorMessage } from '../errors.js';
import { logger } from '../log.js';
import { criticalNotificationListeners, notifications } from './app.js';
import type { NotificationInput } from './types.js';

export type { NotificationInput } from './types.js';

type Sink = (input: NotificationInput) => void;
let sink: Sink | null = null;

/**
 * Adds a notice for the owner; never throws, so no caller's work stops because
 * storing a notice failed. Critical notices then reach every critical listener,
 * even when storing failed.
 */
export function notify(input: NotificationInput): void {
  if (sink) {
    try {
      sink(input);
    } catch {
      // a test's sink is its own business
    }
    return;
  }
  try {
    notifications().notify(input);
  } catch (error) {
    if (!isClosedOnExit(error)) {
      logger.warn('notifications.notify_failed', { category: String(input?.category), error: errorMessage(error) });
    }
  }
  if (input?.critical !== true) return;
  for (const listener of [...criticalNotificationListeners()]) {
    try {
      const result = listener(input);
      if (result instanceof Promise) {
        result.catch((error: unknown) => logger.warn('notifications.critical_listener_failed', { error: errorMessage(error) }));
      }
    } catch (error) {
      logger.warn('notifications.critical_listener_failed', { error: errorMessage(error) });
    }
  }
}

/** Sends every notice to `next` instead of the bell (tests of the callers watch notices this way); null restores the bell. */
export function setNotificationSink(next: Sink | null): void {
  sink = next;
}
