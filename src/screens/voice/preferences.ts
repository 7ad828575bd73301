// The screens' copy of the speech status (one shared request, kept fresh by "tts:changed") and the speech
// preferences every speaker of the screens picks its voice from.
import type { TtsStatus, TtsVoiceState } from '../../shared/index.js';
import { call, subscribe } from '../shell/ipc.js';
import { getLocale } from '../shell/i18n/runtime.js';
import { localVoiceClient } from './local-voice.js';
import type { SpeechLanguage } from './pieces.js';

export interface SpeechPreferences {
  rate: number;
  local: { voiceId: string; rate: number; byLang: Partial<Record<SpeechLanguage, string>> } | null;
  cloud: { model: string; voice: string; rate: number } | null;
  systemVoice: string | null;
  language: SpeechLanguage;
  installed: Partial<Record<SpeechLanguage, string>>;
}

let copy: TtsStatus | null = null;
let asking: Promise<TtsStatus> | null = null;
let following = false;

/** The fallback language of speech: the interface language, English for English and Vietnamese otherwise. */
export const speechFallback = (): SpeechLanguage => (getLocale().startsWith('en') ? 'en' : 'vi');

/** Puts a status answered by the back end into the copy, which from then on follows "tts:changed". */
export function rememberTtsStatus(status: TtsStatus): void {
  copy = status;
  follow();
}

function follow(): void {
  if (following) return;
  following = true;
  subscribe('tts:changed', (payload) => {
    const status = payload as TtsStatus;
    copy = status;
    const voice = localVoiceClient();
    const installed = new Set(status.voices.filter((v) => v.installed).map((v) => v.id));
    if (voice.loadedVoices().some((id) => !installed.has(id))) voice.resetWorker();
  });
}

/** The speech status, from the copy or from one request shared by every caller waiting for it. */
export function ttsStatus(): Promise<TtsStatus> {
  follow();
  if (copy) return Promise.resolve(copy);
  if (!asking) {
    const request = call<TtsStatus>('tts:status').then((status) => {
      rememberTtsStatus(status);
      return status;
    });
    asking = request;
    const forget = (): void => {
      if (asking === request) asking = null;
    };
    request.then(forget, forget);
  }
  return asking;
}

/** The chosen installed voice of a language, else the first installed one of it. */
function chosenVoice(voices: readonly TtsVoiceState[], chosen: string, language: SpeechLanguage): string | undefined {
  const fit = voices.filter((v) => v.installed && v.language === language);
  return (fit.find((v) => v.id === chosen) ?? fit[0])?.id;
}

/** The voices and rate the screens speak with. */
export async function speechPreferences(): Promise<SpeechPreferences> {
  const { settings, voices, cloud: cloudState } = await ttsStatus();
  const language = speechFallback();
  const rate = settings.rate;
  const systemVoice = settings.system_voice ?? null;
  const cloud = settings.engine === 'cloud' && cloudState.connected ? { model: settings.cloud_model, voice: settings.cloud_voice, rate } : null;
  if (settings.engine === 'system') return { rate, local: null, cloud: null, systemVoice, language, installed: {} };
  const vi = chosenVoice(voices, settings.voice_id, 'vi');
  const en = chosenVoice(voices, settings.voice_id_en, 'en');
  const installed = { ...(vi ? { vi } : {}), ...(en ? { en } : {}) };
  const useEnglish = en !== undefined && (language === 'en' || settings.english_voice !== false);
  const main = language === 'en' ? (useEnglish ? en : undefined) ?? vi : vi;
  const local = main ? { voiceId: main, rate, byLang: { ...(vi ? { vi } : {}), ...(useEnglish ? { en } : {}) } } : null;
  return { rate, local, cloud, systemVoice, language, installed };
}
