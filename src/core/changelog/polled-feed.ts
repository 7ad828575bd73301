/** What both maker feeds share: one load at a time, focus refreshes after a gap, start-up and interval timers. */
import { onWindowFocus } from '../platform/main-window.js';

export type RefreshTrigger = 'startup' | 'interval' | 'focus' | 'manual';

/** The timers a feed runs on; unref'd ones by default. */
export interface FeedTimers {
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

export const unrefTimers: FeedTimers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, run) {
    const timer = setInterval(run, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export abstract class PolledFeed {
  private running: Promise<void> | null = null;
  private lastAttempt: number | null = null;

  protected constructor(
    private readonly clock: () => number,
    private readonly focusGapMs: number,
    private readonly defaultEveryMs: number,
  ) {}

  protected abstract load(trigger: RefreshTrigger): Promise<void>;

  /** Runs a load, or answers the one already running. */
  refresh(trigger: RefreshTrigger): Promise<void> {
    if (this.running) return this.running;
    this.lastAttempt = this.clock();
    this.running = this.load(trigger).finally(() => (this.running = null));
    return this.running;
  }

  /** A refresh when the gap has passed since the last attempt; null otherwise. */
  focus(): Promise<void> | null {
    if (this.lastAttempt !== null && this.clock() - this.lastAttempt < this.focusGapMs) return null;
    return this.refresh('focus');
  }

  /** Refreshes after the delay and then every `everyMs`; gives the function that clears both timers. */
  start(timers: FeedTimers, startupDelayMs: number, everyMs: number = this.defaultEveryMs): () => void {
    const stopFirst = timers.after(startupDelayMs, () => void this.refresh('startup'));
    const stopEvery = timers.every(everyMs, () => void this.refresh('interval'));
    return () => {
      stopFirst();
      stopEvery();
    };
  }
}

/** Starts a feed's timers and its refresh on every window focus; gives the function that stops both. */
export function runPolledFeed(feed: PolledFeed, delayMs: number, everyMs: number): () => void {
  const stopTimers = feed.start(unrefTimers, delayMs, everyMs);
  const stopFocus = onWindowFocus(() => void feed.focus());
  return () => {
    stopTimers();
    stopFocus();
  };
}
