import { APP_STOPPED_ATTR, SESSION_REFUSED_ATTR } from '../bridge/keys.js';

/** Whether this tab has lost the app: the app stopped, or a new start no longer knows the tab's session. */
export function sessionLost(): boolean {
  if (typeof document === 'undefined') return false;
  const root = document.documentElement;
  return root.hasAttribute(SESSION_REFUSED_ATTR) || root.hasAttribute(APP_STOPPED_ATTR);
}
