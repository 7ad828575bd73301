// The fake bot platforms' server (server.mjs).
export type OwnerPlatform = 'telegram' | 'zalo';

export interface LoggedFile {
  field: string;
  name: string;
  type: string;
  size: number;
}

export interface LoggedCall {
  platform: OwnerPlatform;
  token: string;
  method: string;
  body: Record<string, unknown>;
  files?: LoggedFile[];
}

export interface FakeBot {
  id: number;
  username?: string;
  first_name?: string;
  /** The Zalo bot's name in getMe. */
  account_name?: string;
}

export interface FakeZaloSender {
  id: string;
  name?: string;
  is_bot?: boolean;
}

/** Zalo updates for a token's getUpdates (one per answer) and the media host of their addresses. */
export interface FakeZalo {
  inject(token: string, update: Record<string, unknown>): void;
  text(token: string, from: FakeZaloSender, text: string): void;
  group(token: string, chatId: string, from: FakeZaloSender, text: string): void;
  image(token: string, from: FakeZaloSender, photoUrl: string, caption?: string): void;
  voice(token: string, from: FakeZaloSender, voiceUrl: string): void;
  /** Serves the bytes at "/zalo/media/{name}" and gives that address. */
  media(name: string, bytes: Uint8Array, type?: string): string;
  /** Whether a getUpdates of the token is held open now. */
  polling(token: string): boolean;
}

export interface FakeTwilioCall {
  sid: string;
  account: string;
  to: string | null;
  from: string | null;
  twiml: string | null;
  timeout: string | null;
  status: string;
  duration?: number | string | null;
  price?: string | null;
  price_unit?: string | null;
}

export interface FakeStringeeCall {
  id: string;
  body: Record<string, unknown>;
  to: string | null;
  start_time: number;
  log: Record<string, unknown> | null;
}

/** The voice providers and the music key check: accounts, placed calls and scripted outcomes. */
export interface FakeVoice {
  twilio: {
    addAccount(sid: string, token: string, type?: 'Trial' | 'Full'): void;
    readonly calls: FakeTwilioCall[];
    finish(sid: string, outcome: { status: string; duration?: number | string | null; price?: string | null; price_unit?: string | null }): void;
    failNext(...statuses: number[]): void;
  };
  stringee: {
    addAccount(sid: string, secret: string): void;
    readonly calls: FakeStringeeCall[];
    finish(id: string, log: { answer_time?: number; stop_time?: number; answer_duration?: number; amount?: number }): void;
    refuseNext(r: number, message?: string): void;
    failNext(...statuses: number[]): void;
  };
  elevenlabs: { addKey(key: string): void };
}

export interface FakeOwner {
  /** The base of "/twilio", "/stringee" or "/elevenlabs", as `HALVO_CALL_BASE_TWILIO` / `HALVO_CALL_BASE_STRINGEE` / `HALVO_ELEVENLABS_BASE` take it. */
  voiceBase(name: 'twilio' | 'stringee' | 'elevenlabs'): string;
  readonly voice: FakeVoice;
  /** The server's origin; "/__fake/token", "/__fake/inject" and "/__fake/calls" control it by hand. */
  readonly origin: string;
  /** The base address of a platform's route, as `HALVO_TELEGRAM_BASE` / `HALVO_ZALO_BOT_BASE` take it. */
  base(platform: OwnerPlatform): string;
  readonly calls: LoggedCall[];
  /** The next calls of a platform fail with these statuses, in order (429 carries `retry_after` 1). */
  failNext(platform: OwnerPlatform, ...statuses: number[]): void;
  /** Tokens the platform accepts (with the bot `getMe` answers); any other gets 401. */
  addToken(platform: OwnerPlatform, token: string, bot?: FakeBot): void;
  /** Queues a Telegram update for the token's `getUpdates`; gives its `update_id`. */
  inject(token: string, update: Record<string, unknown>): number;
  /** Files that `getFile` and "/file/…" serve. */
  addFile(token: string, fileId: string, path: string, bytes: Uint8Array, type?: string): void;
  /** The calls of one method, in order. */
  methodCalls(method: string): LoggedCall[];
  readonly zalo: FakeZalo;
  close(): Promise<void>;
}

export function startFakeOwner(options?: { port?: number }): Promise<FakeOwner>;
