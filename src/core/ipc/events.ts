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

export function mirrorEvents(listener: (event: string, payload: unknown) => void): () => void {
  mirrors.add(listener);
  return () => mirrors.delete(listener);
}

/** Pushes one event to the main window and to the in-process taps of that name. Fire-and-forget. */
export function sendToRenderer(event: string, payload?: unknown): void {
  try {
    windowSink?.(event, payload);
  } catch (error) {
    logger.warn('window.send_failed', { event, error: (error as Error).message });
  }
  for (const mirror of mirrors) {
    try {
      mirror(event, payload);
    } catch {
      // a follower that went away
    }
  }
  const listeners = taps.get(event);
  if (!listeners) return;
  for (const listener of [...listeners]) {
    try {
      listener(payload);
    } catch (error) {
      logger.warn('renderer_tap.failed', { event, error: error instanceof Error ? error.message : String(error) });
    }
  }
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
