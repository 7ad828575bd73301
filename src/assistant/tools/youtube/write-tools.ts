// The YouTube write tools: an upload card and the comment cards. Each acts only after the owner
// confirms. Video and thumbnail sources are references of the card's conversation that the app
// resolves itself (see sources.ts), never a path the model writes.
import { z } from 'zod';
import { AppError, isClosedOnExit, ui, type Database } from '../../../core/index.js';
import {
  assertCanManage,
  beginUpload,
  getComment,
  getUpload,
  moderateComment,
  replyToComment,
  resolveChannelId,
  runUpload,
  storedVideo,
  uploadOfAction,
  uploadRuntime,
  type UploadDeps,
  youtubeRuntime,
  type UploadMetadata,
} from '../../../marketing/index.js';
import { checkYouTubeMetadata, parseLocalDateTime, type ActionOutcome, type CardProposal } from '../../../shared/index.js';
import { setActionRunState } from '../../cards/run-state.js';
import { getAction } from '../../cards/store.js';
import type { ToolContext, WriteTool } from '../types.js';
import { mediaRef, sourceOf, type MediaRef, type WantedKind } from './sources.js';

export const YOUTUBE_UPLOAD_TOOL = 'youtube_upload_video';
/**
 * The keys are the choices the model gets, as uploadInput builds its enum from them; the values
 * are what metadataOf puts in category_id. A key added here is therefore offered at once, and
 * people_blogs must stay because it is the default.
 */
export const YOUTUBE_CATEGORIES: Readonly<Record<string, string>> = Object.freeze({
  people_blogs: '22',
  education: '27',
  howto_style: '26',
  entertainment: '24',
  science_tech: '28',
  autos: '2',
  travel: '19',
  music: '10',
});
/**
 * Ends with a slash because uploadResult appends the video id directly; YOUTUBE_STUDIO has none,
 * as its path is added with its own.
 */
export const YOUTUBE_SHORT_LINK = 'https://youtu.be/';
export const YOUTUBE_STUDIO = 'https://studio.youtube.com';
const PUBLISH_LEAD_MS = 15 * 60_000;

/**
 * The shape the model must keep to; unknown keys are refused. The lengths here are only outer
 * bounds: whether title, description and tags are acceptable for YouTube is decided by
 * checkYouTubeMetadata in metadataOf.
 */
const uploadInput = z.strictObject({
  channel_id: z.string().trim().min(1).max(64).optional(),
  video: mediaRef('video'),
  thumbnail: mediaRef('image').optional(),
  title: z.string().max(500),
  description: z.string().max(20_000).optional(),
  tags: z.array(z.string().max(500)).max(100).optional(),
  category: z.enum(Object.keys(YOUTUBE_CATEGORIES) as [string, ...string[]]).optional(),
  privacy: z.enum(['public', 'unlisted', 'private']).optional(),
  publish_at: z.string().trim().max(40).optional().describe('Local time "YYYY-MM-DD HH:mm" to go public; the video stays private until then.'),
  made_for_kids: z.boolean().nullable().optional(),
});
type UploadInput = z.infer<typeof uploadInput>;

/** The checked metadata of an upload proposal. */
export function metadataOf(input: UploadInput, now: Date): UploadMetadata {
  let publishAt: string | null = null;
  if (input.publish_at) {
    const parsed = parseLocalDateTime(input.publish_at, 9);
    // The parser's own code and message are passed on, so the refusal says what is wrong with the
    // time as written.
    if (!parsed.ok) throw new AppError(parsed.code, parsed.message);
    // Scheduling works only on a private video. An explicit "public" or "unlisted" contradicts
    // that and is refused instead of being silently overridden; leaving privacy out is fine.
    if (input.privacy && input.privacy !== 'private') {
      throw new AppError('youtube_publish_at', ui('Hẹn giờ công khai thì video để Riêng tư tới giờ hẹn: bỏ privacy hoặc để private.'));
    }
    // Written as a negated "later than", so a date that parses to NaN is refused as well, since
    // any comparison with NaN is false. With now at 10:00, a time of 10:10 is refused and 10:20
    // passes.
    if (!(Date.parse(parsed.iso) > now.getTime() + PUBLISH_LEAD_MS)) throw new AppError('youtube_publish_at', ui('Giờ hẹn công khai phải sau bây giờ ít nhất 15 phút.'));
    publishAt = parsed.iso;
  }
  // Omitted choices fall to the cautious side: no privacy means private, and made_for_kids stays
  // null, so "not stated" remains distinct from a stated false. Tags are trimmed and blank ones
  // dropped: [" hoa ", ""] becomes ["hoa"].
  const metadata: UploadMetadata = {
    title: input.title.trim(),
    description: input.description ?? '',
    tags: (input.tags ?? []).map((t) => t.trim()).filter((t) => t !== ''),
    category_id: YOUTUBE_CATEGORIES[input.category ?? 'people_blogs']!,
    privacy: publishAt ? 'private' : (input.privacy ?? 'private'),
    publish_at: publishAt,
    made_for_kids: input.made_for_kids ?? null,
  };
  // Checked after trimming and defaults, so the check sees exactly the values that are returned.
  // All problems go into one message, which lets the model correct them in a single new proposal.
  const check = checkYouTubeMetadata(metadata);
  if (!check.ok) throw new AppError('youtube_metadata', ui('{problems} Sửa rồi đề xuất lại.', { problems: check.problems.join(' ') }));
  return metadata;
}

/**
 * The refusal is a function so that a new error is made at each throw. cardSource calls it when
 * the chosen file of a card has another kind, for example number 2 of an export card given as the
 * video.
 */
const VIDEO_FILE: WantedKind = { kind: 'video', refusal: () => new AppError('youtube_source', ui('Tệp này không phải video.')) };
const THUMBNAIL_FILE: WantedKind = {
  kind: 'image',
  refusal: () => new AppError('youtube_source', ui('Ảnh bìa phải là một ảnh (thẻ xuất video có video là tệp 1, ảnh bìa là tệp 2).')),
};

/**
 * Shared by the whole module: while it is set, executeAsync and resume both use it for every
 * database. Null means the app's own uploadRuntime.
 */
let uploadDeps: ((db: Database) => UploadDeps) | null = null;

/** Tests put their own upload record behind the card. */
export function setYouTubeUploadDeps(next: ((db: Database) => UploadDeps) | null): void {
  uploadDeps = next;
}
/**
 * Looked up on each call, so an override set after this module was loaded still takes effect.
 */
const uploadDepsOf = (db: Database): UploadDeps => (uploadDeps ? uploadDeps(db) : uploadRuntime(db));
const UPLOAD_POLL_MS = 2_000;

/**
 * The outcome of an upload once it has left "uploading": a runner stopped at quit leaves it going for
 * the next start, so the wait holds the card running and never settles while the database closes.
 */
async function settledOutcome(db: Database, id: string): Promise<ActionOutcome> {
  // Reads the row afresh on each turn and not a runner's return value, because another run, such
  // as the background resume, may be the one that finishes the upload.
  for (;;) {
    let upload;
    try {
      upload = getUpload(db, id);
    } catch (error) {
      // Only the error of a database closed at exit parks the wait on a promise that never
      // settles. Rethrowing it would end the card as failed although its upload goes on at the
      // next start; other errors are real and are rethrown.
      if (isClosedOnExit(error)) return new Promise<never>(() => undefined);
      throw error;
    }
    // A missing row can no longer change state, so it ends the wait instead of being polled
    // forever.
    if (!upload) throw new AppError('youtube_failed', ui('YouTube chưa nhận video.'));
    if (upload.status === 'failed') throw new AppError('youtube_failed', upload.error ?? ui('YouTube chưa nhận video.'));
    if (upload.status === 'done') return uploadResult(upload);
    // unref lets the process exit while this timer is pending; otherwise an unfinished upload
    // could hold up quitting.
    await new Promise((resolve) => setTimeout(resolve, UPLOAD_POLL_MS).unref());
  }
}

/**
 * Turns a finished upload row into the card's result. A failed upload has already thrown in
 * settledOutcome, so an `error` that arrives here belongs to an upload that is done and is shown
 * as a note beside the links.
 */
export function uploadResult(upload: { video_id: string | null; title: string; error: string | null }): ActionOutcome {
  const id = upload.video_id ?? '';
  return {
    entity_type: 'youtube',
    entity_id: id,
    contact_id: null,
    label: upload.title,
    youtube: { video_id: id, url: `${YOUTUBE_SHORT_LINK}${id}`, studio_url: `${YOUTUBE_STUDIO}/video/${id}/edit`, note: upload.error },
  };
}

const PRIVACY_LABELS: Readonly<Record<string, string>> = { public: 'Công khai', unlisted: 'Không công khai', private: 'Riêng tư' };

/**
 * Drafting and confirming go through prepare, which only checks and describes. executeAsync then
 * opens the upload, leaves its id in the card's run state, runs it and waits for the row to
 * settle. After a restart, resume finds the same upload by that id and joins the same wait, so
 * both ways end in settledOutcome.
 */
export const youtubeUploadVideoTool: WriteTool<UploadInput> = {
  kind: 'write',
  name: YOUTUBE_UPLOAD_TOOL,
  description:
    "Propose uploading a video of this conversation (an attached or dropped file, or the result of a video generation or export card) to the owner's YouTube channel, with title, description, tags, category, privacy, an optional cover and an optional time to go public. Shows a card; nothing is uploaded until the user confirms.",
  schema: uploadInput,
  // Every check throws before a card is returned: first the channel and the right to manage it,
  // then the metadata, then the files. A proposal that cannot go through therefore never becomes a
  // card.
  prepare(ctx, input): CardProposal {
    const channelId = resolveChannelId(ctx.db, input.channel_id);
    const { title: channel } = assertCanManage(youtubeRuntime(ctx.db), channelId, 'đăng video');
    const metadata = metadataOf(input, ctx.now);
    // Drafted in its conversation, the files are resolved and named; a confirmation carries no
    // conversation, and the run resolves them against the card's own.
    const named = (ref: MediaRef, want: WantedKind): string => (ctx.thread_id !== undefined ? sourceOf(ctx.db, ctx.thread_id, ref, want).name : ui('tệp trong cuộc trò chuyện'));
    const video = { name: named(input.video, VIDEO_FILE) };
    const thumbnail = input.thumbnail ? { name: named(input.thumbnail, THUMBNAIL_FILE) } : null;
    // Optional rows appear only when they have a value. The publication time is shown as it was
    // written, in local time, and not as the ISO value derived from it.
    return {
      summary: ui('Đăng video «{title}» lên YouTube', { title: metadata.title }),
      fields: [
        { label: ui('Kênh'), value: channel },
        { label: ui('Tệp video'), value: video.name },
        { label: ui('Tiêu đề'), value: metadata.title },
        ...(metadata.description ? [{ label: ui('Mô tả'), value: metadata.description }] : []),
        ...(metadata.tags.length > 0 ? [{ label: ui('Thẻ'), value: metadata.tags.join(', ') }] : []),
        { label: ui('Quyền xem'), value: ui(PRIVACY_LABELS[metadata.privacy] ?? metadata.privacy) },
        ...(metadata.publish_at ? [{ label: ui('Hẹn công khai'), value: input.publish_at ?? metadata.publish_at }] : []),
        ...(thumbnail ? [{ label: ui('Ảnh bìa'), value: thumbnail.name }] : []),
        { label: ui('Lưu ý'), value: ui('Tắt app giữa chừng thì lần mở sau tự tải tiếp.') },
      ],
    } as CardProposal;
  },
  // The upload needs the network and may take long, so the synchronous path only refuses; the work
  // is in executeAsync.
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  async executeAsync(ctx, input, actionId) {
    const deps = uploadDepsOf(ctx.db);
    const channelId = resolveChannelId(ctx.db, input.channel_id);
    // publish_at is left out so that metadataOf does not measure the 15-minute lead again against
    // the later clock of the run. The time is parsed and put back just below.
    const metadata = metadataOf({ ...input, publish_at: undefined }, ctx.now);
    const publishAt = input.publish_at ? parseLocalDateTime(input.publish_at, 9) : null;
    // Both fields are set together, because a publication time goes only with a private video.
    if (publishAt?.ok) Object.assign(metadata, { publish_at: publishAt.iso, privacy: 'private' });
    // The card's own conversation: a confirmation carries none of its own.
    const threadId = getAction(ctx.db, actionId).thread_id;
    // Resolved again from the references, as the card's input holds no resolved source. A file
    // that has left the conversation since the draft is refused here, before an upload is opened.
    const source = sourceOf(ctx.db, threadId, input.video, VIDEO_FILE);
    const thumbnail = input.thumbnail ? sourceOf(ctx.db, threadId, input.thumbnail, THUMBNAIL_FILE) : null;
    // Marked before the session opens, so that a restart finds the card's upload and waits for it.
    setActionRunState(ctx.db, actionId, { upload: 'starting' });
    // The action_id ties the upload to its card; uploadOfAction finds it that way when the run
    // state has no id yet.
    const started = await beginUpload(deps, { channel_id: channelId, action_id: actionId, metadata, source, thumbnail });
    // If the app quits between beginUpload and this line, the state still says only "starting",
    // and resume falls back on uploadOfAction.
    setActionRunState(ctx.db, actionId, { upload_id: started.id });
    // Its return does not prove success: a runner stopped at quit also returns, with the row still
    // "uploading". Only settledOutcome decides how the card ends.
    await runUpload(deps, started.id);
    return await settledOutcome(ctx.db, started.id);
  },
  /** After a restart the upload goes on in the background; the card ends with its real outcome. */
  async resume(ctx, _input, actionId, runState) {
    // The run state is stored data of unknown shape, so the id is used only if it is a string. {
    // upload: 'starting' } gives undefined here and leads to the lookup by card.
    const given = (runState as { upload_id?: unknown } | null)?.upload_id;
    const id = typeof given === 'string' ? given : uploadOfAction(ctx.db, actionId)?.id;
    // Neither an id nor an upload row means the app quit before the session was opened. There is
    // nothing to continue, so the card fails with a message that says nothing was sent.
    if (!id) throw new AppError('youtube_failed', ui('Ứng dụng tắt trước khi kịp mở phiên tải lên nên video chưa được gửi. Bấm lại thẻ hoặc nhờ trợ lý soạn lại.'));
    await runUpload(uploadDepsOf(ctx.db), id, true);
    return await settledOutcome(ctx.db, id);
  },
};

/** The card fields of a comment tool; the channel must be allowed to answer comments. */
export function commentFields(ctx: ToolContext, commentId: string): { channel: string; fields: Array<{ label: string; value: string }> } {
  // The channel is taken from the stored comment and not from the model's input, so the permission
  // is checked for the channel the comment really belongs to. Both comment tools call this in
  // prepare and so refuse before a card is shown.
  const comment = getComment(ctx.db, commentId);
  const { title } = assertCanManage(youtubeRuntime(ctx.db), comment.channel_id, 'trả lời / ẩn bình luận');
  return {
    channel: title,
    fields: [
      { label: ui('Kênh'), value: title },
      { label: ui('Video'), value: storedVideo(ctx.db, comment.video_id)?.title || comment.video_id },
      { label: ui('Người bình luận'), value: comment.author_name },
      { label: ui('Bình luận'), value: comment.text },
    ],
  };
}

const commentId = z.string().trim().min(1).max(200).describe('comment_id from youtube_list_comments.');
const replyInput = z.strictObject({ comment_id: commentId, text: z.string().max(10_000) });
const hideInput = z.strictObject({ comment_id: commentId, action: z.enum(['hide', 'remove']).optional().describe('hide (default) holds it for review; remove rejects it.'), ban_author: z.boolean().optional().describe('With remove only.') });

export const youtubeReplyCommentTool: WriteTool<z.infer<typeof replyInput>> = {
  kind: 'write',
  name: 'youtube_reply_comment',
  description: "Propose the channel's public reply to one viewer's comment. Shows a card; nothing is posted until the user confirms.",
  schema: replyInput,
  prepare(ctx, input) {
    const card = commentFields(ctx, input.comment_id);
    return { summary: ui('Trả lời bình luận YouTube'), channel: card.channel, fields: [...card.fields, { label: ui('Trả lời'), value: input.text.trim() }] } as CardProposal;
  },
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  async executeAsync(ctx, input) {
    const comment = await replyToComment(youtubeRuntime(ctx.db), input.comment_id, input.text);
    return { entity_type: 'youtube_comment', entity_id: comment.id, contact_id: null, label: comment.author_name };
  },
};

export const youtubeHideCommentTool: WriteTool<z.infer<typeof hideInput>> = {
  kind: 'write',
  name: 'youtube_hide_comment',
  description: "Propose hiding a viewer's comment from other viewers (held for review), or removing it and optionally banning its author. Shows a card; nothing changes until the user confirms.",
  schema: hideInput,
  prepare(ctx, input) {
    // The default is applied here and again in executeAsync, because the input itself keeps
    // `action` undefined. The two must stay the same, or the card would announce something other
    // than what is done.
    const action = input.action ?? 'hide';
    if (input.ban_author && action !== 'remove') throw new AppError('youtube_ban_needs_remove', ui('Chỉ chặn được người viết khi gỡ bình luận.'));
    const card = commentFields(ctx, input.comment_id);
    // Hiding needs no look at ban_author, since that pair was refused above. { action: 'remove',
    // ban_author: true } gives the remove-and-ban wording, and a plain remove the last one.
    const what = action === 'hide' ? ui('Ẩn (chờ duyệt)') : input.ban_author ? ui('Gỡ và chặn người viết') : ui('Gỡ');
    return { summary: ui('Ẩn / gỡ bình luận YouTube'), channel: card.channel, fields: [...card.fields, { label: ui('Việc làm'), value: what }] } as CardProposal;
  },
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  async executeAsync(ctx, input) {
    const comment = await moderateComment(youtubeRuntime(ctx.db), input.comment_id, input.action ?? 'hide', input.ban_author ?? false);
    return { entity_type: 'youtube_comment', entity_id: comment.id, contact_id: null, label: comment.author_name };
  },
};

export const YOUTUBE_WRITE_TOOL_OBJECTS = [youtubeUploadVideoTool, youtubeReplyCommentTool, youtubeHideCommentTool];
