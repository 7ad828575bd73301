import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { cancelVoiceDownload, deleteVoice, readVoiceData, startVoiceDownload } from './downloads.js';
import { PHONEMIZE_MAX_CHARS, phonemize } from './phonemize.js';
import { updateTtsSettings, ttsSettingsPatch } from './settings.js';
import { ttsStatus } from './status.js';

const voice = z.strictObject({ voice_id: z.string().min(1).max(100) });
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
    return ttsStatus(getDb());
  });
  handle('tts:voice-data', voice, ({ voice_id }) => readVoiceData(voice_id));
  handle('tts:phonemize', phonemizeInput, ({ voice_id, text }) => phonemize(voice_id, text));
}
