// The fake bot platforms' server (server.mjs).
/** The largest activity body the fake Bot Connector takes, in bytes (Teams' 28 KB). */
export const TEAMS_ACTIVITY_MAX_BYTES: number;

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

export interface FakeSlackBot {
  team_id?: string;
  team?: string;
  user_id?: string;
  user?: string;
  bot_id?: string;
}

/** Slack's Web API and Socket Mode under "/slack". */
export interface FakeSlack {
  /** The Web API base, as `HALVO_SLACK_BASE` takes it. */
  base(): string;
  readonly calls: Array<{ method: string; token: string; body: Record<string, unknown> }>;
  /** The chat.postMessage bodies, in order. */
  readonly posts: Array<Record<string, unknown> & { ts: string }>;
  /** A bot token the Web API accepts (workspace T01 "Cửa hàng Lan", bot user U02 unless given). */
  addBot(token: string, bot?: FakeSlackBot): void;
  /** An app-level token that apps.connections.open accepts. */
  addApp(token: string): void;
  /** Answers the token with "token_revoked" from now on. */
  revoke(token: string): void;
  /** The next calls answer `ok: false` with these codes ("ratelimited" as HTTP 429). */
  failNext(...codes: string[]): void;
  /** The next Web API answer comes this many milliseconds late. */
  delayNext(ms: number): void;
  addUser(id: string, user: { name: string; display_name?: string; real_name?: string }): void;
  addChannel(id: string, name: string): void;
  connected(): number;
  envelope(event: Record<string, unknown>, options?: { envelope_id?: string; event_id?: string; lateMs?: number | null }): string;
  redeliver(envelopeId: string): void;
  acks(envelopeId: string): number;
  /** Sends `disconnect` "refresh_requested" to every socket. */
  disconnect(): void;
  dropSockets(): void;
}

/** LINE's Messaging API under "/line" (`base('line')` is its `HALVO_LINE_BASE`). */
export interface FakeLine {
  readonly calls: Array<{ method: string; path: string; token: string; body: unknown; retry_key: string | null }>;
  /** Replies and pushes that LINE took, in order. */
  readonly sent: Array<{ kind: 'reply' | 'push'; to?: string; replyToken?: string; retry_key?: string; messages: Array<{ type: string; text: string }> }>;
  addBot(token: string, bot?: { userId?: string; basicId?: string; displayName?: string }): void;
  /** A reply token LINE accepts once. */
  replyToken(token: string): void;
  addProfile(userId: string, name: string): void;
  addGroup(groupId: string, name: string): void;
  failNext(...statuses: number[]): void;
  webhook(token: string): string | null;
}

/** Google's token endpoint, the Chat API and the event-signing key set ("/google-oauth", "/google-chat", "/google-certs"). */
export interface FakeGoogleChat {
  /** The test service account's key file as Google Cloud hands it out. */
  readonly serviceAccount: Record<string, string>;
  readonly posts: Array<{ space: string; text: string }>;
  /** A space the app is in ("spaces/…"); spaces the fake's events came from are known already. */
  addSpace(name: string): void;
  readonly calls: Array<{ method: string; path: string }>;
  /** A new event-signing key (the old one stays in the set); gives its key id. */
  rotate(): string;
  certDownloads(): number;
  answerToken(status: number, body: unknown): void;
  signEvent(claims: Record<string, unknown>, options?: { kid?: string; alg?: string; sign?: boolean; with?: import('node:crypto').KeyObject }): string;
}

/** Discord's REST API and gateway under "/discord". */
export interface FakeDiscord {
  /** The REST base, as `HALVO_DISCORD_BASE` takes it. */
  base(): string;
  readonly calls: Array<{ method: string; path: string; token: string; user_agent: string }>;
  readonly messages: Array<{ channel_id: string; content: string; allowed_mentions?: unknown }>;
  /** Every frame the desktop sent on the gateway. */
  readonly frames: Array<{ op: number; d: unknown }>;
  addBot(token: string, bot?: { id?: string; username?: string; global_name?: string; bot?: boolean }): void;
  addApp(token: string, app: { id: string; name: string }): void;
  revoke(token: string): void;
  failNext(status: number, body?: unknown): void;
  setHeartbeat(ms: number): void;
  stopAcks(stopped?: boolean): void;
  addGuild(guild: { id: string; name: string; channels: Array<{ id: string; name: string }> }): void;
  /** A channel the bot may write in beyond its servers' (a direct-message channel); one a message came from is known already. */
  addChannel(id: string): void;
  connected(): number;
  message(d: Record<string, unknown>): void;
  event(t: string, d: Record<string, unknown>): void;
  reconnect(): void;
  invalidSession(resumable: boolean): void;
  closeAll(code: number): void;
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
  base(platform: OwnerPlatform | 'line' | 'google-oauth' | 'google-chat' | 'google-certs' | 'twilio' | 'teams-login' | 'teams-service' | 'botframework'): string;
  /** Twilio under "/twilio" and the Bot Framework under "/teams-login", "/botframework", "/teams-service". */
  readonly stationDrivers: FakeStationDrivers;
  readonly calls: LoggedCall[];
  /** The next calls of a platform fail with these statuses, in order (429 carries `retry_after` 1). */
  failNext(platform: OwnerPlatform, ...statuses: number[]): void;
  /** Tokens the platform accepts (with the bot `getMe` answers); any other gets 401. */
  addToken(platform: OwnerPlatform, token: string, bot?: FakeBot): void;
  /** Queues a Telegram update for the token's `getUpdates`; gives its `update_id`. */
  inject(token: string, update: Record<string, unknown>): number;
  /** Files that `getFile` and "/file/…" serve. */
  addFile(token: string, fileId: string, path: string, bytes: Uint8Array, type?: string): void;
  /** A chat the bot of that token may write in (any chat an injected update shows is one already). */
  addChat(platform: OwnerPlatform, token: string, chatId: string | number): void;
  /** The calls of one method, in order. */
  methodCalls(method: string): LoggedCall[];
  readonly zalo: FakeZalo;
  readonly slack: FakeSlack;
  readonly line: FakeLine;
  readonly googleChat: FakeGoogleChat;
  readonly discord: FakeDiscord;
  close(): Promise<void>;
}

export function startFakeOwner(options?: { port?: number }): Promise<FakeOwner>;

export interface FakeStationDrivers {
  readonly twilio: {
    accounts: Map<string, string>;
    numbers: Array<{ account: string; sid: string; phone_number: string; capabilities?: { sms: boolean }; sms_url?: string; sms_method?: string }>;
    messages: Array<Record<string, string>>;
    calls: Array<{ method: string; path: string; query: Record<string, string>; body: Record<string, string> }>;
    status: string;
    /** Numbers that texted STOP to the account (21610 until they text START; tests add them). */
    stopped: Set<string>;
    /** A trial account's Verified Caller IDs (21608 for any other number); null for a paid account. */
    trialVerified: Set<string> | null;
    /** Calling prefixes ("+84") the account's geo permissions leave off (21408). */
    geoBlocked: string[];
  };
  readonly teams: {
    bots: Map<string, string>;
    issued: Set<string>;
    activities: Array<{ conversation: string; activity: Record<string, unknown> }>;
    tokenAnswers: Array<{ status: number; body: unknown }>;
    calls: Array<{ method: string; path: string; headers: Record<string, unknown>; body?: Record<string, string> }>;
    /** Conversations the Bot Connector knows (those the fake's activities came from, and added ones). */
    conversations: Set<string>;
  };
  connectorToken(claims: Record<string, unknown>, other?: boolean): string;
  twilioSignature(authToken: string, address: string, params: Record<string, string>): string;
}
