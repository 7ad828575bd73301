import { logger, errorMessage, getDb } from '../../core/index.js';
import { PollLoop, type PollLoopState } from '../poll-loop.js';
import { ownerChannelEngine, ownerChannelEngineProvided } from '../ports.js';
import { TelegramError, pollErrorKind, scrubToken } from './api.js';
import { handleUpdate } from './chat.js';
import { botContext, getTelegramSettings, patchTelegramSettings, telegramRuntime, type TelegramContext, type TelegramRuntime } from './runtime.js';
import type { TgUpdate } from './types.js';

export const LONG_POLL_SECONDS = 25;
export const POLL_CLIENT_LIMIT_MS = 35_000;
export const FIRST_WAIT_MS = 1_000;
export const MAX_WAIT_MS = 60_000;
export const CONFLICT_TEXT = 'Bot này đang được một chương trình khác đọc tin (webhook hoặc máy khác). Tắt chương trình đó rồi bấm Kết nối lại.';

export type PollState = PollLoopState;

export interface PollerOptions {
  runtime?: () => TelegramRuntime;
  context?: () => TelegramContext | null;
  handle?: (ctx: TelegramContext, update: TgUpdate) => Promise<void>;
  firstWaitMs?: number;
}

const shortError = (error: unknown): string => {
  if (error instanceof TelegramError && error.status === 409) return CONFLICT_TEXT;
  if (error instanceof TelegramError) return scrubToken(error.message).slice(0, 200);
  return pollErrorKind(error);
};

/** The only reader of the bot's updates: a long poll from the stored offset. */
export class TelegramPoller extends PollLoop {
  declare state: PollState;
  private lastKind: string | null = null;
  constructor(private readonly options: PollerOptions = {}) {
    super();
  }

  private context(): TelegramContext | null {
    if (this.options.context) return this.options.context();
    try {
      getDb();
    } catch {
      return null;
    }
    return botContext(ownerChannelEngineProvided() ? ownerChannelEngine().aiRuntime() : null, { runtime: (this.options.runtime ?? telegramRuntime)() });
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
      let updates: TgUpdate[];
      try {
        const offset = getTelegramSettings(ctx.db).offset;
        // While (re)connecting the poll answers at once, so that a working bot shows as running without a long wait.
        const timeout = this.state === 'running' ? LONG_POLL_SECONDS : 0;
        updates = await ctx.api.call<TgUpdate[]>('getUpdates', { ...(offset !== null ? { offset } : {}), timeout }, { timeoutMs: POLL_CLIENT_LIMIT_MS, signal });
      } catch (error) {
        if (this.stopped) return;
        await this.failed(error);
        continue;
      }
      this.failures = 0;
      this.lastKind = null;
      this.state = 'running';
      this.error = null;
      if (!Array.isArray(updates) || updates.length === 0) continue;
      // At most once: the offset is stored past the batch before it is handled, so an update taken
      // is never handled twice after a restart; one whose handling a crash cut short is not redone.
      const last = updates.reduce((max, u) => (typeof u.update_id === 'number' && u.update_id > max ? u.update_id : max), -1);
      if (last >= 0) patchTelegramSettings(ctx.db, { offset: last + 1 });
      const handle = this.options.handle ?? handleUpdate;
      for (const update of updates) {
        void handle(ctx, update).catch((error: unknown) => logger.warn('telegram.update_failed', { error: scrubToken(errorMessage(error)) }));
      }
    }
  }

  private async failed(error: unknown): Promise<void> {
    const kind = pollErrorKind(error);
    this.state = 'error';
    this.error = shortError(error);
    if (kind !== this.lastKind) logger.warn('telegram.poll_failed', { kind });
    this.lastKind = kind;
    const backoff = this.backoff(this.options.firstWaitMs ?? FIRST_WAIT_MS, MAX_WAIT_MS);
    const retry = error instanceof TelegramError && error.retry_after !== null ? error.retry_after * 1000 : null;
    await this.sleep(retry !== null ? Math.min(MAX_WAIT_MS, retry) : backoff);
  }
}

let poller: TelegramPoller | null = null;
export const telegramPoller = (): TelegramPoller => (poller ??= new TelegramPoller());
export const startTelegramPoller = (): void => telegramPoller().start();
export const stopTelegramPoller = (): Promise<void> => telegramPoller().stop();
