/*
 * Translates what the Copilot client reports into the app's own errors and events. Thrown errors
 * and error events pass through the same word patterns, so a sign-in or access failure looks alike
 * whichever way it arrives. Event data is untyped, so fields are tested before use, and a missing
 * text or count becomes an empty string or zero.
 */
import { isAppError } from '../../core/index.js';
import type { CopilotSessionEvent } from '../runtime/hosts.js';

/** A Copilot failure in the kinds the AI error classification reads. */
export class CopilotError extends Error {
  constructor(
    readonly kind: string,
    readonly status: number | undefined,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'CopilotError';
  }
}

const AUTHENTICATION = /not authenticated|unauthori[sz]ed|401|bad credentials|invalid token/i;
/**
 * Tried after the authentication pattern, so a message that fits both counts as a sign-in failure.
 * `[\s\S]*` lets the words stand far apart, even across line breaks.
 */
const AUTHORIZATION = /no access to github copilot|not have[\s\S]*copilot|copilot[\s\S]*(?:not enabled|subscription|access)|403|forbidden/i;

/** The client library's errors as the app's: sign-in and access failures by their words; anything else unchanged. */
export function wrapSdkError(err: unknown): unknown {
  // An error that already has its kind comes back as the same object, so wrapping twice changes
  // nothing.
  if (err instanceof CopilotError || isAppError(err)) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (AUTHENTICATION.test(message)) return new CopilotError('authentication', 401, message);
  if (AUTHORIZATION.test(message)) return new CopilotError('authorization', 403, message);
  return err;
}

/** A session error event's data as an error. */
export function errorFromEvent(data: unknown): Error {
  const d = (data && typeof data === 'object' ? data : {}) as { message?: unknown; errorType?: unknown; statusCode?: unknown; errorCode?: unknown };
  const message = typeof d.message === 'string' && d.message !== '' ? d.message : 'Copilot session failed';
  const status = typeof d.statusCode === 'number' ? d.statusCode : undefined;
  const wrapped = wrapSdkError(new Error(message));
  // The words win over the event's own fields: a message containing "403" becomes an authorization
  // error with status 403, whatever `errorType` and `statusCode` say.
  if (wrapped instanceof CopilotError) return wrapped;
  // For a message that fits no pattern, a `statusCode` of 402 with no `errorType` gives kind
  // `http` and status 402; with neither field the kind is `session`.
  const kind = typeof d.errorType === 'string' ? d.errorType : status !== undefined ? 'http' : 'session';
  return new CopilotError(kind, status, message, typeof d.errorCode === 'string' ? d.errorCode : undefined);
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** A runtime session event in the app's vocabulary; null for events the app does not follow (sub-agents' work among them). */
export function mapSessionEvent(event: { type?: unknown; data?: unknown }): CopilotSessionEvent | null {
  const data = (event.data && typeof event.data === 'object' ? event.data : {}) as Record<string, unknown>;
  // Tested before the type, so even an idle or error event that belongs to a parent tool call is
  // dropped and cannot end the main turn.
  if (typeof data.parentToolCallId === 'string' && data.parentToolCallId !== '') return null;
  switch (event.type) {
    case 'assistant.message_delta':
      return typeof data.deltaContent === 'string' && data.deltaContent !== '' ? { type: 'delta', text: data.deltaContent } : null;
    case 'assistant.message': {
      // A request without a text id and name is left out below, since its result could not be
      // matched to a call; missing arguments become an empty object.
      const requests = Array.isArray(data.toolRequests) ? (data.toolRequests as Array<Record<string, unknown>>) : [];
      return {
        type: 'message',
        content: typeof data.content === 'string' ? data.content : '',
        tool_calls: requests
          .filter((r) => typeof r.toolCallId === 'string' && typeof r.name === 'string')
          .map((r) => ({ id: r.toolCallId as string, name: r.name as string, arguments: r.arguments ?? {} })),
      };
    }
    case 'assistant.usage':
      return {
        type: 'usage',
        model: typeof data.model === 'string' ? data.model : '',
        input: count(data.inputTokens),
        output: count(data.outputTokens),
        cache_read: count(data.cacheReadTokens),
        cache_write: count(data.cacheWriteTokens),
      };
    case 'session.idle':
      return { type: 'idle' };
    case 'session.error':
      return { type: 'error', error: errorFromEvent(data) };
    default:
      return null;
  }
}
