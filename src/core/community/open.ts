/** Opening a community feed file: envelope, signature over its own prefix, then the payload. */
import type crypto from 'node:crypto';
import { z } from 'zod';
import { ui } from '../../shared/index.js';
import { openSignedPayload, type FetchFailCode } from '../changelog/signed-feed.js';
import { COMMUNITY_DEFAULT_GROUP, COMMUNITY_GROUP_URL } from './constants.js';
import { communityLink } from './links.js';
import { filterPosts } from './posts.js';
import type { DroppedItem, OpenedCommunityFeed } from './types.js';

/** The text the community feed's signature covers; its prefix keeps it apart from the other feeds. */
export const communitySignedText = (payload: string): string => `halvo-community-v1\n${payload}`;

export type CommunityFeedCode = FetchFailCode | 'format' | 'signature' | 'content' | 'image';

/**
 * Callers branch on `code`; `message` is interface text.
 */
export class CommunityFeedError extends Error {
  constructor(
    readonly code: CommunityFeedCode,
    message: string,
  ) {
    super(message);
    this.name = 'CommunityFeedError';
  }
}

/**
 * `posts` stays a list of unknowns so that one malformed post is dropped later by filterPosts
 * instead of failing the whole feed here. `issued_at` must parse as a date but is kept as the text
 * it came as.
 */
const payloadShape = z.object({
  issued_at: z.string().refine((text) => Number.isFinite(Date.parse(text))),
  group: z.object({ name: z.string().max(200), about: z.string().max(1_000), url: z.string() }),
  posts: z.array(z.unknown()),
});

/**
 * Throws when the envelope, the signature or the payload's outer shape is refused. Smaller faults
 * don't throw: they are listed in `dropped`, and the rest of the feed is still returned.
 */
export function openCommunityFeed(text: string, key: crypto.KeyLike): OpenedCommunityFeed {
  // Any failure code other than "format" is reported as a signature failure.
  const payload = openSignedPayload(text, communitySignedText, key, (code) =>
    code === 'format'
      ? new CommunityFeedError('format', ui('Kênh tin cộng đồng không đúng dạng.'))
      : new CommunityFeedError('signature', ui('Kênh tin cộng đồng không xác minh được là của Orvek.')),
  );
  const parsed = payloadShape.safeParse(payload);
  if (!parsed.success) throw new CommunityFeedError('content', ui('Kênh tin cộng đồng sai khuôn (có thể cần bản app mới hơn).'));
  const { issued_at, group, posts } = parsed.data;
  const dropped: DroppedItem[] = [];
  // A refused group link is not fatal: it is recorded, and the built-in group address takes its
  // place below.
  const groupUrl = communityLink(group.url);
  if (!groupUrl) dropped.push({ id: 'group', reason: 'group_link' });
  // filterPosts appends to the same array, so a "group_link" entry comes before those of the
  // posts.
  const accepted = filterPosts(posts, dropped);
  return {
    value: {
      issued_at,
      group: {
        name: group.name.trim() || COMMUNITY_DEFAULT_GROUP.name,
        about: group.about.trim() || COMMUNITY_DEFAULT_GROUP.about,
        url: groupUrl ?? COMMUNITY_GROUP_URL,
      },
      posts: accepted,
    },
    dropped,
  };
}
