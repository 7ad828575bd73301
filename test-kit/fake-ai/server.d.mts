export type Family =
  | 'anthropic'
  | 'openai'
  | 'google'
  | 'xai'
  | 'deepseek'
  | 'groq'
  | 'kimi'
  | 'glm'
  | 'qwen'
  | 'openrouter'
  | 'chatgpt'
  | 'endpoint'
  | 'copilot'
  | 'ollama'
  | 'lmstudio';

export const FAMILIES: readonly Family[];
/** A 1×1 PNG, as the image routes send it. */
export const PNG_BASE64: string;
/** An MP4 whose header gives this length, as the video routes send it. */
export function mp4Bytes(seconds?: number): Buffer;
/** An MP4 of an mvhd of either version, with an optional mdat of `mdatBytes` before the moov. */
export function mp4Fixture(options?: { seconds?: number; version?: 0 | 1; timescale?: number; duration?: number; mdatBytes?: number }): Buffer;
export const DEFAULT_REPLY: string;
/** The opening of the app's title prompt, by which the fake knows a title call. */
export const TITLE_MARK: string;
/** Gemini's speech models: bare 16-bit PCM at this rate, one tone of WORD_SECONDS and a gap of GAP_SECONDS per spoken word. */
export const SPEECH_RATE: number;
export const WORD_SECONDS: number;
export const GAP_SECONDS: number;
export const SPEECH_VOICES: readonly string[];
/** The speech route's answer as bare PCM (the service's own form), a WAV, or a WAV without its "data" chunk, after `delayMs`. */
export function speechAnswer(format?: 'pcm' | 'wav' | 'wav-no-data', delayMs?: number): AnswerFn;
/** A 16-bit mono WAV of PCM at SPEECH_RATE; without its "data" chunk when `data` is false. */
export function speechWav(pcm: Uint8Array, data?: boolean): Buffer;
/** A model only the fake Anthropic router offers, with a small `max_input_tokens`; list it in a `models` scenario. */
export const SMALL_WINDOW_MODEL: { readonly id: string; readonly display_name: string; readonly max_input_tokens: number; readonly max_tokens: number };

export interface SseEvent {
  event?: string;
  /** A string goes out as is (one `data:` line per line); anything else as JSON. */
  data?: unknown;
  id?: string;
  delayMs?: number;
}

export interface NdjsonLine {
  data: unknown;
  delayMs?: number;
}

export interface ToolCall {
  name: string;
  input?: Record<string, unknown>;
  id?: string;
}

/** What the family's default success answer should say. */
export interface Reply {
  text?: string;
  toolCalls?: ToolCall[];
  /** `cacheRead` and `cacheWrite` are prompt-cache tokens (Responses: cached input). */
  usage?: { input?: number; output?: number; cacheRead?: number; cacheWrite?: number };
  model?: string;
  /** Anthropic: a signed `thinking` block before the rest (`thinking_delta`, `signature_delta` when streamed). */
  thinking?: string;
  /** Responses: a `reasoning` item with this summary first, encrypted when the request includes it; chat completions: `reasoning_content` streamed before the text. */
  reasoning?: string;
  /**
   * The provider's own ending: Anthropic `stop_reason` ("max_tokens", "refusal", "pause_turn"…; at
   * "max_tokens" the last tool call's input is cut), Responses "max_output_tokens" or "content_filter"
   * (`response.incomplete`), chat completions `finish_reason` ("length", "content_filter").
   */
  stop?: string;
  /** Responses: end in `response.failed` with this error. */
  fail?: { code?: string; message?: string };
  /** Anthropic streams: input and cache counts only in `message_delta.usage`. */
  usageSplit?: boolean;
  /** Answer with the text Debian's tesseract reads in the images of the request's newest user message. */
  readImages?: boolean;
}

/** The request rules of the checked families (`anthropic.…`, `responses.…`, `chat.…`, `deepseek.…`). */
export const RULES: readonly string[];
/** The checker's refusal of a request body, or null when the service would take it. */
export function checkRequest(kind: 'anthropic' | 'responses' | 'chat' | 'deepseek', body: unknown, skip?: Record<string, string>): Answer | null;
/** The signature the fake gives a thinking text. */
export function thinkingSignature(thinking: string): string;
/** The encrypted content the fake gives a reasoning item of this id. */
export function reasoningContent(id: string): string;

export interface Answer {
  status?: number;
  headers?: Record<string, string | number | string[]>;
  json?: unknown;
  body?: string | Uint8Array;
  sse?: SseEvent[];
  ndjson?: NdjsonLine[];
  /** Without a body of its own, the answer carries the family's default body, saying this. */
  reply?: string | Reply;
  /** Model-list routes: the models to list instead of the family's own (ids, or whole records of the family's shape). */
  models?: Array<string | Record<string, unknown>>;
  /** Model-list routes: the page size, whatever the client asked for. */
  pageSize?: number;
  /** Wait before the status line. */
  delayMs?: number;
  /** Send this many body bytes, then drop the connection. */
  cutAfterBytes?: number;
  /** Streams: drop the connection before the last event or line. Single bodies: after half of it. */
  cutBeforeEnd?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** Close the socket at once, before any status line. */
  destroy?: boolean;
  /**
   * Request rules turned off for this one (queued) request, each with the reason the scenario gives;
   * every other request of the family is checked as the real service checks it.
   */
  unchecked?: Record<string, string>;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, else the text, else null. */
  body: any;
  raw: string;
  /** The checker's message when the fake refused the request as the real service would. */
  refused?: string;
}

export type AnswerFn = (request: LoggedRequest) => Answer | undefined | Promise<Answer | undefined>;
/** A full path ("/openai/v1/responses"), `*` matching any run of characters, or a RegExp; the query is not part of it. */
export type PathPattern = string | RegExp;
/** An HTTP method, or '*' for any. */
export type Method = string;

/** Where the fake's ChatGPT sign-in service lives. */
export const CHATGPT_AUTH_PREFIX: string;

export interface ChatgptSignin {
  readonly issuer: string;
  /** What the next ID tokens say; change them to sign in as another account or plan. */
  claims: { email: string; name: string; plan: string; account: string };
  /** An ID token for the client id, signed with the service's key unless another key is given. */
  idToken(audience: string, overrides?: Record<string, unknown>, key?: import('node:crypto').KeyObject): string;
  otherKey(): import('node:crypto').KeyObject;
}

/** Where the fake's GitHub web sign-in and REST API live. */
export const GITHUB_PREFIX: string;
export const GITHUB_API_PREFIX: string;

export interface GithubDevice {
  state: {
    /** Polls answered "authorization_pending" before a code is approved. */
    pending: number;
    /** Fields replacing the device-code answer's own; an undefined value removes that field. */
    codeAnswer: Record<string, unknown>;
    account: { login: string; name: string | null };
    /** Every token poll, with the wall-clock time it came. */
    polls: Array<{ at: number; device_code: string | null }>;
  };
  /** The GitHub tokens handed out. */
  readonly tokens: Set<string>;
}

export type LiveService = 'gemini' | 'openai';

export interface LiveScript {
  /** Gemini: the interim text after each audio chunk; OpenAI: one delta per chunk. */
  partials?: string[];
  /** Gemini's final pieces, sent after the activity end. */
  finals?: string[];
  turnComplete?: boolean;
  /** OpenAI's completed transcript. */
  transcript?: string;
  /** OpenAI's failed transcription error. */
  failed?: { code?: string; message?: string };
  /** Never answers the end. */
  silent?: boolean;
  /** Gemini: closes the socket with 1011 after this many audio chunks. */
  closeAfterChunks?: number;
}

export interface LiveConnection {
  service: LiveService;
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, string>;
  messages: Array<Record<string, any>>;
  audioBytes: number;
  closed: boolean;
  /** Why the fake closed the socket, as the service would. */
  failure: string | null;
}

export interface LiveFake {
  readonly connections: LiveConnection[];
  readonly refused: Array<{ service: LiveService; path: string }>;
  script(service: LiveService, script: LiveScript): void;
  reset(): void;
}

export declare const LIVE_TRANSCRIPT: string;

/** One message of a speech-translation script: a kind and its arguments (text and language, or a byte count for audio). */
export type SpeechReply = ['input' | 'output', string, string?] | ['audio', number] | ['turn'];

export interface SpeechScript {
  /** `replies[k]`: what the service sends after the (k+1)-th audio piece. */
  replies?: SpeechReply[][];
  /** Drops the socket with 1011 after this many audio pieces. */
  closeAfterPieces?: number;
  /** OpenAI: never confirms a session.close. */
  ignoreClose?: boolean;
}

export interface SpeechConnection {
  service: LiveService;
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, string>;
  messages: Array<Record<string, any>>;
  audioBytes: number;
  /** Bytes of each audio piece received, in order. */
  pieces: number[];
  closed: boolean;
  closeCode: number | null;
  closeReason: string | null;
  failure: string | null;
}

export interface SpeechFake {
  readonly connections: SpeechConnection[];
  readonly refused: Array<{ service: LiveService; path: string }>;
  script(service: LiveService, script: SpeechScript): void;
  reset(): void;
}

export interface FakeAi {
  readonly port: number;
  /** The live transcription WebSockets of Gemini and OpenAI. */
  readonly live: LiveFake;
  /** The speech-translation WebSockets of Gemini and OpenAI. */
  readonly speech: SpeechFake;
  readonly signin: ChatgptSignin;
  readonly github: GithubDevice;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  url(path?: string): string;
  /** Answers every matching request this way until reset; a later `on` for the same route replaces it. */
  on(method: Method, path: PathPattern, answer: Answer | AnswerFn): FakeAi;
  /** One-shot answers, used in order before any `on` answer. */
  queue(method: Method, path: PathPattern, ...answers: Array<Answer | AnswerFn>): FakeAi;
  /** Every request but the control routes', in arrival order. */
  readonly requests: readonly LoggedRequest[];
  requestsTo(method: Method, path: PathPattern): LoggedRequest[];
  /** The first matching request, already logged or still to come. */
  waitFor(method: Method, path: PathPattern): Promise<LoggedRequest>;
  /** Scripts a whole turn: each reply answers the family's next model call (any of its chat routes), in order. */
  turn(family: Family, ...replies: Array<string | Reply>): FakeAi;
  /** Answers the app's title calls (recognised by `TITLE_MARK`), in order; they never take a turn's answer. Without one a title call gets a reply without text. */
  titles(...replies: Array<string | Reply | Answer>): FakeAi;
  /** The title calls, which `requests` leaves out. */
  readonly titleRequests: readonly LoggedRequest[];
  /** Forgets every scenario and the request log. */
  reset(): void;
  close(): Promise<void>;
}

export function startFakeAi(options?: { port?: number }): Promise<FakeAi>;

export interface AnthropicErrorOptions {
  /** Seconds for `retry-after`; 60 on a 429 by default. */
  retryAfter?: number;
  requestsReset?: Date | string;
  tokensReset?: Date | string;
  requestsRemaining?: number;
  tokensRemaining?: number;
  /** `error.details`, e.g. `{ error_code: '…' }`. */
  details?: Record<string, unknown>;
  headers?: Record<string, string>;
}

export interface OpenAiErrorOptions {
  code?: string | null;
  param?: string | null;
  retryAfterMs?: number;
  /** Seconds; sets `retry-after-ms` too. */
  retryAfter?: number;
  /** Seconds, or the duration text itself ("6m0s"). */
  resetRequests?: number | string;
  resetTokens?: number | string;
  remainingRequests?: number;
  remainingTokens?: number;
  headers?: Record<string, string>;
}

export interface GoogleErrorOptions {
  /** ErrorInfo's reason; the status by default. */
  reason?: string;
  domain?: string;
  metadata?: Record<string, string>;
  /** RetryInfo's delay, seconds or "30s"; 30s on a 429 by default. */
  retryDelay?: number | string;
  /** More `details` entries after ErrorInfo and RetryInfo. */
  details?: Array<Record<string, unknown>>;
  headers?: Record<string, string>;
}

export interface ChatgptUsageOptions {
  primaryUsedPercent?: number;
  secondaryUsedPercent?: number;
  primaryWindowMinutes?: number;
  secondaryWindowMinutes?: number;
  primaryResetAfterSeconds?: number;
  secondaryResetAfterSeconds?: number;
}

export interface ChatgptUsageLimitOptions extends ChatgptUsageOptions {
  message?: string;
  planType?: string;
  resetsInSeconds?: number;
  headers?: Record<string, string>;
}

export const errors: {
  /** `{type:"error", error:{type, message}}` with `request-id`, and rate-limit headers on a 429. */
  anthropic(status: number, type: string, message: string, options?: AnthropicErrorOptions): Answer;
  /** A 200 stream that sends `message_start` (and `text` as a text block, when given), then an `error` event. */
  anthropicInStream(type: string, message: string, options?: { model?: string; text?: string; headers?: Record<string, string> }): Answer;
  /** `{error:{message, type, param, code}}` with `x-request-id`, and `x-ratelimit-*` and `retry-after-ms` on a 429. For every OpenAI-style family. */
  openai(status: number, type: string, message: string, options?: OpenAiErrorOptions): Answer;
  /** `{error:{code, message, status, details:[ErrorInfo, RetryInfo?]}}`. */
  google(code: number, status: string, message: string, options?: GoogleErrorOptions): Answer;
  /** 429 `{error:{type:"usage_limit_reached", message, plan_type, resets_at, resets_in_seconds}}` with `x-codex-*` headers. */
  chatgptUsageLimit(options?: ChatgptUsageLimitOptions): Answer;
  /** 400 `{error:{code:400, message, type:"exceed_context_size_error", n_prompt_tokens, n_ctx}}`: a local server refusing a prompt longer than its context. */
  contextOverflow(options?: { message?: string; nCtx?: number; promptTokens?: number; headers?: Record<string, string> }): Answer;
};

export const faults: {
  /** Sends this many bytes of the body (half of it when left out), then drops the connection. */
  cutMidBody(bytes?: number, base?: Answer): Answer;
  /** Sends every event but the last (of the route's default stream when `base` has none), then drops the connection. */
  cutMidStream(base?: Answer): Answer;
  hang(): Answer;
  closeSocket(): Answer;
};

/** The `x-codex-*` usage headers of a ChatGPT backend answer. */
export function chatgptUsageHeaders(options?: ChatgptUsageOptions): Record<string, string>;
/** Seconds as OpenAI's reset-header duration text: 360 → "6m0s". */
export function goDuration(seconds: number | string): string;

type Json = Record<string, any>;

/** The bodies the default routes send, for building variations of them. */
export const shapes: {
  anthropicMessage(reply?: string | Reply, model?: string): Json;
  anthropicStream(reply?: string | Reply, model?: string): SseEvent[];
  openaiChat(reply?: string | Reply, model?: string): Json;
  openaiChatStream(reply?: string | Reply, model?: string, includeUsage?: boolean): SseEvent[];
  responses(reply?: string | Reply, model?: string, requestBody?: Json): Json;
  responsesStream(reply?: string | Reply, model?: string, requestBody?: Json): SseEvent[];
  gemini(reply?: string | Reply, model?: string): Json;
  geminiStream(reply?: string | Reply, model?: string): SseEvent[];
  ollamaChat(reply?: string | Reply, model?: string): Json;
  ollamaChatStream(reply?: string | Reply, model?: string): NdjsonLine[];
};
