// The publishing checks that the planner and the back end run alike: YouTube's metadata limits, the
// TikTok options of a target, the Zalo OA article split, the per-network limits and the labels.
import { groupDigits } from './agents.js';
import { ui } from './ui.js';

/** YouTube's published limits: the title in characters, the description in UTF-8 bytes, the tags in total. */
export const YOUTUBE_LIMITS = Object.freeze({ title: 100, description_bytes: 5_000, tags_total: 500 });

/** The longest reply YouTube takes, in UTF-16 code units. */
export const YOUTUBE_COMMENT_MAX = 10_000;
/** Why a reply is too long for YouTube. */
export const youtubeCommentTooLong = (): string => ui('Bình luận YouTube tối đa {max} ký tự.', { max: groupDigits(YOUTUBE_COMMENT_MAX) });

/** The privacy levels TikTok's posting interface accepts. */
export const TIKTOK_PRIVACY_LEVELS = Object.freeze(['PUBLIC_TO_EVERYONE', 'MUTUAL_FOLLOW_FRIENDS', 'FOLLOWER_OF_CREATOR', 'SELF_ONLY'] as const);
export type TiktokPrivacyLevel = (typeof TIKTOK_PRIVACY_LEVELS)[number];

/** Text lengths and media rules per network. */
export const SOCIAL_LIMITS = Object.freeze({
  facebook: Object.freeze({ text: 63_206, images: 10 }),
  instagram: Object.freeze({ caption: 2_200, items: 10 }),
  tiktok: Object.freeze({ caption: 2_200, videos: 1 }),
  zalo_oa: Object.freeze({ title: 150, description: 300 }),
  youtube: Object.freeze({ videos: 1 }),
});

/** The largest medium of each kind; a megabyte is 2^20 bytes. */
export const MEDIA_MAX_BYTES = Object.freeze({ image: 8 * 2 ** 20, video: 200 * 2 ** 20 });

export const SOCIAL_NETWORKS = Object.freeze(['facebook', 'instagram', 'tiktok', 'zalo_oa', 'youtube'] as const);
export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number];

export const SOCIAL_NETWORK_LABELS: Readonly<Record<SocialNetwork, string>> = Object.freeze({
  facebook: 'Facebook',
  instagram: 'Instagram',
  tiktok: 'TikTok',
  zalo_oa: 'Zalo OA',
  youtube: 'YouTube',
});

/** The privacy of a YouTube video, as the back end's own messages name it. */
export const YOUTUBE_PRIVACY_LABELS: Readonly<Record<'public' | 'unlisted' | 'private', string>> = Object.freeze({
  public: 'Công khai',
  unlisted: 'Không công khai',
  private: 'Riêng tư',
});

export const SOCIAL_POST_STATUSES = Object.freeze([
  'draft',
  'pending_approval',
  'scheduled',
  'publishing',
  'needs_check',
  'published',
  'partial',
  'failed',
  'missed',
  'cancelled',
] as const);
export type SocialPostStatus = (typeof SOCIAL_POST_STATUSES)[number];

export const SOCIAL_STATUS_LABELS: Readonly<Record<SocialPostStatus, string>> = Object.freeze({
  draft: 'Nháp',
  pending_approval: 'Chờ duyệt',
  scheduled: 'Đã hẹn giờ',
  publishing: 'Đang đăng',
  needs_check: 'Cần kiểm tra',
  published: 'Đã đăng',
  partial: 'Đăng một phần',
  failed: 'Đăng lỗi',
  missed: 'Lỡ giờ',
  cancelled: 'Đã huỷ',
});

/** Characters as people count them: code points, so a letter outside the basic plane counts once. */
export const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};

const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

/** The tags' total as YouTube counts it: their lengths, a comma between tags, two quotes around a tag with a space. */
export function youtubeTagsLength(tags: readonly string[]): number {
  let total = Math.max(0, tags.length - 1);
  for (const tag of tags) total += codePoints(tag) + (/\s/.test(tag) ? 2 : 0);
  return total;
}

export interface YouTubeMetadataCheck {
  ok: boolean;
  title_length: number;
  description_bytes: number;
  tags_length: number;
  problems: string[];
}

export function checkYouTubeMetadata(input: { title: string; description?: string | null; tags?: readonly string[] | null }): YouTubeMetadataCheck {
  const title = (input.title ?? '').trim();
  const description = input.description ?? '';
  const tags = input.tags ?? [];
  const titleLength = codePoints(title);
  const descriptionBytes = utf8Bytes(description);
  const tagsLength = youtubeTagsLength(tags);
  const problems: string[] = [];
  if (title === '') problems.push(ui('Thiếu tiêu đề.'));
  if (titleLength > YOUTUBE_LIMITS.title) problems.push(ui('Tiêu đề dài {titleLength} ký tự, YouTube cho tối đa {title}.', { titleLength, title: YOUTUBE_LIMITS.title }));
  if (/[<>]/.test(title)) problems.push(ui('Tiêu đề không được có dấu < hoặc >.'));
  if (descriptionBytes > YOUTUBE_LIMITS.description_bytes) {
    problems.push(ui('Mô tả dài {descriptionBytes} byte, YouTube cho tối đa {description_bytes} (chữ có dấu tốn 2–3 byte).', { descriptionBytes, description_bytes: YOUTUBE_LIMITS.description_bytes }));
  }
  if (/[<>]/.test(description)) problems.push(ui('Mô tả không được có dấu < hoặc >.'));
  if (tagsLength > YOUTUBE_LIMITS.tags_total) problems.push(ui('Thẻ tổng {tagsLength} ký tự, YouTube cho tối đa {tags_total}.', { tagsLength, tags_total: YOUTUBE_LIMITS.tags_total }));
  if (tags.some((tag) => /[<>,]/.test(tag))) problems.push(ui('Thẻ không được có dấu < > hoặc dấu phẩy.'));
  return { ok: problems.length === 0, title_length: titleLength, description_bytes: descriptionBytes, tags_length: tagsLength, problems };
}

export interface TiktokOptions {
  privacy_level: TiktokPrivacyLevel | null;
  allow_comment: boolean;
  allow_duet: boolean;
  allow_stitch: boolean;
}

/** The options of a TikTok target from any value: a listed privacy level or null, and a switch only when it is exactly true. */
export function tiktokOptions(raw: unknown): TiktokOptions {
  const given = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const own = (name: string): unknown => (Object.prototype.hasOwnProperty.call(given, name) ? given[name] : undefined);
  const level = own('privacy_level');
  return {
    privacy_level: (TIKTOK_PRIVACY_LEVELS as readonly unknown[]).includes(level) ? (level as TiktokPrivacyLevel) : null,
    allow_comment: own('allow_comment') === true,
    allow_duet: own('allow_duet') === true,
    allow_stitch: own('allow_stitch') === true,
  };
}

/** Cuts a text to `max` UTF-16 units without leaving half of a surrogate pair at its end. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** A Zalo OA article from a post's body: the first line as title, the paragraphs after it, and the short description. */
export function zaloOaArticleText(body: string): { title: string; description: string; paragraphs: string[] } {
  const lines = body.replace(/\r\n?/g, '\n').split('\n');
  const title = (lines[0] ?? '').trim();
  const paragraphs = lines
    .slice(1)
    .join('\n')
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const description = cutUnits((paragraphs[0] ?? title).replace(/\s+/g, ' '), SOCIAL_LIMITS.zalo_oa.description);
  return { title, description, paragraphs };
}
