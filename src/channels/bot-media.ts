import { AppError, ui, type Database } from '../core/index.js';
import { sniffImageMime } from '../shared/index.js';
import { botPartsOf } from './ports.js';

// What both bots share about photos and voice: the size limits, the texts of a heard recording,
// and the one way an image or a recording becomes assistant input.

export const MAX_CHANNEL_IMAGE_BYTES = 8 * 1024 * 1024;
export const MAX_CHANNEL_AUDIO_BYTES = 20 * 1024 * 1024;
export const VOICE_TOO_LONG = 'Ghi âm dài quá (tối đa khoảng 10 phút).';
export const NOTHING_HEARD = 'Em không nghe rõ lời nào. Thử nói to và gần micro hơn giúp em.';
export const heardText = (text: string): string => `🎙 Em nghe: «${text}»`;

export const imageTypeError = (): AppError => new AppError('image_type', ui('Em chỉ đọc được ảnh JPG, PNG, WEBP hoặc GIF.'));

/** The bytes as an assistant image; an image type other than JPEG, PNG, GIF or WEBP is refused. */
export function assistantImage(bytes: Uint8Array, name: string | null, refusal: () => AppError = imageTypeError): { mime: string; data: string; name?: string } {
  const mime = sniffImageMime(bytes);
  if (!mime) throw refusal();
  return { mime, data: Buffer.from(bytes).toString('base64'), ...(name ? { name } : {}) };
}

/** A capped download of a media address; plain http only to this machine and only when allowed. */
export function downloadBotMedia(fetchFn: typeof fetch, url: string, options: { maxBytes: number; tooLarge: string; loopbackHttp: boolean }): Promise<{ bytes: Buffer; contentType: string }> {
  const download = botPartsOf().downloadMedia;
  if (!download) return Promise.reject(new AppError('media_download', ui('Không tải được tệp. Thử gửi lại.')));
  return download(fetchFn, url, { maxBytes: options.maxBytes, tooLarge: options.tooLarge, allowLoopbackHttp: options.loopbackHttp });
}

/** The transcript of a recording, trimmed; `speech_unavailable` while this machine has no speech recognition. */
export async function transcribeClip(db: Database, ai: unknown, mime: string, bytes: Uint8Array): Promise<string> {
  const transcribe = botPartsOf().transcribeAudio;
  if (!transcribe) throw new AppError('speech_unavailable', ui('Máy tính chưa chép được giọng nói thành chữ. Gõ chữ để gửi.'));
  const heard = await transcribe(db, ai, { mime, data: Buffer.from(bytes).toString('base64') });
  return (heard?.text ?? '').trim();
}
