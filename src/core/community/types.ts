/**
 * These shapes carry the feed from its opened form to the screen: pictures and posts make up the
 * feed value, refused parts travel beside it, and the view swaps picture details for ready image
 * text or null.
 */
export interface CommunityImage {
  name: string;
  sha256: string;
  bytes: number;
}

export interface CommunityPost {
  id: string;
  title: string;
  excerpt: string;
  date: string;
  url: string;
  image: CommunityImage | null;
}

export interface CommunityFeedValue {
  issued_at: string;
  group: { name: string; about: string; url: string };
  posts: CommunityPost[];
}

export type DroppedReason = 'format' | 'link' | 'duplicate' | 'image' | 'group_link';

export interface DroppedItem {
  /**
   * A post's own id, "group" for the group link, or a position such as "#6" when the item has no
   * text id.
   */
  id: string;
  reason: DroppedReason;
}

export interface OpenedCommunityFeed {
  value: CommunityFeedValue;
  dropped: DroppedItem[];
}

export interface CommunityView {
  group: { name: string; about: string };
  posts: Array<{ id: string; title: string; excerpt: string; date: string; image: string | null; is_new: boolean }>;
  issued_at: string | null;
}
