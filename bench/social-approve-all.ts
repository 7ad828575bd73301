// The back end's share of approving all waiting posts: "social:approve-many" over posts to a Facebook Page,
// on the planner's test rig, timed from the call to its answer.
import { approveMany } from '../src/marketing/social/calendar.js';
import { createPost } from '../src/marketing/social/posts.js';
import { RIG_START, seedChannel, socialRig } from '../test-kit/social.js';

export async function measureApproveAll(count: number): Promise<{ ms: number; approved: number; failed: number }> {
  const rig = socialRig();
  try {
    const channel = seedChannel(rig.db, { network: 'facebook' });
    const ids = Array.from({ length: count }, (_, i) => {
      const at = new Date(RIG_START.getTime() + (i + 1) * 3_600_000).toISOString();
      return createPost(rig.deps, { body: `Bài ${i}: ưu đãi cuối tuần cho khách quen`, scheduled_at: at, targets: [{ channel_id: channel, body_override: null }] }, { source: 'user' }).id;
    });
    const start = performance.now();
    const answer = await approveMany(rig.deps, ids);
    return { ms: performance.now() - start, approved: answer.approved, failed: answer.failed.length };
  } finally {
    rig.close();
  }
}
