// Comments on published Facebook and Instagram posts: listing them (without the Page's own) and
// answering one after checking that it still reads as it did when the answer was written.
import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { getChannel } from './channels.js';
import { GraphFailure } from './graph.js';
import type { GraphOf } from './publishers/lookup.js';

export const COMMENT_DAYS_MAX = 30;
export const PER_POST = 50;
const TARGETS_MAX = 30;
const REMEMBERED_MAX = 500;

/** Every field the listing and the reply check read, per network. */
export const FIELDS: Readonly<Record<'facebook' | 'instagram', string>> = Object.freeze({
  facebook: 'id,message,created_time,from{id,name},comments.limit(25){id,from{id,name}}',
  instagram: 'id,text,timestamp,username,from{id,username},replies.limit(25){id,username,from{id,username}}',
});

export interface SocialComment {
  id: string;
  channel_id: string;
  network: 'facebook' | 'instagram';
  channel_name: string;
  post_id: string;
  post_title: string;
  author: string;
  text: string;
  created_at: string | null;
  replied: boolean;
  can_reply: boolean;
}

export interface CommentDeps {
  db: Database;
  now(): Date;
  access: { graph: GraphOf };
}

interface Owner {
  page_id: string;
  ig_user_id: string;
  username: string | null;
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null);
const listOf = (edge: unknown): Record<string, unknown>[] => (Array.isArray(record(edge).data) ? (record(edge).data as unknown[]).map(record) : []);
const fold = (value: string) => value.normalize('NFC').replace(/\s+/g, ' ').trim().toLowerCase();

export function repliedByOwner(network: string, comment: Record<string, unknown>, owner: Owner): boolean {
  if (network === 'instagram') {
    const name = owner.username?.toLowerCase() ?? null;
    return listOf(comment.replies).some((reply) => {
      const from = record(reply.from);
      if (text(from.id) === owner.ig_user_id) return true;
      if (name === null) return false;
      return [reply.username, from.username].some((u) => typeof u === 'string' && u.toLowerCase() === name);
    });
  }
  return listOf(comment.comments).some((reply) => text(record(reply.from).id) === owner.page_id);
}

const remembered = new Map<string, SocialComment>();
function remember(comment: SocialComment): void {
  remembered.delete(comment.id);
  remembered.set(comment.id, comment);
  if (remembered.size > REMEMBERED_MAX) remembered.delete(remembered.keys().next().value!);
}

/** A comment listed earlier in this run of the app, or null. */
export const rememberedComment = (id: string): SocialComment | null => remembered.get(id) ?? null;

interface TargetRow {
  channel_id: string;
  network: 'facebook' | 'instagram';
  external_id: string;
  post_id: string;
  title: string;
  channel_name: string;
}

function targetsOf(deps: CommentDeps, days: number, postId?: string): TargetRow[] {
  const since = new Date(deps.now().getTime() - days * 86_400_000).toISOString();
  const where = postId !== undefined ? 't.post_id = ?' : 't.published_at >= ?';
  return prepared(
    deps.db,
    `SELECT t.channel_id, t.network, t.external_id, t.post_id, p.title, c.name AS channel_name
     FROM social_post_targets t JOIN social_posts p ON p.id = t.post_id JOIN hv_social_channels c ON c.id = t.channel_id
     WHERE t.status = 'published' AND t.external_id IS NOT NULL AND t.external_id <> '' AND t.network IN ('facebook', 'instagram')
       AND p.deleted_at IS NULL AND c.status = 'active' AND ${where}
     ORDER BY t.published_at DESC, t.rowid DESC LIMIT ${TARGETS_MAX}`,
  ).all(postId ?? since) as TargetRow[];
}

export async function listComments(deps: CommentDeps, options: { days?: number; postId?: string } = {}): Promise<{ comments: SocialComment[]; errors: string[] }> {
  const days = Math.min(COMMENT_DAYS_MAX, Math.max(1, Math.floor(options.days ?? 7)));
  const comments: SocialComment[] = [];
  const errors: string[] = [];
  for (const target of targetsOf(deps, days, options.postId)) {
    const channel = getChannel(deps.db, target.channel_id);
    if (!channel) continue;
    try {
      const access = await deps.access.graph(target.channel_id);
      const params: Record<string, string> = { fields: FIELDS[target.network], limit: String(PER_POST) };
      if (target.network === 'facebook') Object.assign(params, { filter: 'toplevel', order: 'reverse_chronological' });
      const answer = await access.client.get(`/${encodeURIComponent(target.external_id)}/comments`, params);
      const owner: Owner = { page_id: access.page_id, ig_user_id: access.ig_user_id, username: channel.username?.replace(/^@/, '') ?? null };
      for (const raw of Array.isArray(answer.data) ? answer.data : []) {
        const c = record(raw);
        const id = text(c.id);
        const body = text(c.message) ?? text(c.text);
        const from = record(c.from);
        const authorId = text(from.id);
        if (!id || body === null) continue;
        if (authorId !== null && (authorId === owner.page_id || (owner.ig_user_id !== '' && authorId === owner.ig_user_id))) continue;
        if (target.network === 'instagram' && owner.username && [c.username, from.username].some((u) => typeof u === 'string' && u.toLowerCase() === owner.username!.toLowerCase())) continue;
        const fallback = target.network === 'instagram' ? 'Người dùng Instagram' : 'Người dùng Facebook';
        const comment: SocialComment = {
          id,
          channel_id: target.channel_id,
          network: target.network,
          channel_name: target.channel_name,
          post_id: target.post_id,
          post_title: target.title,
          author: text(from.name) ?? text(c.username) ?? text(from.username) ?? fallback,
          text: body,
          created_at: text(c.created_time) ?? text(c.timestamp),
          replied: repliedByOwner(target.network, c, owner),
          can_reply: channel.can_reply_comments,
        };
        remember(comment);
        comments.push(comment);
      }
    } catch (error) {
      errors.push(`${target.channel_name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  comments.sort((a, b) => (a.created_at === b.created_at ? 0 : a.created_at === null ? 1 : b.created_at === null ? -1 : a.created_at < b.created_at ? 1 : -1));
  return { comments, errors: [...new Set(errors)] };
}

export async function replyToComment(deps: CommentDeps, input: { channel_id: string; comment_id: string; expected_text: string; message: string }): Promise<{ reply_id: string }> {
  const channel = getChannel(deps.db, input.channel_id);
  if (!channel || channel.status !== 'active') throw new AppError('social_not_connected', ui('Kênh của bình luận đã mất kết nối. Nối lại Facebook ở Kết nối › Facebook Page.'));
  if (!channel.can_reply_comments) throw new AppError('social_no_permission', ui('Chưa có quyền trả lời bình luận trên {name} (Meta chưa cấp cho Orvek Halvo).', { name: channel.name }));
  const network = channel.network === 'instagram' ? 'instagram' : 'facebook';
  const access = await deps.access.graph(channel.id);
  const path = `/${encodeURIComponent(input.comment_id)}`;
  let comment: Record<string, unknown>;
  try {
    comment = await access.client.get(path, { fields: FIELDS[network] });
  } catch (error) {
    if (error instanceof GraphFailure && error.graphCode === 100) throw new AppError('social_comment_gone', ui('Bình luận này đã bị xoá / ẩn nên không trả lời nữa.'));
    throw error;
  }
  if (fold(text(comment.message) ?? text(comment.text) ?? '') !== fold(input.expected_text)) {
    throw new AppError('social_comment_changed', ui('Bình luận đã được sửa sau khi soạn thẻ; nhờ trợ lý đọc lại rồi soạn câu trả lời mới.'));
  }
  const owner: Owner = { page_id: access.page_id, ig_user_id: access.ig_user_id, username: channel.username?.replace(/^@/, '') ?? null };
  if (repliedByOwner(network, comment, owner)) {
    throw new AppError('social_already_replied', ui('{name} đã trả lời bình luận này rồi (có thể từ hộp thư Tessaly hoặc trên {1}) nên không gửi thêm.', { name: channel.name, 1: network === 'instagram' ? 'Instagram' : 'Facebook' }));
  }
  const answer = await access.client.post(`${path}/${network === 'instagram' ? 'replies' : 'comments'}`, { message: input.message });
  const id = text(answer.id);
  if (!id) throw new GraphFailure('uncertain', ui('Meta không trả mã câu trả lời: chưa rõ đã gửi chưa.'));
  return { reply_id: id };
}
