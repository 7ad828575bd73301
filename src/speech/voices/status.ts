// The speech-output status: the repaired settings, every catalogue voice with its install and download
// state, and the cloud voice's connection and price; pushed as "tts:changed".
import { aiRuntime } from '../../ai/index.js';
import { sendToRenderer, type Database } from '../../core/index.js';
import { usableTtsEngine, voiceAvailable, type TtsStatus, type TtsVoiceState } from '../../shared/index.js';

export type { TtsStatus, TtsVoiceState };
import { ttsVoices } from './catalog.js';
import { cloudPricePerMinute } from './cloud.js';
import { bytesOnDisk, onVoicesChanged, runningDownload, voiceFailure, voiceInstalled, voicesDb } from './downloads.js';
import { getTtsSettings } from './settings.js';

/** The speech-output status. */
export function ttsStatus(db: Database): TtsStatus {
  const settings = getTtsSettings(db);
  const voices = ttsVoices().map((voice): TtsVoiceState => {
    const download = runningDownload(voice.id);
    const installed = !download && voiceInstalled(voice);
    return {
      id: voice.id,
      language: voice.language,
      label: voice.label,
      description: voice.description,
      credit: voice.credit,
      bytes: voice.files.reduce((sum, file) => sum + file.bytes, 0),
      available: voiceAvailable(voice),
      installed,
      downloaded: installed || download ? 0 : bytesOnDisk(voice),
      download,
      error: voiceFailure(voice.id),
    };
  });
  const connected = Boolean(aiRuntime().keys.get('google'));
  // A main voice this install cannot use is shown as the one that will speak instead.
  const engine = usableTtsEngine(settings.engine, { cloud: connected, voices });
  return { settings: { ...settings, engine }, voices, cloud: { connected, vnd_per_minute: cloudPricePerMinute(settings.cloud_model) } };
}

/** Pushes the whole status to the screens; silent while no database is open. */
export function emitStatus(): void {
  try {
    sendToRenderer('tts:changed', ttsStatus(voicesDb()));
  } catch {
    // No database yet: nothing to show.
  }
}
onVoicesChanged(emitStatus);

export type VoiceErrorKind = 'network' | 'disk' | 'checksum' | 'other';

/** The kind of a voice download failure, read from its message. */
export function voiceErrorKind(message: string | null | undefined): VoiceErrorKind {
  const text = (message ?? '').toLowerCase();
  if (/checksum|mã kiểm|hỏng|bị sửa|digest|sha-?256/.test(text)) return 'checksum';
  if (/enospc|disk|đĩa|dung lượng|bộ nhớ máy|eacces|eperm|erofs/.test(text)) return 'disk';
  if (/network|mạng|kết nối|fetch|timeout|econn|enotfound|eai_again|socket|http/.test(text)) return 'network';
  return 'other';
}
