import { logger, errorMessage, getDb } from '../../core/index.js';
import { ownerChannelEngine, ownerChannelEngineProvided } from '../ports.js';
import { POLL_WAIT_SECONDS, ZaloError, scrubZaloToken } from './api.js';
import { handleUpdate } from './chat.js';
import type { ZaloPollState } from './connect.js';
import { zaloBotContext, zaloRuntime, type ZaloBotRuntime, type ZaloContext } from './runtime.js';
import type { ZaloUpdate } from './types.js';

export const FIRST_WAIT_MS = 1_000;
export const MAX_WAIT_MS = 60_000;
/** A long poll that is still open after this long was taken by Zalo: the bot counts as running. */
export const RUNNING_AFTER_MS = 1_000;

export interface ZaloPollerOptions {
  runtime?: () => ZaloBotRuntime;
  context?: () => ZaloContext | null;
  handle?: (ctx: ZaloContext, update: ZaloUpdate) => Promise<void>;
  firstWaitMs?: number;
}

/** The updates of one answer: Zalo gives one update, a list is read too. */
export const updatesOf = (result: unknown): ZaloUpdate[] =>
  (Array.isArray(result) ? result : result && typeof result === 'object' ? [result] : []).filter((u): u is ZaloUpdate => !!u && typeof u === 'object' && 'message' in u);

/** A poll failure as the setup page shows it: Zalo's own text, never an address. */
const shortError = (error: unknown): string => (error instanceof ZaloError ? scrubZaloToken(error.message).slice(0, 200) : 'Không gọi được Zalo.');

/** The only reader of the bot's updates: a long poll that sends only its wait. */
export class ZaloPoller {
  state: ZaloPollState = 'off';
  error: string | null = null;
  private loop: Promise<void> | null = null;
  private abort: AbortController | null = null;
  private wake: (() => void) | null = null;
  private stopped = true;
  private failures = 0;
  constructor(private readonly options: ZaloPollerOptions = {}) {}

  private context(): ZaloContext | null {
    if (this.options.context) return this.options.context();
    try {
      getDb();
    } catch {
      return null;
    }
    return zaloBotContext(ownerChannelEngineProvided() ? ownerChannelEngine().aiRuntime() : null, { runtime: (this.options.runtime ?? zaloRuntime)() });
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

  private async run(): Promise<void> {
    while (!this.stopped) {
      const ctx = this.context();
      if (!ctx || !ctx.bot) {
        this.state = 'off';
        return;
      }
      if (this.state !== 'running') this.state = 'connecting';
      this.abort = new AbortController();
      // Zalo holds a poll open while nothing comes: one still open after a moment was accepted.
      const accepted = setTimeout(() => {
        if (!this.stopped && this.state === 'connecting') this.state = 'running';
      }, RUNNING_AFTER_MS);
      accepted.unref();
      let result: unknown;
      try {
        result = await ctx.api.getUpdates({ waitSeconds: POLL_WAIT_SECONDS, signal: this.abort.signal });
      } catch (error) {
        clearTimeout(accepted);
        if (this.stopped) return;
        // An empty wait may come back as Zalo's own time-out.
        if (error instanceof ZaloError && error.errorCode === 408 && error.description !== undefined) continue;
        await this.failed(error);
        continue;
      }
      clearTimeout(accepted);
      this.failures = 0;
      this.state = 'running';
      this.error = null;
      const handle = this.options.handle ?? handleUpdate;
      for (const update of updatesOf(result)) {
        void handle(ctx, update).catch((error: unknown) => logger.warn('zalo.update_failed', { error: scrubZaloToken(errorMessage(error)) }));
      }
    }
  }

  private async failed(error: unknown): Promise<void> {
    const wasFailing = this.state === 'error';
    this.state = 'error';
    this.error = shortError(error);
    if (!wasFailing) logger.warn('zalo.poll_failed', { code: error instanceof ZaloError ? (error.errorCode ?? null) : null });
    const first = this.options.firstWaitMs ?? FIRST_WAIT_MS;
    const backoff = Math.min(MAX_WAIT_MS, first * 2 ** this.failures);
    this.failures += 1;
    await this.sleep(backoff);
  }
}

let poller: ZaloPoller | null = null;
export const zaloPoller = (): ZaloPoller => (poller ??= new ZaloPoller());
export const startZaloBotPoller = (): void => zaloPoller().start();
export const stopZaloBotPoller = (): Promise<void> => zaloPoller().stop();
