import { tableExists } from '../../core/index.js';
import { indexMessages, unindexMessages, unindexThreads } from '../../knowledge/index.js';
import { onMessageWrite, type MessageWrite } from '../store/hooks.js';

/** Keeps the message index in step with one write of the message store, inside its transaction. */
export function followMessageWrite(db: Parameters<typeof indexMessages>[0], write: MessageWrite): void {
  // A database opened without the knowledge area's tables (a partial test schema) has no index to keep.
  if (!tableExists(db, 'hv_assistant_messages_fts')) return;
  switch (write.kind) {
    case 'append':
      indexMessages(db, write.message_ids, true);
      return;
    case 'edit':
      indexMessages(db, write.message_ids);
      return;
    case 'truncate':
      unindexMessages(db, write.message_ids);
      return;
    case 'purge':
      unindexThreads(db, write.thread_ids);
      return;
    case 'exclude':
      // A turn left out of the model's context is still found by the owner's search.
      return;
  }
}

let registered = false;

export function registerMessageIndexHook(): void {
  if (registered) return;
  registered = true;
  onMessageWrite(followMessageWrite);
}
