/** A reservation waiting for room: woken at each settle or by its signal. */
interface Waiter {
  wake: () => void;
}

const amountOf = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/**
 * The shared USD budget of the sub-agents of one delegation. A step reserves
 * its ceiling before it runs and settles with what it cost, so steps in flight
 * never together pass the limit: a step that does not fit now waits for room,
 * one that could never fit is refused.
 */
export class DelegationBudget {
  readonly limit: number;
  spent = 0;
  reserved = 0;
  private waiting: Waiter[] = [];

  /** A limit of null (or Infinity) is unbounded. */
  constructor(limit: number | null) {
    this.limit = limit === null || Number.isNaN(limit) ? Infinity : Math.max(0, limit);
  }

  /** Reservations waiting for room now. */
  get waiters(): number {
    return this.waiting.length;
  }

  /** True once the amount is held; false when it can never fit or the signal was aborted. */
  async reserve(amount: number | null, signal?: AbortSignal): Promise<boolean> {
    const wanted = amountOf(amount);
    for (;;) {
      if (signal?.aborted) return false;
      if (this.spent + wanted > this.limit) return false;
      if (this.spent + this.reserved + wanted <= this.limit) {
        this.reserved += wanted;
        return true;
      }
      await this.nextChange(signal);
    }
  }

  /** Gives a reservation back and charges what the step cost (the reserved amount when that is unknown). */
  settle(reserved: number | null, actual?: number | null): void {
    const held = amountOf(reserved);
    this.reserved = Math.max(0, this.reserved - held);
    if (this.reserved < 1e-12) this.reserved = 0;
    this.spent += actual === null || actual === undefined || !Number.isFinite(actual) ? held : Math.max(0, actual);
    const woken = this.waiting;
    this.waiting = [];
    for (const waiter of woken) waiter.wake();
  }

  private nextChange(signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve) => {
      const waiter: Waiter = {
        wake: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = (): void => {
        this.waiting = this.waiting.filter((w) => w !== waiter);
        resolve();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }
}
