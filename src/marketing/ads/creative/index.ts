/**
 * Pure checks of a new campaign's creative before anything is sent: the Meta post campaign spec,
 * lists of ad texts, the soft notes of Advantage texts, image ratios and sizes (read from the bytes),
 * Meta videos and Facebook post links. Problems block a card; notes only inform.
 */
import { ui } from '../../../shared/index.js';

export { imageSize } from './image-size.js';
export { parseFacebookPostLink, type PostLink } from './post-link.js';

/** The longest texts and the most entries per campaign kind. */
export const TEXT_LIMITS = {
  meta_post: { welcome: 300, locations: 25, targets: 25 },
} as const;
/** Meta's recommended lengths of an Advantage ad's texts. */
export const META_RECOMMENDED = { primary_text: 125, headline: 40 } as const;
export const META_VIDEO_EXT: readonly string[] = ['mp4', 'mov'];
export const META_VIDEO_MAX_BYTES = 4 * 1024 ** 3;
/** The goals of a campaign from a Page post: conversations in Messenger, or engagement on the post. */
export const META_POST_GOALS: readonly string[] = ['messages', 'engagement'];

const segmenter = new Intl.Segmenter('vi', { granularity: 'grapheme' });

/**
 * Text made only of characters that each stand alone as one cluster (Latin with precomposed
 * Vietnamese letters, common punctuation, no CR, combining marks, joiners or surrogates), where the
 * count is the number of code units.
 */
const SIMPLE_TEXT = /^[\u0000-\u000C\u000E-\u02FF\u1E00-\u1EFF\u2010-\u2027\u2030-\u205E\u20A0-\u20BF]*$/;

/** The length of a text in characters as users see them (grapheme clusters). */
export function textLength(value: string): number {
  if (SIMPLE_TEXT.test(value)) return value.length;
  let n = 0;
  for (const _ of segmenter.segment(value)) n += 1;
  return n;
}

/**
 * Whether a text is longer than `max` characters as users see them: a text of at most `max` code
 * units never is, and counting stops at the first cluster past `max`.
 */
export function longerThan(value: string, max: number): boolean {
  if (value.length <= max) return false;
  if (SIMPLE_TEXT.test(value)) return true;
  let n = 0;
  for (const _ of segmenter.segment(value)) if (++n > max) return true;
  return false;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export interface MetaPostSpecFields {
  name?: unknown;
  daily_budget?: unknown;
  page_id?: unknown;
  post_id?: unknown;
  goal?: unknown;
  welcome_message?: unknown;
  countries?: unknown;
  regions?: unknown;
  cities?: unknown;
  age_min?: unknown;
  age_max?: unknown;
  advantage_audience?: unknown;
  targets?: unknown;
}

/** Every age problem that applies: the range, then Advantage audience's own ages beside it. */
function ageProblems(spec: MetaPostSpecFields): string[] {
  const min = spec.age_min;
  const max = spec.age_max;
  const out: string[] = [];
  if (!Number.isInteger(min) || !Number.isInteger(max) || (min as number) < 13 || (max as number) > 65 || (min as number) > (max as number)) {
    out.push(ui('Độ tuổi phải trong khoảng 13–65, tuổi nhỏ không lớn hơn tuổi lớn.'));
  }
  const advantageMin = typeof min === 'number' && min >= 18 && min <= 25;
  if (spec.advantage_audience === true && (!advantageMin || max !== 65)) {
    out.push(ui('Đối tượng Advantage+ bật thì Meta chỉ nhận tuổi nhỏ nhất 18–25 và tuổi lớn nhất 65. Muốn giữ đúng khoảng tuổi thì tắt Đối tượng Advantage+.'));
  }
  return out;
}

export function metaPostProblems(spec: MetaPostSpecFields): string[] {
  const limits = TEXT_LIMITS.meta_post;
  const out: string[] = [];
  if (str(spec.name).trim() === '') out.push(ui('Đặt tên chiến dịch.'));
  if (!(typeof spec.daily_budget === 'number' && spec.daily_budget > 0)) out.push(ui('Ngân sách / ngày phải lớn hơn 0.'));
  const page = str(spec.page_id);
  const post = str(spec.post_id);
  const pageOk = /^\d+$/.test(page);
  if (!pageOk) out.push(ui('Chọn Trang Facebook đứng tên quảng cáo.'));
  if (!/^\d+_\d+$/.test(post) || !pageOk || !post.startsWith(`${page}_`)) out.push(ui('Bài viết phải thuộc đúng Trang đã chọn (lấy mã bài từ ads_meta_page_posts).'));
  const welcome = str(spec.welcome_message);
  if (spec.goal === 'messages' && welcome.trim() === '') out.push(ui('Mục tiêu tin nhắn cần lời chào.'));
  if (longerThan(welcome, limits.welcome)) out.push(ui('Lời chào quá {welcome} ký tự.', { welcome: limits.welcome }));
  const countries = list(spec.countries).length;
  const places = list(spec.regions).length + list(spec.cities).length;
  if (countries === 0 && places === 0) out.push(ui('Chọn ít nhất một nơi chạy (nước, tỉnh hoặc thành phố).'));
  if (countries > 0 && places > 0) out.push(ui('Không đặt cùng lúc cả nước và tỉnh / thành: chỉ chọn một trong hai để vùng chạy không chồng nhau.'));
  if (places > limits.locations) out.push(ui('Tối đa {locations} tỉnh / thành.', { locations: limits.locations }));
  out.push(...ageProblems(spec));
  if (list(spec.targets).length > limits.targets) out.push(ui('Tối đa {targets} mục nhắm mục tiêu chi tiết.', { targets: limits.targets }));
  return out;
}

/** Appends the problems of one list of ad texts: its count, each item's emptiness and length, then duplicates. */
export function checkList(problems: string[], label: string, items: readonly string[], max: number, count: readonly [number, number]): void {
  const [fewest, most] = count;
  if (items.length < fewest || items.length > most) problems.push(ui('{label}: cần {count}–{count2} dòng (đang {length}).', { label, count: fewest, count2: most, length: items.length }));
  items.forEach((item, i) => {
    const trimmed = item.trim();
    if (trimmed === '') problems.push(ui('{label} {1} đang trống.', { label, 1: i + 1 }));
    else if (longerThan(trimmed, max)) problems.push(ui('{label} {1} dài {length} ký tự, quá {max}: «{item}».', { label, 1: i + 1, length: textLength(trimmed), max, item }));
  });
  const seen = new Set<string>();
  for (const item of items) {
    const key = item.trim().toLowerCase();
    if (seen.has(key)) problems.push(ui('{label} bị trùng: «{item}».', { label, item }));
    seen.add(key);
  }
}

/** The soft notes of a spec: only Meta Advantage ads whose texts pass Meta's recommended lengths. */
export function creativeNotes(spec: { kind?: unknown; ads?: unknown }): string[] {
  if (spec.kind !== 'meta_advantage') return [];
  const ads = list(spec.ads);
  const out: string[] = [];
  ads.forEach((raw, i) => {
    const ad = (raw ?? {}) as { primary_text?: unknown; headline?: unknown };
    const tag = ads.length > 1 ? ui(' (bản {String})', { String: String.fromCharCode(65 + (i % 26)) }) : '';
    if (longerThan(str(ad.primary_text), META_RECOMMENDED.primary_text)) {
      out.push(ui('Nội dung chính{tag} dài hơn {primary_text} ký tự: Meta sẽ ẩn bớt sau «Xem thêm».', { tag, primary_text: META_RECOMMENDED.primary_text }));
    }
    if (longerThan(str(ad.headline), META_RECOMMENDED.headline)) out.push(ui('Tiêu đề{tag} dài hơn {headline} ký tự: có thể bị cắt.', { tag, headline: META_RECOMMENDED.headline }));
  });
  return out;
}

export type ImageRole = 'landscape' | 'square' | 'logo';

export function imageProblem(role: ImageRole, width: number, height: number): string | null {
  const ratio = width / height;
  if (role === 'landscape') {
    if (!(Math.abs(ratio - 1.91) <= 0.04)) return ui('Ảnh ngang phải tỉ lệ 1,91:1 (vd 1200×628); ảnh này {width}×{height}.', { width, height });
    if (width < 600 || height < 314) return ui('Ảnh ngang tối thiểu 600×314; ảnh này {width}×{height}.', { width, height });
    return null;
  }
  const detail = role === 'logo' ? 'Logo' : ui('Ảnh vuông');
  const min = role === 'logo' ? 128 : 300;
  if (!(Math.abs(ratio - 1) <= 0.02)) return ui('{detail} phải tỉ lệ 1:1; ảnh này {width}×{height}.', { detail, width, height });
  if (width < min) return ui('{detail} tối thiểu {min}×{min}; ảnh này {width}×{height}.', { detail, min, width, height });
  return null;
}

export function videoProblem(name: string, bytes: number): string | null {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const ext = dot < 0 ? lower : lower.slice(dot + 1);
  if (!META_VIDEO_EXT.includes(ext)) return ui('Video «{name}» phải là mp4 hoặc mov.', { name });
  if (!(bytes > 0)) return ui('Video «{name}» rỗng.', { name });
  if (bytes > META_VIDEO_MAX_BYTES) return ui('Video «{name}» nặng quá 4 GB (giới hạn của Meta).', { name });
  return null;
}
