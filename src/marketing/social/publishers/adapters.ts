// Application errors of other networks' calls seen as the publishing failures the scheduler knows.
import { AppError } from '../../../core/index.js';
import { GraphFailure } from '../graph.js';

const TRANSIENT = new Set(['youtube_unavailable', 'google_unavailable']);
const RECONNECT = new Set(['google_reconnect', 'google_not_connected', 'youtube_scope', 'youtube_channel_stale']);

/** A `GraphFailure`, or any error that is not an application error, unchanged; an application error by its code. */
export function asGraphFailure(error: unknown): unknown {
  if (error instanceof GraphFailure || !(error instanceof AppError)) return error;
  const kind = TRANSIENT.has(error.code) ? 'transient' : RECONNECT.has(error.code) ? 'reconnect' : 'rejected';
  return new GraphFailure(kind, error.message);
}
