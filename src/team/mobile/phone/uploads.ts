import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { plainText } from '../../../shared/index.js';
import { teamSpeech } from '../../ports.js';
import { UPLOAD_CHUNK_BYTES } from '../constants.js';
import type { RpcContext } from '../dispatcher.js';
import type { MobileUploads } from '../uploads.js';

const uploadId = z.uuid();
/** Base64url of one piece, with room for a piece a little too long so that it gets its own refusal. */
const PIECE_TEXT_MAX = Math.ceil(((UPLOAD_CHUNK_BYTES * 2) * 4) / 3);

export const uploadParams = {
  start: z.strictObject({
    name: plainText(1_000),
    mime: z.string().min(1).max(200),
    size: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
    dictation: z.boolean().optional(),
  }),
  chunk: z.strictObject({ upload_id: uploadId, offset: z.number(), data: z.string().max(PIECE_TEXT_MAX) }),
  one: z.strictObject({ upload_id: uploadId }),
};

export function uploadsOf(ctx: RpcContext): MobileUploads {
  if (!ctx.uploads) throw new AppError('upload_not_found', ui('Tệp gửi lên không còn trên máy (quá lâu hoặc máy vừa mở lại). Gửi lại tệp.'));
  return ctx.uploads();
}

const speechUnavailable = (): AppError => new AppError('speech_unavailable', ui('Máy tính chưa chép được giọng nói thành chữ. Gõ chữ để gửi.'));

/** A finished dictation turned into text; a refusal of the speech service leaves the dictation for another try. */
export async function transcribeDictation(ctx: RpcContext, id: string): Promise<{ text: string }> {
  const uploads = uploadsOf(ctx);
  const audio = uploads.dictationBytes(ctx.device.device_id, id);
  const speech = teamSpeech();
  if (!speech) throw speechUnavailable();
  const { text } = await speech.transcribe(audio);
  uploads.cancel(ctx.device.device_id, id);
  return { text };
}
