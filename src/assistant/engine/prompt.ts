import type { Database } from '../../core/index.js';
import { listStoredMessages } from '../store/messages.js';

/** The text of the conversation's latest user message that has text: what memories are ranked by. */
export function latestUserText(db: Database, threadId: string | null): string | null {
  if (!threadId) return null;
  const messages = listStoredMessages(db, threadId);
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.role !== 'user') continue;
    const text = message.parts
      .flatMap((part) => (part.type === 'text' ? [part.text] : []))
      .join('\n')
      .trim();
    if (text) return text;
  }
  return null;
}
