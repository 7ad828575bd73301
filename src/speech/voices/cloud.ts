// The cloud voice (Gemini's speech models with the owner's Google key): the style line that directs it,
// the reading of its audio, and one piece of speech as 16-bit samples.
import { AppError, ui, type Database } from '../../core/index.js';
import { z } from 'zod';
import { aiRuntime, speechPricePerMinuteUsd, synthesizeGemini } from '../../ai/index.js';
import { CLOUD_TTS_MODELS, DEFAULT_TTS_SETTINGS, GEMINI_TTS_VOICES, pcm16Samples, readWav, usdToVnd } from '../../shared/index.js';

/** The rate of an answer that carries bare samples without a header (Gemini's speech is 24 kHz). */
export const SAMPLE_RATE = 24_000;

/** The line sent before the text: a warm Northern voice at a pace that follows the rate. */
export function speechStyle(rate: number): string {
  const pace = rate < 0.95 ? 'a slightly slow, unhurried pace' : rate > 1.05 ? 'a slightly brisk pace' : 'a natural conversational pace';
  return `Warm, friendly and natural, like a helpful sales assistant talking to a customer. Standard Northern Vietnamese (Hanoi) accent, clear pronunciation, ${pace}.`;
}

const badAudio = (): AppError => new AppError('tts_cloud_bad_audio', ui('Gemini trả về tiếng không đọc được.'));

/** The 16-bit samples of the service's audio and their rate: a WAV's "data" chunk, or bare samples. */
export function pcmFromAudio(bytes: Uint8Array): { pcm: Uint8Array; sampleRate: number } {
  const wav = readWav(bytes);
  if (!wav) return { pcm: bytes, sampleRate: SAMPLE_RATE };
  if (!wav.data) throw badAudio();
  return { pcm: wav.data, sampleRate: wav.format?.rate ?? SAMPLE_RATE };
}

/** Float samples (−1..1) of 16-bit little-endian PCM. */
export const pcmSamples = pcm16Samples;

/** The longest text one "tts:cloud-speak" request may carry (the screens send pieces of a few hundred). */
export const CLOUD_TEXT_LIMIT = 2000;

/** The payload of "tts:cloud-speak": one piece of text, catalogue ids only. */
export const cloudSpeakPayload = () =>
  z.strictObject({
    text: z.string().trim().min(1).max(CLOUD_TEXT_LIMIT),
    model: z.enum(CLOUD_TTS_MODELS),
    voice: z.enum(GEMINI_TTS_VOICES),
    rate: z.number().min(0.5).max(2),
    preview: z.boolean().optional(),
  });

export interface CloudSpeakRequest {
  text: string;
  model: string;
  voice: string;
  rate: number;
  /** The area and action the cost is recorded under ("speech", "tts_speak" when not given). */
  module?: string;
  action?: string;
  signal?: AbortSignal;
}

/** Seconds of speech in the service's audio; refuses audio without samples. */
function answerSeconds(audio: Uint8Array): number {
  const { pcm, sampleRate } = pcmFromAudio(audio);
  if (pcm.byteLength < 2) throw badAudio();
  return Math.floor(pcm.byteLength / 2) / sampleRate;
}

/**
 * One piece of text said by the cloud voice, as 16-bit PCM bytes and their rate. Held under the monthly
 * cap before the call (a refused call writes no usage row) and recorded at the answer's length.
 */
export async function synthesizeCloud(db: Database, request: CloudSpeakRequest): Promise<{ pcm: Uint8Array; sample_rate: number }> {
  const { audio } = await synthesizeGemini(db, aiRuntime(), {
    text: request.text, model: request.model, voice: request.voice, style: speechStyle(request.rate),
    module: request.module ?? 'speech', action: request.action ?? 'tts_speak', seconds: answerSeconds, signal: request.signal,
  });
  const { pcm, sampleRate } = pcmFromAudio(audio);
  return { pcm, sample_rate: sampleRate };
}

/** The cloud voice's price in whole VND per minute of speech said (audio tokens out at the model's price). */
export function cloudPricePerMinute(model: string = DEFAULT_TTS_SETTINGS.cloud_model): number {
  const usd = speechPricePerMinuteUsd(model) ?? speechPricePerMinuteUsd(DEFAULT_TTS_SETTINGS.cloud_model)!;
  return Math.round(usdToVnd(usd));
}
