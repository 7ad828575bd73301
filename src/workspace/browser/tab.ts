import type { DriverTab } from '../../core/index.js';

/** One tab of the agent browser, in the order of the tab strip. */
export interface Tab {
  readonly id: string;
  /** The driver's page; null while it is being made. */
  view: DriverTab | null;
  /** Settles once the page is made (or failed to be). */
  ready: Promise<void>;
  openedBy: 'user' | 'assistant';
  requestedUrl: string | null;
  committedUrl: string | null;
  origin: string | null;
  favicon: string | null;
  faviconSrc: string | null;
  crashed: boolean;
  error: string | null;
  navSeq: number;
  lastActivityAt: number;
  readSeq: number;
  userGestureAt: number;
  agentGestureAt: number;
  /** When the assistant's action in this tab finished running in the page; 0 while it runs. */
  agentGestureDoneAt: number;
  downloadGestureAt: number;
  downloadsUsed: number;
  notes: string[];
  /** The owner's last click asked for a background tab (Cmd or Ctrl held). */
  backgroundClick: boolean;
  muted: boolean;
}

export function newTab(id: string, openedBy: Tab['openedBy'], now: number): Tab {
  return {
    id,
    view: null,
    ready: Promise.resolve(),
    openedBy,
    requestedUrl: null,
    committedUrl: null,
    origin: null,
    favicon: null,
    faviconSrc: null,
    crashed: false,
    error: null,
    navSeq: 0,
    lastActivityAt: now,
    readSeq: 0,
    userGestureAt: 0,
    agentGestureAt: 0,
    agentGestureDoneAt: 0,
    downloadGestureAt: 0,
    downloadsUsed: 0,
    notes: [],
    backgroundClick: false,
    muted: false,
  };
}

const BLANK = 'about:blank';

/** The engine's own error page (a failed load), which stands in the page's place but is no address of it. */
export const isEnginePage = (url: string): boolean => url.startsWith('chrome-error:');

/** Whether the tab shows a page: an address that is neither empty nor the blank page. */
export function hasPage(tab: Tab): boolean {
  const url = tab.view?.url() || tab.committedUrl || tab.requestedUrl || '';
  return url !== '' && url !== BLANK;
}

export function tabUrl(tab: Tab): string {
  const live = tab.view?.url() ?? '';
  // A load that failed shows the address it was asked for, not the engine's error page nor the page before.
  if (tab.error !== null || isEnginePage(live)) return tab.requestedUrl ?? tab.committedUrl ?? '';
  if (live !== '' && live !== BLANK) return live;
  return tab.committedUrl ?? tab.requestedUrl ?? '';
}

export function tabTitle(tab: Tab): string | null {
  if (tab.error !== null || isEnginePage(tab.view?.url() ?? '')) return null;
  const title = tab.view?.title() ?? '';
  return title === '' || title === tabUrl(tab) || title === BLANK ? null : title;
}

export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
