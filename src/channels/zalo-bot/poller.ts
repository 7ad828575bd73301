import { logger, errorMessage, getDb } from '../../core/index.js';
import { PollLoop } from '../poll-loop.js';
import { ownerChannelEngine, ownerChannelEngineProvided } from '../ports.js';
import { POLL_WAIT_SECONDS, ZaloError, scrubZaloToken } from './api.js';
import { handleUpdate } from './chat.js';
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
export class ZaloPoller extends PollLoop {
  constructor(private readonly options: ZaloPollerOptions = {}) {
    super();
  }

  private context(): ZaloContext | null {
    if (this.options.context) return this.options.context();
    try {
      getDb();
    } catch {
      return null;
    }
    return zaloBotContext(ownerChannelEngineProvided() ? ownerChannelEngine().aiRuntime() : null, { runtime: (this.options.runtime ?? zaloRuntime)() });
  }

  protected async run(): Promise<void> {
    while (!this.stopped) {
      const ctx = this.context();
      if (!ctx || !ctx.bot) {
        this.state = 'off';
        return;
      }
      if (this.state !== 'running') this.state = 'connecting';
      const signal = this.pollSignal();
      // Zalo holds a poll open while nothing comes: one still open after a moment was accepted.
      const accepted = setTimeout(() => {
        if (!this.stopped && this.state === 'connecting') this.state = 'running';
      }, RUNNING_AFTER_MS);
      accepted.unref();
      let result: unknown;
      try {
        result = await ctx.api.getUpdates({ waitSeconds: POLL_WAIT_SECONDS, signal });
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
    await this.sleep(this.backoff(this.options.firstWaitMs ?? FIRST_WAIT_MS, MAX_WAIT_MS));
  }
}

let poller: ZaloPoller | null = null;
export const zaloPoller = (): ZaloPoller => (poller ??= new ZaloPoller());
export const startZaloBotPoller = (): void => zaloPoller().start();
export const stopZaloBotPoller = (): Promise<void> => zaloPoller().stop();
