import { StreamInterruptedError } from '../../ai/index.js';
import type { StepRequest, StepResult } from '../../shared/index.js';

/** Times a step is sent again after a failure that streamed nothing and that the API did not report. */
export const MAX_JSON_RETRIES = 2;

export interface RetryRules {
  /** An error the API itself reported: never sent again. */
  reportedByApi(err: unknown): boolean;
  /** The SDK's own cancel error. */
  isAbort(err: unknown): boolean;
  abortError(): Error;
}

/**
 * Sends one step, again after a broken connection or unreadable body, as long as
 * nothing was streamed yet; a cancel always ends it with the SDK's cancel error.
 */
export async function stepWithRetries(
  request: StepRequest,
  rules: RetryRules,
  once: (onStreamed: () => void) => Promise<StepResult>,
): Promise<StepResult> {
  for (let attempt = 0; ; attempt += 1) {
    let streamed = false;
    try {
      return await once(() => {
        streamed = true;
      });
    } catch (err) {
      if (request.signal.aborted || rules.isAbort(err)) throw rules.isAbort(err) ? err : rules.abortError();
      if (rules.reportedByApi(err) || streamed || attempt >= MAX_JSON_RETRIES) throw err;
    }
  }
}

/** The failure of a stream that broke after it had started, with what broke it. */
export function interrupted(cause: unknown): StreamInterruptedError {
  const err = new StreamInterruptedError();
  (err as { cause?: unknown }).cause = cause;
  return err;
}
