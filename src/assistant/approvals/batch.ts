/*
 * Decides many cards in one request, one at a time in the order given, and reports how many went
 * through and which did not. Both functions drop repeated ids first and turn a thrown error into
 * an entry for its card, so earlier results are kept. Confirming also turns away cards that need
 * reading on their own and can end early, while rejecting works through the whole list.
 */
import { isAppError, ui, type Database } from '../../core/index.js';
import { isRetryLater } from '../cards/errors.js';
import { confirmActionAsync, rejectAction } from '../cards/lifecycle.js';
import { getAction } from '../cards/store.js';
import { BATCH_STOPPED, NOT_DONE, NOT_IN_BATCH, UNEXPECTED } from './constants.js';
import { bulkAllowed } from './kind.js';

export interface BatchFailure {
  id: string;
  summary: string;
  error: string;
}

export interface BatchResult {
  done: number;
  failed: BatchFailure[];
}

/**
 * Only an application error's own message is shown; anything else becomes a general text, so
 * internal details do not reach the screen.
 */
const messageOf = (error: unknown): string => (isAppError(error) ? error.message : ui(UNEXPECTED));
const distinct = (ids: readonly string[]): string[] => [...new Set(ids)];

/** Confirms the cards one after the other, each awaited to its outcome; a retry-later answer stops the batch. */
export async function confirmMany(db: Database, ids: readonly string[], now: Date): Promise<BatchResult> {
  const result: BatchResult = { done: 0, failed: [] };
  const queue = distinct(ids);
  for (let i = 0; i < queue.length; i += 1) {
    const id = queue[i]!;
    try {
      const card = getAction(db, id);
      // Judged from the stored card, since the request carries only ids. A card turned away here
      // stays proposed.
      if (!bulkAllowed(card.tool, card.input, card.plan)) {
        result.failed.push({ id, summary: card.summary, error: ui(NOT_IN_BATCH) });
        continue;
      }
      const outcome = await confirmActionAsync(db, id, 'desktop', now);
      if (outcome.status === 'executed') result.done += 1;
      else result.failed.push({ id, summary: outcome.summary, error: outcome.error || ui(NOT_DONE) });
    } catch (error) {
      result.failed.push({ id, summary: '', error: messageOf(error) });
      const rest = queue.length - i - 1;
      if (isRetryLater(error)) {
        // One entry under the next card's id stands for all the cards left, so `failed` can be
        // shorter than the number undecided.
        if (rest > 0) result.failed.push({ id: queue[i + 1]!, summary: '', error: ui(BATCH_STOPPED, { length: rest }) });
        break;
      }
    }
  }
  return result;
}

/** Rejects each card; one that cannot be rejected is reported and the rest go on. */
export function rejectMany(db: Database, ids: readonly string[]): BatchResult {
  const result: BatchResult = { done: 0, failed: [] };
  for (const id of distinct(ids)) {
    try {
      rejectAction(db, id, 'desktop');
      result.done += 1;
    } catch (error) {
      result.failed.push({ id, summary: '', error: messageOf(error) });
    }
  }
  return result;
}
