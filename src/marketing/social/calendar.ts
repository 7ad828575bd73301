// Approving from the planner's calendar: through the assistant's waiting schedule card when there is
// one (its own checks run), else directly; and many posts at once, each failure kept apart.
import { AppError, errorMessage, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { approvePost } from './approval.js';
import { getPost, postRow, type SocialPost } from './post-views.js';
import type { PostDeps } from './posts.js';
import { socialCards } from './ports.js';

export const SCHEDULE_TOOL = 'social_schedule_post';

/** The newest proposed schedule card whose input names the post, or null. */
export function pendingCardOf(db: Database, postId: string): string | null {
  if (!tableExists(db, 'hv_agent_actions')) return null;
  const row = prepared(
    db,
    `SELECT id FROM hv_agent_actions
     WHERE tool = ? AND status = 'proposed' AND json_valid(input) AND json_extract(input, '$.post_id') = ?
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  ).get(SCHEDULE_TOOL, postId) as { id: string } | undefined;
  return row?.id ?? null;
}

export async function approveFromCalendar(deps: PostDeps, postId: string, now = false): Promise<SocialPost> {
  const cards = socialCards();
  const card = cards ? pendingCardOf(deps.db, postId) : null;
  if (cards && card && !now) {
    const done = await cards.confirm(deps.db, card, 'desktop');
    if (done.status === 'executed') return getPost(deps.db, postId);
    if (done.status !== 'expired') throw new AppError('social_not_ready', done.error || ui('Chưa duyệt được bài này.'));
  }
  const post = approvePost(deps, postId, { now });
  if (cards && card && now) {
    try {
      cards.reject(deps.db, card, 'desktop');
    } catch {
      // The approval stands; the card is left to expire.
    }
  }
  return post;
}

/** The post's title for a report, or a stand-in when it cannot be read. */
export function safeTitle(db: Database, postId: string): string {
  try {
    return postRow(db, postId)?.title ?? ui('(không thấy bài)');
  } catch {
    return ui('(không thấy bài)');
  }
}

export async function approveMany(deps: PostDeps, ids: readonly string[]): Promise<{ approved: number; failed: Array<{ id: string; title: string; error: string }> }> {
  let approved = 0;
  const failed: Array<{ id: string; title: string; error: string }> = [];
  for (const id of ids) {
    try {
      await approveFromCalendar(deps, id, false);
      approved += 1;
    } catch (error) {
      failed.push({ id, title: safeTitle(deps.db, id), error: errorMessage(error) });
    }
  }
  return { approved, failed };
}
