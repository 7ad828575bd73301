// The cloud voice on the screens: one piece at a time through the back end, kept in a small cache, the
// first group of a text held to a time limit.
import { pcm16Samples } from '../../shared/index.js';
import { call } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';
import { groupPieces, speechPieces, type PieceAudio, type SpeechPiece } from './pieces.js';
import { playPieces } from './playback.js';
import { speechFallback } from './preferences.js';

/** The longest group of pieces sent to the cloud voice at once. */
export const GROUP_CHARS = 300;
/** How long the first group may take before the next voice reads the text instead. */
export const FIRST_TIMEOUT_MS = 8000;
/** Cloud pieces kept for a second reading. */
export const CACHE_SIZE = 40;
const SLOW = msg('Giọng Gemini phản hồi chậm.');

export interface CloudVoice {
  model: string;
  voice: string;
  rate: number;
}

const cache = new Map<string, PieceAudio>();

/** The promise's own result, or the failure "Giọng Gemini phản hồi chậm." after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(tx(SLOW))), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Float samples of 16-bit little-endian PCM (the cloud answers). */
export const pcm16ToFloat = pcm16Samples;

/** Below this level a sample counts as silence when edges are trimmed. */
const QUIET = 0.01;

/** The samples to play with `pause` seconds of silence after them; `trim` first cuts silence at both edges. */
export function shapeAudio(samples: Float32Array, sampleRate: number, pause: number, trim = false): Float32Array {
  let from = 0;
  let to = samples.length;
  if (trim) {
    while (from < to && Math.abs(samples[from]!) < QUIET) from++;
    while (to > from && Math.abs(samples[to - 1]!) < QUIET) to--;
  }
  const out = new Float32Array(to - from + Math.max(0, Math.round(pause * sampleRate)));
  out.set(samples.subarray(from, to));
  return out;
}

/** One piece (or group) said by the cloud voice, from the cache when it was said before. */
export async function synthesizeCloud(piece: Pick<SpeechPiece, 'text' | 'pause'>, voice: CloudVoice, preview = false): Promise<PieceAudio> {
  const key = [voice.model, voice.voice, voice.rate, piece.text].join('|');
  const cached = cache.get(key);
  if (cached) return cached;
  const answer = await call<{ pcm: Uint8Array; sample_rate: number }>('tts:cloud-speak', { text: piece.text, model: voice.model, voice: voice.voice, rate: voice.rate, preview });
  const audio = { audio: shapeAudio(pcm16ToFloat(answer.pcm), answer.sample_rate, piece.pause / voice.rate, false), sampleRate: answer.sample_rate };
  cache.set(key, audio);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return audio;
}

/**
 * Speaks a text with the cloud voice in groups; fails when the first group fails or is too slow. A later
 * group that fails hands the pieces of every remaining group to `onBroken`.
 */
export function speakCloud(text: string, voice: CloudVoice, onEnd: () => void, onBroken?: (rest: SpeechPiece[], finish: () => void) => boolean): Promise<void> {
  const groups = groupPieces(speechPieces(text, { fallback: speechFallback() }), GROUP_CHARS);
  let first = true;
  return playPieces(
    groups,
    (group) => {
      const said = synthesizeCloud(group, voice);
      if (!first) return said;
      first = false;
      return withTimeout(said, FIRST_TIMEOUT_MS);
    },
    onEnd,
    onBroken ? (rest, finish) => onBroken(rest.flatMap((g) => g.parts), finish) : undefined,
  );
}
