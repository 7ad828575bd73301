// The cloud voice's models and voice names, and the speech settings' defaults: both halves read them.

/** The Gemini speech models a cloud voice may use. */
export const CLOUD_TTS_MODELS = ['gemini-2.5-flash-preview-tts', 'gemini-2.5-pro-preview-tts'] as const;
export type CloudTtsModel = (typeof CLOUD_TTS_MODELS)[number];

/** The prebuilt voices of Gemini's speech models. */
export const GEMINI_TTS_VOICES = [
  'Zephyr', 'Puck', 'Charon', 'Kore', 'Fenrir', 'Leda', 'Orus', 'Aoede', 'Callirrhoe', 'Autonoe',
  'Enceladus', 'Iapetus', 'Umbriel', 'Algieba', 'Despina', 'Erinome', 'Algenib', 'Rasalgethi', 'Laomedeia', 'Achernar',
  'Alnilam', 'Schedar', 'Gacrux', 'Pulcherrima', 'Achird', 'Zubenelgenubi', 'Vindemiatrix', 'Sadachbia', 'Sadaltager', 'Sulafat',
] as const;

export interface TtsSettings {
  /** "cloud" (Gemini), "system" (the operating system's voices) or "device" (downloaded voices). */
  engine: 'cloud' | 'system' | 'device';
  voice_id: string;
  voice_id_en: string;
  english_voice: boolean;
  rate: number;
  system_voice: string | null;
  cloud_model: string;
  cloud_voice: string;
}

export const DEFAULT_TTS_SETTINGS: Readonly<TtsSettings> = Object.freeze({
  engine: 'device',
  voice_id: 'vi_VN-vais1000-medium',
  voice_id_en: 'en_US-kathleen-medium',
  english_voice: false,
  rate: 1,
  system_voice: null,
  cloud_model: 'gemini-2.5-flash-preview-tts',
  cloud_voice: 'Kore',
});
