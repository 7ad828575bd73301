import { isAppError, logger, errorMessage } from '../../core/index.js';
import type { BotChat } from '../owner/bot-chats.js';
import { requestOf } from '../owner/messages.js';
import { MAX_CHANNEL_AUDIO_BYTES, MAX_CHANNEL_IMAGE_BYTES, NOTHING_HEARD, VOICE_TOO_LONG, assistantImage, downloadBotMedia, heardText, transcribeClip } from '../bot-media.js';
import { askAssistant, coreContext, repliedPaused, reply, typing } from './conversation.js';
import type { ZaloContext } from './runtime.js';
import { IMAGE_FAILED, VOICE_FAILED } from './texts.js';

export const IMAGE_TOO_LARGE = 'Ảnh lớn quá (tối đa 8 MB).';

/** A photo: downloaded, its type read from its bytes, and asked with its caption. */
export async function onImage(ctx: ZaloContext, chat: BotChat, url: string, caption: string): Promise<void> {
  if (await repliedPaused(ctx, chat)) return;
  let image: { mime: string; data: string };
  try {
    const { bytes } = await downloadBotMedia(ctx.fetch, url, { maxBytes: MAX_CHANNEL_IMAGE_BYTES, tooLarge: IMAGE_TOO_LARGE, loopbackHttp: ctx.loopbackMedia });
    image = assistantImage(bytes, null);
  } catch (error) {
    if (!isAppError(error)) logger.warn('zalo.image_failed', { error: errorMessage(error) });
    return reply(ctx, chat.chat_id, IMAGE_FAILED);
  }
  await askAssistant(ctx, chat, requestOf(coreContext(ctx), caption, [image]));
}

/** The audio type: the download's when it is one, else by the address's file extension. */
export function voiceMime(contentType: string, url: string): string {
  if (contentType.startsWith('audio/')) return contentType;
  const ext = /\.([a-z0-9]{1,5})$/i.exec(new URL(url).pathname)?.[1]?.toLowerCase() ?? '';
  if (ext === 'm4a' || ext === 'mp4') return 'audio/mp4';
  if (ext === 'mp3') return 'audio/mpeg';
  return 'audio/aac';
}

/** A voice note: downloaded, transcribed, the transcript shown and asked. */
export async function onVoice(ctx: ZaloContext, chat: BotChat, url: string): Promise<void> {
  if (await repliedPaused(ctx, chat)) return;
  typing(ctx, chat.chat_id);
  let audio: { bytes: Buffer; contentType: string };
  try {
    audio = await downloadBotMedia(ctx.fetch, url, { maxBytes: MAX_CHANNEL_AUDIO_BYTES, tooLarge: VOICE_TOO_LONG, loopbackHttp: ctx.loopbackMedia });
  } catch (error) {
    if (!isAppError(error)) logger.warn('zalo.voice_failed', { error: errorMessage(error) });
    return reply(ctx, chat.chat_id, VOICE_FAILED);
  }
  let text: string;
  try {
    text = await transcribeClip(ctx.db, ctx.ai, voiceMime(audio.contentType, url), audio.bytes);
  } catch (error) {
    // A refusal of the speech service says why (none on this machine, a limit); anything else is a failed voice note.
    if (!isAppError(error)) logger.warn('zalo.voice_failed', { error: errorMessage(error) });
    return reply(ctx, chat.chat_id, isAppError(error) ? error.message : VOICE_FAILED);
  }
  if (text === '') return reply(ctx, chat.chat_id, NOTHING_HEARD);
  await reply(ctx, chat.chat_id, heardText(text));
  await askAssistant(ctx, chat, requestOf(coreContext(ctx), text, undefined));
}
