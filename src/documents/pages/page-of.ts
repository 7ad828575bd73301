import type { Database } from '../../core/index.js';
import { sourceFromCall } from './pages.js';

/** Names one HTML page the assistant made in a conversation: the message and the tool call that made it. */
export interface PageRef {
  message_id: string;
  call_id: string;
}

/** That page as a whole document with its title; refuses a page or conversation that is gone. */
export async function pageOf(db: Database, threadId: string, ref: PageRef): Promise<{ title: string; html: string }> {
  const source = await sourceFromCall(db, { kind: 'call', thread_id: threadId, message_id: ref.message_id, call_id: ref.call_id });
  return { title: source.title, html: source.html };
}
