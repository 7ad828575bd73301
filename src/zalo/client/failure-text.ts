import { ui } from '../../core/index.js';
import { zaloHttpStatus, ZALO_HTTP_TEXTS } from '../shared/error-class.js';
import { WORKER_ERRORS } from '../shared/wire.js';
import { DISPOSED_TEXT, EXITED_TEXT, TIMEOUT_TEXT, ZaloCommandError } from './errors.js';

// The failures whose words are this app's own (the worker's refusals by code, the transport's time-outs
// and stops) or that name nothing but an HTTP status. Any other text of a failure is Zalo's or its
// library's, in either language: callers show their own sentence for it and log the text.

const TRANSPORT_TEXTS: ReadonlySet<string> = new Set([TIMEOUT_TEXT, EXITED_TEXT, DISPOSED_TEXT]);

const isWorkerCode = (code: unknown): code is keyof typeof WORKER_ERRORS => typeof code === 'string' && Object.hasOwn(WORKER_ERRORS, code);

/** The owner's sentence of a failure that this app worded itself, or null. */
export function ownFailureText(err: unknown): string | null {
  if (err instanceof ZaloCommandError && TRANSPORT_TEXTS.has(err.message)) {
    if (err.message === TIMEOUT_TEXT) return ui(TIMEOUT_TEXT);
    return err.message === EXITED_TEXT ? ui(EXITED_TEXT) : ui(DISPOSED_TEXT);
  }
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (isWorkerCode(code)) return ui(WORKER_ERRORS[code]);
  const message = err instanceof Error ? err.message : String(err);
  const status = zaloHttpStatus(message);
  if (status === null) return null;
  return status === '404' ? ui(ZALO_HTTP_TEXTS.missing) : ui(ZALO_HTTP_TEXTS.failed, { status });
}
