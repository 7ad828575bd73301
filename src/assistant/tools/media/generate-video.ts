/*
 * Turns a request for a short video into a priced confirmation card and, once confirmed, has the
 * provider make the clip and stores it as a conversation file. Preparing the card settles the
 * model, the starting image and the budget, and keeps provider, model and estimate as the card's
 * plan, which the confirmed run reads back. While the job runs its state is written to the card,
 * so a later start can wait for the same job instead of ordering a second one. The first run and
 * the resumed one end in the same saving step.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  ASPECTS,
  assertMediaBudget,
  estimateVideo,
  generateVideo,
  mediaModel,
  pinnedMediaModel,
  resumeVideo,
  type MediaResult,
  type VideoJobState,
} from '../../../ai/index.js';
import { textField } from '../../../shared/index.js';
import { setActionRunState } from '../../cards/run-state.js';
import { getAction, type AgentAction } from '../../cards/store.js';
import { saveFile } from '../../store/files.js';
import type { ActionOutcome, CardProposal, ToolContext, WriteTool } from '../types.js';
import { aspectLabel, COST_NOTE, costField, modelFields, referenceField, shortPrompt } from './fields.js';
import { baseImageSchema, extensionOf, loadItems, VIDEO_TOOL, videoReferenceId } from './files.js';
import { assertReferencesAccepted } from './generate-image.js';
import { interruptedText, runningEstimateUsd } from './running.js';
import { mediaAi } from './runtime.js';

export const VIDEO_SECONDS_MIN = 4;
export const VIDEO_SECONDS_MAX = 15;
export const VIDEO_SECONDS_DEFAULT = 8;

/**
 * A strict object refuses unknown keys instead of dropping them. Lengths must be whole seconds
 * within both limits: 4 and 15 pass; 3, 16 and 7.5 fail.
 */
export const videoInput = z.strictObject({
  prompt: textField({ max: 4000, multiline: true }).describe('What happens in the video: subject, action, setting, camera, sound.'),
  seconds: z
    .number()
    .int()
    .min(VIDEO_SECONDS_MIN)
    .max(VIDEO_SECONDS_MAX)
    .optional()
    .describe(`Length in seconds (${VIDEO_SECONDS_MIN}-${VIDEO_SECONDS_MAX}); default ${VIDEO_SECONDS_DEFAULT}.`),
  aspect: z.enum(ASPECTS).optional().describe('Aspect ratio; default 16:9.'),
  base_image: baseImageSchema.optional().describe('A generated image to start the video from.'),
  use_attached_images: z.boolean().optional().describe('true to start from the first image the user attached in this conversation.'),
});
export type VideoInput = z.infer<typeof videoInput>;

/**
 * The card and the later request both take their values from here, so the length priced is the
 * length ordered: an input without seconds gives 8 in both places.
 */
const defaults = (input: VideoInput) => ({ seconds: input.seconds ?? VIDEO_SECONDS_DEFAULT, aspect: input.aspect ?? '16:9' });

/**
 * Every check runs before the proposal is returned, so a refused reference or a spent budget
 * throws and leaves no card. The budget check also takes in the estimates of cards still running.
 */
function prepare(ctx: ToolContext, input: VideoInput): CardProposal {
  const ai = mediaAi(ctx);
  const choice = mediaModel(ctx.db, ai, 'video');
  const { seconds, aspect } = defaults(input);
  // Null stands where executeAsync passes the card's creation time: at this point no card exists
  // yet.
  const reference = videoReferenceId(ctx.db, ctx.thread_id, input, null);
  assertReferencesAccepted(choice, reference ? [reference] : []);
  const estimate = estimateVideo(choice, seconds);
  assertMediaBudget(ctx.db, ai, choice.provider, estimate, runningEstimateUsd(ctx.db));
  return {
    summary: ui('Tạo video {seconds} giây: {prompt}', { seconds, prompt: shortPrompt(input.prompt) }),
    fields: [
      ...modelFields(choice, input.prompt),
      { label: ui('Độ dài'), value: ui('{seconds} giây', { seconds }) },
      { label: ui('Khuôn hình'), value: aspectLabel(aspect) },
      ...(reference ? referenceField(input.base_image ? { base_image: input.base_image } : { use_attached_images: true }, 1) : []),
      costField(estimate, choice, COST_NOTE),
    ],
    plan: { provider: choice.provider, model: choice.model, estimate_usd: estimate },
  };
}

/** Stores the video as a file of the card's conversation, named after the day (UTC) of the confirmation or of the resuming start. */
export function saveVideo(ctx: ToolContext, action: AgentAction, result: MediaResult): ActionOutcome {
  const video = result.items[0];
  if (!video || !action.thread_id) throw new AppError('media_empty', ui('Hãng không trả video nào.'));
  const name = `halvo-video-${ctx.now.toISOString().slice(0, 10)}.${extensionOf(video.mime)}`;
  const id = saveFile(ctx.db, { thread_id: action.thread_id, kind: 'video', mime: video.mime, name, data: video.data });
  // The label's length comes from the finished result, not from the input, and is rounded: 7.6
  // reads as 8, and a result without a length reads as 0.
  return {
    entity_type: 'media',
    entity_id: id,
    contact_id: null,
    label: ui('video {seconds} giây', { seconds: Math.round(result.seconds ?? 0) }),
    files: [{ id, kind: 'video', mime: video.mime }],
  };
}

/**
 * Called before the provider is contacted, so a card with no conversation to store the file in
 * fails without starting a job.
 */
function cardOf(ctx: ToolContext, actionId: string): AgentAction {
  const action = getAction(ctx.db, actionId);
  if (!action.thread_id) throw new AppError('no_thread', ui('Thẻ này không thuộc cuộc trò chuyện nào nên không có chỗ lưu video.'));
  return action;
}

/**
 * A card with a plan is resolved against the provider and model its owner saw; one without a plan
 * takes the video model set now.
 */
const choiceOf = (ctx: ToolContext, action: AgentAction) => {
  const ai = mediaAi(ctx);
  return action.plan ? pinnedMediaModel(ctx.db, ai, 'video', action.plan) : mediaModel(ctx.db, ai, 'video');
};

async function executeAsync(ctx: ToolContext, input: VideoInput, actionId: string): Promise<ActionOutcome> {
  const action = cardOf(ctx, actionId);
  const choice = choiceOf(ctx, action);
  const { seconds, aspect } = defaults(input);
  const referenceId = videoReferenceId(ctx.db, action.thread_id, input, action.created_at);
  const reference = referenceId ? (loadItems(ctx.db, [referenceId])[0] ?? null) : null;
  const result = await generateVideo(ctx.db, mediaAi(ctx), choice, { prompt: input.prompt, seconds, aspect, reference }, {
    thread_id: action.thread_id,
    reserved_usd: runningEstimateUsd(ctx.db, actionId),
    // This write is what makes a restart recoverable: the saved state comes back to resume as
    // runState. A card cut off before it has no job to wait for.
    onJob: (state) => void setActionRunState(ctx.db, actionId, state),
  });
  return saveVideo(ctx, action, result);
}

/**
 * Checks the stored state by type before use, since it comes back as unknown, and copies just the
 * three expected fields.
 */
function jobState(value: unknown): VideoJobState {
  const state = value as Partial<VideoJobState> | null;
  if (!state || typeof state.job_id !== 'string' || typeof state.started_at !== 'number' || typeof state.seconds !== 'number') {
    throw new AppError('media_state', ui('Không đọc được trạng thái của lần làm video này. Nhờ trợ lý tạo lại nếu cần.'));
  }
  return { job_id: state.job_id, started_at: state.started_at, seconds: state.seconds };
}

/** Waits already under way in this process, by card: a second resume of the same card joins the first. */
const waiting = new Map<string, Promise<ActionOutcome>>();

/**
 * No await stands between the lookup and the set below, so two calls cannot both start a wait for
 * one card.
 */
function resume(ctx: ToolContext, _input: VideoInput, actionId: string, runState: unknown): Promise<ActionOutcome> {
  const under = waiting.get(actionId);
  if (under) return under;
  // The async wrapper turns a throw from cardOf or jobState into a rejection. The finally callback
  // runs in a later microtask, so even an immediate failure clears the entry after it was set, and
  // a later call can try again.
  const run = (async () => {
    const action = cardOf(ctx, actionId);
    const result = await resumeVideo(ctx.db, mediaAi(ctx), choiceOf(ctx, action), jobState(runState), { thread_id: action.thread_id, reserved_usd: 0 });
    return saveVideo(ctx, action, result);
  })().finally(() => waiting.delete(actionId));
  waiting.set(actionId, run);
  return run;
}

export const generateVideoTool: WriteTool<VideoInput> = {
  kind: 'write',
  name: VIDEO_TOOL,
  description:
    "Propose generating a short video with the owner's video model. The owner sees the provider, model, prompt, length, shape and " +
    'estimated cost on a card and nothing is spent until they confirm; the video takes a few minutes and then becomes a file of this ' +
    'conversation. base_image or use_attached_images give a starting image. Do not depict real people, or brands and logos of others.',
  schema: videoInput,
  prepare,
  // Video has no synchronous path: a caller that picks execute gets an error instead of a job.
  execute: () => {
    throw new AppError('needs_async', ui('Video được làm nền sau khi xác nhận.'));
  },
  executeAsync,
  resume,
  interrupted: (ctx, _input, action) => interruptedText(ctx.db, { now: () => ctx.now }, 'video', action),
};
