/** What the home screen gets of the held feed, and the seen post ids behind its new-post marks. */
import type { Database } from '../db/database.js';
import { getSetting, setSetting } from '../db/settings.js';
import { COMMUNITY_DEFAULT_GROUP, COMMUNITY_HOME_POSTS, COMMUNITY_POST_ID, COMMUNITY_SEEN_KEPT, COMMUNITY_SETTING } from './constants.js';
import type { CommunityFeedValue, CommunityView } from './types.js';

/** The seen ids, or null when the owner never reported any. */
export function seenIds(db: Database): string[] | null {
  const stored = getSetting<unknown>(db, COMMUNITY_SETTING, null);
  const ids = stored && typeof stored === 'object' ? (stored as Record<string, unknown>).seen_ids : undefined;
  if (!Array.isArray(ids)) return null;
  return ids.filter((id): id is string => typeof id === 'string' && COMMUNITY_POST_ID.test(id));
}

/** Adds posts to the seen ids, keeping the newest `COMMUNITY_SEEN_KEPT`. */
export function seenCommunity(db: Database, ids: readonly string[]): void {
  const merged = [...(seenIds(db) ?? []).filter((id) => !ids.includes(id)), ...new Set(ids)];
  setSetting(db, COMMUNITY_SETTING, { seen_ids: merged.slice(-COMMUNITY_SEEN_KEPT) });
}

export function buildCommunityView(value: CommunityFeedValue | null, seen: readonly string[] | null, imageOf: (digest: string) => string | null): CommunityView {
  const known = seen ? new Set(seen) : null;
  return {
    group: value ? { name: value.group.name, about: value.group.about } : { ...COMMUNITY_DEFAULT_GROUP },
    posts: (value?.posts ?? []).slice(0, COMMUNITY_HOME_POSTS).map((post) => ({
      id: post.id,
      title: post.title,
      excerpt: post.excerpt,
      date: post.date,
      image: post.image ? imageOf(post.image.sha256) : null,
      is_new: known !== null && !known.has(post.id),
    })),
    issued_at: value?.issued_at ?? null,
  };
}
