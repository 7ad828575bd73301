export const FAILURE_CODES = [
  'timeout',
  'network',
  'not_running',
  'invalid_key',
  'no_credit',
  'rate_limited',
  'overloaded',
  'model_unavailable',
  'permission_denied',
  'bad_request',
  'signed_out',
  'plan_limit',
  'plan_not_enabled',
  'region_unsupported',
  'unknown',
] as const;
export type FailureCode = (typeof FAILURE_CODES)[number];

export interface AiFailure {
  code: FailureCode;
  message: string;
  /** The provider's own text, key-free and at most 500 characters. */
  detail: string | null;
}

export interface ClassifyContext {
  /** The key used for the call; removed from the detail wherever it appears. */
  key?: string | null;
  model?: string | null;
  baseUrl?: string | null;
}

/** A Responses reply that failed or never completed. */
export class AiResponseFailed extends Error {
  readonly code: string | null;

  constructor(code: string | null, message: string) {
    super(message);
    this.name = 'AiResponseFailed';
    this.code = code;
  }
}

export const STREAM_INTERRUPTED = 'stream_interrupted';
export const STREAM_INTERRUPTED_MESSAGE = 'Kết nối bị ngắt trước khi trả lời xong.';

/** Thrown by adapters when a stream ends before its final event. */
export class StreamInterruptedError extends AiResponseFailed {
  constructor(message: string = STREAM_INTERRUPTED_MESSAGE) {
    super(STREAM_INTERRUPTED, message);
    this.name = 'StreamInterruptedError';
  }
}

/** An HTTP answer outside 200-299 of a plain JSON request or a download. */
export class AiHttpError extends Error {
  readonly status: number;
  /** The parsed JSON body, its raw text when not JSON, or null when empty. */
  readonly body: unknown;
  /** The answer's headers, when the caller had them (the reset time of a limit is read from them). */
  readonly headers: Headers | null;

  constructor(status: number, body: unknown, headers: Headers | null = null) {
    super(`HTTP ${status}`);
    this.name = 'AiHttpError';
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

/**
 * An answer with a good status that is not what the service gives: not its JSON, not the shape of its
 * list, or larger than any such list. Its message is the detail the owner sees under the failure.
 */
export class AiBadAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiBadAnswer';
  }
}

/** The fields of the Copilot host's error that the classifier reads; the host's class names itself "CopilotError". */
export interface CopilotErrorLike extends Error {
  kind: string;
  status?: number | null;
  code?: string | null;
}

export function isCopilotError(err: unknown): err is CopilotErrorLike {
  return err instanceof Error && err.name === 'CopilotError' && typeof (err as { kind?: unknown }).kind === 'string';
}
