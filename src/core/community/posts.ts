/** The posts of a community feed that the app keeps: shaped, linked into the group, one per id. */
import { z } from 'zod';
import { COMMUNITY_IMAGE_NAME, COMMUNITY_POST_ID } from './constants.js';
import { communityLink } from './links.js';
import type { CommunityImage, CommunityPost, DroppedItem } from './types.js';

export const TITLE_MAX = 200;
export const EXCERPT_MAX = 1_000;
export const DATE_MAX = 40;

const trimmed = (max: number, min = 0) => z.string().transform((text) => text.trim()).pipe(z.string().min(min).max(max));

const postShape = z.object({
  id: z.string().regex(COMMUNITY_POST_ID),
  title: trimmed(TITLE_MAX, 1),
  excerpt: trimmed(EXCERPT_MAX),
  date: z.string().min(1).max(DATE_MAX),
  url: z.string(),
  image: z.unknown().optional(),
});

const imageShape = z.object({
  name: z.string().regex(COMMUNITY_IMAGE_NAME).refine((name) => !name.includes('..')),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  bytes: z.number().int().positive(),
});

function droppedId(raw: unknown, index: number): string {
  const id = raw && typeof raw === 'object' ? (raw as Record<string, unknown>).id : undefined;
  return typeof id === 'string' ? id.slice(0, 64) : `#${index + 1}`;
}

/** The accepted posts, newest first (equal dates keep feed order); every refused part goes to `dropped`. */
export function filterPosts(raw: readonly unknown[], dropped: DroppedItem[]): CommunityPost[] {
  const kept: CommunityPost[] = [];
  const ids = new Set<string>();
  raw.forEach((item, index) => {
    const shaped = postShape.safeParse(item);
    if (!shaped.success) return void dropped.push({ id: droppedId(item, index), reason: 'format' });
    const post = shaped.data;
    const url = communityLink(post.url);
    if (!url) return void dropped.push({ id: post.id, reason: 'link' });
    if (ids.has(post.id)) return void dropped.push({ id: post.id, reason: 'duplicate' });
    ids.add(post.id);
    let image: CommunityImage | null = null;
    if (post.image !== undefined && post.image !== null) {
      const checked = imageShape.safeParse(post.image);
      if (checked.success) image = checked.data;
      else dropped.push({ id: post.id, reason: 'image' });
    }
    kept.push({ id: post.id, title: post.title, excerpt: post.excerpt, date: post.date, url, image });
  });
  // Array sort is stable, so equal dates keep their feed order.
  return kept.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}
