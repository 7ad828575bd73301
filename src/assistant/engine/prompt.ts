import type { Database } from '../../core/index.js';
import { findAgent } from '../../agents/index.js';
import { findMember } from '../../team/index.js';
import { codePromptFor } from '../../workspace/index.js';
import { systemPromptFor, type PromptMember } from '../prompt/index.js';
import { listStoredMessages } from '../store/messages.js';
import { getThreadContext } from '../store/summary.js';
import { getThread } from '../store/threads.js';

export { SYSTEM_PROMPT } from '../prompt/index.js';

/** The text of the conversation's latest user message that has text: what memories are ranked by. */
export function latestUserText(db: Database, threadId: string): string | null {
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

function memberOf(db: Database, memberId: string | null): PromptMember | null {
  const member = memberId ? findMember(db, memberId) : null;
  return member ? { name: member.name, permissions: member.permissions } : null;
}

/** The system text of a run of this conversation, read afresh from its settings and stores. */
export function runSystemPrompt(db: Database, threadId: string, agentId: string | null): string {
  const thread = getThread(db, threadId);
  const row = db.prepare('SELECT origin, member_id FROM hv_assistant_threads WHERE id = ?').get(threadId) as
    | { origin: string | null; member_id: string | null }
    | undefined;
  const member = memberOf(db, row?.member_id ?? null);
  const unattended = row?.origin === 'automation';
  const mode = thread.mode === 'code' ? codePromptFor(db, { mode: thread.mode, folder_id: thread.folder_id }) : null;
  const recall = { query: latestUserText(db, threadId), searchable: !unattended && member === null };
  return systemPromptFor(db, agentId ? findAgent(db, agentId) : null, getThreadContext(db, threadId), member, mode, recall);
}
