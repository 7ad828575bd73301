/*
 * Proposes image generation on a card and runs it after confirmation. prepare picks the model,
 * checks references and budget, and stores provider, model and estimate in the card's plan.
 * executeAsync reads that plan back, so the run uses what the owner saw, then generates and saves
 * the images in the card's conversation. Both steps fill missing options through imageDefaults and
 * collect references through referenceIds.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  ASPECTS,
  MAX_IMAGES_PER_RUN,
  QUALITIES,
  QUALITY_LABELS,
  assertMediaBudget,
  estimateImages,
  generateImages,
  mediaModel,
  pinnedMediaModel,
  type MediaChoice,
} from '../../../ai/index.js';
import { attachedImageIds } from '../../../core/index.js';
import { textField } from '../../../shared/index.js';
import { getAction } from '../../cards/store.js';
import { saveFile } from '../../store/files.js';
import type { ActionOutcome, CardField, CardProposal, ToolContext, WriteTool } from '../types.js';
import { aspectLabel, COST_NOTE, costField, modelFields, referenceField, shortPrompt } from './fields.js';
import { baseImageSchema, extensionOf, IMAGE_TOOL, loadItems, referenceIds } from './files.js';
import { interruptedText, runningEstimateUsd } from './running.js';
import { mediaAi } from './runtime.js';

/**
 * Defaults are described to the model but not applied by the schema; imageDefaults supplies them
 * later.
 */
export const imageInput = z.strictObject({
  prompt: textField({ max: 4000, multiline: true }).describe('What the image shows, in detail (subject, setting, style, any text to draw in it).'),
  aspect: z.enum(ASPECTS).optional().describe('Aspect ratio; default 1:1.'),
  count: z.number().int().min(1).max(MAX_IMAGES_PER_RUN).optional().describe(`How many images (1-${MAX_IMAGES_PER_RUN}); default 1.`),
  quality: z.enum(QUALITIES).optional().describe('low, medium (default) or high; higher costs more.'),
  base_image: baseImageSchema.optional().describe('A file of an earlier generation card to edit or follow.'),
  use_attached_images: z.boolean().optional().describe("true to use the images the user attached in this conversation as references."),
});
export type ImageInput = z.infer<typeof imageInput>;

const GROK_SHAPE = 'Theo ảnh mẫu (Grok giữ khuôn của ảnh mẫu khi sửa ảnh)';

/**
 * One place for the defaults keeps card and run in agreement: a bare prompt means one image, 1:1,
 * medium quality, in both.
 */
export const imageDefaults = (input: ImageInput) => ({
  aspect: input.aspect ?? '1:1',
  count: input.count ?? 1,
  quality: input.quality ?? 'medium',
});

/** Grok edits one image at a time. */
function assertGrokReferences(ctx: ToolContext, input: ImageInput): void {
  if (!input.base_image && !input.use_attached_images) return;
  // A base image and attached images together make at least two sources, so the pair is refused
  // without counting.
  if (input.base_image && input.use_attached_images) {
    throw new AppError(
      'ai_one_reference',
      ui('Grok chỉ nhận một ảnh mẫu mỗi lần sửa ảnh. Dùng ảnh người dùng gửi kèm HOẶC ảnh vừa tạo, không dùng cả hai.'),
    );
  }
  // Asking for at most two ids is enough to tell one image from several.
  if (input.use_attached_images && ctx.thread_id && attachedImageIds(ctx.db, ctx.thread_id, null, 2).length > 1) {
    throw new AppError(
      'ai_one_reference',
      ui('Grok chỉ nhận một ảnh mẫu mỗi lần sửa ảnh, mà người dùng gửi kèm nhiều ảnh. Nhờ họ gửi lại đúng một ảnh, hoặc chọn model khác (ChatGPT, Gemini) ở Kết nối › Kết nối AI.'),
    );
  }
}

/** Whether a model takes reference images: the models that read images. */
export const acceptsReference = (choice: MediaChoice): boolean => choice.info?.vision === true;

/**
 * The resolved references are judged, not the input flags, so an empty list passes with any model.
 * The kind of the choice selects the wording for images or for a video's first frame.
 */
export function assertReferencesAccepted(choice: MediaChoice, references: readonly unknown[]): void {
  if (references.length === 0 || acceptsReference(choice)) return;
  const model_label = choice.model_label;
  throw new AppError(
    'ai_no_reference',
    choice.kind === 'image'
      ? ui('Model {model_label} không nhận ảnh mẫu. Chọn model khác ở Kết nối › Kết nối AI, mục «Tạo ảnh», hoặc tạo ảnh không cần ảnh mẫu.', { model_label })
      : ui('Model {model_label} không nhận ảnh đầu. Chọn model khác ở Kết nối › Kết nối AI, mục «Tạo video», hoặc làm video không cần ảnh đầu.', { model_label }),
  );
}

function prepare(ctx: ToolContext, input: ImageInput): CardProposal {
  const ai = mediaAi(ctx);
  const choice = mediaModel(ctx.db, ai, 'image');
  const { aspect, count, quality } = imageDefaults(input);
  // There is no card yet, so no time bound is given; executeAsync passes the card's creation time
  // instead.
  const references = referenceIds(ctx.db, ctx.thread_id, input, null);
  assertReferencesAccepted(choice, references);
  // An edit by this provider follows the shape of the reference, so the card says so instead of
  // showing an aspect ratio that would not apply.
  const grokEdit = choice.provider === 'xai' && references.length > 0;
  if (choice.provider === 'xai') assertGrokReferences(ctx, input);
  const estimate = estimateImages(choice, quality, aspect, count);
  // The running estimates are passed along with this one, so several jobs that each fit the budget
  // are judged together. The check comes before the card exists, so a refused request never
  // reaches the owner.
  assertMediaBudget(ctx.db, ai, choice.provider, estimate, runningEstimateUsd(ctx.db));
  const attached = input.use_attached_images && ctx.thread_id ? references.length - (input.base_image ? 1 : 0) : null;
  const fields: CardField[] = [
    ...modelFields(choice, input.prompt),
    { label: ui('Khuôn ảnh'), value: grokEdit ? ui(GROK_SHAPE) : aspectLabel(aspect) },
    { label: ui('Số ảnh'), value: ui('{count} · chất lượng {quality}', { count, quality: QUALITY_LABELS[quality] }) },
    ...referenceField(input, attached),
    costField(estimate, choice, COST_NOTE),
  ];
  // The plan is what executeAsync hands to pinnedMediaModel, so its provider and model have to be
  // the ones shown in the fields.
  return {
    summary: ui('Tạo {count} ảnh: {prompt}', { count, prompt: shortPrompt(input.prompt) }),
    fields,
    plan: { provider: choice.provider, model: choice.model, estimate_usd: estimate },
  };
}

async function executeAsync(ctx: ToolContext, input: ImageInput, actionId: string): Promise<ActionOutcome> {
  const ai = mediaAi(ctx);
  const action = getAction(ctx.db, actionId);
  // With a plan, changing the selected model after the card was made does not change this run. A
  // card without one falls back to the current selection.
  const choice = action.plan ? pinnedMediaModel(ctx.db, ai, 'image', action.plan) : mediaModel(ctx.db, ai, 'image');
  const threadId = action.thread_id;
  const { aspect, count, quality } = imageDefaults(input);
  // This must come before generateImages: otherwise images could be generated and paid for with
  // nowhere to save them.
  if (!threadId) throw new AppError('no_thread', ui('Thẻ này không thuộc cuộc trò chuyện nào nên không có chỗ lưu ảnh.'));
  // The card's creation time is the `before` bound for attached images, which ties the references
  // to the moment of the proposal. loadItems throws if one has been deleted since, before anything
  // is generated.
  const references = loadItems(ctx.db, referenceIds(ctx.db, threadId, input, action.created_at));
  // The card's own id goes to runningEstimateUsd here, since by now this run is itself one of the
  // cards.
  const result = await generateImages(ctx.db, ai, choice, { prompt: input.prompt, aspect, count, quality, references }, {
    thread_id: threadId,
    reserved_usd: runningEstimateUsd(ctx.db, actionId),
  });
  // Names count from 1 and take the extension of the returned type, so a second PNG is
  // "halvo-anh-2.png". The order matters: generatedFile later picks a file by its position in this
  // list.
  const files = result.items.map((item, i) => ({
    id: saveFile(ctx.db, { thread_id: threadId, kind: 'image', mime: item.mime, name: `halvo-anh-${i + 1}.${extensionOf(item.mime)}`, data: item.data }),
    kind: 'image',
    mime: item.mime,
  }));
  // entity_id points to the first image and is null when the list is empty.
  return {
    entity_type: 'media',
    entity_id: files[0]?.id ?? null,
    contact_id: null,
    label: ui('{count} ảnh', { count: files.length }),
    files,
  };
}

export const generateImageTool: WriteTool<ImageInput> = {
  kind: 'write',
  name: IMAGE_TOOL,
  description:
    "Propose generating images with the owner's image model. The owner sees the provider, model, prompt, shape, count and estimated cost " +
    'on a card and nothing is spent until they confirm; the images then become files of this conversation. Use base_image to edit or follow ' +
    'an image generated before, or use_attached_images for the images the user sent. Do not depict real people, or brands and logos of others.',
  schema: imageInput,
  prepare,
  execute: () => {
    throw new AppError('needs_async', ui('Ảnh được tạo nền sau khi xác nhận.'));
  },
  executeAsync,
  // interruptedText expects a clock, so the fixed time of the context is wrapped in a function.
  interrupted: (ctx, _input, action) => interruptedText(ctx.db, { now: () => ctx.now }, 'image', action),
};
