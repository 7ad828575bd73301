/** Which links the app opens (only into the community group) and where a feed's pictures lie. */
import { COMMUNITY_GROUP_ID, COMMUNITY_GROUP_URL, COMMUNITY_IMAGE_NAME, COMMUNITY_LIMITS, COMMUNITY_WEB_HOST } from './constants.js';
import type { CommunityFeedValue } from './types.js';

/** The normalised link when it leads into the community group over https on the web host; else null. */
export function communityLink(link: unknown): string | null {
  if (typeof link !== 'string' || link === '' || link.length > COMMUNITY_LIMITS.url) return null;
  // An explicit port, even the default one, is refused; the parser would drop ":443" silently.
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*:/i.test(link)) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname !== COMMUNITY_WEB_HOST || url.username || url.password || url.port) return null;
  url.hash = '';
  if (url.pathname === `/groups/${COMMUNITY_GROUP_ID}`) url.pathname += '/';
  return url.href.startsWith(COMMUNITY_GROUP_URL) ? url.href : null;
}

/** The address of a picture of the feed: "images/" and its name beside the feed file, on the feed's own site; null for a name that is not plain. */
export function communityImageUrl(feed: string, name: string): string | null {
  if (!COMMUNITY_IMAGE_NAME.test(name) || name.includes('..')) return null;
  try {
    const base = new URL(feed);
    const url = new URL(`images/${name}`, base);
    return url.origin === base.origin ? url.href : null;
  } catch {
    return null;
  }
}

export type CommunityTarget = { post_id: string } | { target: 'group' };

/** The link a target opens in the held feed, and whether a named post is missing from it. */
export function communityOpenUrl(value: CommunityFeedValue | null, target: CommunityTarget): { url: string | null; missing: boolean } {
  if ('target' in target) return { url: communityLink(value?.group.url ?? COMMUNITY_GROUP_URL), missing: false };
  const post = value?.posts.find((p) => p.id === target.post_id);
  return post ? { url: communityLink(post.url), missing: false } : { url: null, missing: true };
}
