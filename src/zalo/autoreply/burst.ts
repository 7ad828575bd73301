// Customers often split one question into several quick messages: only the last of such a burst
// goes on to an answer.

export const DEFAULT_WINDOW_MS = 2_500;

export interface BurstCoalescer {
  readonly windowMs: number;
  /** True when the message is still the newest of its key once its window has passed. */
  isLastOfBurst(key: string | null | undefined, messageId: string | number | null | undefined): Promise<boolean>;
  /** Keys with a burst in progress. */
  readonly pending: number;
}

const timerSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref?.();
  });

/** The key of a burst: one sender in one conversation; null without a conversation (no coalescing). */
export function burstKey(threadId: string | null | undefined, senderUid: string | null | undefined): string | null {
  if (threadId === null || threadId === undefined || threadId === '') return null;
  return `${threadId}:${senderUid === null || senderUid === undefined || senderUid === '' ? '-' : senderUid}`;
}

export function createBurstCoalescer(options: { windowMs?: number; sleep?: (ms: number) => Promise<void> } = {}): BurstCoalescer {
  const given = options.windowMs ?? DEFAULT_WINDOW_MS;
  const windowMs = Number.isFinite(given) && given > 0 ? given : 0;
  const sleep = options.sleep ?? timerSleep;
  const newest = new Map<string, string>();
  return {
    windowMs,
    get pending() {
      return newest.size;
    },
    async isLastOfBurst(key, messageId) {
      if (!key || messageId === null || messageId === undefined || messageId === '' || windowMs === 0) return true;
      const id = String(messageId);
      newest.set(key, id);
      await sleep(windowMs);
      const latest = newest.get(key);
      if (latest !== undefined && latest !== id) return false;
      newest.delete(key);
      return true;
    },
  };
}
