import { logger, errorMessage } from '../../core/index.js';
import { MAX_WAIT_MS, PollLoop, type PollLoopOptions } from '../poll-loop.js';
import { TelegramError, pollErrorKind } from './api.js';
import { handleUpdate } from './chat.js';
import { botContext, getTelegramSettings, patchTelegramSettings, telegramRuntime, type TelegramContext, type TelegramRuntime } from './runtime.js';
import type { TgUpdate } from './types.js';
import { scrubBotToken } from '../bot-token.js';

export const LONG_POLL_SECONDS = 25;
export const POLL_CLIENT_LIMIT_MS = 35_000;
export const CONFLICT_TEXT = 'Bot này đang được một chương trình khác đọc tin (webhook hoặc máy khác). Tắt chương trình đó rồi bấm Kết nối lại.';

export type PollerOptions = PollLoopOptions<TelegramRuntime, TelegramContext, TgUpdate>;

/** The only reader of the bot's updates: a long poll from the stored offset. */
export class TelegramPoller extends PollLoop<TelegramRuntime, TelegramContext, TgUpdate> {
  private lastKind: string | null = null;
  constructor(options: PollerOptions = {}) {
    super({ runtime: telegramRuntime, context: (ai, runtime) => botContext(ai, { runtime }), handle: handleUpdate }, options);
  }

  protected async poll(ctx: TelegramContext, signal: AbortSignal): Promise<TgUpdate[]> {
    const offset = getTelegramSettings(ctx.db).offset;
    // While (re)connecting the poll answers at once, so that a working bot shows as running without a long wait.
    const timeout = this.state === 'running' ? LONG_POLL_SECONDS : 0;
    const updates = await ctx.api.call<TgUpdate[]>('getUpdates', { ...(offset !== null ? { offset } : {}), timeout }, { timeoutMs: POLL_CLIENT_LIMIT_MS, signal });
    return Array.isArray(updates) ? updates : [];
  }

  protected override polled(): void {
    this.lastKind = null;
  }

  // At most once: the offset is stored past the batch before it is handled, so an update taken
  // is never handled twice after a restart; one whose handling a crash cut short is not redone.
  protected override taken(ctx: TelegramContext, updates: TgUpdate[]): void {
    const last = updates.reduce((max, u) => (typeof u.update_id === 'number' && u.update_id > max ? u.update_id : max), -1);
    if (last >= 0) patchTelegramSettings(ctx.db, { offset: last + 1 });
  }

  protected updateFailed(error: unknown): void {
    logger.warn('telegram.update_failed', { error: scrubBotToken(errorMessage(error)) });
  }

  protected shortError(error: unknown): string {
    if (error instanceof TelegramError && error.status === 409) return CONFLICT_TEXT;
    if (error instanceof TelegramError) return scrubBotToken(error.message).slice(0, 200);
    return pollErrorKind(error);
  }

  /** Logged once per kind of failure in a row. */
  protected logFailure(error: unknown): void {
    const kind = pollErrorKind(error);
    if (kind !== this.lastKind) logger.warn('telegram.poll_failed', { kind });
    this.lastKind = kind;
  }

  /** Telegram's own wait after a rate limit, else the doubling one. */
  protected override pauseMs(error: unknown, backoff: number): number {
    const retry = error instanceof TelegramError && error.retry_after !== null ? error.retry_after * 1000 : null;
    return retry !== null ? Math.min(MAX_WAIT_MS, retry) : backoff;
  }
}

let poller: TelegramPoller | null = null;
export const telegramPoller = (): TelegramPoller => (poller ??= new TelegramPoller());
export const startTelegramPoller = (): void => telegramPoller().start();
export const stopTelegramPoller = (): Promise<void> => telegramPoller().stop();
