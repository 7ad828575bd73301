// Speaking with the operating system's own voices: the text as written, in one utterance.
import { markdownToPlain } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { DIAGRAM_BLOCK, speechLanguage, type SpeechLanguage } from './pieces.js';
import { speechFallback } from './preferences.js';

export const NO_VIETNAMESE_VOICE = msg('Máy này chưa có giọng đọc tiếng Việt.');
export const NO_ENGLISH_VOICE = msg('Máy này chưa có giọng đọc tiếng Anh.');
export const NO_SYSTEM_SPEECH = msg('Máy này không đọc to được.');
const VOICES_WAIT_MS = 1000;

/** Whether the system voices can be used at all. */
export function speechSupported(): boolean {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance !== 'undefined';
}

/** Calls `listener` each time the system's list of voices changes; answers the remover. */
export function onVoicesChanged(listener: () => void): () => void {
  if (!speechSupported() || typeof window.speechSynthesis.addEventListener !== 'function') return () => undefined;
  const synth = window.speechSynthesis;
  synth.addEventListener('voiceschanged', listener);
  return () => synth.removeEventListener('voiceschanged', listener);
}

/** The system's voices; a system that lists none yet is given one notice of change, or a second. */
export function voices(): Promise<SpeechSynthesisVoice[]> {
  if (!speechSupported()) return Promise.resolve([]);
  const synth = window.speechSynthesis;
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const listens = typeof synth.addEventListener === 'function';
    const done = (): void => {
      clearTimeout(timer);
      if (listens) synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    if (listens) synth.addEventListener('voiceschanged', done);
  });
}

const langOf = (voice: SpeechSynthesisVoice): string => voice.lang.toLowerCase().replace('_', '-');

/** The system voices for Vietnamese. */
export async function vietnameseVoices(): Promise<SpeechSynthesisVoice[]> {
  return (await voices()).filter((v) => langOf(v) === 'vi' || langOf(v).startsWith('vi-'));
}

/** The Vietnamese voice with this identifier, else another Vietnamese voice, else null. */
export async function vietnameseVoice(voiceUri?: string | null): Promise<SpeechSynthesisVoice | null> {
  const list = await vietnameseVoices();
  return list.find((v) => v.voiceURI === voiceUri) ?? list[0] ?? null;
}

/** A system voice for English (American first), or null. */
export async function englishVoice(): Promise<SpeechSynthesisVoice | null> {
  const list = (await voices()).filter((v) => langOf(v) === 'en' || langOf(v).startsWith('en-'));
  return list.find((v) => langOf(v) === 'en-us') ?? list[0] ?? null;
}

/** The text a system voice reads: diagrams announced, Markdown marks and bullets removed. */
function plainForSystem(text: string, fallback: SpeechLanguage): string {
  const diagram = fallback === 'en' ? 'The diagram is on the screen.' : 'Sơ đồ đã hiện trên màn hình.';
  return markdownToPlain(text.replace(DIAGRAM_BLOCK, `\n${diagram}\n`))
    .replace(/•/g, '')
    .replace(/\s+\n/g, '\n');
}

/** Speaks a text with a system voice; resolves once the utterance is queued. */
export async function speakSystem(text: string, onEnd: () => void, rate = 1, voiceUri: string | null = null, fallback: SpeechLanguage = speechFallback()): Promise<void> {
  if (!speechSupported()) throw new Error(tx(NO_SYSTEM_SPEECH));
  const plain = plainForSystem(text, fallback);
  const english = speechLanguage(plain, fallback) === 'en' ? await englishVoice() : null;
  const voice = english ?? (await vietnameseVoice(voiceUri));
  if (!voice) throw new Error(tx(NO_VIETNAMESE_VOICE));
  const synth = window.speechSynthesis;
  synth.cancel();
  const utterance = new SpeechSynthesisUtterance(plain);
  utterance.voice = voice;
  utterance.lang = voice.lang;
  utterance.rate = 1.05 * rate;
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  utterance.onend = end;
  utterance.onerror = end;
  synth.speak(utterance);
}
