// Viewers' comments: the copy each sync brings in, the filtered lists and counts, replies and
// moderation through YouTube, and the view the comment tab reads.
import { AppError, inTransaction, logger, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { YOUTUBE_COMMENT_MAX, youtubeCommentTooLong } from '../../shared/index.js';
import { youtubeCall, youtubeFetch } from './api.js';
import { assertCanManage } from './connect.js';
import { YOUTUBE_QUOTA_COST } from './quota.js';
import { channelRow, whoFor, getChannel } from './store.js';
import { commentSpamHint } from './spam-hint.js';
import { closeOpenDraft, openDraftText, sentDraftText } from './comment-drafts.js';
import type { YouTubeDeps } from './deps.js';

/**
 * Also the most YouTube returns per page of comment threads. With the page limit below, one sync
 * reads at most 5 × 100 = 500 threads.
 */
export const COMMENT_PAGE_SIZE = 100;
/** A sync reads at most this many pages of new threads. */
export const COMMENT_PAGES_MAX = 5;

/**
 * "removed" blocks replies while "hidden" does not. Whether the channel has answered is kept apart
 * in owner_replied, so hiding or removing a comment does not lose it and restore can use it.
 */
export type CommentStatus = 'open' | 'replied' | 'hidden' | 'removed';
export type CommentFilter = 'needs_reply' | 'replied' | 'spam' | 'hidden' | 'all';
export const COMMENT_FILTERS: readonly CommentFilter[] = ['needs_reply', 'replied', 'spam', 'hidden', 'all'];

/**
 * These conditions are pasted into SQL as they stand, so they must remain constants, picked by key
 * and never built from input. They expect the comments table under the alias "c". They are not
 * exclusive: an answered comment that was later hidden matches both "replied" and "hidden".
 */
export const FILTER_SQL: Readonly<Record<CommentFilter, string>> = Object.freeze({
  needs_reply: "c.status = 'open' AND c.owner_replied = 0",
  replied: 'c.owner_replied = 1',
  spam: 'c.spam_hint = 1',
  hidden: "c.status IN ('hidden', 'removed')",
  all: '1 = 1',
});

export type ModerationAction = 'hide' | 'remove' | 'restore';
/**
 * The moderationStatus value YouTube expects for each action; the local status is worked out
 * separately in moderateComment.
 */
export const MODERATION: Readonly<Record<ModerationAction, { youtube: string }>> = Object.freeze({
  hide: { youtube: 'heldForReview' },
  remove: { youtube: 'rejected' },
  restore: { youtube: 'published' },
});

/**
 * The row as SQLite holds it, with flags as 0 or 1; toComment turns them into booleans.
 */
export interface CommentRow {
  id: string;
  channel_id: string;
  video_id: string;
  author_name: string;
  author_channel_id: string | null;
  text: string;
  like_count: number;
  reply_count: number;
  published_at: string;
  owner_replied: number;
  spam_hint: number;
  status: CommentStatus;
  auto_replied_at: string | null;
  synced_at: string;
}

export interface YouTubeComment {
  id: string;
  channel_id: string;
  video_id: string;
  video_title: string | null;
  author_name: string;
  text: string;
  like_count: number;
  reply_count: number;
  published_at: string;
  owner_replied: boolean;
  spam_hint: boolean;
  status: CommentStatus;
  /**
   * Neither this nor auto_reply is a column of the comment: both are looked up in the reply-drafts
   * table when the view is built.
   */
  draft: string | null;
  auto_reply: { text: string; at: string } | null;
}

/**
 * The table may not exist yet; the readers then answer with nothing instead of failing on the
 * query.
 */
const ready = (db: Database): boolean => tableExists(db, 'hv_youtube_comments');

const titleOf = (db: Database, videoId: string): string | null =>
  tableExists(db, 'hv_youtube_videos') ? ((prepared(db, 'SELECT title FROM hv_youtube_videos WHERE id = ?').pluck().get(videoId) as string | undefined) ?? null) : null;

/**
 * Builds the view with extra lookups for each row: the video's title, the open draft and, only for
 * a comment stamped with auto_replied_at, the sent text. A stamp without a sent draft gives no
 * auto_reply.
 */
export function toComment(db: Database, row: CommentRow): YouTubeComment {
  const sent = row.auto_replied_at ? sentDraftText(db, row.id) : null;
  return {
    id: row.id,
    channel_id: row.channel_id,
    video_id: row.video_id,
    video_title: titleOf(db, row.video_id),
    author_name: row.author_name,
    text: row.text,
    like_count: row.like_count,
    reply_count: row.reply_count,
    published_at: row.published_at,
    owner_replied: row.owner_replied === 1,
    spam_hint: row.spam_hint === 1,
    status: row.status,
    draft: openDraftText(db, row.id),
    auto_reply: sent !== null && row.auto_replied_at ? { text: sent, at: row.auto_replied_at } : null,
  };
}

/**
 * Null covers both an unknown id and a missing table. The sync uses that to tell new threads from
 * stored ones, while mustRow turns it into a not_found error for callers that need the row.
 */
export function commentRow(db: Database, id: string): CommentRow | null {
  if (!ready(db)) return null;
  return (prepared(db, 'SELECT * FROM hv_youtube_comments WHERE id = ?').get(id) as CommentRow | undefined) ?? null;
}

const commentMissing = (): AppError => new AppError('not_found', ui('Không thấy bình luận này trên máy.'));

function mustRow(db: Database, id: string): CommentRow {
  const row = commentRow(db, id);
  if (!row) throw commentMissing();
  return row;
}

export function getComment(db: Database, id: string): YouTubeComment {
  return toComment(db, mustRow(db, id));
}

export interface ListOptions {
  filter?: CommentFilter | undefined;
  video_id?: string | null | undefined;
  limit?: number | undefined;
}

/**
 * Without a filter it lists what still needs a reply; a null or empty video_id means all videos of
 * the channel.
 */
export function listComments(db: Database, channelId: string, options: ListOptions = {}): YouTubeComment[] {
  if (!ready(db)) return [];
  const where = FILTER_SQL[options.filter ?? 'needs_reply'];
  // Keeps the limit between 1 and 100: 500 becomes 100, and 0 or a negative number becomes 1.
  // SQLite would take a negative LIMIT as no limit at all.
  const limit = Math.max(1, Math.min(options.limit ?? 100, 100));
  // The rowid settles ties, so comments published at the same moment keep a stable order, the
  // later stored first.
  const rows = options.video_id
    ? prepared(db, `SELECT * FROM hv_youtube_comments c WHERE c.channel_id = ? AND c.video_id = ? AND ${where} ORDER BY c.published_at DESC, c.rowid DESC LIMIT ?`).all(channelId, options.video_id, limit)
    : prepared(db, `SELECT * FROM hv_youtube_comments c WHERE c.channel_id = ? AND ${where} ORDER BY c.published_at DESC, c.rowid DESC LIMIT ?`).all(channelId, limit);
  return (rows as CommentRow[]).map((r) => toComment(db, r));
}

/**
 * Counts with the same conditions listComments uses, so a number and its list agree. One comment
 * can count under several filters.
 */
export function commentCounts(db: Database, channelId: string): Record<CommentFilter, number> {
  const counts = { needs_reply: 0, replied: 0, spam: 0, hidden: 0, all: 0 };
  if (!ready(db)) return counts;
  for (const filter of COMMENT_FILTERS) {
    counts[filter] = prepared(db, `SELECT COUNT(*) FROM hv_youtube_comments c WHERE c.channel_id = ? AND ${FILTER_SQL[filter]}`).pluck().get(channelId) as number;
  }
  return counts;
}

export interface CommentsView {
  channel_id: string;
  comments: YouTubeComment[];
  counts: Record<CommentFilter, number>;
  comments_synced_at: string | null;
  can_manage: boolean;
}

/**
 * The options narrow only the list; the counts always cover the whole channel. can_manage tests
 * the same three things as assertCanManage, so the two must change together or the view will
 * promise an action that is then refused.
 */
export function commentsView(deps: Pick<YouTubeDeps, 'db' | 'accounts'>, channelId: string, options: ListOptions = {}): CommentsView {
  const channel = getChannel(deps.db, channelId, deps.accounts());
  return {
    channel_id: channel.id,
    comments: listComments(deps.db, channel.id, options),
    counts: commentCounts(deps.db, channel.id),
    comments_synced_at: channelRow(deps.db, channel.id)?.comments_synced_at ?? null,
    can_manage: !channel.stale && !channel.needs_reconnect && channel.manage,
  };
}

// ---- the sync ----

const rec = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * Anything but a string becomes '', which lets readThread chain fallbacks with "||".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Also takes numbers sent as text: "12" gives 12, while a missing value or "abc" gives 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

interface Thread {
  id: string;
  video_id: string;
  author_name: string;
  author_channel_id: string | null;
  text: string;
  like_count: number;
  reply_count: number;
  published_at: string;
  owner_replied: boolean;
}

/**
 * Reads one thread without trusting its shape: a missing part becomes an empty value, and only a
 * thread with no id at all is dropped. The top comment's id comes first because replies and
 * moderation send the stored id back to YouTube.
 */
function readThread(item: unknown, channelId: string): Thread | null {
  const snippet = rec(rec(item).snippet);
  const top = rec(snippet.topLevelComment);
  const c = rec(top.snippet);
  const id = str(top.id) || str(rec(item).id);
  if (!id) return null;
  const replies = Array.isArray(rec(rec(item).replies).comments) ? (rec(rec(item).replies).comments as unknown[]) : [];
  // Looks only at the replies sent along with the thread, so false means "not seen here", not
  // "never answered"; syncComments allows for that.
  const ownerReplied = replies.some((r) => str(rec(rec(rec(r).snippet).authorChannelId).value) === channelId);
  return {
    id,
    video_id: str(snippet.videoId) || str(c.videoId),
    author_name: str(c.authorDisplayName),
    author_channel_id: str(rec(c.authorChannelId).value) || null,
    text: str(c.textOriginal) || str(c.textDisplay),
    like_count: num(c.likeCount),
    reply_count: num(snippet.totalReplyCount),
    published_at: str(c.publishedAt) || new Date(0).toISOString(),
    owner_replied: ownerReplied,
  };
}

/** Reads the channel's newest threads until a stored one shows up or the page limit; stores them. */
export async function syncComments(deps: YouTubeDeps, channelId: string): Promise<{ added: YouTubeComment[] }> {
  const who = whoFor(deps.db, channelId);
  // Threads are gathered in memory first and stored only after the last page. A page that fails
  // therefore throws before anything is written, and no transaction stays open across a network
  // call.
  const threads: Thread[] = [];
  let pageToken = '';
  for (let page = 0; page < COMMENT_PAGES_MAX; page++) {
    const query: Record<string, string> = {
      part: 'snippet,replies',
      allThreadsRelatedToChannelId: channelId,
      order: 'time',
      maxResults: String(COMMENT_PAGE_SIZE),
      textFormat: 'plainText',
      ...(pageToken ? { pageToken } : {}),
    };
    const body = rec(await youtubeCall(deps, who, 'youtube', '/commentThreads', { cost: YOUTUBE_QUOTA_COST.read, query }));
    const found = (Array.isArray(body.items) ? body.items : []).map((i) => readThread(i, channelId)).filter((t): t is Thread => t !== null);
    threads.push(...found);
    pageToken = str(body.nextPageToken);
    // The check comes after the whole page was taken, so stored threads on that last page are
    // refreshed too. With 250 new threads, the third page holds 50 new ones and then known ones,
    // and reading ends there.
    if (!pageToken || found.some((t) => commentRow(deps.db, t.id) !== null)) break;
  }
  const now = deps.now().toISOString();
  const added = inTransaction(deps.db, () => {
    const fresh: string[] = [];
    for (const t of threads) {
      // Looked up again inside the transaction: if a thread was read twice because the pages
      // shifted, its second copy finds the row just inserted and becomes an update instead of
      // breaking on a duplicate id.
      const known = commentRow(deps.db, t.id);
      if (!known) {
        prepared(
          deps.db,
          `INSERT INTO hv_youtube_comments (id, channel_id, video_id, author_name, author_channel_id, text, like_count, reply_count, published_at, owner_replied, spam_hint, status, synced_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(t.id, channelId, t.video_id, t.author_name, t.author_channel_id, t.text, t.like_count, t.reply_count, t.published_at, t.owner_replied ? 1 : 0, commentSpamHint(t.text) ? 1 : 0, t.owner_replied ? 'replied' : 'open', now);
        fresh.push(t.id);
        continue;
      }
      // A reply seen once stays seen (YouTube returns only a few replies per thread).
      const replied = known.owner_replied === 1 || t.owner_replied;
      // reply_count never goes down: a stored 3 stays 3 when YouTube still reports 2, as it may
      // just after a reply was counted here. Only "open" can turn into "replied", so a sync does
      // not undo a hide or a removal.
      prepared(
        deps.db,
        `UPDATE hv_youtube_comments SET text = ?, author_name = ?, like_count = ?, reply_count = MAX(reply_count, ?), owner_replied = ?, spam_hint = ?,
           status = CASE WHEN status = 'open' AND ? = 1 THEN 'replied' ELSE status END, synced_at = ? WHERE id = ?`,
      ).run(t.text, t.author_name, t.like_count, t.reply_count, replied ? 1 : 0, commentSpamHint(t.text) ? 1 : 0, replied ? 1 : 0, now, t.id);
    }
    // Written in the same transaction as the comments, so the time shown moves only when the
    // threads were really stored.
    prepared(deps.db, 'UPDATE hv_youtube_channels SET comments_synced_at = ? WHERE id = ?').run(now, channelId);
    return fresh;
  });
  // Only the newly inserted comments, in YouTube's newest-first order, read back after the commit;
  // refreshed ones are left out.
  return { added: added.map((id) => getComment(deps.db, id)) };
}

// ---- replies and moderation ----

/** The reply as it goes out, or the refusal of an empty or too long one. */
export function cleanReply(text: string): string {
  // Both "\r\n" and a lone "\r" become "\n" before trimming, so the length is measured on exactly
  // the text that is sent: " Dạ còn ạ\r\n" goes out as "Dạ còn ạ". A text of exactly the maximum
  // passes.
  const clean = text.replace(/\r\n?/g, '\n').trim();
  if (clean === '') throw new AppError('youtube_comment_empty', ui('Chưa có nội dung trả lời.'));
  if (clean.length > YOUTUBE_COMMENT_MAX) throw new AppError('youtube_comment_long', youtubeCommentTooLong());
  return clean;
}

/**
 * Each refusal comes before the request, so a reply that cannot go out costs no quota. The
 * database is touched only after YouTube accepted it; a failed call leaves the comment and its
 * draft as they were.
 */
export async function replyToComment(deps: YouTubeDeps, commentId: string, text: string): Promise<YouTubeComment> {
  const row = mustRow(deps.db, commentId);
  const { who } = assertCanManage(deps, row.channel_id, 'trả lời bình luận');
  const reply = cleanReply(text);
  if (row.status === 'removed') throw new AppError('youtube_comment_removed', ui('Bình luận này đã bị gỡ, không trả lời được.'));
  await youtubeCall(deps, who, 'youtube', '/comments', {
    cost: YOUTUBE_QUOTA_COST.write,
    method: 'POST',
    query: { part: 'snippet' },
    body: { snippet: { parentId: commentId, textOriginal: reply } },
  });
  // The comment and its draft change together, so an answered comment cannot keep a draft waiting
  // for approval. The count is raised here without waiting for the next sync.
  inTransaction(deps.db, () => {
    prepared(deps.db, "UPDATE hv_youtube_comments SET owner_replied = 1, reply_count = reply_count + 1, status = CASE WHEN status = 'open' THEN 'replied' ELSE status END WHERE id = ?").run(commentId);
    closeOpenDraft(deps.db, commentId, 'sent', reply, deps.now());
  });
  logger.info('youtube.comment_replied', { channel: row.channel_id });
  return getComment(deps.db, commentId);
}

/**
 * YouTube goes first and the local status follows, so a failed call leaves the stored comment
 * unchanged.
 */
export async function moderateComment(deps: YouTubeDeps, commentId: string, action: ModerationAction, banAuthor = false): Promise<YouTubeComment> {
  const row = mustRow(deps.db, commentId);
  const { who } = assertCanManage(deps, row.channel_id, 'ẩn / gỡ bình luận');
  // YouTube applies a ban only along with a rejection, so asking for one with another action is
  // refused instead of being silently lost.
  if (banAuthor && action !== 'remove') throw new AppError('youtube_ban_needs_remove', ui('Chỉ chặn được người viết khi gỡ bình luận.'));
  const query: Record<string, string> = { id: commentId, moderationStatus: MODERATION[action].youtube, ...(banAuthor ? { banAuthor: 'true' } : {}) };
  await youtubeFetch(deps, who, 'youtube', '/comments/setModerationStatus', { cost: YOUTUBE_QUOTA_COST.write, method: 'POST', query });
  // Restore has no fixed result: a comment with owner_replied = 1 returns to "replied", any other
  // to "open". This is why replying to a hidden comment still sets that flag.
  const status: CommentStatus = action === 'hide' ? 'hidden' : action === 'remove' ? 'removed' : row.owner_replied === 1 ? 'replied' : 'open';
  inTransaction(deps.db, () => {
    prepared(deps.db, 'UPDATE hv_youtube_comments SET status = ? WHERE id = ?').run(status, commentId);
    // A hidden or removed comment no longer needs its draft, so the open one is dismissed with no
    // sent text. Restore leaves drafts alone and does not bring a dismissed one back.
    if (action !== 'restore') closeOpenDraft(deps.db, commentId, 'dismissed', null, deps.now());
  });
  logger.info('youtube.comment_moderated', { action, ban: banAuthor });
  return getComment(deps.db, commentId);
}
