/*
 * Turns each "browser:changed" event into shared state and toasts: the status goes into the query
 * cache that useBrowserStatus reads, notices become toasts, and a reveal opens the pane. Status
 * and notices are applied before the reveal check, so they take effect even when the browser is
 * closed.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { subscribe } from '../shell/ipc.js';
import { putEventState } from '../shell/queries.js';
import { setBrowserPaneOpen } from './pane.js';
import { showBrowserNotice, showBrowserRevealToast } from './notices.js';
import { BROWSER_STATUS_KEY, type BrowserStatus } from './status.js';

/** Paths where the browser itself is in sight, so a reveal needs no toast. */
const BROWSER_IN_SIGHT = new Set(['/assistant', '/browser']);

interface BrowserChanged extends BrowserStatus {
  readonly reveal?: boolean;
  readonly notices?: readonly unknown[];
}

/** The window's handling of "browser:changed", for as long as the shell lives. */
export function useBrowserEvents(): void {
  const client = useQueryClient();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  useEffect(
    () =>
      subscribe('browser:changed', (payload) => {
        if (!payload || typeof payload !== 'object') return;
        // The rest pattern keeps the one-time reveal and notices out of the cached status.
        const { reveal, notices, ...status } = payload as BrowserChanged;
        putEventState(client, BROWSER_STATUS_KEY, status);
        for (const notice of Array.isArray(notices) ? notices : []) if (typeof notice === 'string' && notice !== '') showBrowserNotice(notice);
        if (reveal !== true || status.open !== true) return;
        setBrowserPaneOpen(true);
        // The path comes from the closure, which is why it is an effect dependency: a stale one
        // would offer or withhold the toast for the wrong page.
        if (!BROWSER_IN_SIGHT.has(pathname)) showBrowserRevealToast(() => void navigate('/browser'));
      }),
    [client, navigate, pathname],
  );
}
