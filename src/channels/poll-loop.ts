/** The state a bot's long poll reports to its setup page. */
export type PollLoopState = 'off' | 'connecting' | 'running' | 'error';

/**
 * The lifecycle both bots' long polls share: one loop at a time, restarted by `start`, ended by
 * `stop` (which aborts the poll in flight and wakes a pause), and a pause that doubles on each
 * failure in a row.
 */
export abstract class PollLoop {
  state: PollLoopState = 'off';
  error: string | null = null;
  protected abort: AbortController | null = null;
  protected stopped = true;
  protected failures = 0;
  private loop: Promise<void> | null = null;
  private wake: (() => void) | null = null;

  protected abstract run(): Promise<void>;

  /** Starts the loop, or restarts it so that a new token or bot takes effect. */
  start(): void {
    void this.stop().then(() => {
      this.stopped = false;
      this.loop = this.run();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.abort?.abort();
    this.wake?.();
    await this.loop?.catch(() => undefined);
    this.loop = null;
    this.state = 'off';
    this.error = null;
  }

  /** A fresh cancel signal for the next poll; `stop` aborts it. */
  protected pollSignal(): AbortSignal {
    this.abort = new AbortController();
    return this.abort.signal;
  }

  protected sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      timer.unref();
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    });
  }

  /** The pause after a failure: `first` doubled for each failure before it, at most `max`. */
  protected backoff(first: number, max: number): number {
    const wait = Math.min(max, first * 2 ** this.failures);
    this.failures += 1;
    return wait;
  }
}
