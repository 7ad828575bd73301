import { ASK_CHOICE_TOOL, emailReplyCallIds, type MessagePart } from '../../../shared/index.js';
import { ownerWrote } from '../blocks.js';

interface FactMessage {
  role: string;
  parts: readonly MessagePart[];
}

/** What tool blocks of one turn need to know of the whole conversation. */
export interface ConversationFacts {
  /** The latest question asked; only it still takes a pick. */
  lastChoice: string | null;
  /** The owner's next message after each question, by call id. */
  replies: ReadonlyMap<string, string>;
  /** The reply drafts handed in, in order; the last is the current one. */
  emailReplies: readonly string[];
}

export const NO_FACTS: ConversationFacts = { lastChoice: null, replies: new Map(), emailReplies: [] };

const textOf = (parts: readonly MessagePart[]): string =>
  parts
    .filter((p): p is Extract<MessagePart, { type: 'text' }> => p.type === 'text')
    .map((p) => p.text)
    .join('\n');

export function conversationFacts(messages: readonly FactMessage[]): ConversationFacts {
  let lastChoice: string | null = null;
  const replies = new Map<string, string>();
  let waiting: string[] = [];
  for (const message of messages) {
    // A follow-up the app sent by itself answers no question.
    if (message.role === 'user' && !ownerWrote(message)) continue;
    if (message.role === 'user') {
      const text = textOf(message.parts);
      for (const id of waiting) replies.set(id, text);
      waiting = [];
      continue;
    }
    for (const part of message.parts) {
      if (part.type === 'tool_call' && part.name === ASK_CHOICE_TOOL) {
        lastChoice = part.id;
        waiting.push(part.id);
      }
    }
  }
  return { lastChoice, replies, emailReplies: emailReplyCallIds(messages as Parameters<typeof emailReplyCallIds>[0]) };
}
