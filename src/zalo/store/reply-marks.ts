// What the auto-reply writes on the store: the skip code of a customer message, a conversation
// handed to the seller, the day of the outside-hours notice and the audience the check detected.
import { nowIso, prepared, type Database } from '../../core/index.js';

/** Writes (or with null clears) the code that says why the assistant left a message alone. */
export function setSkipReason(db: Database, messageId: string, reason: string | null): void {
  prepared(db, 'UPDATE hv_zalo_messages SET ai_skip_reason = ? WHERE id = ?').run(reason, messageId);
}

/** Puts the conversation into waiting for the seller; true when this newly put it there. */
export function markHandoff(db: Database, threadId: string, reason: string, at: string = nowIso()): boolean {
  const wasWaiting = prepared(db, 'SELECT needs_human FROM hv_zalo_threads WHERE id = ?').pluck().get(threadId);
  if (wasWaiting === undefined) return false;
  prepared(db, 'UPDATE hv_zalo_threads SET needs_human = 1, handoff_reason = ?, handoff_at = ?, updated_at = ? WHERE id = ?').run(reason, at, at, threadId);
  return wasWaiting !== 1;
}

/** Keeps the local day on which the outside-hours message went out; false when it already did that day. */
export function claimOutsideNoticeDay(db: Database, threadId: string, day: string): boolean {
  return (
    prepared(db, 'UPDATE hv_zalo_threads SET outside_notice_day = ? WHERE id = ? AND COALESCE(outside_notice_day, \'\') <> ?').run(day, threadId, day).changes > 0
  );
}

/** Records the audience the AI check read from the chat; a mark of the owner is never overwritten. */
export function recordDetectedAudience(db: Database, threadId: string, audience: 'customer' | 'personal' | null, at: string = nowIso()): void {
  prepared(
    db,
    `UPDATE hv_zalo_threads SET audience = ?, audience_source = 'ai', audience_at = ? WHERE id = ? AND COALESCE(audience_source, '') <> 'manual'`,
  ).run(audience, at, threadId);
}
