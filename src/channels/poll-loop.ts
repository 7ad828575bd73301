import { getDb } from '../core/index.js';
import { ownerAiRuntime } from './bot-runtime.js';

/** The state a bot's long poll reports to its setup page. */
export type PollLoopState = 'off' | 'connecting' | 'running' | 'error';

/** The first pause after a failed poll, doubled for each failure in a row up to the longest. */
export const FIRST_WAIT_MS = 1_000;
export const MAX_WAIT_MS = 60_000;

/** What a bot's poller may be given in place of its own parts (tests give a context and a handler). */
export interface PollLoopOptions<Rt, Ctx, Update> {
  runtime?: () => Rt;
  context?: () => Ctx | null;
  handle?: (ctx: Ctx, update: Update) => Promise<void>;
  firstWaitMs?: number;
}

/** A bot's own parts of the loop: its runtime, its context on that runtime and the handler of one update. */
export interface PollLoopParts<Rt, Ctx, Update> {
  runtime: () => Rt;
  context: (ai: unknown, runtime: Rt) => Ctx | null;
  handle: (ctx: Ctx, update: Update) => Promise<void>;
}

/**
 * The long poll both bots share, the only reader of a bot's updates. One loop at a time, restarted by
 * `start`, ended by `stop` (which aborts the poll in flight and wakes a pause). Each round makes a fresh
 * context on the token stored now and stays off without one or without a bot; a good poll sets
 * "running", and the handling of each update it took is started in order without waiting for the one
 * before. A failed poll sets "error" with the bot's short text and pauses, doubling on each failure in a
 * row. What a bot asks, what it logs and how it reads a failure are its own.
 */
export abstract class PollLoop<Rt, Ctx extends { bot: unknown }, Update> {
  state: PollLoopState = 'off';
  error: string | null = null;
  protected stopped = true;
  private abort: AbortController | null = null;
  private failures = 0;
  private loop: Promise<void> | null = null;
  private wake: (() => void) | null = null;

  constructor(
    private readonly parts: PollLoopParts<Rt, Ctx, Update>,
    private readonly options: PollLoopOptions<Rt, Ctx, Update> = {},
  ) {}

  /** One poll: the updates it took, in the order received. */
  protected abstract poll(ctx: Ctx, signal: AbortSignal): Promise<Update[]>;
  /** The failure as the setup page shows it. */
  protected abstract shortError(error: unknown): string;
  /** Logs a failed poll; `failing` tells whether the poll before it failed too. */
  protected abstract logFailure(error: unknown, failing: boolean): void;
  /** Logs the failure of one update's handling. */
  protected abstract updateFailed(error: unknown): void;
  /** A failure that is only an empty wait: polled again at once, as a good poll would be. */
  protected emptyWait(_error: unknown): boolean {
    return false;
  }
  /** After a good poll, before its updates are handled. */
  protected polled(): void {}
  /** The updates of a good poll that took some, before their handling starts. */
  protected taken(_ctx: Ctx, _updates: Update[]): void {}
  /** The pause after a failure; `backoff` is the doubling one. */
  protected pauseMs(_error: unknown, backoff: number): number {
    return backoff;
  }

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

  private context(): Ctx | null {
    if (this.options.context) return this.options.context();
    try {
      getDb();
    } catch {
      return null;
    }
    return this.parts.context(ownerAiRuntime(), (this.options.runtime ?? this.parts.runtime)());
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      const ctx = this.context();
      if (!ctx || !ctx.bot) {
        this.state = 'off';
        return;
      }
      if (this.state !== 'running') this.state = 'connecting';
      this.abort = new AbortController();
      let updates: Update[];
      try {
        updates = await this.poll(ctx, this.abort.signal);
      } catch (error) {
        if (this.stopped) return;
        if (this.emptyWait(error)) continue;
        await this.failed(error);
        continue;
      }
      this.failures = 0;
      this.polled();
      this.state = 'running';
      this.error = null;
      if (updates.length === 0) continue;
      this.taken(ctx, updates);
      const handle = this.options.handle ?? this.parts.handle;
      for (const update of updates) {
        void handle(ctx, update).catch((error: unknown) => this.updateFailed(error));
      }
    }
  }

  private async failed(error: unknown): Promise<void> {
    const failing = this.state === 'error';
    this.state = 'error';
    this.error = this.shortError(error);
    this.logFailure(error, failing);
    const backoff = Math.min(MAX_WAIT_MS, (this.options.firstWaitMs ?? FIRST_WAIT_MS) * 2 ** this.failures);
    this.failures += 1;
    await this.sleep(this.pauseMs(error, backoff));
  }

  private sleep(ms: number): Promise<void> {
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
}
