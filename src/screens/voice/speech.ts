// Reading a text aloud in the fixed order of voices: the cloud voice, the downloaded voice, the system
// voice. A voice that fails before speaking hands over with at most one notice of each kind per page; a
// voice that fails in the middle hands over the rest of the text.
import { toast } from 'sonner';
import { errorMessage, IpcCallError } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';
import { speakCloud } from './cloud-voice.js';
import { speakLocal, speakLocalPieces } from './local-voice.js';
import type { SpeechPiece } from './pieces.js';
import { stopPlayback } from './playback.js';
import { speechFallback, speechPreferences, type SpeechPreferences } from './preferences.js';
import { speakSystem, speechSupported } from './system-voice.js';

const CLOUD_BUDGET = msg('{0} Tạm đọc bằng giọng trên máy.');
const CLOUD_FAILED = msg('Giọng Gemini chưa dùng được, tạm đọc bằng giọng trên máy.');
const LOCAL_FAILED = msg('Giọng tải về chưa dùng được, tạm đọc bằng giọng của máy.');

let cloudNoticeShown = false;
let localNoticeShown = false;

const codeOf = (error: unknown): string | null => (error instanceof IpcCallError ? error.code : null);

/** Stops any speech that `speak` started: the synthesized playback and the system voice. */
export function stopSpeaking(): void {
  stopPlayback();
  if (speechSupported()) window.speechSynthesis.cancel();
}

/** A take-over of the rest of a text: the downloaded voice when there is one, else the system voice. */
export function continueOnDevice(prefs: SpeechPreferences): (rest: SpeechPiece[], finish: () => void) => boolean {
  return (rest, finish) => {
    const text = rest.map((p) => p.text).join('\n');
    const system = (): Promise<void> => speakSystem(text, finish, prefs.rate, prefs.systemVoice, prefs.language).catch(() => finish());
    if (prefs.local) void speakLocalPieces(rest, prefs.local, finish).catch(system);
    else void system();
    return true;
  };
}

async function preferences(): Promise<SpeechPreferences> {
  try {
    return await speechPreferences();
  } catch {
    return { rate: 1, local: null, cloud: null, systemVoice: null, language: speechFallback(), installed: {} };
  }
}

/** Reads a Markdown text aloud; resolves once speech has started. Fails only when even the system voice cannot speak. */
export async function speak(text: string, onEnd: () => void): Promise<void> {
  stopSpeaking();
  const prefs = await preferences();
  if (prefs.cloud) {
    try {
      return await speakCloud(text, prefs.cloud, onEnd, continueOnDevice(prefs));
    } catch (error) {
      console.warn('tts.cloud_failed', error);
      if (!cloudNoticeShown) {
        cloudNoticeShown = true;
        toast(codeOf(error) === 'ai_budget_reached' ? tx(CLOUD_BUDGET, { 0: errorMessage(error) }) : tx(CLOUD_FAILED));
      }
    }
  }
  if (prefs.local) {
    try {
      return await speakLocal(text, prefs.local, onEnd, prefs.language);
    } catch (error) {
      console.warn('tts.local_failed', error);
      if (codeOf(error) === 'tts_corrupt') toast.error(errorMessage(error));
      else if (!localNoticeShown) {
        localNoticeShown = true;
        toast(tx(LOCAL_FAILED));
      }
    }
  }
  return speakSystem(text, onEnd, prefs.rate, prefs.systemVoice, prefs.language);
}
