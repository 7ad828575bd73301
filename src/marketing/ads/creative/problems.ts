/**
 * The blocking problems of a new campaign's spec per kind: its name and budget, then for Performance
 * Max the asset texts, the image counts and the address, for Advantage+ the Page and each variant, and
 * for a promoted post the checks of the post spec. Image bytes are checked where they are read.
 */
import { ui } from '../../../shared/index.js';
import { checkList, longerThan, metaPostProblems, type MetaPostSpecFields } from './index.js';

/** Google's Performance Max asset counts and lengths, and the lists this app takes. */
export const PMAX_LIMITS = {
  headlines: { count: [3, 15], max: 30 },
  long_headlines: { count: [1, 5], max: 90 },
  descriptions: { count: [2, 5], max: 90 },
  business_name: 25,
  landscape_images: 20,
  square_images: 20,
  youtube_videos: 5,
} as const;
/** Meta's limits of an Advantage+ ad variant as this app sends it. */
export const ADVANTAGE_LIMITS = { ads: 5, primary_text: 2_000, headline: 255 } as const;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const texts = (v: unknown): string[] => list(v).map(str);
type Spec = Record<string, unknown>;

function httpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname.includes('.');
  } catch {
    return false;
  }
}

/**
 * Appends to the caller's list and goes on after a problem, so the user sees all of them at once.
 */
function pmaxProblems(spec: Spec, out: string[]): void {
  const l = PMAX_LIMITS;
  checkList(out, ui('Tiêu đề'), texts(spec.headlines), l.headlines.max, l.headlines.count);
  checkList(out, ui('Tiêu đề dài'), texts(spec.long_headlines), l.long_headlines.max, l.long_headlines.count);
  checkList(out, ui('Mô tả'), texts(spec.descriptions), l.descriptions.max, l.descriptions.count);
  // Trimmed before measuring, so outer spaces do not count towards the 25 characters.
  const business = str(spec.business_name).trim();
  if (business === '') out.push(ui('Ghi tên doanh nghiệp.'));
  else if (longerThan(business, l.business_name)) out.push(ui('Tên doanh nghiệp tối đa {max} ký tự.', { max: l.business_name }));
  if (!httpsAddress(str(spec.final_url).trim())) out.push(ui('Địa chỉ trang đích phải là link https đầy đủ (vd https://tiem.vn).'));
  // A missing or malformed field reads as an empty list, so it is reported as 0 images rather than
  // throwing.
  const landscape = list(spec.landscape_images).length;
  const square = list(spec.square_images).length;
  if (landscape < 1 || landscape > l.landscape_images) out.push(ui('Cần 1–{max} ảnh ngang (đang {length}).', { max: l.landscape_images, length: landscape }));
  if (square < 1 || square > l.square_images) out.push(ui('Cần 1–{max} ảnh vuông (đang {length}).', { max: l.square_images, length: square }));
  if (spec.logo === undefined || spec.logo === null) out.push(ui('Cần một logo vuông.'));
  // Videos are optional, so there is an upper bound and no lower one.
  if (list(spec.youtube_videos).length > l.youtube_videos) out.push(ui('Tối đa {max} video YouTube.', { max: l.youtube_videos }));
}

function advantageProblems(spec: Spec, out: string[]): void {
  // The id must arrive as a string of digits; a number becomes '' in str and is refused.
  if (!/^\d+$/.test(str(spec.page_id))) out.push(ui('Chọn Trang Facebook đứng tên quảng cáo.'));
  const ads = list(spec.ads);
  if (ads.length < 1 || ads.length > ADVANTAGE_LIMITS.ads) out.push(ui('Cần 1–{max} bản quảng cáo (đang {length}).', { max: ADVANTAGE_LIMITS.ads, length: ads.length }));
  ads.forEach((raw, i) => {
    // A null variant is read as an empty one and gets the problems for its media, text and
    // headline instead of stopping the check.
    const ad = (raw ?? {}) as Spec;
    // The letter follows the position, as in creativeNotes, so a problem and a note about the same
    // variant carry the same tag. A single variant gets none.
    const tag = ads.length > 1 ? ui(' (bản {String})', { String: String.fromCharCode(65 + (i % 26)) }) : '';
    const hasImage = ad.image !== undefined && ad.image !== null;
    const hasVideo = ad.video !== undefined && ad.video !== null;
    // Equal flags mean both or neither, so this one comparison covers the two ways to break the
    // rule of exactly one.
    if (hasImage === hasVideo) out.push(ui('Mỗi bản quảng cáo cần đúng một ảnh hoặc một video{tag}.', { tag }));
    const primary = str(ad.primary_text).trim();
    if (primary === '') out.push(ui('Nội dung chính{tag} đang trống.', { tag }));
    else if (longerThan(primary, ADVANTAGE_LIMITS.primary_text)) out.push(ui('Nội dung chính{tag} quá {max} ký tự.', { tag, max: ADVANTAGE_LIMITS.primary_text }));
    const headline = str(ad.headline).trim();
    if (headline === '') out.push(ui('Tiêu đề{tag} đang trống.', { tag }));
    else if (longerThan(headline, ADVANTAGE_LIMITS.headline)) out.push(ui('Tiêu đề{tag} quá {max} ký tự.', { tag, max: ADVANTAGE_LIMITS.headline }));
  });
  // final_url stands in when link is null or undefined; an empty link does not fall through to it.
  const link = str(spec.link ?? spec.final_url).trim();
  // The address is optional here, unlike in pmaxProblems, so an empty one is accepted.
  if (link !== '' && !httpsAddress(link)) out.push(ui('Địa chỉ trang đích phải là link https đầy đủ (vd https://tiem.vn).'));
}

/** Every blocking problem of a spec, in one list. */
export function creativeProblems(spec: Spec): string[] {
  // metaPostProblems checks the name and budget itself; going on from here would report them
  // twice.
  if (spec.kind === 'meta_post') return metaPostProblems(spec as MetaPostSpecFields);
  const out: string[] = [];
  if (str(spec.name).trim() === '') out.push(ui('Đặt tên chiến dịch.'));
  // Negating the whole condition also catches NaN, a missing budget and a number sent as text.
  if (!(typeof spec.daily_budget === 'number' && spec.daily_budget > 0)) out.push(ui('Ngân sách / ngày phải lớn hơn 0.'));
  // An unknown kind is a problem of its own, so a spec that no branch checks cannot come back with
  // an empty list.
  if (spec.kind === 'google_pmax') pmaxProblems(spec, out);
  else if (spec.kind === 'meta_advantage') advantageProblems(spec, out);
  else out.push(ui('Loại chiến dịch không hợp lệ.'));
  return out;
}
