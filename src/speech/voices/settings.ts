// The speech settings (the setting "tts"): the stored value laid over the defaults, repaired at every read,
// and checked before a change is stored.
import { z } from 'zod';
import { AppError, declareSetting, getSetting, setSetting, ui, type Database } from '../../core/index.js';
import { CLOUD_TTS_MODELS, DEFAULT_TTS_SETTINGS, GEMINI_TTS_VOICES, type TtsSettings } from '../../shared/index.js';
import { ttsVoices } from './catalog.js';

export const TTS_SETTINGS_KEY = 'tts';

let declared = false;
export function declareTtsSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(TTS_SETTINGS_KEY, 'speech');
}

const TTS_ENGINES = ['cloud', 'system', 'local'] as const;
const listed = (list: readonly string[], value: unknown): value is string => typeof value === 'string' && list.includes(value);
const voiceOf = (id: unknown, language: 'vi' | 'en') => ttsVoices().find((voice) => voice.id === id && voice.language === language);

/** The speech settings: defaults under the stored value, each unknown choice read as a known one. */
export function getTtsSettings(db: Database): TtsSettings {
  declareTtsSettings();
  const raw = getSetting<unknown>(db, TTS_SETTINGS_KEY, null);
  const stored = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Partial<TtsSettings>) : {};
  const out: TtsSettings = { ...DEFAULT_TTS_SETTINGS, ...stored };
  // Settings stored before the downloaded voices were called "local" name them otherwise.
  if (!listed(TTS_ENGINES, out.engine)) out.engine = DEFAULT_TTS_SETTINGS.engine;
  const voices = ttsVoices();
  if (voices.length > 0 && !voiceOf(out.voice_id, 'vi')) out.voice_id = (voices.find((v) => v.language === 'vi') ?? voices[0]!).id;
  if (!voiceOf(out.voice_id_en, 'en')) out.voice_id_en = voices.find((v) => v.language === 'en')?.id ?? DEFAULT_TTS_SETTINGS.voice_id_en;
  if (typeof out.english_voice !== 'boolean') out.english_voice = DEFAULT_TTS_SETTINGS.english_voice;
  if (!listed(CLOUD_TTS_MODELS, out.cloud_model)) out.cloud_model = DEFAULT_TTS_SETTINGS.cloud_model;
  if (!listed(GEMINI_TTS_VOICES, out.cloud_voice)) out.cloud_voice = DEFAULT_TTS_SETTINGS.cloud_voice;
  return out;
}

let patchSchema: z.ZodType<Partial<TtsSettings>> | null = null;
/** A change of the speech settings as the screens send it. */
export function ttsSettingsPatch(): z.ZodType<Partial<TtsSettings>> {
  patchSchema ??= z.strictObject({
    engine: z.enum(TTS_ENGINES).optional(),
    voice_id: z.string().max(100).optional(),
    voice_id_en: z.string().max(100).optional(),
    english_voice: z.boolean().optional(),
    rate: z.number().min(0.5).max(2).optional(),
    system_voice: z.string().max(500).nullable().optional(),
    cloud_model: z.enum(CLOUD_TTS_MODELS).optional(),
    cloud_voice: z.string().max(100).optional(),
  }) as z.ZodType<Partial<TtsSettings>>;
  return patchSchema;
}

/** Checks the chosen voices and stores the repaired settings with the change laid over them. */
export function updateTtsSettings(db: Database, patch: Partial<TtsSettings>): TtsSettings {
  if (patch.voice_id && !voiceOf(patch.voice_id, 'vi')) throw new AppError('tts_voice_language', ui('Giọng này không phải giọng tiếng Việt.'));
  if (patch.voice_id_en && !voiceOf(patch.voice_id_en, 'en')) throw new AppError('tts_voice_language', ui('Giọng này không phải giọng tiếng Anh.'));
  if (patch.cloud_voice && !listed(GEMINI_TTS_VOICES, patch.cloud_voice)) throw new AppError('tts_cloud_voice', ui('Không có giọng Gemini này.'));
  const defined = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
  const next: TtsSettings = { ...getTtsSettings(db), ...defined };
  setSetting(db, TTS_SETTINGS_KEY, next);
  return next;
}
