// A comment's reply draft in the shared reply-drafts table: channel kind "youtube", the comment id as
// the conversation; at most one open ("pending" or "no_basis") per comment.
import { prepared, tableExists, type Database } from '../../core/index.js';

export const YOUTUBE_DRAFT_KIND = 'youtube';

const ready = (db: Database): boolean => tableExists(db, 'hv_reply_drafts');

/** The open draft's text waiting for approval, or null (a no-basis record has none). */
export function openDraftText(db: Database, commentId: string): string | null {
  if (!ready(db)) return null;
  const row = prepared(db, "SELECT body, status FROM hv_reply_drafts WHERE channel_type = ? AND conversation_id = ? AND status IN ('pending', 'no_basis')").get(YOUTUBE_DRAFT_KIND, commentId) as
    | { body: string; status: string }
    | undefined;
  return row && row.status === 'pending' && row.body !== '' ? row.body : null;
}

/** The text of the comment's newest sent draft, or null. */
export function sentDraftText(db: Database, commentId: string): string | null {
  if (!ready(db)) return null;
  const row = prepared(db, "SELECT COALESCE(sent_body, body) AS text FROM hv_reply_drafts WHERE channel_type = ? AND conversation_id = ? AND status = 'sent' ORDER BY decided_at DESC, rowid DESC LIMIT 1").get(
    YOUTUBE_DRAFT_KIND,
    commentId,
  ) as { text: string } | undefined;
  return row?.text ?? null;
}

/** Ends the comment's open draft: "sent" with the text that went out, or "dismissed". */
export function closeOpenDraft(db: Database, commentId: string, status: 'sent' | 'dismissed', text: string | null, now: Date): boolean {
  if (!ready(db)) return false;
  return (
    prepared(db, "UPDATE hv_reply_drafts SET status = ?, decided_at = ?, sent_body = ? WHERE channel_type = ? AND conversation_id = ? AND status IN ('pending', 'no_basis')").run(
      status,
      now.toISOString(),
      status === 'sent' ? text : null,
      YOUTUBE_DRAFT_KIND,
      commentId,
    ).changes > 0
  );
}
