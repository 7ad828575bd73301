// Speaking with the downloaded voices on the page's synthesis worker, piece by piece like the cloud voice.
import { pageClient, type TtsClient, type TtsVoiceChoice } from '../speech/tts-client.js';
import { playPieces } from './playback.js';
import { speechPieces, type SpeechLanguage, type SpeechPiece } from './pieces.js';

/** The page's one client of the synthesis worker, made at first use. */
export function localVoiceClient(): TtsClient {
  return pageClient();
}

/** Already made pieces said with the downloaded voices of `local`; fails when the first cannot be synthesized. */
export function speakLocalPieces(pieces: readonly SpeechPiece[], local: TtsVoiceChoice, finish: () => void): Promise<void> {
  const voice = localVoiceClient();
  return playPieces(pieces, (piece) => voice.synthesizeLocal(piece, local), finish);
}

/** A Markdown text said with the downloaded voices; resolves once speech has started. */
export function speakLocal(text: string, local: TtsVoiceChoice, onEnd: () => void, language: SpeechLanguage = 'vi'): Promise<void> {
  return speakLocalPieces(speechPieces(text, { fallback: language }), local, onEnd);
}
