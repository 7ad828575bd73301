// What each network asks of one target's text and media before a post can be approved, and the
// short title a post takes from its body.
import { ui } from '../../core/index.js';
import { SOCIAL_LIMITS, codePoints, zaloOaArticleText } from '../../shared/index.js';

/**
 * Turns a target's text and media into a list of messages for the planner, an empty list meaning
 * that nothing was found. socialProblems picks the check by network, and the checks return
 * messages instead of throwing, so viewOf can join the problems of a post's targets into one set.
 * The checks read no database and keep no state.
 */
export const TITLE_MAX = 80;

/** The first line of the body, white space collapsed, cut to 80 characters. */
export function titleOf(body: string): string {
  // The outer trim drops leading blank lines, so the title is the first line that has text: "\n\n
  // Khai  trương \nGiảm" gives "Khai trương". An empty body gives an empty title.
  const first = (body.trim().split(/\r\n|\r|\n/)[0] ?? '').replace(/\s+/g, ' ').trim();
  // Array.from splits by code point, so the cut can't leave half of a surrogate pair, as slicing
  // the string itself could.
  return Array.from(first).slice(0, TITLE_MAX).join('');
}

type Medium = { kind: string };

function facebook(text: string, media: readonly Medium[]): string[] {
  const out: string[] = [];
  const length = codePoints(text);
  const images = media.filter((m) => m.kind === 'image').length;
  // Whatever is not an image counts as a video here.
  const videos = media.length - images;
  if (length > SOCIAL_LIMITS.facebook.text) out.push(ui('Bài cho Facebook dài {length} ký tự, Facebook cho tối đa {max}.', { length, max: SOCIAL_LIMITS.facebook.text }));
  if (images > SOCIAL_LIMITS.facebook.images) out.push(ui('Facebook nhận tối đa {max} ảnh một bài.', { max: SOCIAL_LIMITS.facebook.images }));
  // Two videos are refused, and so is one video with one image; images alone pass this line.
  if (videos > 1 || (videos === 1 && images > 0)) out.push(ui('Facebook: một bài chỉ đăng một video, không kèm ảnh.'));
  if (text.trim() === '' && media.length === 0) out.push(ui('Bài cho Facebook chưa có chữ hay ảnh / video.'));
  return out;
}

function instagram(text: string, media: readonly Medium[]): string[] {
  const out: string[] = [];
  const length = codePoints(text);
  if (length > SOCIAL_LIMITS.instagram.caption) out.push(ui('Chú thích Instagram dài {length} ký tự, Instagram cho tối đa {max}.', { length, max: SOCIAL_LIMITS.instagram.caption }));
  if (media.length === 0) out.push(ui('Instagram cần ít nhất một ảnh hoặc video.'));
  // Images and videos count together towards this limit, unlike Facebook's separate counts.
  if (media.length > SOCIAL_LIMITS.instagram.items) out.push(ui('Instagram nhận tối đa {max} ảnh / video một bài.', { max: SOCIAL_LIMITS.instagram.items }));
  return out;
}

function tiktok(text: string, media: readonly Medium[]): string[] {
  const out: string[] = [];
  const length = codePoints(text);
  // Only the first medium's kind is read, which is enough while the limit is one. With no media
  // the optional chaining gives undefined.
  if (media.length !== SOCIAL_LIMITS.tiktok.videos || media[0]?.kind !== 'video') out.push(ui('TikTok cần đúng một video (không kèm ảnh).'));
  if (length > SOCIAL_LIMITS.tiktok.caption) out.push(ui('Chú thích TikTok dài {length} ký tự, TikTok cho tối đa {max}.', { length, max: SOCIAL_LIMITS.tiktok.caption }));
  return out;
}

function zaloOa(text: string): string[] {
  const { title } = zaloOaArticleText(text);
  const length = codePoints(title);
  // Tested before the length, so a target gets one message at most.
  if (title === '') return [ui('Bài Zalo OA cần dòng đầu làm tiêu đề.')];
  if (length > SOCIAL_LIMITS.zalo_oa.title) return [ui('Tiêu đề bài Zalo OA (dòng đầu) dài {length} ký tự, Zalo cho tối đa {max}.', { length, max: SOCIAL_LIMITS.zalo_oa.title })];
  return [];
}

function youtube(media: readonly Medium[]): string[] {
  return media.length === SOCIAL_LIMITS.youtube.videos && media[0]?.kind === 'video' ? [] : [ui('YouTube cần đúng một video (không kèm ảnh).')];
}

/** The problems of one target: its effective text (its own, else the body), the post's media and its options. */
export function socialProblems(network: string, text: string, media: readonly Medium[], _options: Record<string, unknown> = {}): string[] {
  switch (network) {
    case 'facebook':
      return facebook(text, media);
    case 'instagram':
      return instagram(text, media);
    case 'tiktok':
      return tiktok(text, media);
    case 'zalo_oa':
      return zaloOa(text);
    case 'youtube':
      return youtube(media);
    // A network without a case here has no problems reported, so a new one passes unchecked until
    // its case is added.
    default:
      return [];
  }
}
