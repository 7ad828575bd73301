/**
 * A Facebook Page's posts for an ad: the latest ones, one by id, the Pages an ad account can
 * promote, and a post picture for the card's thumbnail.
 */
import { AppError, ui } from '../../../core/index.js';
import type { AdAccountRef, AdNamedRef } from '../contract.js';
import { record, text, type GraphWire, type Json } from './graph.js';
import { act, nodeId } from './ids.js';
import type { MetaUploads } from './uploads.js';

/**
 * The fields postOf reads, shared by the list and the single read so that both give the same
 * record.
 */
export const POST_FIELDS = 'id,message,full_picture,permalink_url,created_time,is_eligible_for_promotion,attachments{media_type,target}';
export const POSTS_MAX = 100;

/**
 * A null eligible means Graph gave no answer, which differs from false. video_id can be null even
 * for a video, when the attachment has no target id.
 */
export interface MetaPagePost {
  id: string;
  message: string;
  picture_url: string | null;
  permalink_url: string | null;
  created_time: string | null;
  eligible: boolean | null;
  media: 'video' | 'photo' | 'text';
  video_id: string | null;
}

/**
 * Missing fields turn into empty text or null, so a sparse post is still returned.
 */
export function postOf(raw: Json): MetaPagePost {
  // Only the first attachment is looked at, so a post whose video comes second is not classed as a
  // video.
  const first = record(Array.isArray(record(raw.attachments).data) ? (record(raw.attachments).data as unknown[])[0] : undefined);
  const picture = typeof raw.full_picture === 'string' && raw.full_picture !== '' ? raw.full_picture : null;
  // A video wins over its preview picture. Without one, any full_picture makes the post a photo,
  // and text is what remains.
  const video = typeof first.media_type === 'string' && first.media_type.toLowerCase() === 'video';
  return {
    id: text(raw.id) ?? '',
    message: typeof raw.message === 'string' ? raw.message : '',
    picture_url: picture,
    permalink_url: text(raw.permalink_url),
    created_time: text(raw.created_time),
    eligible: typeof raw.is_eligible_for_promotion === 'boolean' ? raw.is_eligible_for_promotion : null,
    media: video ? 'video' : picture !== null ? 'photo' : 'text',
    video_id: video ? text(record(first.target).id) : null,
  };
}

export const isPermissionError = (error: unknown): boolean => error instanceof AppError && error.code === 'ads_permission';

export const pagePostDenied = (): AppError =>
  new AppError('ads_permission', ui('Tài khoản Facebook đã nối chưa có quyền đọc bài của Trang này. Kết nối lại Meta Ads và chọn đúng Trang.'));

/**
 * Reads Graph's own code from the details of an AppError; other errors give null.
 */
const graphCode = (error: unknown): number | null => (error instanceof AppError ? (record(error.details).graph_code as number | null) ?? null : null);

/** A post id is the Page id, "_" and the post's own id. */
export function postId(id: string): string {
  // "12_34" splits into two parts that are checked separately by nodeId. "12" lacks the second
  // part and "1_2_3" has one too many, so both are refused before any request.
  const [page, own, ...rest] = id.split('_');
  if (rest.length > 0 || page === undefined || own === undefined) throw new AppError('invalid_input', ui('Mã đối tượng Meta không hợp lệ.'));
  return `${nodeId(page)}_${nodeId(own)}`;
}

export function createPosts(g: GraphWire & MetaUploads) {
  async function listPagePosts(account: AdAccountRef, pageId: string, limit: number): Promise<MetaPagePost[]> {
    // Forces the limit into 1 to 100 as a whole number: 0 and NaN become 1, -5 becomes 1, 12.7
    // becomes 12 and 500 becomes 100.
    const params = { fields: POST_FIELDS, limit: String(Math.max(1, Math.min(Math.floor(limit) || 1, POSTS_MAX))) };
    const page = nodeId(pageId);
    let answer: Json;
    try {
      answer = await g.request('GET', `/${page}/ads_posts`, params, account);
    } catch (error) {
      // Only a permission error leads to the second edge, published_posts; other failures are
      // thrown at once. When both edges deny access, the user gets the advice to reconnect.
      if (!isPermissionError(error)) throw error;
      try {
        answer = await g.request('GET', `/${page}/published_posts`, params, account);
      } catch (again) {
        throw isPermissionError(again) ? pagePostDenied() : again;
      }
    }
    return Array.isArray(answer.data) ? answer.data.map((row) => postOf(record(row))) : [];
  }

  async function getPagePost(account: AdAccountRef, id: string): Promise<MetaPagePost> {
    try {
      return postOf(await g.request('GET', `/${postId(id)}`, { fields: POST_FIELDS }, account));
    } catch (error) {
      if (isPermissionError(error)) throw pagePostDenied();
      // Graph's code 100 on this read is reported as a post that can't be found. Other platform
      // errors pass through unchanged.
      if (error instanceof AppError && error.code === 'ads_platform_error' && graphCode(error) === 100) {
        throw new AppError('not_found', ui('Không thấy bài viết này trên Trang (bài đã xoá, hoặc Trang không phải của tài khoản đã nối).'));
      }
      throw error;
    }
  }

  async function listPages(account: AdAccountRef): Promise<AdNamedRef[]> {
    const rows = await g.list(`${act(account)}/promote_pages`, { fields: 'id,name', limit: '100' }, account);
    // Rows without an id are dropped since nothing could refer to them; a Page without a name
    // shows its id.
    return rows.flatMap((row) => {
      const id = text(row.id);
      return id === null ? [] : [{ id, name: text(row.name) ?? id }];
    });
  }

  return { listPagePosts, getPagePost, listPages, readPicture: (address: string) => g.downloadPicture(address) };
}
