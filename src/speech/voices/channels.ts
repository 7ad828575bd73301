import { z } from 'zod';
import { getDb, handle, holdOnce } from '../../core/index.js';
import { cloudSpeakPayload, synthesizeCloud } from './cloud.js';
import { cancelVoiceDownload, deleteVoice, readVoiceData, startVoiceDownload } from './downloads.js';
import { PHONEMIZE_MAX_CHARS, phonemize } from './phonemize.js';
import { updateTtsSettings, ttsSettingsPatch } from './settings.js';
import { emitStatus, ttsStatus } from './status.js';

const voice = z.strictObject({ voice_id: z.string().min(1).max(100) });
// With `by_address` the model comes as a one-time media address that the page fetches as a file, instead of
// as bytes inside the answer (63 MB of Base64 to decode on the page's thread).
const voiceData = z.strictObject({ voice_id: z.string().min(1).max(100), by_address: z.boolean().optional() });
const phonemizeInput = z.strictObject({ voice_id: z.string().min(1).max(100), text: z.string().max(PHONEMIZE_MAX_CHARS) });

/** The speech-output rows of the voice channels: status, downloads, removal, settings, a voice's files and phonemes. */
export function registerTtsChannels(): void {
  handle('tts:status', null, () => ttsStatus(getDb()));
  handle('tts:download', voice, ({ voice_id }) => {
    startVoiceDownload(voice_id);
    return ttsStatus(getDb());
  });
  handle('tts:cancel', voice, async ({ voice_id }) => {
    await cancelVoiceDownload(voice_id);
    return ttsStatus(getDb());
  });
  handle('tts:delete', voice, async ({ voice_id }) => {
    await deleteVoice(voice_id);
    return ttsStatus(getDb());
  });
  handle('tts:settings', ttsSettingsPatch(), (patch) => {
    updateTtsSettings(getDb(), patch);
    // Every page's copy of the status follows the change, not only the page that asked for it.
    emitStatus();
    return ttsStatus(getDb());
  });
  // A preview of the settings page is held under the same cap and recorded like any other reading.
  handle('tts:cloud-speak', cloudSpeakPayload(), ({ text, model, voice, rate }) => synthesizeCloud(getDb(), { text, model, voice, rate }));
  handle('tts:voice-data', voiceData, async ({ voice_id, by_address }) => {
    const data = await readVoiceData(voice_id);
    if (!by_address) return data;
    const { model, ...rest } = data;
    return { ...rest, model_url: holdOnce({ data: model, mime: 'application/octet-stream', name: null }) };
  });
  handle('tts:phonemize', phonemizeInput, ({ voice_id, text }) => phonemize(voice_id, text));
}
