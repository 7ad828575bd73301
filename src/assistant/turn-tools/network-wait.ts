export const NETWORK_WAIT_MAX_MS = 300_000;
/** One delay per retry made while the machine says it is online; used up, the waiter gives up. */
export const ONLINE_RETRY_MS: readonly number[] = [2_000, 5_000, 15_000];
export const NETWORK_POLL_MS = 5_000;
export const NETWORK_SETTLE_MS = 2_000;

const abortError = (): Error => Object.assign(new Error('Aborted'), { name: 'AbortError' });

/** Resolves after `ms`, or rejects with an "AbortError" when the signal is or becomes aborted. */
export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface NetworkWaiterDeps {
  /** Whether the machine is online; null, undefined or a throw means it cannot tell, which counts as online. */
  online: () => boolean | null | undefined | Promise<boolean | null | undefined>;
  /** The run's cancel signal. */
  signal: AbortSignal;
  onWaiting?: (waiting: boolean) => void;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

export interface NetworkWaiter {
  /** Milliseconds slept so far, by their nominal length. */
  waited(): number;
  /** True to repeat the failed step, false to give up; rejects when the run is stopped during a sleep. */
  wait(): Promise<boolean>;
}

/** The network waiter of one run. */
export function createNetworkWaiter(deps: NetworkWaiterDeps): NetworkWaiter {
  const sleep = deps.sleep ?? abortableSleep;
  let waited = 0;
  let onlineFailures = 0;

  const isOnline = async (): Promise<boolean> => {
    try {
      return (await deps.online()) !== false;
    } catch {
      return true;
    }
  };
  const nap = async (ms: number): Promise<void> => {
    waited += ms;
    await sleep(ms, deps.signal);
  };

  return {
    waited: () => waited,
    async wait() {
      if (waited >= NETWORK_WAIT_MAX_MS) return false;
      deps.onWaiting?.(true);
      try {
        let up = await isOnline();
        if (up) {
          const delay = ONLINE_RETRY_MS[onlineFailures];
          if (delay === undefined) return false;
          onlineFailures += 1;
          await nap(delay);
          up = await isOnline();
          if (up) return true;
        }
        onlineFailures = 0;
        while (!up) {
          if (waited >= NETWORK_WAIT_MAX_MS) return false;
          await nap(NETWORK_POLL_MS);
          up = await isOnline();
        }
        await nap(NETWORK_SETTLE_MS);
        return true;
      } finally {
        deps.onWaiting?.(false);
      }
    },
  };
}
