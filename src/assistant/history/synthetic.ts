import type { MessagePart, StoredMessage } from '../../shared/index.js';

/** A user message that is sent to a model but never stored: a one-off request or a summary holder. */
export function transientUserMessage(fields: { id: string; thread_id: string; seq: number; parts: MessagePart[]; created_at: string }): StoredMessage {
  return { ...fields, role: 'user', native: null, provider: null, model: null, status: 'done', excluded: false };
}
