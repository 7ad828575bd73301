/*
 * Drafts a social post and offers it on an approval card. Binding checks the input, collects the
 * generated media and creates the post, then keeps the post's id and content hash in the card's
 * input. Drawing the card and confirming it both go back to that stored post through
 * checkCardPost, and approval passes the hash along, so an edit made in between voids the card.
 * Declining a bound card leads to discardCardPost.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { approveSocialPost, cardFields, checkCardPost, checkScheduleInput, createCardPost, discardCardPost, socialToolDeps } from '../../../marketing/index.js';
import { parseLocalDateTime } from '../../../shared/index.js';
import type { CardProposal, WriteTool } from '../types.js';
import { generatedData } from './media.js';

export const SOCIAL_SCHEDULE_TOOL = 'social_schedule_post';

const id = z.string().min(1).max(64);
const body = z.string().min(1).max(5_000);

export const scheduleInput = z.strictObject({
  body: body.describe('The post text. For Zalo OA the first line is the article title.'),
  scheduled_at: z.string().max(20).optional().describe('Local time "YYYY-MM-DD HH:mm" (a date alone means 09:00); leave out to post as soon as it is approved.'),
  channel_ids: z.array(id).min(1).max(10).describe('Channel ids from social_list_channels.'),
  overrides: z.array(z.strictObject({ channel_id: id, body })).max(10).optional().describe('Own text for some of those channels.'),
  images: z
    .array(z.strictObject({ action_id: z.uuid(), number: z.number().int().min(1).max(10).default(1) }))
    .max(10)
    .optional()
    .describe('Images or a video from executed generate_image, generate_video or video export cards of this conversation, in order.'),
  reason: z.string().max(500).optional().describe('Why this post, in a sentence for the owner.'),
  post_id: id.optional().describe('Set by the app; leave out.'),
  content_hash: z.string().max(128).optional().describe('Set by the app; leave out.'),
});
type ScheduleCardInput = z.output<typeof scheduleInput>;

/** The time as an ISO instant, or null for "as soon as approved". */
function timeOf(input: ScheduleCardInput): string | null {
  // A blank string counts the same as a missing time: both mean posting as soon as the card is
  // approved.
  if (input.scheduled_at === undefined || input.scheduled_at.trim() === '') return null;
  // The 9 is the hour used when no time is given: "2026-03-03" becomes 09:00 local time on that
  // day.
  const parsed = parseLocalDateTime(input.scheduled_at.trim(), 9);
  if (!parsed.ok) throw new AppError('invalid_input', parsed.message);
  return parsed.iso;
}

export const socialSchedulePostTool: WriteTool<ScheduleCardInput, CardProposal, Promise<ScheduleCardInput>> = {
  kind: 'write',
  name: SOCIAL_SCHEDULE_TOOL,
  description:
    'Draft a social post and propose it on an approval card. The post appears in the planner at once, waiting for approval; confirming the card lets Halvo publish it at its time on every chosen channel. Declining puts it back to draft; editing it in the planner voids the card.',
  schema: scheduleInput,
  async bindInput(ctx, raw) {
    // Values the caller sent for these two fields are thrown away, so the id and hash on the card
    // can come from createCardPost alone.
    const { post_id: _given, content_hash: _hash, ...input } = raw;
    const deps = socialToolDeps(ctx);
    const at = timeOf(input);
    // Runs before media is loaded or a post is created, so refused input leaves nothing to undo.
    checkScheduleInput(deps, input, at);
    const files = [];
    // Awaited one at a time to keep the files in the order given. A refusal here throws before
    // createCardPost, so no post exists yet.
    for (const image of input.images ?? []) files.push(await generatedData(ctx, deps, image.action_id, image.number));
    return { ...input, ...(await createCardPost(deps, ctx, input, at, files)) };
  },
  async discardBound(ctx, input) {
    // Without a post_id binding never got as far as creating a post, and there is nothing to
    // discard.
    if (input.post_id) await discardCardPost(socialToolDeps(ctx), input.post_id);
  },
  prepare(ctx, input) {
    const post = checkCardPost(socialToolDeps(ctx), input);
    const fields = cardFields(post, input.reason);
    return { summary: ui('Hẹn đăng «{title}» lên {count} kênh', { title: post.title, count: post.targets.length }), fields };
  },
  execute(ctx, input, actionId) {
    const deps = socialToolDeps(ctx);
    // The post is checked again because time has passed since the card was drawn. The `!` relies
    // on bindInput having filled in content_hash.
    const post = approveSocialPost(deps, checkCardPost(deps, input).id, { expectedHash: input.content_hash!, action_id: actionId });
    return { entity_type: 'social_post', entity_id: post.id, contact_id: null, label: ui('Đã duyệt bài «{title}»', { title: post.title }) };
  },
};
