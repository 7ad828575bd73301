// Withdrawing posts that a network holds in its own schedule. No publisher hands a post over to a
// network's schedule yet, so there is never one to withdraw.
import { nativeTargets, type PostDeps } from './posts.js';
import { getPost, type SocialPostTarget } from './post-views.js';

export async function cancelNative(_deps: PostDeps, _targets: readonly SocialPostTarget[]): Promise<void> {
  return;
}

/** Withdraws the network-held schedules of a post before its content or approval changes. */
export async function withdrawNative(deps: PostDeps, postId: string): Promise<void> {
  await cancelNative(deps, nativeTargets(getPost(deps.db, postId)));
}
