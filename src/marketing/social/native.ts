// Withdrawing posts that a network holds in its own schedule. No publisher hands a post over to a
// network's schedule yet, so there is never one to withdraw.
import type { PostDeps } from './posts.js';
import type { SocialPostTarget } from './post-views.js';

export async function cancelNative(_deps: PostDeps, _targets: readonly SocialPostTarget[]): Promise<void> {
  return;
}
