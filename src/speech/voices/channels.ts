import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { cloudSpeakPayload, synthesizeCloud } from './cloud.js';
import { cancelVoiceDownload, deleteVoice, readVoiceData, startVoiceDownload } from './downloads.js';
import { updateTtsSettings, ttsSettingsPatch } from './settings.js';
import { ttsStatus } from './status.js';

const voice = z.strictObject({ voice_id: z.string().min(1).max(100) });

/** The speech-output rows of the voice channels: status, downloads, removal, settings and a voice's files. */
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
    return ttsStatus(getDb());
  });
  handle('tts:voice-data', voice, ({ voice_id }) => readVoiceData(voice_id));
  // A preview of the settings page is held under the same cap and recorded like any other reading.
  handle('tts:cloud-speak', cloudSpeakPayload(), ({ text, model, voice, rate }) => synthesizeCloud(getDb(), { text, model, voice, rate }));
}
