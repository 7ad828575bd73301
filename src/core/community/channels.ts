/** The "community:" request channels and the seen-posts setting. */
import { z } from 'zod';
import { getDb } from '../db/database.js';
import { declareSetting } from '../db/registry.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { COMMUNITY_LIMITS, COMMUNITY_POST_ID, COMMUNITY_SETTING } from './constants.js';
import { communityStatus, markCommunitySeen, openCommunity, openedCommunityLinks } from './runtime.js';

const postId = z.string().regex(COMMUNITY_POST_ID);
/**
 * The strict objects accept a post id or the group, not both and nothing else. A caller can only
 * name what to open and cannot pass an address.
 */
export const openInput = z.union([z.strictObject({ post_id: postId }), z.strictObject({ target: z.literal('group') })]);
/**
 * The cap equals the feed's own limit of 100 posts, so one report can cover a full feed; an empty
 * list passes too.
 */
export const seenInput = z.strictObject({ ids: z.array(postId).max(COMMUNITY_LIMITS.posts) });

export function registerCommunityHandlers(): void {
  handle('community:status', null, () => communityStatus(getDb()));
  handle('community:open', openInput, (target) => {
    openCommunity(target);
    return null;
  });
  handle('community:seen', seenInput, ({ ids }) => {
    markCommunitySeen(getDb(), ids);
    return null;
  });
}

/**
 * Makes a second `registerCommunity` call return at once, so the setting and the channel group are
 * added a single time per process.
 */
let registered = false;

export function registerCommunity(): void {
  if (registered) return;
  registered = true;
  declareSetting(COMMUNITY_SETTING, 'core');
  addIpcGroup('community', registerCommunityHandlers);
}

/** The test bridge's look at what "community:open" would have opened. */
export const communityVerifierInput = z.strictObject({ op: z.literal('opened-links') });
/**
 * The input goes unread because the schema allows a single `op`; parsing has already decided the
 * answer.
 */
export const runCommunityVerifier = (_input: z.output<typeof communityVerifierInput>): { links: readonly string[] } => ({ links: openedCommunityLinks() });
