/**
 * The stored result of the advisor tool, read the same way by the back end
 * and the chat screens.
 */
import type { MessagePart, MessageRole } from './messages.js';

/** The turn tool that asks the advisor model for a second opinion. */
export const ASK_ADVISOR_TOOL = 'ask_advisor';

export interface AdvisorAnswer {
  asked: true;
  advisor: { provider: string; model: string; label: string };
  question: string;
  answer: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A stored `ask_advisor` result, or null for anything else; further fields are ignored. */
export function readAdvisorResult(content: string): AdvisorAnswer | null {
  let value: unknown;
  try {
    value = JSON.parse(content) as unknown;
  } catch {
    return null;
  }
  if (!isRecord(value) || value.asked !== true || !isRecord(value.advisor)) return null;
  const answer = text(value.answer);
  const model = text(value.advisor.model);
  if (answer === null || model === null) return null;
  const label = text(value.advisor.label);
  return {
    asked: true,
    advisor: { provider: text(value.advisor.provider) ?? '', model, label: label || model },
    question: text(value.question) ?? '',
    answer,
  };
}

/** The successful advisor answers among the messages, by tool-call id; error results are skipped. */
export function advisorAnswers(messages: ReadonlyArray<{ role: MessageRole; parts: readonly MessagePart[] }>): Map<string, AdvisorAnswer> {
  const found = new Map<string, AdvisorAnswer>();
  for (const part of messages.flatMap((message) => message.parts)) {
    if (part.type !== 'tool_result' || part.name !== ASK_ADVISOR_TOOL || part.is_error) continue;
    const answer = readAdvisorResult(part.content);
    if (answer) found.set(part.call_id, answer);
  }
  return found;
}
