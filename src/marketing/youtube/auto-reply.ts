// The agent's part in comments: a draft for each new comment, and in mode "auto" the reply posted at
// once when the comment is recent, its topic allowed and the day's cap not reached. The owner stops
// it with one click; the agent then only drafts.
import { errorMessage, logger, notify, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { agentTopicSource, getAutoTopics, getChannelBinding, putChannelBinding } from '../../agents/index.js';
import { upsertDraft } from '../../zalo/index.js';
import { channelMissing, channelRow } from './store.js';
import { YOUTUBE_DRAFT_KIND } from './comment-drafts.js';
import { youtubeReplies } from './ports.js';
import type { YouTubeComment } from './comments.js';

/**
 * Measured from the comment's publication, so older comments found in a sync get a draft and no
 * public reply.
 */
export const AUTO_RECENT_HOURS = 48;
/**
 * Per channel and per Vietnamese calendar day. The gate refuses once the count reaches 20, so the
 * twentieth reply goes out and the next waits as a draft.
 */
export const AUTO_REPLIES_PER_DAY = 20;
const VN_OFFSET_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;
export const COMMENTS_ROUTE = 'route:/youtube?tab=comments';

/** Automatic replies on the channel since the start of today in Vietnam (no daylight saving there). */
export function autoRepliesToday(db: Database, channelId: string, now: Date): number {
  if (!tableExists(db, 'hv_youtube_comments')) return 0;
  // Shifts to Vietnam time, floors to a whole day and shifts back. For 2026-01-14T18:30Z it is
  // already 01:30 on the 15th in Vietnam, so the day starts at 2026-01-14T17:00Z.
  const start = Math.floor((now.getTime() + VN_OFFSET_MS) / DAY_MS) * DAY_MS - VN_OFFSET_MS;
  // Both sides are UTC text from toISOString, so comparing them as strings gives time order.
  return prepared(db, 'SELECT COUNT(*) FROM hv_youtube_comments WHERE channel_id = ? AND auto_replied_at >= ?').pluck().get(channelId, new Date(start).toISOString()) as number;
}

/**
 * Topic names must be compared through this key on both sides. Without a registered source, NFC
 * joins composed and decomposed Vietnamese letters, and case and spacing are evened out: "  Giá
 * Bán " becomes "giá bán".
 */
const keyOf = (name: string): string => agentTopicSource()?.topicKey(name) ?? name.normalize('NFC').toLocaleLowerCase('vi').replace(/\s+/g, ' ').trim();

export interface AutoReplyView {
  channel_id: string;
  mode: string;
  agent_id: string | null;
  topic_mode: 'all' | 'selected' | null;
  topics: Array<{ name: string; selected: boolean }>;
  sent_today: number;
  daily_limit: number;
}

export function autoReplyView(db: Database, channelId: string, now: Date): AutoReplyView {
  if (!channelRow(db, channelId)) throw channelMissing();
  const binding = getChannelBinding(db, YOUTUBE_DRAFT_KIND, channelId);
  const source = agentTopicSource();
  // The settings method is optional on the source. When it is absent or gives nothing, a bound
  // agent is shown with topic mode "all"; without an agent the mode is null.
  const settings = binding.agent_id ? (source?.settings?.(db, binding.agent_id) ?? null) : null;
  const chosen = new Set(getAutoTopics(db, YOUTUBE_DRAFT_KIND, channelId).map(keyOf));
  // The listed topics come from the agent's active ones, so a chosen topic that is no longer
  // active does not appear in the view.
  const names = binding.agent_id ? (source?.activeTopics(db, binding.agent_id) ?? []) : [];
  return {
    channel_id: channelId,
    mode: binding.mode,
    agent_id: binding.agent_id,
    topic_mode: binding.agent_id ? (settings?.topic_mode ?? 'all') : null,
    topics: names.map((name) => ({ name, selected: chosen.has(keyOf(name)) })),
    sent_today: autoRepliesToday(db, channelId, now),
    daily_limit: AUTO_REPLIES_PER_DAY,
  };
}

/** Mode "auto" becomes "draft" with the same agent; any other mode stays. */
export function stopAutoReply(db: Database, channelId: string, now: Date = new Date()): AutoReplyView {
  if (!channelRow(db, channelId)) throw channelMissing();
  const binding = getChannelBinding(db, YOUTUBE_DRAFT_KIND, channelId);
  // The agent is passed along with the new mode so that drafting goes on.
  if (binding.mode === 'auto') putChannelBinding(db, YOUTUBE_DRAFT_KIND, channelId, { agent_id: binding.agent_id, mode: 'draft' });
  logger.info('youtube_auto.stopped', { channel: channelId });
  return autoReplyView(db, channelId, now);
}

/** The channels whose agent answers comments on its own, oldest binding first; a channel not synced yet goes by its id. */
export function autoReplyChannels(db: Database): Array<{ id: string; title: string }> {
  if (!tableExists(db, 'hv_channel_agents') || !tableExists(db, 'hv_youtube_channels')) return [];
  // The left join keeps a binding whose channel has no row; that case and an empty title both fall
  // back to the id.
  return prepared(
    db,
    "SELECT a.channel_id AS id, COALESCE(NULLIF(c.title, ''), a.channel_id) AS title FROM hv_channel_agents a LEFT JOIN hv_youtube_channels c ON c.id = a.channel_id WHERE a.channel_type = 'youtube' AND a.reply_mode = 'auto' ORDER BY a.rowid",
  ).all() as Array<{ id: string; title: string }>;
}

export interface AutoPostDeps {
  db: Database;
  now(): Date;
  post?: ((commentId: string, text: string) => Promise<unknown>) | null;
}

/** Posts the agent's reply when every gate passes; false leaves the draft waiting for the owner. */
export async function tryAutoPost(deps: AutoPostDeps, channelId: string, commentId: string, reply: string, topic: string | null, publishedAt: number): Promise<boolean> {
  if (!deps.post || !topic) return false;
  const now = deps.now();
  // Written as a negated "<=" on purpose: an unreadable date arrives as NaN, every comparison with
  // NaN is false, and the negation then refuses. A plain ">" would let it through.
  if (!(now.getTime() - publishedAt <= AUTO_RECENT_HOURS * 3_600_000)) return false;
  // Read again for each comment, because draftCommentReplies holds the binding from the start of
  // its run. A stop during a long run thus takes hold at the next check.
  if (getChannelBinding(deps.db, YOUTUBE_DRAFT_KIND, channelId).mode !== 'auto') return false;
  // Only the chosen list counts here; when it is empty no topic matches and nothing is posted.
  if (!getAutoTopics(deps.db, YOUTUBE_DRAFT_KIND, channelId).map(keyOf).includes(keyOf(topic))) return false;
  if (autoRepliesToday(deps.db, channelId, now) >= AUTO_REPLIES_PER_DAY) {
    logger.info('youtube_auto.daily_cap', { channel: channelId, limit: AUTO_REPLIES_PER_DAY });
    return false;
  }
  try {
    await deps.post(commentId, reply);
  } catch (error) {
    logger.warn('youtube_auto.post_failed', { channel: channelId, error: errorMessage(error).slice(0, 200) });
    return false;
  }
  // Stamped only after the post succeeded, so a failed one does not use up the cap. This updates
  // an existing row, so the comment must be stored beforehand for its reply to count in
  // autoRepliesToday.
  prepared(deps.db, 'UPDATE hv_youtube_comments SET auto_replied_at = ? WHERE id = ?').run(deps.now().toISOString(), commentId);
  logger.info('youtube_auto.replied', { channel: channelId });
  return true;
}

export function notifyAutoReplied(count: number, sample: string): void {
  if (count <= 0) return;
  // The sample name is shown only for a single reply; several are told by number.
  notify({
    category: 'inbox',
    title: count > 1 ? ui('Agent đã tự trả lời {count} bình luận YouTube', { count }) : ui('Agent đã tự trả lời bình luận của {sample}', { sample }),
    content: ui('Xem lại ở tab Bình luận; tắt được ngay ở đó.'),
    tag: COMMENTS_ROUTE,
  });
}

export function notifyDraftsWaiting(count: number): void {
  if (count <= 0) return;
  notify({
    category: 'inbox',
    title: count > 1 ? ui('Agent đã soạn sẵn {count} câu trả lời bình luận YouTube', { count }) : ui('Agent đã soạn sẵn một câu trả lời bình luận YouTube'),
    content: ui('Duyệt ở tab Bình luận của trang YouTube.'),
    tag: COMMENTS_ROUTE,
  });
}

/**
 * Also serves as the AutoPostDeps handed to tryAutoPost, so one object carries the database, clock
 * and poster through the whole run.
 */
export interface DraftRun {
  db: Database;
  ai: unknown;
  now(): Date;
  notify(count: number): void;
  post: ((commentId: string, text: string) => Promise<unknown>) | null;
  notifySent(count: number, sample: string): void;
}

/** Drafts a reply for each new comment, oldest first; the count of drafts written and replies posted. */
export async function draftCommentReplies(run: DraftRun, channelId: string, comments: readonly YouTubeComment[]): Promise<number> {
  const binding = getChannelBinding(run.db, YOUTUBE_DRAFT_KIND, channelId);
  const composer = youtubeReplies();
  if ((binding.mode !== 'draft' && binding.mode !== 'auto') || !composer) return 0;
  let waiting = 0;
  const sent: string[] = [];
  // Sorted on a copy, since the caller's list is read-only and sort works in place.
  const ordered = [...comments].sort((a, b) => a.published_at.localeCompare(b.published_at));
  for (const comment of ordered) {
    if (comment.status !== 'open') continue;
    const answer = await composer.compose({
      db: run.db,
      ai: run.ai,
      now: run.now(),
      agent_id: binding.agent_id,
      comment_id: comment.id,
      author: comment.author_name,
      video_title: comment.video_title ?? comment.video_id,
      text: comment.text,
    });
    // These two outcomes leave no draft and are not counted.
    if (answer.outcome === 'failed' || answer.outcome === 'off_topic') continue;
    // An answer of blank text, or an outcome other than "answered", becomes the empty string. It
    // is stored below as "no_basis", is never posted and still counts as waiting.
    const reply = answer.outcome === 'answered' ? (answer.text ?? '').trim() : '';
    // Saved before the posting attempt, so a closed gate or a failed post still leaves the text
    // for the owner.
    upsertDraft(
      run.db,
      {
        channel_type: YOUTUBE_DRAFT_KIND,
        channel_id: channelId,
        conversation_id: comment.id,
        message_ref: null,
        sources: [],
        agent_id: binding.agent_id,
        question: comment.text,
        status: reply ? 'pending' : 'no_basis',
        body: reply,
        topic: answer.topic,
      },
      run.now(),
    );
    // Awaited one comment at a time, so each daily count already includes the replies stamped
    // earlier in this run.
    if (reply && binding.mode === 'auto' && (await tryAutoPost(run, channelId, comment.id, reply, answer.topic, Date.parse(comment.published_at)))) sent.push(comment.author_name);
    else waiting++;
  }
  if (waiting > 0) run.notify(waiting);
  if (sent.length > 0) run.notifySent(sent.length, sent[0]!);
  return waiting + sent.length;
}
