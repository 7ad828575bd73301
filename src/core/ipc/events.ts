import { logger } from '../log.js';

export type EventListener = (payload: unknown) => void;

/** Where events for the main window go; the shell sets it while a window exists. */
let windowSink: ((event: string, payload: unknown) => void) | null = null;
/** Followers that see every event, like the window (the test bridge). */
const mirrors = new Set<(event: string, payload: unknown) => void>();
const taps = new Map<string, Set<EventListener>>();

export function setWindowSink(sink: ((event: string, payload: unknown) => void) | null): void {
  windowSink = sink;
}

/** Where events meant for one page go: the page last named by `preferMainPage`, else the oldest open page; false when none is open. */
export interface PageSink {
  send(event: string, payload: unknown, preferred: string | null): boolean;
  /** Whether some page is connected. */
  connected(): boolean;
}

let pageSink: PageSink | null = null;
let preferredPage: string | null = null;

export function setPageSink(sink: PageSink | null): void {
  pageSink = sink;
}

/** Whether a page of the app is connected (the web shell's main window); false in server mode. */
export const mainPageConnected = (): boolean => pageSink?.connected() ?? false;

/** The window id of the page that should take one-page events from now on (the page whose speech bridge announced itself). */
export function preferMainPage(windowId: string | null): void {
  preferredPage = windowId;
}

export function mirrorEvents(listener: (event: string, payload: unknown) => void): () => void {
  mirrors.add(listener);
  return () => mirrors.delete(listener);
}

/** Hands one event to the followers and to the in-process taps of its name. */
function fanOut(event: string, payload: unknown): void {
  for (const mirror of mirrors) {
    try {
      mirror(event, payload);
    } catch {
      // a follower that went away
    }
  }
  for (const listener of [...(taps.get(event) ?? [])]) {
    try {
      listener(payload);
    } catch (error) {
      logger.warn('renderer_tap.failed', { event, error: error instanceof Error ? error.message : String(error) });
    }
  }
}

/** Pushes one event to the main window and to the in-process taps of that name. Fire-and-forget. */
export function sendToRenderer(event: string, payload?: unknown): void {
  try {
    windowSink?.(event, payload);
  } catch (error) {
    logger.warn('window.send_failed', { event, error: (error as Error).message });
  }
  fanOut(event, payload);
}

/**
 * Pushes one event to exactly one page (never to every tab, so that one job is run once), then to the
 * followers and taps as `sendToRenderer` does. True when a page took it.
 */
export function sendToMainPage(event: string, payload?: unknown): boolean {
  let sent = false;
  try {
    sent = pageSink?.send(event, payload, preferredPage) ?? false;
  } catch (error) {
    logger.warn('window.send_failed', { event, error: (error as Error).message });
  }
  fanOut(event, payload);
  return sent;
}

/** Adds an in-process listener of one event; gives the function that removes it. */
export function onRendererEvent(event: string, listener: EventListener): () => void {
  let set = taps.get(event);
  if (!set) {
    set = new Set();
    taps.set(event, set);
  }
  const wrapped: EventListener = (payload) => listener(payload);
  set.add(wrapped);
  return () => {
    set.delete(wrapped);
  };
}
