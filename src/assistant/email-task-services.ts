// The e-mail tasks as the mail area takes them: the engine's conversations, runs, cards and choice
// questions, and the mailboxes closed to the assistant.
import { inTransaction } from '../core/index.js';
import type { EmailTaskServices } from '../mail/index.js';
import { listThreadActions } from './cards/store.js';
import { engineDeps } from './engine/channels.js';
import type { EngineDeps } from './engine/types.js';
import { isRunning } from './engine/registry.js';
import { sendMessage } from './engine/send.js';
import { listStoredMessages } from './store/messages.js';
import { createThread, deleteThreadForGood, getThread, threadSource, trashThread } from './store/threads.js';
import { pendingChoice } from './turn-tools/choice.js';
import { hiddenMailboxes } from './tools/mail/hidden.js';

/** The ports over the app's engine, or over `engine` (a suite's). */
export function emailTaskPorts(engine: () => EngineDeps = engineDeps): EmailTaskServices {
  return {
    createConversation: (db, title) => createThread(db, title, 'desktop', undefined, { title_source: 'fixed' }).id,
    deleteConversation: (db, threadId) =>
      inTransaction(db, () => {
        trashThread(db, threadId);
        deleteThreadForGood(db, threadId);
      }),
    send: (db, threadId, text, notes) => sendMessage({ ...engine(), db }, { thread_id: threadId, text, channel: 'desktop', context_notes: [...notes] }, new Date()),
    conversation: (db, threadId) => {
      const source = threadSource(db, threadId);
      if (!source || source.deleted) return null;
      const thread = getThread(db, threadId);
      return { title: thread.title, updated_at: thread.updated_at };
    },
    messages: (db, threadId) => listStoredMessages(db, threadId),
    isRunning,
    cards: (db, threadId) => listThreadActions(db, threadId).map((card) => ({ id: card.id, summary: card.summary, status: card.status, created_at: card.created_at })),
    choiceOpen: (db, threadId) => pendingChoice(db, threadId) !== null,
    hiddenMailboxes,
  };
}
