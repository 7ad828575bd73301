/**
 * The "youtube" request group: the connections overview, linking, forgetting and syncing channels,
 * the dashboard, a video's detail and its retention curve; and the verifiers' "e2e:youtube" group.
 */
import { z } from 'zod';
import { AppError, addReminderTimer, fillStopStep, getDb, handle, ui, verifierOp, verifierOpInput, verifierOps } from '../../core/index.js';
import { idField, textField, YOUTUBE_COMMENT_MAX, youtubeCommentTooLong } from '../../shared/index.js';
import { addYouTubeChannel, forgetChannel, syncYouTubeSocial, youtubeStatus } from './connect.js';
import { setYouTubeClockOffset, youtubeNow, youtubeRuntime } from './deps.js';
import { quotaView, setQuotaUsed } from './quota.js';
import { nextVideoSyncAt, startYouTubeRuntime, stopYouTubeRuntime, syncLinkedNow } from './runtime.js';
import { registerYouTubeCommentsSchema, registerYouTubeSchema } from './schema.js';
import { COMMENT_FILTERS, commentsView, moderateComment, replyToComment, type CommentFilter } from './comments.js';
import { autoReplyView, stopAutoReply } from './auto-reply.js';
import { commentSpamHint } from './spam-hint.js';
import { uploadOfAction } from './uploads.js';
import { registerYouTubePublisher } from './publisher.js';
import { resolveChannelId } from './store.js';
import { pruneAndRevoke, syncYouTubeNow } from './sync.js';
import { videoRetention } from './videos.js';
import { channelDashboard, videoDetail } from './views.js';

/**
 * Channel and video ids share this field. Comment ids and upload action ids below are plain
 * strings of up to 200 characters instead.
 */
const id = idField(64);
/**
 * The trim runs before the length and format checks, so a pasted address with spaces around it
 * still passes.
 */
const email = z.string().trim().max(320).email();

/**
 * Strict objects refuse a request with an unknown key. `overview` and `channel` are optional as a
 * whole, which is why their handlers read the input with `?.`.
 */
export const youtubeInputs = {
  overview: z.strictObject({ refresh: z.boolean().optional() }).optional(),
  add: z.strictObject({ manage: z.boolean(), channel_id: id.optional(), email: email.optional() }),
  id: z.strictObject({ id }),
  channel: z.strictObject({ channel_id: id.optional() }).optional(),
  comments: z.strictObject({
    channel_id: id.optional(),
    filter: z.enum(COMMENT_FILTERS as [CommentFilter, ...CommentFilter[]]).optional(),
    video_id: id.nullish(),
    limit: z.number().int().min(1).max(100).optional(),
  }),
  // YouTube's one limit of a reply, refused with its own code; an empty reply is left to the reply's own check.
  reply: z.strictObject({
    id: z.string().min(1).max(200),
    text: textField({ max: YOUTUBE_COMMENT_MAX, multiline: true, min: 0, code: 'youtube_comment_long', long: youtubeCommentTooLong }),
  }),
  moderate: z.strictObject({ id: z.string().min(1).max(200), action: z.enum(['hide', 'remove', 'restore']), ban_author: z.boolean().optional() }),
  autoReply: z.strictObject({ channel_id: id }),
  upload: z.strictObject({ action_id: z.string().min(1).max(200) }),
};

let registered = false;

export function registerYouTube(): void {
  // The flag keeps a second call from adding the same handlers, timer and stop step twice.
  if (registered) return;
  registered = true;
  registerYouTubeSchema();
  registerYouTubeCommentsSchema();
  registerYouTubePublisher();
  // The start function is only handed over here. Resuming uploads and scheduling the first sync
  // happen when it is called, not during registration.
  addReminderTimer('youtube_sync', startYouTubeRuntime);
  // The stop function returns a promise that settles after the syncs under way, so the database
  // must stay open until then.
  fillStopStep('stopYouTubeRuntime', stopYouTubeRuntime);
  handle('youtube:overview', youtubeInputs.overview, (input) => youtubeStatus(getDb(), input?.refresh ?? false));
  // A channel just linked is read at once, in the background: its videos and numbers show without waiting for the timer.
  handle('youtube:add-channel', youtubeInputs.add, async (input) => {
    const db = getDb();
    const result = await addYouTubeChannel(db, input);
    // Not awaited: the answer goes back while the sync runs. A failed sync is logged and never
    // fails the link, and the runtime keeps the promise so that its stop waits for it.
    syncLinkedNow(db, result.channel.id);
    return result;
  });
  handle('youtube:forget-channel', youtubeInputs.id, (input) => {
    const deps = youtubeRuntime(getDb());
    // Order matters: the channel is forgotten first, the social channels are then brought in line
    // with what is left, and the renderer hears of the change last, when both are done.
    const channels = forgetChannel(deps.db, input.id, deps.links);
    syncYouTubeSocial(deps.db, deps);
    deps.changed();
    return { channels };
  });
  // Null names no single channel, as in the timer's run; the `true` forces the sync, where the
  // timer passes `false`.
  handle('youtube:sync', youtubeInputs.channel, (input) => syncYouTubeNow(getDb(), input?.channel_id ?? null, true));
  handle('youtube:dashboard', youtubeInputs.channel, (input) => {
    const deps = youtubeRuntime(getDb());
    const dashboard = channelDashboard(deps.db, input?.channel_id ?? null, deps.accounts());
    // The timer's state lives in the runtime, so the next read is added here. With the next run at
    // 10:10 and videos due at 10:50, two more half-hour runs are needed and the answer is 11:10.
    // It is null while the timer is stopped.
    return { ...dashboard, next_sync_at: nextVideoSyncAt(dashboard.videos_synced_at) };
  });
  handle('youtube:video', youtubeInputs.id, (input) => videoDetail(getDb(), input.id));
  handle('youtube:comments', youtubeInputs.comments, (input) => {
    const deps = youtubeRuntime(getDb());
    return commentsView(deps, resolveChannelId(deps.db, input.channel_id), { filter: input.filter, video_id: input.video_id ?? null, limit: input.limit });
  });
  handle('youtube:comment-reply', youtubeInputs.reply, async (input) => {
    const deps = youtubeRuntime(getDb());
    // A refused or failed reply throws here, so the change notice below goes out only after a
    // reply that succeeded.
    const comment = await replyToComment(deps, input.id, input.text);
    deps.changed();
    return comment;
  });
  handle('youtube:comment-moderate', youtubeInputs.moderate, async (input) => {
    const deps = youtubeRuntime(getDb());
    const comment = await moderateComment(deps, input.id, input.action, input.ban_author ?? false);
    deps.changed();
    return comment;
  });
  // `youtubeNow` rather than a plain date, so the verifiers' clock shift reaches this view too.
  handle('youtube:auto-reply', youtubeInputs.autoReply, (input) => autoReplyView(getDb(), input.channel_id, youtubeNow()));
  handle('youtube:auto-reply-stop', youtubeInputs.autoReply, (input) => {
    const view = stopAutoReply(getDb(), input.channel_id, youtubeNow());
    youtubeRuntime(getDb()).changed();
    return view;
  });
  handle('youtube:upload', youtubeInputs.upload, (input) => uploadOfAction(getDb(), input.action_id));
  handle('youtube:retention', youtubeInputs.id, async (input) => ({ retention: await videoRetention(youtubeRuntime(getDb()), input.id) }));
}

export const youtubeVerifierInput = verifierOpInput;

/**
 * Arguments arrive as `unknown[]`, so an op that uses one checks it itself before acting.
 */
const ops = verifierOps<(args: unknown[]) => unknown>({
  // With a number, the current quota day's ledger is set to it first.
  quota: ([units]) => {
    // Zero is a value and empties the day; only a missing argument leaves the ledger alone. The
    // number replaces the count instead of adding to it: 300 followed by 50 reads 50. Negative or
    // fractional units throw before the write.
    if (units !== undefined) setQuotaUsed(getDb(), youtubeNow(), z.number().int().min(0).parse(units));
    return quotaView(getDb(), youtubeNow());
  },
  clock: ([offset]) => {
    // NaN or an infinite offset would make an invalid date, on which `toISOString` throws.
    if (typeof offset !== 'number' || !Number.isFinite(offset)) throw new AppError('invalid_input', ui('Cần số mili giây.'));
    // Each offset counts from the real clock and replaces the one before, so 0 ends the shift.
    setYouTubeClockOffset(offset);
    return { offset_ms: offset, now: youtubeNow().toISOString() };
  },
  'spam-hint': ([text]) => commentSpamHint(z.string().max(20_000).parse(text)),
  prune: () => ({ removed: pruneAndRevoke(youtubeRuntime(getDb())) }),
});

export function runYouTubeVerifier(input: z.output<typeof youtubeVerifierInput>): unknown {
  return verifierOp(ops, input.op)(input.args);
}
