import { beginLogin as beginWaiting, cancelLogin as cancelWaiting, endLogin as endWaiting, type PendingLogin } from '../../mail/index.js';

/** The AI sign-ins wait in the app's one sign-in slot: a cancel, or a new sign-in of any kind, aborts them. */
const pendings = new WeakMap<AbortController, PendingLogin>();

export function beginLogin(): AbortController {
  const controller = new AbortController();
  const pending: PendingLogin = { close: () => controller.abort() };
  pendings.set(controller, pending);
  beginWaiting(pending);
  return controller;
}

export function endLogin(controller: AbortController): void {
  const pending = pendings.get(controller);
  if (pending) endWaiting(pending);
}

/** Cancels the sign-in in progress, if any. */
export function cancelLogin(): void {
  cancelWaiting();
}
