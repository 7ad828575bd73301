// Stored messages for suites: numbered in order within one conversation, finished, with no native form.
import type { MessagePart, StoredMessage } from '../src/shared/index.js';

export type MessageMaker = (role: StoredMessage['role'], parts: MessagePart[], extra?: Partial<StoredMessage>) => StoredMessage;

/** A maker of stored messages of conversation "t1", each one numbered after the one before. */
export function messageMaker(): MessageMaker {
  let seq = 0;
  return (role, parts, extra = {}) => {
    seq += 1;
    return {
      id: `m${seq}`,
      thread_id: 't1',
      seq,
      role,
      parts,
      native: null,
      provider: null,
      model: null,
      status: 'done',
      created_at: '2025-01-01T00:00:00.000Z',
      excluded: false,
      ...extra,
    };
  };
}
