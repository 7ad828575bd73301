/**
 * Runs two timers for one connection: a grace period before a loss is reported, and a growing wait
 * before the next attempt. The owner calls `down` and then `retry` on a loss and `up` once
 * connected, and hears back through `onDown` and `reconnect`. Each timer is pending at most once,
 * and both are unreferenced, so neither keeps the process running.
 */
export const RELAY_DOWN_GRACE_MS = 5_000;
export const RELAY_RETRY_MS: readonly number[] = Object.freeze([3_000, 10_000, 30_000, 60_000]);
export const RELAY_REPLACED_RETRY_MS = 600_000;

export type RelayState = 'connecting' | 'online' | 'error';

export interface RelayKeeperOptions {
  onDown(state: RelayState, error: string | null): void;
  reconnect(): void;
  graceMs?: number;
  retryMs?: readonly number[];
  replacedRetryMs?: number;
}

/** The reconnect timer and the lost-connection report of one relay connection. */
export class RelayKeeper {
  attempts = 0;
  replaced = false;
  latest: { state: RelayState; error: string | null } = { state: 'connecting', error: null };
  private downTimer: NodeJS.Timeout | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly graceMs: number;
  private readonly retryMs: readonly number[];
  private readonly replacedRetryMs: number;

  constructor(private readonly options: RelayKeeperOptions) {
    this.graceMs = options.graceMs ?? RELAY_DOWN_GRACE_MS;
    this.retryMs = options.retryMs ?? RELAY_RETRY_MS;
    this.replacedRetryMs = options.replacedRetryMs ?? RELAY_REPLACED_RETRY_MS;
  }

  up(): void {
    this.stop();
    this.attempts = 0;
    this.replaced = false;
  }

  down(state: RelayState, error: string | null): void {
    this.latest = { state, error };
    // Later losses only update `latest`; the grace counts from the first one, so repeated failures
    // cannot put the report off.
    if (this.downTimer) return;
    this.downTimer = setTimeout(() => {
      this.downTimer = null;
      this.options.onDown(this.latest.state, this.latest.error);
    }, this.graceMs);
    this.downTimer.unref();
  }

  markReplaced(): void {
    this.replaced = true;
  }

  /** The wait the next `retry` takes. */
  nextWait(): number {
    if (this.replaced) return this.replacedRetryMs;
    // Past the end of the list the last step repeats: with the default steps, attempt 4 is clamped
    // to index 3 and waits 60,000 ms. An empty list gives 0.
    return this.retryMs[Math.min(this.attempts, this.retryMs.length - 1)] ?? 0;
  }

  retry(): void {
    if (this.retryTimer) return;
    const wait = this.nextWait();
    // Counted after the wait is read, so the first retry takes step 0.
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.options.reconnect();
    }, wait);
    this.retryTimer.unref();
  }

  /**
   * `replaced` stays set, so the next retry still takes the long wait until `up` clears it.
   */
  skipWait(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempts = 0;
  }

  /** Whether a reconnect is waiting. */
  get waiting(): boolean {
    return this.retryTimer !== null;
  }

  stop(): void {
    if (this.downTimer) clearTimeout(this.downTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.downTimer = null;
    this.retryTimer = null;
  }
}
