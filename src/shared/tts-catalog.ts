// The downloadable voices, the cloud voice's models and voice names, and the speech settings' defaults:
// both halves read them.

/** One file of a downloadable voice; an empty `sha256` means no published digest could be confirmed. */
export interface TtsVoiceFile {
  name: string;
  url: string;
  sha256: string;
  bytes: number;
}

export interface TtsVoice {
  id: string;
  language: 'vi' | 'en';
  label: string;
  description: string;
  credit: string;
  files: TtsVoiceFile[];
}

/** Download bases of the published Piper voice collection (Vietnamese and English voices). */
export const PIPER_VOICES = 'https://huggingface.co/rhasspy/piper-voices/resolve/v1.0.0';
export const PIPER_VOICES_EN = 'https://huggingface.co/rhasspy/piper-voices/resolve/v1.0.0';

/** The CMU pronouncing dictionary the English voices read words with (lexicon.txt). */
export const CMUDICT: TtsVoiceFile = Object.freeze({
  name: 'lexicon.txt',
  url: 'https://raw.githubusercontent.com/cmusphinx/cmudict/master/cmudict.dict',
  sha256: '',
  bytes: 0,
});

const piperFiles = (base: string, voicePath: string, modelBytes: number, configBytes: number): TtsVoiceFile[] => [
  { name: 'model.onnx', url: `${base}${voicePath}.onnx`, sha256: '', bytes: modelBytes },
  { name: 'config.json', url: `${base}${voicePath}.onnx.json`, sha256: '', bytes: configBytes },
];

const PIPER_CREDIT = 'Mô hình giọng đọc Piper (giấy phép MIT)';
const EN_CREDIT = `${PIPER_CREDIT}, tinh chỉnh từ giọng gốc tiếng Anh của bộ Piper; từ điển phát âm CMUdict của Đại học Carnegie Mellon (giấy phép BSD-2)`;

const englishVoice = (speaker: string, label: string, configBytes: number): TtsVoice => ({
  id: `en_US-${speaker}-medium`,
  language: 'en',
  label,
  description: 'Đọc câu tiếng Anh bằng giọng người Mỹ.',
  credit: `${EN_CREDIT}; dữ liệu giọng ${label.replace(/^.*\((.*)\)$/u, '$1')} theo giấy phép của bộ dữ liệu gốc`,
  files: [...piperFiles(PIPER_VOICES_EN, `/en/en_US/${speaker}/medium/en_US-${speaker}-medium`, 63_221_984, configBytes), { ...CMUDICT }],
});

/**
 * The downloadable voices, in the order they are offered. A file's digest is written only when copied from
 * the published record of that exact file; a voice with any empty digest is shown unavailable and never
 * downloaded.
 */
export const TTS_VOICES: readonly TtsVoice[] = Object.freeze([
  {
    id: 'vi_VN-vais1000-medium',
    language: 'vi',
    label: 'Giọng miền Bắc (VAIS-1000)',
    description: 'Đọc tự nhiên hơn giọng của máy.',
    credit: `${PIPER_CREDIT}; huấn luyện trên bộ dữ liệu VAIS-1000 theo giấy phép của bộ dữ liệu gốc`,
    files: piperFiles(PIPER_VOICES, '/vi/vi_VN/vais1000/medium/vi_VN-vais1000-medium', 63_201_294, 4_860),
  },
  englishVoice('kathleen', 'Giọng nữ tiếng Anh Mỹ (Kathleen)', 5_470),
  englishVoice('mike', 'Giọng nam tiếng Anh Mỹ (Mike)', 5_466),
]);

/** A voice can be fetched only when every file has a confirmed digest and size. */
export const voiceAvailable = (voice: TtsVoice): boolean => voice.files.every((f) => /^[0-9a-f]{64}$/u.test(f.sha256) && f.bytes > 0);

/** The Gemini speech models a cloud voice may use. */
export const CLOUD_TTS_MODELS = ['gemini-2.5-flash-preview-tts', 'gemini-2.5-pro-preview-tts'] as const;

/** The prebuilt voices of Gemini's speech models. */
export const GEMINI_TTS_VOICES = [
  'Zephyr', 'Puck', 'Charon', 'Kore', 'Fenrir', 'Leda', 'Orus', 'Aoede', 'Callirrhoe', 'Autonoe',
  'Enceladus', 'Iapetus', 'Umbriel', 'Algieba', 'Despina', 'Erinome', 'Algenib', 'Rasalgethi', 'Laomedeia', 'Achernar',
  'Alnilam', 'Schedar', 'Gacrux', 'Pulcherrima', 'Achird', 'Zubenelgenubi', 'Vindemiatrix', 'Sadachbia', 'Sadaltager', 'Sulafat',
] as const;

export interface TtsSettings {
  /** "cloud" (Gemini), "system" (the operating system's voices) or "local" (downloaded voices). */
  engine: 'cloud' | 'system' | 'local';
  voice_id: string;
  voice_id_en: string;
  english_voice: boolean;
  rate: number;
  system_voice: string | null;
  cloud_model: string;
  cloud_voice: string;
}

export const DEFAULT_TTS_SETTINGS: Readonly<TtsSettings> = Object.freeze({
  engine: 'local',
  voice_id: 'vi_VN-vais1000-medium',
  voice_id_en: 'en_US-kathleen-medium',
  english_voice: true,
  rate: 1,
  system_voice: null,
  cloud_model: 'gemini-2.5-flash-preview-tts',
  cloud_voice: 'Kore',
});

/**
 * The main voice as this install can use it, in the order speech tries voices: the cloud voice only with a
 * Google key, the downloaded voices only when one is installed or can be fetched, else the system's voices.
 */
export function usableTtsEngine(engine: TtsSettings['engine'], can: { cloud: boolean; voices: ReadonlyArray<{ installed: boolean; available: boolean }> }): TtsSettings['engine'] {
  if (engine === 'cloud' && can.cloud) return 'cloud';
  if (engine !== 'system' && can.voices.some((v) => v.installed || v.available)) return 'local';
  return 'system';
}

/** One catalogue voice with its install and download state, as the speech status lists it. */
export interface TtsVoiceState {
  id: string;
  language: 'vi' | 'en';
  label: string;
  description: string;
  credit: string;
  bytes: number;
  /** False when the voice's files have no confirmed digest on this build: it cannot be downloaded. */
  available: boolean;
  installed: boolean;
  downloaded: number;
  download: { received: number; total: number } | null;
  error: string | null;
}

export interface TtsStatus {
  settings: TtsSettings;
  voices: TtsVoiceState[];
  cloud: { connected: boolean; vnd_per_minute: number };
}
