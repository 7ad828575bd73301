// What the conversation page tells the voice controller of the conversation shown: its undecided cards and its open question.
import { ASK_CHOICE_TOOL, readChoice, type MessagePart } from '../../shared/index.js';
import { conversationFacts } from '../turns/tools/facts.js';

interface PageMessage {
  role: string;
  parts: readonly MessagePart[];
}

export const pendingCardIds = (actions: ReadonlyArray<{ id: string; status: string }>): string[] => actions.filter((a) => a.status === 'proposed').map((a) => a.id);

/** The latest question with answer buttons that the owner has not answered yet, as one spoken text. */
export function openChoice(messages: readonly PageMessage[]): { id: string; text: string } | null {
  const facts = conversationFacts(messages);
  const id = facts.lastChoice;
  if (!id || facts.replies.has(id)) return null;
  for (const message of messages) {
    for (const part of message.parts) {
      if (part.type !== 'tool_call' || part.name !== ASK_CHOICE_TOOL || part.id !== id) continue;
      const choice = readChoice(part.input);
      return choice ? { id, text: `${choice.question} ${choice.options.join(', ')}.` } : null;
    }
  }
  return null;
}
