/**
 * Waking from sleep, as a shell without a system event sees it: a timer
 * every 60 s whose wall clock has jumped more than 120 s past its schedule.
 */
export const WAKE_POLL_MS = 60_000;
export const WAKE_JUMP_MS = 120_000;

export interface WakeSignal {
  /** Calls `listener` after each wake; gives the function that removes it. */
  on(listener: () => void): () => void;
  /** One look at the clock (what the timer does each minute). */
  poll(): void;
}

export function createWakeSignal(now: () => number = Date.now, pollMs = WAKE_POLL_MS, jumpMs = WAKE_JUMP_MS): WakeSignal {
  const listeners = new Set<() => void>();
  let last = now();
  let timer: NodeJS.Timeout | null = null;
  const poll = (): void => {
    const at = now();
    const late = at - last - pollMs;
    last = at;
    if (late <= jumpMs) return;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a listener's failure stays its own
      }
    }
  };
  return {
    on(listener) {
      listeners.add(listener);
      if (!timer) {
        last = now();
        timer = setInterval(poll, pollMs);
        timer.unref();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    poll,
  };
}
