// The music card: background music made by ElevenLabs with the owner's key, once the owner confirms.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { groupVnd } from '../../../ai/index.js';
import { textField, usdToVnd } from '../../../shared/index.js';
import {
  MUSIC_LICENSE_NOTE,
  MUSIC_MODEL,
  MUSIC_MODEL_LABEL,
  MUSIC_SECONDS,
  PROVIDER,
  assertMusicBudget,
  estimateMusicUsd,
  generateMusic,
  musicReady,
  musicSeconds,
} from '../../../video/index.js';
import { getAction } from '../../cards/store.js';
import { saveFile } from '../../store/files.js';
import { COST_NOTE, shortPrompt } from '../media/fields.js';
import type { ActionOutcome, CardProposal, ToolContext, WriteTool } from '../types.js';

/**
 * A fraction such as 10.5 seconds is accepted here and made whole later by secondsOf. The limits
 * and the default in the description come from MUSIC_SECONDS, so the text and the check cannot
 * drift apart.
 */
export const musicInput = z.strictObject({
  prompt: textField({ max: 2000, multiline: true }).describe('The music wanted: genre, mood, instruments, tempo. No artist or song names.'),
  seconds: z
    .number()
    .min(MUSIC_SECONDS.min)
    .max(MUSIC_SECONDS.max)
    .optional()
    .describe(`Length in seconds (${MUSIC_SECONDS.min}-${MUSIC_SECONDS.max}); default ${MUSIC_SECONDS.default}.`),
  instrumental: z.boolean().optional().describe('false for sung lyrics; default true (background music without vocals).'),
});
export type MusicInput = z.infer<typeof musicInput>;

/** The length the music will have, in whole seconds as it is asked for, so that the card says what is made. */
const secondsOf = (input: MusicInput): number => musicSeconds(input.seconds ?? MUSIC_SECONDS.default);
/**
 * Only an explicit false asks for vocals; a missing value counts as instrumental, as the schema's
 * description promises.
 */
const instrumentalOf = (input: MusicInput): boolean => input.instrumental !== false;

/** "≈ 7.800 ₫ ($0.300) · chỉ tính khi bạn bấm Xác nhận". */
export const musicCostText = (usd: number): string => `≈ ${groupVnd(Math.max(1, usdToVnd(usd)))} ₫ ($${usd.toFixed(3)}) · ${ui(COST_NOTE)}`;

/**
 * Builds the card without generating anything. The missing key is checked first, so the user is
 * told to connect the service before any estimate is made.
 */
function prepare(ctx: ToolContext, input: MusicInput): CardProposal {
  if (!musicReady()) throw new AppError('music_not_connected', ui('Chưa nối ElevenLabs. Nhờ người dùng vào Kết nối › ElevenLabs để dán key.'));
  // The whole seconds feed the estimate, the summary and the length row alike. executeAsync
  // derives them from the same input by the same function, so the request matches the card.
  const seconds = secondsOf(input);
  const estimate = estimateMusicUsd(seconds);
  // Its return value is not used: it can stop the proposal only by throwing, and then no card is
  // returned.
  assertMusicBudget(ctx.db, ctx.now, estimate);
  return {
    summary: ui('Tạo nhạc {seconds} giây: {prompt}', { seconds, prompt: shortPrompt(input.prompt) }),
    fields: [
      { label: ui('Hãng'), value: 'ElevenLabs' },
      { label: ui('Model'), value: MUSIC_MODEL_LABEL },
      { label: ui('Lời tả'), value: input.prompt },
      { label: ui('Độ dài'), value: instrumentalOf(input) ? ui('{seconds} giây · không lời (nhạc nền)', { seconds }) : ui('{seconds} giây · có lời hát', { seconds }) },
      { label: ui('Chi phí ước tính'), value: musicCostText(estimate) },
      { label: ui('Bản quyền'), value: ui(MUSIC_LICENSE_NOTE) },
    ],
    plan: { provider: PROVIDER, model: MUSIC_MODEL, estimate_usd: estimate },
  };
}

async function executeAsync(ctx: ToolContext, input: MusicInput, actionId: string): Promise<ActionOutcome> {
  // The conversation is read from the stored card and not from the context, so the file lands
  // where the card was proposed.
  const action = getAction(ctx.db, actionId);
  // Must come before generateMusic, which costs money: without a conversation there would be
  // nowhere to keep the paid result.
  if (!action.thread_id) throw new AppError('no_thread', ui('Thẻ này không thuộc cuộc trò chuyện nào nên không có chỗ lưu bản nhạc.'));
  const music = await generateMusic(
    ctx.db,
    { prompt: input.prompt, seconds: secondsOf(input), instrumental: instrumentalOf(input) },
    { thread_id: action.thread_id, action_id: actionId },
  );
  // The day is taken in UTC, so around midnight it can differ from the user's local date.
  const name = `halvo-nhac-${ctx.now.toISOString().slice(0, 10)}.mp3`;
  // The id returned here serves twice below, as the outcome's entity_id and in its files list, and
  // the type is the one the generated music reports.
  const id = saveFile(ctx.db, { thread_id: action.thread_id, kind: 'audio', mime: music.mime, name, data: music.data });
  return {
    entity_type: 'media',
    entity_id: id,
    contact_id: null,
    label: ui('Bản nhạc {seconds} giây', { seconds: music.seconds }),
    files: [{ id, kind: 'audio', mime: music.mime, name }],
  };
}

/**
 * Bound to a conversation because its file is stored in one. The real work is in executeAsync, as
 * generating music has to be awaited.
 */
export const generateMusicTool: WriteTool<MusicInput> = {
  kind: 'write',
  name: 'generate_music',
  description:
    'Propose creating background music (for a video, an advertisement, a livestream intro) with ElevenLabs Music, which the user connected. ' +
    'It costs money, so a confirmation card shows provider, model, length and estimated cost and nothing is generated until the user presses "Xác nhận". ' +
    "The MP3 then plays on the card and can be added to a video project with video_project_edit's add_music operation and the card's action_id.",
  schema: musicInput,
  threadBound: true,
  prepare,
  // Throws instead of returning a promise, so a caller on the synchronous path fails at once and
  // nothing is generated.
  execute: () => {
    throw new AppError('needs_async', ui('Tạo nhạc cần chạy qua confirmActionAsync.'));
  },
  executeAsync,
  // Warns of a possible charge because the request may have reached the provider before the app
  // closed, while the music itself was never saved.
  interrupted: () => ui('App đã tắt giữa lúc đang tạo nhạc nên không nhận được bản nhạc (ElevenLabs có thể đã tính tiền). Nhờ trợ lý tạo lại nếu cần.'),
};
