import {
  APIConnectionError as AnthropicConnectionError,
  APIConnectionTimeoutError as AnthropicTimeoutError,
  APIError as AnthropicApiError,
  APIUserAbortError as AnthropicAbortError,
} from '@anthropic-ai/sdk';
import {
  APIConnectionError as OpenAiConnectionError,
  APIConnectionTimeoutError as OpenAiTimeoutError,
  APIError as OpenAiApiError,
  APIUserAbortError as OpenAiAbortError,
} from 'openai';
import { isLocalProvider } from '../../shared/index.js';
import { bodyCodes, bodyMessage } from './body.js';
import { failureMessage } from './messages.js';
import { networkKind, type NetworkKind } from './network.js';
import { redactSecrets } from './redact.js';
import { codeForStatus, copilotCode, NO_CREDIT_CODES, pick, PLAN_CODES } from './status.js';
import {
  AiHttpError,
  AiResponseFailed,
  isCopilotError,
  STREAM_INTERRUPTED,
  type AiFailure,
  type ClassifyContext,
  type FailureCode,
} from './types.js';

interface Reading {
  code: FailureCode;
  raw: string | null;
}

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** Local model servers, and any address on this computer that the call went to. */
function onThisComputer(provider: string, ctx: ClassifyContext): boolean {
  if (isLocalProvider(provider)) return true;
  if (!ctx.baseUrl) return false;
  try {
    return LOOPBACK.test(new URL(ctx.baseUrl).hostname);
  } catch {
    return false;
  }
}

function fromKind(kind: NetworkKind | null, local: boolean): FailureCode | null {
  if (kind === 'timeout') return 'timeout';
  if (kind === 'refused') return local ? 'not_running' : 'network';
  return kind === 'network' ? 'network' : null;
}

function responseFailedCode(code: string | null): FailureCode {
  if (code === STREAM_INTERRUPTED) return 'network';
  if (code === null) return 'unknown';
  const plan = pick(PLAN_CODES, code);
  if (plan) return plan;
  if (NO_CREDIT_CODES.has(code)) return 'no_credit';
  if (code === 'rate_limit_exceeded') return 'rate_limited';
  if (code === 'server_error') return 'overloaded';
  return 'unknown';
}

function read(provider: string, err: unknown, ctx: ClassifyContext): Reading {
  const local = onThisComputer(provider, ctx);
  if (!(err instanceof Error)) return { code: 'unknown', raw: null };
  const raw = err.message || null;
  if (err instanceof AnthropicTimeoutError || err instanceof OpenAiTimeoutError) return { code: 'timeout', raw };
  if (err instanceof AnthropicConnectionError || err instanceof OpenAiConnectionError) {
    // The kind is read from the cause that the connection error wraps.
    return { code: fromKind(networkKind(err), local) ?? 'network', raw };
  }
  // An abort, like a bare AbortError, ends a call that took too long.
  if (err instanceof AnthropicAbortError || err instanceof OpenAiAbortError) return { code: 'timeout', raw };
  if (err instanceof AnthropicApiError) {
    const body: unknown = err.error;
    const text = bodyMessage(body) ?? raw;
    let code = codeForStatus(provider, err.status ?? 0, body, null, err.type);
    if (code === 'bad_request' && /credit balance/i.test(text ?? '')) code = 'no_credit';
    return { code, raw: text };
  }
  if (err instanceof OpenAiApiError) {
    const body: unknown = err.error;
    return { code: codeForStatus(provider, err.status ?? 0, body, err.code, err.type), raw: bodyMessage(body) ?? raw };
  }
  if (err instanceof AiResponseFailed) return { code: responseFailedCode(err.code), raw };
  if (err instanceof AiHttpError) {
    const { code, type } = bodyCodes(err.body);
    return { code: codeForStatus(provider, err.status, err.body, code, type), raw: bodyMessage(err.body) ?? raw };
  }
  if (isCopilotError(err)) {
    const withCode = err.code ? `${err.message} (${err.code})` : err.message;
    return { code: copilotCode(err), raw: withCode || null };
  }
  return { code: fromKind(networkKind(err), local) ?? 'unknown', raw };
}

function attempt<T>(work: () => T, fallback: T): T {
  try {
    return work();
  } catch {
    return fallback;
  }
}

/** Any failure of an AI call as one failure code, an owner-facing message and a key-free detail. Never throws. */
export function classifyAiError(provider: string, err: unknown, ctx: ClassifyContext = {}): AiFailure {
  const context = ctx ?? {};
  const { code, raw } = attempt<Reading>(() => read(provider, err, context), { code: 'unknown', raw: null });
  const detail = raw ? attempt<string | null>(() => redactSecrets(raw, context.key), null) : null;
  const message = attempt(() => failureMessage(String(provider), code, context), failureMessage('AI', code));
  return { code, message, detail };
}
