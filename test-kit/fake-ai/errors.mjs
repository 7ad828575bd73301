// Error answers in each family's published shape, and transport faults.
import { anthropicStream, hex } from './shapes.mjs';

/**
 * Gives the UTC time a number of seconds from now, so isoIn(60) is a minute ahead.
 */
const isoIn = (seconds) => new Date(Date.now() + seconds * 1000).toISOString();
/**
 * A Date becomes ISO text; anything else goes through String unchanged in meaning, so a number
 * comes out as its digits and not as a time.
 */
const iso = (value) => (value instanceof Date ? value.toISOString() : String(value));

/** Seconds as the duration text OpenAI puts in its reset headers: 6m0s, 1.5s, 20ms. */
export function goDuration(seconds) {
  // Text is passed through as it stands, so a test can put an exact header value in place of a
  // computed one.
  if (typeof seconds === 'string') return seconds;
  // Below one second the unit changes to whole milliseconds: 0.02 gives 20ms and 0 gives 0ms.
  if (seconds < 1) return `${Math.round(seconds * 1000)}ms`;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  // Rounding to thousandths removes floating-point residue: 90.1 % 60 is 30.099999999999994, which
  // becomes 30.1.
  const s = Math.round((seconds % 60) * 1000) / 1000;
  // Minutes are kept once there are hours, even when zero: 3605 gives 1h0m5s, 360 gives 6m0s and 5
  // gives 5s.
  return `${h ? `${h}h` : ''}${h || m ? `${m}m` : ''}${s}s`;
}

function anthropic(status, type, message, options = {}) {
  const headers = { 'request-id': `req_${hex()}` };
  const limited = status === 429;
  // Without the option, a 429 alone gets a wait, of 60 seconds; a 529 then has no retry-after
  // header.
  const retryAfter = options.retryAfter ?? (limited ? 60 : undefined);
  if (retryAfter !== undefined) headers['retry-after'] = String(retryAfter);
  if (limited || options.requestsReset !== undefined || options.tokensReset !== undefined) {
    // A reset that was not given falls at the moment retry-after runs out, so with retryAfter 30
    // the two headers tell the client the same time.
    const fallback = isoIn(retryAfter ?? 60);
    Object.assign(headers, {
      'anthropic-ratelimit-requests-limit': '50',
      'anthropic-ratelimit-requests-remaining': String(options.requestsRemaining ?? 0),
      'anthropic-ratelimit-requests-reset': options.requestsReset !== undefined ? iso(options.requestsReset) : fallback,
      'anthropic-ratelimit-tokens-limit': '40000',
      'anthropic-ratelimit-tokens-remaining': String(options.tokensRemaining ?? 0),
      'anthropic-ratelimit-tokens-reset': options.tokensReset !== undefined ? iso(options.tokensReset) : fallback,
    });
  }
  // The details key is left out altogether when there are none, rather than sent as null.
  const error = { type, message, ...(options.details ? { details: options.details } : {}) };
  return {
    status,
    headers: { ...headers, ...options.headers },
    json: { type: 'error', error, request_id: headers['request-id'] },
  };
}

/**
 * A stream that starts, sends `text` (when given) as a text block, and then fails with an `error` event,
 * as Anthropic does when it is overloaded mid-answer.
 */
function anthropicInStream(type, message, options = {}) {
  // The events come from a complete normal answer, of which just the opening and the text are
  // kept, so their form matches a stream that succeeds.
  const events = anthropicStream(options.text ?? '', options.model);
  const [start] = events;
  // The block's stop event is not picked, so the text block is still open when the error arrives.
  // Without text, the error follows the first event directly.
  const text = options.text ? events.filter((e) => e.event === 'content_block_start' || (e.event === 'content_block_delta' && e.data.index === 0)) : [];
  // The status is 200 because the failure comes after the headers; a client learns of it only by
  // reading the events.
  return {
    status: 200,
    headers: { 'request-id': `req_${hex()}`, ...options.headers },
    sse: [start, ...text, { event: 'error', data: { type: 'error', error: { type, message } } }],
  };
}

function openai(status, type, message, options = {}) {
  const headers = { 'x-request-id': `req_${hex()}` };
  const limited = status === 429;
  // One of these options is enough to add the whole rate-limit set to an answer that is not a 429,
  // with defaults for the rest.
  const rateOption = ['resetRequests', 'resetTokens', 'remainingRequests', 'remainingTokens'].some((k) => options[k] !== undefined);
  if (limited || rateOption) {
    Object.assign(headers, {
      'x-ratelimit-limit-requests': '500',
      'x-ratelimit-remaining-requests': String(options.remainingRequests ?? 0),
      'x-ratelimit-reset-requests': goDuration(options.resetRequests ?? 360),
      'x-ratelimit-limit-tokens': '30000',
      'x-ratelimit-remaining-tokens': String(options.remainingTokens ?? 0),
      'x-ratelimit-reset-tokens': goDuration(options.resetTokens ?? 1),
    });
  }
  // Milliseconds win over seconds: retryAfterMs first, then retryAfter times 1000, then 20 seconds
  // for a 429, otherwise no retry headers.
  const retryAfterMs = options.retryAfterMs ?? (options.retryAfter !== undefined ? options.retryAfter * 1000 : limited ? 20_000 : undefined);
  if (retryAfterMs !== undefined) {
    headers['retry-after-ms'] = String(retryAfterMs);
    // Whole seconds are rounded up, so 1500 ms becomes 2 and a client that reads only this header
    // does not return too early.
    headers['retry-after'] = String(Math.ceil(retryAfterMs / 1000));
  }
  return {
    status,
    headers: { ...headers, ...options.headers },
    json: { error: { message, type, param: options.param ?? null, code: options.code ?? null } },
  };
}

/**
 * Writes a number as a duration, 17 to 17s; text is used as given.
 */
const seconds = (value) => (typeof value === 'number' ? `${value}s` : value);

function google(code, status, message, options = {}) {
  const details = [
    {
      '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
      reason: options.reason ?? status,
      domain: options.domain ?? 'googleapis.com',
      metadata: { service: 'generativelanguage.googleapis.com', ...options.metadata },
    },
  ];
  // RetryInfo is added by default for a 429; other codes get it when retryDelay is passed.
  const retryDelay = options.retryDelay ?? (code === 429 ? '30s' : undefined);
  if (retryDelay !== undefined) {
    details.push({ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: seconds(retryDelay) });
  }
  details.push(...(options.details ?? []));
  return {
    status: code,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...options.headers },
    json: { error: { code, message, status, details } },
  };
}

/** The usage headers that the ChatGPT backend puts on every answer. */
export function chatgptUsageHeaders(options = {}) {
  // One clock reading serves both windows, so each reset-at equals this time plus its reset-after
  // value, in epoch seconds.
  const now = Math.floor(Date.now() / 1000);
  const primaryReset = options.primaryResetAfterSeconds ?? 3600;
  const secondaryReset = options.secondaryResetAfterSeconds ?? 259_200;
  return {
    'x-codex-primary-used-percent': String(options.primaryUsedPercent ?? 12),
    'x-codex-secondary-used-percent': String(options.secondaryUsedPercent ?? 4),
    'x-codex-primary-window-minutes': String(options.primaryWindowMinutes ?? 300),
    'x-codex-secondary-window-minutes': String(options.secondaryWindowMinutes ?? 10_080),
    'x-codex-primary-reset-after-seconds': String(primaryReset),
    'x-codex-secondary-reset-after-seconds': String(secondaryReset),
    'x-codex-primary-reset-at': String(now + primaryReset),
    'x-codex-secondary-reset-at': String(now + secondaryReset),
  };
}

function chatgptUsageLimit(options = {}) {
  // The body takes resetsInSeconds first. The headers start from this value too, but the options
  // are spread after it, so an explicit primaryResetAfterSeconds or primaryUsedPercent replaces
  // the default there.
  const resetsIn = options.resetsInSeconds ?? options.primaryResetAfterSeconds ?? 3600;
  return {
    status: 429,
    headers: {
      ...chatgptUsageHeaders({ primaryUsedPercent: 100, primaryResetAfterSeconds: resetsIn, ...options }),
      ...options.headers,
    },
    json: {
      error: {
        type: 'usage_limit_reached',
        message: options.message ?? 'The usage limit has been reached',
        plan_type: options.planType ?? 'plus',
        resets_at: Math.floor(Date.now() / 1000) + resetsIn,
        resets_in_seconds: resetsIn,
      },
    },
  };
}

/** A local model server's refusal of a prompt longer than the model's context, as the llama.cpp server words it. */
function contextOverflow(options = {}) {
  // The default prompt size is derived from the context size, so it exceeds the limit by 1200:
  // 4096 gives 5296 tokens.
  const nCtx = options.nCtx ?? 4096;
  return {
    status: 400,
    headers: { ...options.headers },
    json: {
      error: {
        code: 400,
        message: options.message ?? 'the request exceeds the available context size, try increasing it',
        type: 'exceed_context_size_error',
        n_prompt_tokens: options.promptTokens ?? nCtx + 1200,
        n_ctx: nCtx,
      },
    },
  };
}

/**
 * Builders return plain data without functions, so an answer can be given to the server directly
 * or sent to it as JSON.
 */
export const errors = { anthropic, anthropicInStream, openai, google, chatgptUsageLimit, contextOverflow };

/**
 * Each fault is a set of flags on an answer object; the two cuts copy `base` first, so they can be
 * laid over a scripted answer.
 */
export const faults = {
  /** Sends this many bytes of the body (half of it when left out), then drops the connection. */
  cutMidBody: (bytes, base = {}) => (bytes === undefined ? { ...base, cutBeforeEnd: true } : { ...base, cutAfterBytes: bytes }),
  /** Sends every event but the last (the route's default stream when no events are given), then drops the connection. */
  cutMidStream: (base = {}) => ({ ...base, cutBeforeEnd: true }),
  hang: () => ({ hang: true }),
  closeSocket: () => ({ destroy: true }),
};
