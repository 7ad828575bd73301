// The voices the speech queue speaks with: the screens' speech pieces, preferences, playback and the cloud,
// downloaded and system voices.
import { FIRST_TIMEOUT_MS, GROUP_CHARS, synthesizeCloud, withTimeout } from './cloud-voice.js';
import { localVoiceClient } from './local-voice.js';
import { speechPieces } from './pieces.js';
import { playOnce } from './playback.js';
import { speechFallback, speechPreferences } from './preferences.js';
import type { QueueVoices } from './speech-queue.js';
import { speakSystem, speechSupported } from './system-voice.js';

export const queueVoices = (): QueueVoices => ({
  preferences: speechPreferences,
  fallbackLanguage: speechFallback,
  pieces: (markdown, fallback) => speechPieces(markdown, { fallback }),
  synthesizeCloud: (piece, voice) => synthesizeCloud(piece, voice),
  synthesizeLocal: (piece, voice) => localVoiceClient().synthesizeLocal(piece, voice),
  withTimeout,
  playOnce,
  speakSystem,
  stopSystem: () => {
    if (speechSupported()) window.speechSynthesis.cancel();
  },
  groupChars: GROUP_CHARS,
  firstTimeoutMs: FIRST_TIMEOUT_MS,
});

/** Loads the preferred downloaded voice into the synthesis worker before the first answer is read. */
export async function preloadLocalVoice(): Promise<void> {
  const prefs = await speechPreferences();
  if (prefs.local) await localVoiceClient().ensureVoice(prefs.local.voiceId);
}
