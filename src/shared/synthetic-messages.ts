import type { MessagePart, StoredMessage } from './messages.js';

/** A user message that is sent to a model but never stored: a one-off request or a summary holder. */
export function transientUserMessage(fields: { id: string; thread_id: string; seq: number; parts: MessagePart[]; created_at: string }): StoredMessage {
  return { ...fields, role: 'user', native: null, provider: null, model: null, status: 'done', excluded: false };
}

/** A message of any role that is handed to a model but never written to the database. */
export function storedMessage(threadId: string, sequence: number, role: StoredMessage['role'], parts: MessagePart[]): StoredMessage {
  return {
    id: `${threadId}:${sequence}`,
    thread_id: threadId,
    seq: sequence,
    role,
    parts,
    native: null,
    provider: null,
    model: null,
    status: 'done',
    created_at: new Date().toISOString(),
    excluded: false,
  };
}
