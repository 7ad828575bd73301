// The spoken side of a voice-over: each script piece said by the chosen voice (on this computer or by
// Gemini), joined into one take at one rate, its written words timed, and the take heard back.
import { isAppError, type Database } from '../../core/index.js';
import {
  deviceBridgeReady,
  deviceSpeechAvailable,
  pcmSamples,
  resample,
  runDeviceSpeech,
  runDeviceTts,
  synthesizeCloud,
  type VoiceoverVoice,
} from '../../speech/index.js';
import { misheardWords, spreadWords, tokensToWords, type TtsSettings, type VoicePiece } from '../../shared/index.js';
import { cancelledError } from '../ffmpeg/runner.js';
import type { VideoJob } from '../jobs.js';
import type { TimedWord } from './trim.js';

/** The rate of a voice-over's sound file; every piece is brought to it. */
export const VOICE_RATE = 24_000;
const HEARING_RATE = 16_000;

export interface SpokenPiece {
  piece: VoicePiece;
  /** Where the piece starts in the take, and how long its voice lasts (its pause after it not counted). */
  at: number;
  voiced: number;
}

export interface VoiceTake {
  samples: Float32Array;
  seconds: number;
  pieces: SpokenPiece[];
}

type SpeakJob = Pick<VideoJob, 'signal' | 'stage'>;

/** One piece said by the voice, at VOICE_RATE, with the length of its voice before the pause. */
async function speakPiece(db: Database, engine: 'local' | 'cloud', voice: VoiceoverVoice, settings: TtsSettings, piece: VoicePiece, rate: number, signal: AbortSignal): Promise<{ samples: Float32Array; voiced: number }> {
  if (engine === 'local') {
    // The screens' voice adds the pause after the piece itself.
    const said = await runDeviceTts({ text: piece.spoken, voiceId: voice.voiceId, rate, pause: piece.pause }, signal);
    const samples = resample(said.samples, said.sampleRate, VOICE_RATE);
    return { samples, voiced: Math.max(0, samples.length / VOICE_RATE - piece.pause) };
  }
  const said = await synthesizeCloud(db, { text: piece.spoken, model: settings.cloud_model, voice: voice.voiceId, rate, module: 'assistant', action: 'text_to_speech', signal }).catch((error: unknown) => {
    throw signal.aborted ? cancelledError() : error;
  });
  const voiceOnly = resample(pcmSamples(said.pcm), said.sample_rate, VOICE_RATE);
  const samples = new Float32Array(voiceOnly.length + Math.round(piece.pause * VOICE_RATE));
  samples.set(voiceOnly);
  return { samples, voiced: voiceOnly.length / VOICE_RATE };
}

/** Every piece said in order and joined into one take. */
export async function speakPieces(db: Database, engine: 'local' | 'cloud', voice: VoiceoverVoice, settings: TtsSettings, pieces: readonly VoicePiece[], rate: number, job: SpeakJob): Promise<VoiceTake> {
  const parts: Float32Array[] = [];
  const spoken: SpokenPiece[] = [];
  let length = 0;
  for (const [i, piece] of pieces.entries()) {
    if (job.signal.aborted) throw cancelledError();
    job.stage('voice', i / pieces.length);
    const { samples, voiced } = await speakPiece(db, engine, voice, settings, piece, rate, job.signal);
    spoken.push({ piece, at: length / VOICE_RATE, voiced });
    parts.push(samples);
    length += samples.length;
  }
  job.stage('voice', 1);
  const samples = new Float32Array(length);
  let at = 0;
  for (const part of parts) {
    samples.set(part, at);
    at += part.length;
  }
  return { samples, seconds: Math.round((length / VOICE_RATE) * 1000) / 1000, pieces: spoken };
}

const unavailable = (error: unknown): boolean => isAppError(error) && error.code === 'video_asr_unavailable';
const r3 = (v: number): number => Math.round(v * 1000) / 1000;

/** Whether the recogniser on this computer can be asked: its kit item installed and the screens' worker listening. */
async function canHear(): Promise<boolean> {
  return deviceBridgeReady() && (await deviceSpeechAvailable());
}

/** The written words of the take on the output timeline: aligned on this computer when it can, else spread over each piece's voice by length. */
export async function timeWords(take: VoiceTake, start: number, job: SpeakJob): Promise<TimedWord[]> {
  let align = await canHear();
  const out: TimedWord[] = [];
  for (const { piece, at, voiced } of take.pieces) {
    const from = start + at;
    let words: TimedWord[] | null = null;
    if (align) {
      try {
        const slice = take.samples.subarray(Math.round(at * VOICE_RATE), Math.round((at + voiced) * VOICE_RATE));
        const heard = await runDeviceSpeech({ kind: 'align', samples: resample(slice, VOICE_RATE, HEARING_RATE), text: piece.spoken, offset: from }, { signal: job.signal });
        words = tokensToWords(piece, heard.words.map((w) => ({ s: w.start, e: w.end })));
      } catch (error) {
        if (!unavailable(error)) throw error;
        align = false;
      }
    }
    out.push(...(words ?? spreadWords(piece.text, from, from + voiced)).map((w) => ({ w: w.w, s: r3(w.s), e: r3(w.e) })));
  }
  return out;
}

/** The written words that did not come through when the take is heard back; none when nothing on this computer can hear. */
export async function listenBack(take: VoiceTake, job: SpeakJob): Promise<string[]> {
  if (!(await canHear())) return [];
  job.stage('verify', 0);
  try {
    const heard = await runDeviceSpeech({ kind: 'recognize', samples: resample(take.samples, VOICE_RATE, HEARING_RATE) }, { signal: job.signal, onProgress: (r) => job.stage('verify', r) });
    return misheardWords(take.pieces.map((p) => p.piece), heard.text);
  } catch (error) {
    if (unavailable(error)) return [];
    throw error;
  }
}
