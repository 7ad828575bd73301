import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { APP_STOPPED_ATTR, APP_STOPPED_EVENT, LAUNCH_REFUSED_ATTR, LAUNCH_REFUSED_EVENT, NO_SESSION_ATTR, SESSION_REFUSED_ATTR, SESSION_REFUSED_EVENT } from '../bridge/keys.js';
import { currentLanguage } from './i18n/language.js';
import { call, subscribe } from './ipc.js';
import { useThemeRuntime } from './theme/runtime.js';
import { useOpenUrlEvents } from './open-url.js';
import { useChime } from '../notifications/chime.js';
import { useEmailEvents } from '../email/queries.js';
import { useChromeEvents } from '../connections/chrome-events.js';
import { useConnectionFollows } from '../connections/follows.js';
import { useAutomationNotifications, useCrmNotifications, useRouteNotifications, useTaskEvents } from '../notifications/routing.js';

/**
 * Keeps the theme right, reads every query again after "app:wake", plays the chime, opens the addresses the back
 * end hands over where the machine has no desktop to open them, and tells the back end the
 * page's language once the window opens (a change of language reloads the page, so this also reports changes),
 * for the texts that the system shows for the app.
 */
export function WindowEvents(): null {
  useThemeRuntime();
  useChime();
  useOpenUrlEvents();
  const client = useQueryClient();
  useEffect(() => subscribe('app:wake', () => void client.invalidateQueries()), [client]);
  useEffect(() => void call('ui:set-language', { language: currentLanguage() }).catch(() => undefined), []);
  return null;
}

/**
 * The window-wide handling that needs the router: where a notification's
 * click leads, the refresh of task views, the Chrome setup the assistant
 * opens from any page, and the pages of connections that follow another one. The frame of every page runs it once for the life of
 * the window.
 */
export function WindowRouting(): null {
  useAutomationNotifications();
  useCrmNotifications();
  useTaskEvents();
  useRouteNotifications();
  useEmailEvents();
  useChromeEvents();
  useConnectionFollows();
  return null;
}

/** A mark the page bridge sets on the root element and announces on the window, as it stands now. */
function useBridgeMark(attr: string, event: string): boolean {
  const [on, setOn] = useState(() => document.documentElement.hasAttribute(attr));
  useEffect(() => {
    const seen = (): void => setOn(document.documentElement.hasAttribute(attr));
    window.addEventListener(event, seen);
    seen();
    return () => window.removeEventListener(event, seen);
  }, [attr, event]);
  return on;
}

/** Whether the back end has refused this page's session (a tab kept open across a restart of the app). */
export const useSessionRefused = (): boolean => useBridgeMark(SESSION_REFUSED_ATTR, SESSION_REFUSED_EVENT);

/** Whether the refused page never had a session: it was opened on the app's address without a launch code. */
export const useNoSession = (): boolean => useBridgeMark(NO_SESSION_ATTR, SESSION_REFUSED_EVENT);

/** Whether a launch address pasted into this tab carried a code the back end refused (spent, or too old). */
export const useLaunchCodeRefused = (): boolean => useBridgeMark(LAUNCH_REFUSED_ATTR, LAUNCH_REFUSED_EVENT);

/** Whether the back end cannot be reached from this tab now: the app was stopped. */
export const useAppStopped = (): boolean => useBridgeMark(APP_STOPPED_ATTR, APP_STOPPED_EVENT);
