import { useEffect } from 'react';
import { ExternalLink } from 'lucide-react';
import { toast } from 'sonner';
import { OPEN_URL_EVENT } from '../../shared/index.js';
import { msg, tx } from './i18n/text.js';
import { subscribe } from './ipc.js';

// On a machine without a desktop the back end cannot start a browser, but the owner is looking at the app in
// one: the page in front takes the address (a sign-in page, mostly) and opens it in a new tab. Where the
// browser keeps a page from opening tabs by itself, a toast shows the address with a button that does.

export const OPEN_URL_TOAST_ID = 'open-url';
/** As long as a sign-in waits for its browser page. */
export const OPEN_URL_TOAST_MS = 5 * 60_000;

const T = {
  signInBlocked: msg('Trình duyệt chưa tự mở trang đăng nhập.'),
  blocked: msg('Trình duyệt chưa tự mở trang này.'),
  openSignIn: msg('Mở trang đăng nhập'),
  open: msg('Mở trang'),
};

/** The address when it is one to open in a tab (http or https only), else null. */
export function openableUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/**
 * Opens the address in a new tab that cannot reach back into this page; false when the browser kept the tab
 * from opening.
 */
export function openInNewTab(url: string): boolean {
  const tab = window.open('about:blank', '_blank');
  if (!tab) return false;
  try {
    tab.opener = null;
    tab.location.replace(url);
  } catch {
    tab.close();
    return false;
  }
  return true;
}

/** Opens an address the back end handed over, or offers it in a toast when the browser blocks the new tab. */
export function openHandedUrl(payload: unknown): void {
  const p = (payload ?? {}) as { url?: unknown; sign_in?: unknown };
  const url = openableUrl(p.url);
  if (!url || openInNewTab(url)) return;
  const signIn = p.sign_in === true;
  toast(tx(signIn ? T.signInBlocked : T.blocked), {
    id: OPEN_URL_TOAST_ID,
    duration: OPEN_URL_TOAST_MS,
    icon: <ExternalLink size={16} aria-hidden="true" />,
    description: <span className="halvo-toast-url">{url}</span>,
    action: {
      label: tx(signIn ? T.openSignIn : T.open),
      onClick: () => {
        if (openInNewTab(url)) toast.dismiss(OPEN_URL_TOAST_ID);
      },
    },
  });
}

/** Follows the addresses the back end hands to this page, for the life of the window. */
export function useOpenUrlEvents(): void {
  useEffect(() => subscribe(OPEN_URL_EVENT, openHandedUrl), []);
}
