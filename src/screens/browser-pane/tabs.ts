import { msg, tx } from '../shell/i18n/text.js';
import type { BrowserTabInfo } from '../browser-state/status.js';

const NEW_TAB = msg('Tab mới');

/** A tab's label: its title, else its address's host, else "Tab mới". */
export function tabLabel(tab: Pick<BrowserTabInfo, 'title' | 'url'>): string {
  if (tab.title && tab.title.trim() !== '') return tab.title.trim();
  try {
    const host = new URL(tab.url).host;
    if (host !== '') return host;
  } catch {
    // Not an address: no host to show.
  }
  return tx(NEW_TAB);
}

/** Only an image data address is drawn as a favicon. */
export const safeFavicon = (favicon: string | null): string | null => (favicon && /^data:image\//i.test(favicon) ? favicon : null);
