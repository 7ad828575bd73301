// The cloud voice (Gemini's speech models with the owner's Google key): the style line that directs it,
// the reading of its audio, and one piece of speech as 16-bit samples.
import { AppError, ui, type Database } from '../../core/index.js';
import { aiRuntime, GEMINI_AUDIO_TOKENS_PER_SECOND, GEMINI_TTS_PRICES, synthesizeGemini } from '../../ai/index.js';
import { DEFAULT_TTS_SETTINGS, readWav, usdToVnd } from '../../shared/index.js';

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

/** Float samples (−1..1) of 16-bit little-endian PCM; a trailing odd byte is ignored. */
export function pcmSamples(pcm: Uint8Array): Float32Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const out = new Float32Array(Math.floor(pcm.byteLength / 2));
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(2 * i, true) / 32768;
  return out;
}

export interface CloudSpeakRequest {
  text: string;
  model: string;
  voice: string;
  rate: number;
  /** The area the cost is recorded under. */
  module?: string;
  signal?: AbortSignal;
}

/** One piece of text said by the cloud voice, as 16-bit PCM bytes and their rate. */
export async function synthesizeCloud(db: Database, request: CloudSpeakRequest): Promise<{ pcm: Uint8Array; sample_rate: number }> {
  const { audio } = await synthesizeGemini(db, aiRuntime(), { text: request.text, model: request.model, voice: request.voice, style: speechStyle(request.rate), module: request.module ?? 'assistant', signal: request.signal });
  const { pcm, sampleRate } = pcmFromAudio(audio);
  if (pcm.byteLength < 2) throw badAudio();
  return { pcm, sample_rate: sampleRate };
}

/** The cloud voice's price in whole VND per minute of speech said (audio tokens out at the model's price). */
export function cloudPricePerMinute(model: string = DEFAULT_TTS_SETTINGS.cloud_model): number {
  const price = GEMINI_TTS_PRICES[model] ?? GEMINI_TTS_PRICES[DEFAULT_TTS_SETTINGS.cloud_model]!;
  return Math.round(usdToVnd((60 * GEMINI_AUDIO_TOKENS_PER_SECOND * price.output) / 1e6));
}
