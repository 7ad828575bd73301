/** Reply drafts that the assistant hands in for an e-mail task, as both halves read them. */
import type { MessagePart, MessageRole } from './messages.js';

export const EMAIL_REPLY_DRAFT_TOOL = 'put_email_reply_draft';

type ReplyMessages = ReadonlyArray<{ role: MessageRole | string; parts: readonly MessagePart[] }>;

/** The reply text of a draft call's input, or null when it carries none. */
export function emailReplyBody(input: unknown): string | null {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return null;
  const body = (input as Record<string, unknown>).body;
  return typeof body === 'string' && body.trim() !== '' ? body : null;
}

/** The draft calls of a conversation, in order, whose result is no error and whose input carries a reply. */
export function emailReplyCallIds(messages: ReplyMessages): string[] {
  const results = new Map<string, boolean>();
  for (const message of messages) {
    for (const part of message.parts) {
      if (part.type === 'tool_result' && part.name === EMAIL_REPLY_DRAFT_TOOL) results.set(part.call_id, part.is_error !== true);
    }
  }
  const ids: string[] = [];
  for (const message of messages) {
    for (const part of message.parts) {
      if (part.type === 'tool_call' && part.name === EMAIL_REPLY_DRAFT_TOOL && results.get(part.id) === true && emailReplyBody(part.input) !== null) ids.push(part.id);
    }
  }
  return ids;
}

/** The successive replies handed in within one conversation, by call id; only the last is `current`. */
export function emailReplyVersions(messages: ReplyMessages): Map<string, { body: string; current: boolean }> {
  const ids = emailReplyCallIds(messages);
  const bodies = new Map<string, string>();
  for (const message of messages) {
    for (const part of message.parts) if (part.type === 'tool_call' && ids.includes(part.id)) bodies.set(part.id, emailReplyBody(part.input)!);
  }
  return new Map(ids.map((id, i) => [id, { body: bodies.get(id)!, current: i === ids.length - 1 }]));
}
