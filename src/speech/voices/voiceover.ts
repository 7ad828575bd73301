// The voice that reads a video voice-over: Gemini's voice of the speech settings, or an installed
// Vietnamese voice (the chosen one, else the first installed).
import { AppError, ui, type Database } from '../../core/index.js';
import { aiRuntime, noGoogleKey } from '../../ai/index.js';
import { getTtsSettings } from './settings.js';
import { ttsStatus } from './status.js';

export interface VoiceoverVoice {
  label: string;
  voiceId: string;
}

export const noVoiceInstalled = (): AppError =>
  new AppError('video_kit_missing', ui('Chưa tải giọng đọc: mở «Bộ làm video» (phần Giọng đọc) để tải, hoặc dùng giọng Gemini.'));

export function voiceoverVoice(db: Database, engine: string): VoiceoverVoice {
  const settings = getTtsSettings(db);
  if (engine === 'cloud') {
    if (!aiRuntime().keys.get('google')) throw noGoogleKey();
    return { label: `Gemini «${settings.cloud_voice}»`, voiceId: settings.cloud_voice };
  }
  const installed = ttsStatus(db).voices.filter((v) => v.installed && (v.language ?? 'vi') === 'vi');
  const voice = installed.find((v) => v.id === settings.voice_id) ?? installed[0];
  if (!voice) throw noVoiceInstalled();
  return { label: voice.label ?? voice.id, voiceId: voice.id };
}
