// Withdrawing posts that a network holds in its own schedule, before a post's content or approval
// changes; a post found already live near its time is recorded as published and the change refused.
import { AppError, ui } from '../../core/index.js';
import { inputHash, setTargetState } from './approval.js';
import { classify } from './scheduler.js';
import { assertEditable, nativeTargets, updatePost, validateInput, type PostDeps, type SocialPostInput } from './posts.js';
import { currentHash, getPost, readRecord, targetRows, type SocialPost } from './post-views.js';
import type { PublisherLookup } from './publishers.js';

/** How close to its time a held post may already be live. */
const LIVE_NEAR_MS = 60_000;

export type NativeDeps = PostDeps & { publisher: PublisherLookup };

export async function cancelNative(deps: NativeDeps, post: SocialPost): Promise<void> {
  const due = Date.parse(post.scheduled_at ?? post.approved_at ?? '');
  for (const target of nativeTargets(post)) {
    const name = target.channel_name;
    const publisher = deps.publisher(target.network);
    if (!publisher?.cancelNative) throw new AppError('social_cancel_failed', ui('Chưa huỷ được lịch hẹn trên {channel_name}. Chưa đổi gì.', { channel_name: name }));
    const state = readRecord(targetRows(deps.db, post.id).find((t) => t.id === target.id)?.publish_state ?? '{}');
    const ref = { channel_id: target.channel_id, external_id: target.external_id ?? '', state };
    if (publisher.checkNative && !(due - deps.now().getTime() > LIVE_NEAR_MS)) {
      const seen = await publisher.checkNative(ref).catch(() => null);
      if (seen?.status === 'published') {
        const now = deps.now();
        setTargetState(deps.db, target.id, { status: 'published', external_url: seen.url ?? null, published_at: now.toISOString(), publish_state: {}, last_error: null, next_attempt_at: null }, now);
        throw new AppError('social_locked', ui('Bài đã lên {channel_name} rồi, không sửa được nữa.', { channel_name: name }));
      }
    }
    try {
      await publisher.cancelNative(ref);
    } catch (error) {
      throw new AppError('social_cancel_failed', ui('Chưa huỷ được lịch hẹn trên {channel_name} ({error}). Chưa đổi gì; thử lại sau ít phút.', { channel_name: name, error: classify(error).message }));
    }
    setTargetState(deps.db, target.id, { native_scheduled: false, external_id: null, external_url: null, publish_state: {} }, deps.now());
  }
}

/** Withdraws the network-held schedules of a post before its approval or media change. */
export async function withdrawNative(deps: NativeDeps, postId: string): Promise<void> {
  await cancelNative(deps, getPost(deps.db, postId));
}

/** The planner's edit: held schedules withdrawn first when the content changes, then the post rewritten. */
export async function editPost(deps: NativeDeps, id: string, input: SocialPostInput): Promise<SocialPost> {
  const post = getPost(deps.db, id);
  assertEditable(deps.db, id);
  validateInput(deps.db, input, deps.now());
  if (nativeTargets(post).length > 0 && inputHash(deps.db, id, input) !== currentHash(deps.db, id)) await cancelNative(deps, post);
  return updatePost(deps, id, input).post;
}
