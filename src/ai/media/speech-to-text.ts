// Speech-to-text with the model of the AI settings' "stt" task: OpenAI-style /audio/transcriptions or
// Gemini generateContent with the audio inline; every call recorded in the usage table.
import { AppError, ui, type Database } from '../../core/index.js';
import { catalogEntry } from '../catalog/index.js';
import { fetchJson } from '../errors/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { getAiSettings } from '../settings/settings.js';
import { providerStatus } from '../settings/status.js';
import { recordUsage } from '../usage/index.js';
import { isRecord, records } from './encode.js';

/** The providers whose speech-to-text Halvo calls. */
export const STT_PROVIDERS = ['openai', 'google'] as const;
/**
 * Passed to fetchJson by both providers' calls, so a slow upload and the model's answer share
 * these two minutes.
 */
const STT_TIMEOUT_MS = 120_000;

/**
 * Used both when no suitable model is chosen and when the chosen provider has no key, so callers
 * see the one code `ai_no_stt` for either.
 */
export const noSttModel = (): AppError =>
  new AppError(
    'ai_no_stt',
    ui('Phụ đề tự động cần model chuyển giọng nói thành chữ: chọn ở Kết nối › Kết nối AI, việc «Giọng nói» (ChatGPT key hoặc Gemini), hoặc tự gõ phụ đề.'),
  );

export interface SttChoice {
  provider: (typeof STT_PROVIDERS)[number];
  model: string;
  /** USD per minute of speech, or null without a known price. */
  per_minute: number | null;
}

type SttDeps = Pick<AiRuntime, 'fetch' | 'cloudBaseUrl' | 'keys' | 'localDefaultUrl'>;

/** The speech-to-text model of the settings with its price; `ai_no_stt` when none is chosen or it cannot hear. */
export function sttChoice(db: Database, deps: SttDeps & Parameters<typeof providerStatus>[1]): SttChoice {
  const ref = getAiSettings(db, deps).tasks.stt;
  // The cast only widens the tuple so that `includes` accepts any provider name. A chosen provider
  // outside the list counts as no choice.
  if (!ref || !(STT_PROVIDERS as readonly string[]).includes(ref.provider)) throw noSttModel();
  const status = providerStatus(db, deps, ref.provider);
  // A model missing from the provider's list is not refused here; it only loses this source of its
  // price.
  const listed = status.models.find((m) => m.id === ref.model) as { price?: { per_minute?: number } | null } | undefined;
  // The provider's own list wins over the catalog. `??` keeps a price of 0 as a real price, and
  // null means that no price is known.
  const price = listed?.price?.per_minute ?? catalogEntry(ref.provider, ref.model)?.price?.per_minute ?? null;
  return { provider: ref.provider as SttChoice['provider'], model: ref.model, per_minute: price };
}

/** The length of a PCM WAV in seconds from its header; 0 when it is not one. */
export function wavSeconds(bytes: Uint8Array): number {
  // The length check also keeps the read at offset 28 inside the buffer. Only the "RIFF" mark is
  // tested, not the rest of the header.
  if (bytes.length < 44 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'RIFF') return 0;
  // The array may be a view into a larger buffer, so the offset and length are passed on; without
  // them the header would be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const byteRate = view.getUint32(28, true);
  // Everything after a 44-byte header counts as sound. 16 kHz mono 16-bit audio has a byte rate of
  // 32000, so a file of 320044 bytes gives 320000 / 32000 = 10 seconds. A byte rate of 0 gives 0
  // instead of a division by zero.
  return byteRate > 0 ? Math.max(0, bytes.length - 44) / byteRate : 0;
}

async function openAiText(deps: SttDeps, key: string, model: string, audio: Uint8Array, mime: string, hint: string): Promise<string> {
  const form = new FormData();
  form.set('model', model);
  form.set('file', new Blob([audio as Uint8Array<ArrayBuffer>], { type: mime }), mime === 'audio/wav' ? 'speech.wav' : 'speech');
  form.set('language', 'vi');
  if (hint) form.set('prompt', hint);
  // No content-type is set, because fetch must write the multipart one itself with the boundary it
  // picks for the form.
  const answer = await fetchJson(deps.fetch, `${deps.cloudBaseUrl('openai')}/audio/transcriptions`, { method: 'POST', headers: { authorization: `Bearer ${key}` }, body: form }, STT_TIMEOUT_MS);
  // An answer without a text string becomes empty text, not an error.
  return isRecord(answer) && typeof answer.text === 'string' ? answer.text : '';
}

async function geminiText(deps: SttDeps, key: string, model: string, audio: Uint8Array, mime: string, hint: string): Promise<string> {
  // The request has no language or hint field as the OpenAI form does, so the prompt itself asks
  // for verbatim Vietnamese, text only, and lists the hint as proper names that may occur.
  const ask = `Chép lại nguyên văn lời nói tiếng Việt trong đoạn âm thanh này, chỉ trả về chữ.${hint ? ` Tên riêng có thể gặp: ${hint}.` : ''}`;
  const body = { contents: [{ role: 'user', parts: [{ text: ask }, { inlineData: { mimeType: mime, data: Buffer.from(audio).toString('base64') } }] }] };
  const url = `${deps.cloudBaseUrl('google')}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
  const answer = await fetchJson(deps.fetch, url, { method: 'POST', headers: { 'x-goog-api-key': key, 'content-type': 'application/json' }, body: JSON.stringify(body) }, STT_TIMEOUT_MS);
  const candidate = records(isRecord(answer) ? answer.candidates : null)[0];
  const list = records(candidate && isRecord(candidate.content) ? candidate.content.parts : null);
  // The transcript can be split over several parts; they are joined without a separator, and a
  // part without text adds nothing.
  return list.map((p) => (typeof p.text === 'string' ? p.text : '')).join('').trim();
}

/** The text heard in a base64 audio clip by the settings' speech-to-text model; the call is recorded under `module`. */
export async function transcribeCloud(
  db: Database,
  deps: SttDeps & Parameters<typeof providerStatus>[1],
  audio: { mime: string; data: string; module?: string | undefined; hint?: string | undefined },
  now: () => Date = () => new Date(),
): Promise<{ text: string }> {
  // The choice and the key are settled before the `try`, so a missing model or key throws without
  // a usage row: no call was made.
  const choice = sttChoice(db, deps);
  const key = deps.keys.get(choice.provider);
  if (!key) throw noSttModel();
  // The copy has an ArrayBuffer of its own, which is what the cast in openAiText relies on.
  const bytes = new Uint8Array(Buffer.from(audio.data, 'base64'));
  const seconds = audio.mime === 'audio/wav' ? wavSeconds(bytes) : 0;
  const started = Date.now();
  // Shared by the success and the error row. The length is kept to a tenth of a second: 12.34
  // becomes 12.3.
  const row = { module_name: audio.module ?? 'assistant', action: 'speech_to_text', provider: choice.provider, model: choice.model, metadata: { audio_seconds: Math.round(seconds * 10) / 10 } };
  try {
    const hint = (audio.hint ?? '').slice(0, 200);
    const text = choice.provider === 'openai' ? await openAiText(deps, key, choice.model, bytes, audio.mime, hint) : await geminiText(deps, key, choice.model, bytes, audio.mime, hint);
    // Rounded to eight decimals so that short clips keep a cost: 10 seconds at 0.0043 a minute is
    // 0.00071667. Without a price the cost stays null and its basis is "unknown".
    const cost = choice.per_minute !== null ? Math.round((seconds / 60) * choice.per_minute * 1e8) / 1e8 : null;
    recordUsage(db, { ...row, cost_usd: cost, cost_basis: cost === null ? 'unknown' : 'price_table', status: 'success', duration_ms: Date.now() - started, price: null }, now());
    return { text: text.trim() };
  } catch (error) {
    // The row takes the thrown error's code, or "error" when it has none; the rethrow below leaves
    // the failure for the caller to handle.
    recordUsage(db, { ...row, cost_usd: 0, cost_basis: 'unknown', status: 'error', error_code: (error as { code?: string }).code ?? 'error', duration_ms: Date.now() - started, price: null }, now());
    throw error;
  }
}
