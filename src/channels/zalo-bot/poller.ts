import { logger, errorMessage } from '../../core/index.js';
import { PollLoop, type PollLoopOptions } from '../poll-loop.js';
import { POLL_WAIT_SECONDS, ZaloError } from './api.js';
import { handleUpdate } from './chat.js';
import { zaloBotContext, zaloRuntime, type ZaloBotRuntime, type ZaloContext } from './runtime.js';
import type { ZaloUpdate } from './types.js';
import { scrubBotToken } from '../bot-token.js';

/** A long poll that is still open after this long was taken by Zalo: the bot counts as running. */
export const RUNNING_AFTER_MS = 1_000;

export type ZaloPollerOptions = PollLoopOptions<ZaloBotRuntime, ZaloContext, ZaloUpdate>;

/** The updates of one answer: Zalo gives one update, a list is read too. */
export const updatesOf = (result: unknown): ZaloUpdate[] =>
  (Array.isArray(result) ? result : result && typeof result === 'object' ? [result] : []).filter((u): u is ZaloUpdate => !!u && typeof u === 'object' && 'message' in u);

/** The only reader of the bot's updates: a long poll that sends only its wait. */
export class ZaloPoller extends PollLoop<ZaloBotRuntime, ZaloContext, ZaloUpdate> {
  constructor(options: ZaloPollerOptions = {}) {
    super({ runtime: zaloRuntime, context: (ai, runtime) => zaloBotContext(ai, { runtime }), handle: handleUpdate }, options);
  }

  protected async poll(ctx: ZaloContext, signal: AbortSignal): Promise<ZaloUpdate[]> {
    // Zalo holds a poll open while nothing comes: one still open after a moment was accepted.
    const accepted = setTimeout(() => {
      if (!this.stopped && this.state === 'connecting') this.state = 'running';
    }, RUNNING_AFTER_MS);
    accepted.unref();
    try {
      return updatesOf(await ctx.api.getUpdates({ waitSeconds: POLL_WAIT_SECONDS, signal }));
    } finally {
      clearTimeout(accepted);
    }
  }

  /** An empty wait may come back as Zalo's own time-out. */
  protected override emptyWait(error: unknown): boolean {
    return error instanceof ZaloError && error.errorCode === 408 && error.description !== undefined;
  }

  protected updateFailed(error: unknown): void {
    logger.warn('zalo.update_failed', { error: scrubBotToken(errorMessage(error)) });
  }

  /** A poll failure as the setup page shows it: Zalo's own text, never an address. */
  protected shortError(error: unknown): string {
    return error instanceof ZaloError ? scrubBotToken(error.message).slice(0, 200) : 'Không gọi được Zalo.';
  }

  /** Logged once while the polls keep failing. */
  protected logFailure(error: unknown, failing: boolean): void {
    if (!failing) logger.warn('zalo.poll_failed', { code: error instanceof ZaloError ? (error.errorCode ?? null) : null });
  }
}

let poller: ZaloPoller | null = null;
export const zaloPoller = (): ZaloPoller => (poller ??= new ZaloPoller());
export const startZaloBotPoller = (): void => zaloPoller().start();
export const stopZaloBotPoller = (): Promise<void> => zaloPoller().stop();
