/**
 * The Meta side of a new campaign: the Meta client of an account's login, the snapshot of a Page post
 * that a promotion card shows and creation compares against, and a post's time for people.
 */
import { AppError, errorMessage, logger, ui } from '../../core/index.js';
import type { AdAccountRef } from '../ads/contract.js';
import type { MetaClient } from '../ads/meta/client.js';
import { accountRef, getAccountRow, type AdAccountRow } from './accounts.js';
import type { AdCampaignSpec } from './campaign-spec.js';
import { clientFor, type AdsDeps } from './clients.js';

/** The Meta client's members beyond the contract; any may be missing on a client of another make. */
export type MetaMembers = Partial<Pick<MetaClient, 'getPagePost' | 'listPagePosts' | 'listPages' | 'searchLocations' | 'lookupLocations' | 'searchTargeting' | 'validateTargeting' | 'readPicture'>>;

export interface PagePostSnapshot {
  post_id: string;
  message: string;
  permalink_url: string | null;
  created_time: string | null;
  media: 'photo' | 'video' | 'text';
  video_id: string | null;
  picture_url: string | null;
  /** A small picture for the card as a data address, or null. */
  thumbnail: string | null;
  regions: Array<{ key: string; name: string }>;
  cities: Array<{ key: string; name: string }>;
  targets: Array<{ type: string; id: string; name: string }>;
}

/**
 * The platform is checked before any client is built, so a Google account gets the message about
 * Meta rather than one about its login.
 */
export function metaClientOf(deps: AdsDeps, account: AdAccountRow): MetaMembers {
  if (account.platform_name !== 'meta') throw new AppError('ads_level', ui('Chỉ tài khoản Meta Ads mới dùng được bài viết của Trang.'));
  try {
    // The cast only promises optional members, so callers test that a member exists before using
    // it, as readPostForCard does.
    return clientFor(deps, account) as MetaMembers;
  } catch {
    // Whatever clientFor throws is replaced by one error that tells the person to reconnect the
    // named account.
    throw new AppError('ads_not_connected', ui('Lần đăng nhập dùng cho «{name}» đã ngắt; kết nối lại trước.', { name: account.name }));
  }
}

/**
 * Looks the account up by its local id and returns the row with its client and reference, so later
 * calls all concern the same account.
 */
export function metaAccess(deps: AdsDeps, accountId: string): { client: MetaMembers; ref: AdAccountRef; account: AdAccountRow } {
  const account = getAccountRow(deps.db, accountId);
  if (!account) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này trên máy. Gọi ads_list_accounts để lấy đúng mã.'));
  return { client: metaClientOf(deps, account), ref: accountRef(account), account };
}

/**
 * Spec fields arrive untyped. Anything but an array gives an empty list, and entries that are not
 * non-empty strings are dropped: ['12', '', 5] becomes ['12'].
 */
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '') : []);
/**
 * Each target is rebuilt with just id and type, so extra fields in the spec do not reach Meta or
 * the snapshot. The optional chaining lets null entries fall out instead of throwing.
 */
const targetsOf = (v: unknown): Array<{ id: string; type: string }> =>
  Array.isArray(v) ? v.filter((t): t is { id: string; type: string } => typeof t?.id === 'string' && typeof t?.type === 'string').map((t) => ({ id: t.id, type: t.type })) : [];

/**
 * The picture is optional for a card: a missing address, reader or resizer gives null, and a
 * failed download or resize is logged and also gives null, so it cannot stop the snapshot.
 */
async function thumbnailOf(deps: AdsDeps, client: MetaMembers, picture: string | null): Promise<string | null> {
  if (!picture || !client.readPicture || !deps.thumbnail) return null;
  try {
    const bytes = await client.readPicture(picture);
    const small = bytes ? await deps.thumbnail(bytes) : null;
    return small ? `data:image/jpeg;base64,${Buffer.from(small).toString('base64')}` : null;
  } catch (error) {
    logger.warn('ads.post_thumbnail_failed', { error: errorMessage(error).slice(0, 300) });
    return null;
  }
}

/** The snapshot of a promoted post, after checking the post, its places and its targeting can still be used. */
export async function readPostForCard(deps: AdsDeps, spec: AdCampaignSpec): Promise<PagePostSnapshot> {
  const { client, ref } = metaAccess(deps, spec.account_id);
  // All three members are checked before the first request, so an unsuitable client fails with one
  // clear error instead of midway. postStillSame in create.ts treats this ads_level code as a
  // changed post.
  if (!client.getPagePost || !client.lookupLocations || !client.validateTargeting) throw new AppError('ads_level', ui('Tài khoản này chưa dùng được bài viết của Trang.'));
  const post = await client.getPagePost(ref, String(spec.post_id ?? ''));
  // Only an explicit false blocks; a post whose eligibility is absent goes on.
  if (post.eligible === false) {
    throw new AppError('ads_post_not_eligible', ui('Meta báo bài này không quảng cáo được (bài của người khác, hoặc nội dung chưa đủ điều kiện). Chọn bài khác của Trang.'));
  }
  if (spec.goal === 'messages' && post.media === 'text') throw new AppError('ads_post_media', ui('Quảng cáo tin nhắn cần bài có ảnh hoặc video; bài này chỉ có chữ.'));
  const regionKeys = strings(spec.regions);
  const cityKeys = strings(spec.cities);
  const places = await client.lookupLocations(ref, regionKeys, cityKeys);
  // Regions and cities are tested against their own maps and the failures joined, so one error
  // names every unknown key at once.
  const missing = [...regionKeys.filter((k) => places.regions[k] === undefined), ...cityKeys.filter((k) => places.cities[k] === undefined)];
  if (missing.length > 0) throw new AppError('invalid_input', ui('Mã vị trí {missing} không có trên Meta. Tìm lại bằng ads_meta_find_targeting.', { missing: missing.join(', ') }));
  const wanted = targetsOf(spec.targets);
  const valid = await client.validateTargeting(ref, wanted);
  // The answer is looked up by target id, and an id without an entry counts as no longer usable.
  const bad = wanted.filter((t) => valid[t.id] === undefined).map((t) => t.id);
  if (bad.length > 0) throw new AppError('invalid_input', ui('Mục nhắm mục tiêu {bad} không còn dùng được trên Meta. Tìm lại bằng ads_meta_find_targeting.', { bad: bad.join(', ') }));
  // The non-null assertions on the names hold because missing and bad were both empty above. The
  // thumbnail is fetched only here, so a refused post costs no picture download.
  return {
    post_id: post.id,
    message: post.message,
    permalink_url: post.permalink_url,
    created_time: post.created_time,
    media: post.media,
    video_id: post.video_id,
    picture_url: post.picture_url,
    thumbnail: await thumbnailOf(deps, client, post.picture_url),
    regions: regionKeys.map((key) => ({ key, name: places.regions[key]! })),
    cities: cityKeys.map((key) => ({ key, name: places.cities[key]! })),
    targets: wanted.map((t) => ({ ...t, name: valid[t.id]! })),
  };
}

/**
 * Pads to two digits, so 7 becomes "07".
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** A post's creation time on this machine's clock, "HH:mm dd/MM/yyyy"; Meta's "+0000" ends read as UTC. */
export function postDate(iso: string | null | undefined): string {
  if (!iso) return '';
  // Puts the colon into a numeric offset, "+0700" becoming "+07:00", which is the form the ISO
  // date format defines. Texts ending in "Z" or already holding the colon pass unchanged.
  const at = new Date(iso.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  // An unreadable date gives an empty text, like a missing one, instead of "NaN:NaN".
  if (Number.isNaN(at.getTime())) return '';
  // getMonth counts from 0, hence the + 1.
  return `${two(at.getHours())}:${two(at.getMinutes())} ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}
