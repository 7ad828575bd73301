/**
 * The one sign-in of the app that waits for the owner's browser (a Google, Microsoft or AI
 * sign-in): the screens cancel it through `cancelLogin`, and a new sign-in closes one still waiting.
 */
import { logger } from '../core/index.js';

export interface PendingLogin {
  close(): void;
}

let waiting: PendingLogin | null = null;

/** Records a sign-in that now waits; one still waiting is closed (it fails `login_cancelled`). */
export function beginLogin(pending: PendingLogin): void {
  const previous = waiting;
  waiting = pending;
  if (previous && previous !== pending) close(previous);
}

/** The sign-in's last step, whatever its outcome. */
export function endLogin(pending: PendingLogin): void {
  if (waiting === pending) waiting = null;
}

/** Closes the sign-in that waits, if any. */
export function cancelLogin(): void {
  const pending = waiting;
  waiting = null;
  if (pending) close(pending);
}

function close(pending: PendingLogin): void {
  try {
    pending.close();
  } catch (error) {
    logger.warn('login.close_failed', { error: String((error as Error)?.message ?? error).slice(0, 200) });
  }
}
