import { prepared, tableExists, type Database } from '../../core/index.js';

// Whether a call comes from the owner's own desktop conversation.

export interface OaContext {
  db: Database;
  now?: Date;
  thread_id?: string | null;
  member?: unknown;
  unattended?: boolean | undefined;
  web_scope?: unknown;
  outreach_scope?: unknown;
  channel?: string | undefined;
}

const absent = (value: unknown): boolean => value === undefined || value === null;

/** The call itself: a conversation, no member, attended, no web or outreach scope, on the desktop. */
export function ownerDesktop(ctx: OaContext): ctx is OaContext & { thread_id: string } {
  return !!ctx.thread_id && absent(ctx.member) && ctx.unattended !== true && absent(ctx.web_scope) && absent(ctx.outreach_scope) && (ctx.channel === undefined || ctx.channel === 'desktop');
}

/** The conversation as stored: it exists, is not deleted, belongs to no member and lives on the desktop. */
export function ownerDesktopThread(db: Database, threadId: string): boolean {
  if (!tableExists(db, 'hv_assistant_threads')) return false;
  const row = prepared(db, 'SELECT channel, member_id, deleted_at FROM hv_assistant_threads WHERE id = ?').get(threadId) as
    | { channel: string; member_id: string | null; deleted_at: string | null }
    | undefined;
  return !!row && row.deleted_at === null && row.member_id === null && row.channel === 'desktop';
}
