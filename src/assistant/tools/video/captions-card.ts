// The card that replaces a project's captions by those heard in its speech, on this computer or in the cloud.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { aiRuntime, sttChoice } from '../../../ai/index.js';
import {
  requireAsr,
  autoCaptionsChange,
  captionEngine,
  projectDoc,
  resolveProjectId,
  settingsOf,
  speechPrice,
  withSoundJob,
} from '../../../video/index.js';
import type { CardProposal, ToolContext, WriteTool } from '../types.js';

const captionsSchema = z.strictObject({
  project_id: z.uuid().optional().describe('Omit = the project open in the Video editor (or bound to this conversation).'),
  engine: z
    .enum(['device', 'cloud'])
    .optional()
    .describe('device = Whisper on this computer (free, word timings, needs the speech-to-text part of the video kit); cloud = the speech-to-text model of AI connections (paid, often more accurate). Omit = device when installed.'),
});
type CaptionsInput = z.output<typeof captionsSchema>;

/**
 * Shared by prepare and executeAsync, so the project and engine are settled again at confirmation
 * instead of being carried over from the card. An omitted engine is passed as null, which leaves
 * the choice to captionEngine.
 */
async function settled(ctx: ToolContext, input: CaptionsInput) {
  const id = resolveProjectId(ctx, input.project_id);
  const engine = await captionEngine(input.engine ?? null);
  // Only the device engine depends on the local speech part. Waiting for this check here means a
  // rejection stops prepare before a card is made, and executeAsync before the job starts.
  if (engine === 'device') await requireAsr();
  return { id, engine, name: settingsOf(projectDoc(ctx.db, id).doc).name };
}

export const videoProjectAutoCaptionsTool: WriteTool<CaptionsInput, Promise<CardProposal>> = {
  name: 'video_project_auto_captions',
  kind: 'write',
  description:
    'Propose making the captions of a video project from its speech, replacing the captions it has, in one change the user can undo. A card names the engine (and, in the cloud, the model and its price); nothing runs until the user confirms.',
  schema: captionsSchema,
  async prepare(ctx, input) {
    const { engine, name } = await settled(ctx, input);
    const fields = [
      { label: ui('Dự án'), value: name },
      { label: ui('Cách chép lời'), value: engine === 'device' ? ui('Trên máy này (miễn phí, có thời điểm từng chữ)') : ui('Model AI trên mạng') },
    ];
    // Only the cloud engine costs money, so only its card gets a model row with the price and a
    // plan. The plan's provider, model and per-minute figure come from the speech-to-text choice
    // in force when the card is made.
    if (engine === 'cloud') {
      fields.push({ label: ui('Model'), value: speechPrice(ctx.db) });
      const choice = sttChoice(ctx.db, aiRuntime());
      return { summary: ui('Phụ đề tự động cho «{name}»', { name }), fields, plan: { provider: choice.provider, model: choice.model, estimate_usd: choice.per_minute } };
    }
    return { summary: ui('Phụ đề tự động cho «{name}»', { name }), fields };
  },
  // WriteTool demands a synchronous execute, but captioning has to be awaited, so this path
  // refuses and points to the asynchronous one.
  execute() {
    throw new AppError('needs_async', ui('Phụ đề tự động cần chạy qua confirmActionAsync.'));
  },
  async executeAsync(ctx, input, actionId) {
    const { id, engine } = await settled(ctx, input);
    // The model may have been taken away since the card was made.
    if (engine === 'cloud') speechPrice(ctx.db);
    // The action id also identifies the sound job, and the change is recorded with the assistant
    // as its actor. The count that comes back is the number of lines shown in the card's label.
    const done = await withSoundJob(actionId, id, ui('Phụ đề tự động'), (job) => autoCaptionsChange(ctx.db, id, job, engine, 'assistant'));
    return { entity_type: 'video_project', entity_id: id, contact_id: null, label: ui('Phụ đề tự động ({length} dòng)', { length: done.count }) };
  },
  // The tool has no resume, so a card cut short is not continued; the text tells the owner to ask
  // again.
  interrupted: () => ui('App đã tắt giữa lúc làm phụ đề tự động nên phụ đề chưa đổi. Nhờ trợ lý làm lại nếu cần.'),
};
