// Speech from text with Gemini's speech models and the owner's Google key: one generateContent call that
// answers the audio inline; the call is held under the monthly cap and recorded in the usage table.
import { AppError, isAppError, ui, type Database } from '../../core/index.js';
import { classifyAiError, fetchJson } from '../errors/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { getAiSettings } from '../settings/settings.js';
import { assertWithinBudget, recordUsage } from '../usage/index.js';
import { isRecord, records } from './encode.js';

const TTS_TIMEOUT_MS = 120_000;

/** USD per million tokens of Gemini's speech models: text in, audio out. */
export const GEMINI_TTS_PRICES: Readonly<Record<string, { input: number; output: number }>> = Object.freeze({
  'gemini-2.5-flash-preview-tts': { input: 0.5, output: 10 },
  'gemini-2.5-pro-preview-tts': { input: 1, output: 20 },
});

/** Audio tokens Gemini counts for one second of speech it makes. */
export const GEMINI_AUDIO_TOKENS_PER_SECOND = 25;

export interface SpeechRequest {
  text: string;
  model: string;
  voice: string;
  /** A line that directs the voice (pace, accent), said before the text. */
  style: string;
  /** The area the cost is recorded under. */
  module: string;
  /** The usage row's action ("text_to_speech" when not given). */
  action?: string;
  /**
   * Reads the answered audio and gives its length in seconds (or throws an application error for audio
   * that cannot be played). When given, the call costs those seconds at the model's per-minute price
   * instead of its tokens, and a refused answer is recorded with the reader's error code.
   */
  seconds?: (audio: Uint8Array) => number;
  signal?: AbortSignal | undefined;
}

type SynthesisDeps = Pick<AiRuntime, 'fetch' | 'cloudBaseUrl' | 'keys' | 'localDefaultUrl'>;

export const noGoogleKey = (): AppError =>
  new AppError('tts_cloud_no_key', ui('Giọng Gemini cần key Gemini (Kết nối › Kết nối AI). Hoặc dùng giọng tải về (miễn phí).'));

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

/** The price of a call from its usage, or null for a model without a known price. */
export function speechCostUsd(model: string, inputTokens: number, outputTokens: number): number | null {
  const price = GEMINI_TTS_PRICES[model];
  return price ? Math.round(((inputTokens * price.input + outputTokens * price.output) / 1e6) * 1e8) / 1e8 : null;
}

/** USD per minute of speech a model says (its audio tokens out), or null for a model without a known price. */
export function speechPricePerMinuteUsd(model: string): number | null {
  const price = GEMINI_TTS_PRICES[model];
  return price ? (60 * GEMINI_AUDIO_TOKENS_PER_SECOND * price.output) / 1e6 : null;
}

const badAudio = (): AppError => new AppError('tts_cloud_bad_audio', ui('Gemini trả về tiếng không đọc được.'));

function secondsCostUsd(model: string, seconds: number): number | null {
  const perMinute = speechPricePerMinuteUsd(model);
  return perMinute === null ? null : Math.round((seconds / 60) * perMinute * 1e8) / 1e8;
}

/** The answer's length by the caller's reader (null without one), or the reader's refusal. */
function readAudio(audio: Uint8Array, request: SpeechRequest): { seconds: number | null } | { error: AppError; code: string } {
  if (!request.seconds) return { seconds: null };
  try {
    return { seconds: request.seconds(audio) };
  } catch (error) {
    if (isAppError(error)) return { error, code: error.code };
    throw error;
  }
}

/** The audio Gemini answers for the text: its bytes and the media type it names. */
export async function synthesizeGemini(db: Database, deps: SynthesisDeps, request: SpeechRequest, now: () => Date = () => new Date()): Promise<{ audio: Uint8Array; mime: string }> {
  const key = deps.keys.get('google');
  if (!key) throw noGoogleKey();
  assertWithinBudget(db, 'google', getAiSettings(db, deps).monthly_cap_vnd, now());
  const body = {
    contents: [{ role: 'user', parts: [{ text: `${request.style}\n\n${request.text}` }] }],
    generationConfig: { responseModalities: ['AUDIO'], speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: request.voice } } } },
  };
  const url = `${deps.cloudBaseUrl('google')}/v1beta/models/${encodeURIComponent(request.model)}:generateContent`;
  const started = Date.now();
  const row = { module_name: request.module, action: request.action ?? 'text_to_speech', provider: 'google', model: request.model, price: null };
  try {
    const answer = await fetchJson(deps.fetch, url, { method: 'POST', headers: { 'x-goog-api-key': key, 'content-type': 'application/json' }, body: JSON.stringify(body), ...(request.signal ? { signal: request.signal } : {}) }, TTS_TIMEOUT_MS);
    const candidate = records(isRecord(answer) ? answer.candidates : null)[0];
    const inline = records(candidate && isRecord(candidate.content) ? candidate.content.parts : null)
      .map((p) => (isRecord(p.inlineData) ? p.inlineData : null))
      .find((d) => d !== null && typeof d.data === 'string');
    const usage = isRecord(answer) && isRecord(answer.usageMetadata) ? answer.usageMetadata : {};
    const input = count(usage.promptTokenCount);
    const output = count(usage.candidatesTokenCount);
    const audio = inline ? new Uint8Array(Buffer.from(String(inline.data), 'base64')) : new Uint8Array(0);
    const heard = audio.byteLength > 0 ? readAudio(audio, request) : { error: badAudio(), code: 'no_audio' };
    const cost = 'error' in heard ? 0 : heard.seconds === null ? speechCostUsd(request.model, input, output) : secondsCostUsd(request.model, heard.seconds);
    recordUsage(db, {
      ...row, input_tokens: input, output_tokens: output, cost_usd: cost, cost_basis: cost === null ? 'unknown' : 'price_table',
      status: 'error' in heard ? 'error' : 'success', ...('error' in heard ? { error_code: heard.code } : {}), duration_ms: Date.now() - started,
      metadata: { characters: request.text.length, ...('error' in heard || heard.seconds === null ? {} : { seconds: heard.seconds }) },
    }, now());
    if ('error' in heard) throw heard.error;
    return { audio, mime: typeof inline?.mimeType === 'string' ? inline.mimeType : 'audio/L16' };
  } catch (error) {
    if (isAppError(error)) throw error;
    const failure = classifyAiError('google', error, { key, model: request.model });
    recordUsage(db, { ...row, cost_usd: 0, cost_basis: 'unknown', status: 'error', error_code: failure.code, duration_ms: Date.now() - started }, now());
    throw new AppError(`ai_${failure.code}`, failure.message, failure.detail);
  }
}
