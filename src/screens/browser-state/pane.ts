import { readLocalPref, useLocalPref, writeLocalPref } from '../prefs/local-pref.js';

/** Whether the browser pane beside the chat is open; kept on this computer. */
export const BROWSER_PANE_KEY = 'halvo:browser-pane-open';

export function browserPaneOpen(): boolean {
  return readLocalPref(BROWSER_PANE_KEY) === '1';
}

/** The one way to change the flag; every reader in the page follows. */
export function setBrowserPaneOpen(open: boolean): void {
  writeLocalPref(BROWSER_PANE_KEY, open ? '1' : '0');
}

export function useBrowserPaneOpen(): boolean {
  return useLocalPref(BROWSER_PANE_KEY, browserPaneOpen);
}
