// The speech settings (the setting "tts"): the stored value laid over the defaults, repaired at every read.
import { declareSetting, getSetting, type Database } from '../../core/index.js';
import { CLOUD_TTS_MODELS, DEFAULT_TTS_SETTINGS, GEMINI_TTS_VOICES, type TtsSettings } from '../../shared/index.js';

export const TTS_SETTINGS_KEY = 'tts';

let declared = false;

export function declareTtsSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(TTS_SETTINGS_KEY, 'speech');
}

const listed = (list: readonly string[], value: unknown): value is string => typeof value === 'string' && list.includes(value);

/** The speech settings: defaults under the stored value; an unknown cloud model or voice reads as the default. */
export function getTtsSettings(db: Database): TtsSettings {
  declareTtsSettings();
  const raw = getSetting<unknown>(db, TTS_SETTINGS_KEY, null);
  const stored = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Partial<TtsSettings>) : {};
  const out: TtsSettings = { ...DEFAULT_TTS_SETTINGS, ...stored };
  if (typeof out.english_voice !== 'boolean') out.english_voice = DEFAULT_TTS_SETTINGS.english_voice;
  if (!listed(CLOUD_TTS_MODELS, out.cloud_model)) out.cloud_model = DEFAULT_TTS_SETTINGS.cloud_model;
  if (!listed(GEMINI_TTS_VOICES, out.cloud_voice)) out.cloud_voice = DEFAULT_TTS_SETTINGS.cloud_voice;
  return out;
}
