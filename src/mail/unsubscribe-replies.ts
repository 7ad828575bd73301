// Replies that ask to stop marketing mail: each sender is withdrawn from the consent book and put on
// the do-not-contact list. This build takes none in yet.
import type { Database } from '../core/index.js';

/** Processes the unsubscribe replies of the stored mail; the number of addresses newly put on the do-not-contact list. */
export async function processUnsubscribeReplies(_db: Database, _now: () => Date, _onWithdrawn?: (address: string) => void): Promise<number> {
  return 0;
}
