/*
 * Makes images through OpenAI, xAI and OpenRouter, with one request per job that carries the
 * wanted count. Shared helpers build the headers, read the Base64 items and treat a malformed
 * reply as an empty one. The providers differ in what they tell about cost: token counts from
 * OpenAI, an amount from OpenRouter, neither from xAI. An answer without usable images is returned
 * as an empty list, which the caller must judge, except when xAI marked each item as moderated.
 */
import { fetchJson } from '../errors/index.js';
import { OPENROUTER_ATTRIBUTION } from '../providers/openrouter.js';
import { imageTimeoutMs, OPENAI_SIZES, shapeOf } from './constants.js';
import { dataUri, decodeImage, isRecord, records } from './encode.js';
import { MediaRefused, type ImageJob, type ImageOutcome, type ImageTokens, type MediaDeps, type MediaItem } from './types.js';

const bearer = (key: string): Record<string, string> => ({ authorization: `Bearer ${key}` });
const jsonPost = (key: string, body: unknown, extra: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { ...bearer(key), 'content-type': 'application/json', ...extra },
  body: JSON.stringify(body),
});
/**
 * Zero is a valid count and is kept; a negative, non-finite or non-number value becomes null, so
 * that the `??` fallbacks apply.
 */
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

/**
 * Items without Base64 are dropped, so fewer images than asked may come back. The field name is a
 * parameter because OpenRouter's type is read from `media_type` and the others' from `mime_type`.
 */
function decoded(data: unknown, mimeField: string): MediaItem[] {
  return records(data)
    .filter((item) => typeof item.b64_json === 'string' && item.b64_json !== '')
    .map((item) => decodeImage(String(item.b64_json), item[mimeField]));
}

export function openAiTokens(usage: unknown): ImageTokens | null {
  if (!isRecord(usage)) return null;
  const details = isRecord(usage.input_tokens_details) ? usage.input_tokens_details : {};
  const image = count(details.image_tokens) ?? 0;
  // Without a text count, text is the input total less the image tokens: 50 in total with 10 for
  // images gives 40. The floor of 0 covers a total that is missing or smaller than the image part.
  const text = count(details.text_tokens) ?? Math.max(0, (count(usage.input_tokens) ?? 0) - image);
  return { text_input: text, image_input: image, output: count(usage.output_tokens) ?? 0 };
}

function extensionOf(mime: string): string {
  // 'image/jpeg' gives 'jpeg', 'image/svg+xml' gives 'svgxml', and a type without a subtype gives
  // 'png'.
  const sub = mime.split('/')[1];
  return sub ? sub.replace(/[^a-z0-9]/gi, '') || 'png' : 'png';
}

export async function openAiImages(deps: MediaDeps, key: string, job: ImageJob): Promise<ImageOutcome> {
  const base = deps.cloudBaseUrl('openai');
  // There are only three sizes, so 3:4 and 9:16 both become 1024x1536.
  const size = OPENAI_SIZES[shapeOf(job.aspect)];
  let answer: unknown;
  if (job.references.length > 0) {
    const form = new FormData();
    form.set('model', job.model);
    form.set('prompt', job.prompt);
    form.set('n', String(job.count));
    form.set('size', size);
    form.set('quality', job.quality);
    job.references.forEach((ref, i) => {
      // `append` repeats the field for each reference, where `set` would keep only the last one.
      form.append('image[]', new Blob([new Uint8Array(ref.data)], { type: ref.mime }), `mau-${i + 1}.${extensionOf(ref.mime)}`);
    });
    // No content-type is set here, because fetch must write the multipart one itself with the
    // form's boundary.
    answer = await fetchJson(deps.fetch, `${base}/images/edits`, { method: 'POST', headers: bearer(key), body: form }, imageTimeoutMs());
  } else {
    const body = { model: job.model, prompt: job.prompt, n: job.count, size, quality: job.quality };
    answer = await fetchJson(deps.fetch, `${base}/images/generations`, jsonPost(key, body), imageTimeoutMs());
  }
  const reply = isRecord(answer) ? answer : {};
  return { images: decoded(reply.data, 'mime_type'), provider_cost_usd: null, tokens: openAiTokens(reply.usage) };
}

export async function xaiImages(deps: MediaDeps, key: string, job: ImageJob): Promise<ImageOutcome> {
  const base = deps.cloudBaseUrl('xai');
  const common = { model: job.model, prompt: job.prompt, n: job.count, response_format: 'b64_json' };
  // At most one reference goes to xAI, and a request with one carries no aspect ratio.
  const first = job.references[0];
  const answer = first
    ? await fetchJson(deps.fetch, `${base}/images/edits`, jsonPost(key, { ...common, image: { url: dataUri(first), type: 'image_url' } }), imageTimeoutMs())
    : await fetchJson(deps.fetch, `${base}/images/generations`, jsonPost(key, { ...common, aspect_ratio: job.aspect }), imageTimeoutMs());
  const items = records(isRecord(answer) ? answer.data : null);
  // Only an explicit false drops an image; an item without the flag is kept.
  const kept = items.filter((item) => item.respect_moderation !== false);
  if (items.length > 0 && kept.length === 0) throw new MediaRefused(null);
  return { images: decoded(kept, 'mime_type'), provider_cost_usd: null, tokens: null };
}

export async function openRouterImages(deps: MediaDeps, key: string, job: ImageJob): Promise<ImageOutcome> {
  const body = {
    model: job.model,
    prompt: job.prompt,
    n: job.count,
    aspect_ratio: job.aspect,
    quality: job.quality,
    ...(job.references.length > 0
      ? { input_references: job.references.map((ref) => ({ type: 'image_url', image_url: { url: dataUri(ref) } })) }
      : {}),
  };
  const answer = await fetchJson(deps.fetch, `${deps.cloudBaseUrl('openrouter')}/images`, jsonPost(key, body, OPENROUTER_ATTRIBUTION), imageTimeoutMs());
  const reply = isRecord(answer) ? answer : {};
  const usage = isRecord(reply.usage) ? reply.usage : {};
  // An unreported cost stays null, which keeps it apart from a reported cost of 0.
  const cost = typeof usage.cost === 'number' && Number.isFinite(usage.cost) ? usage.cost : null;
  return { images: decoded(reply.data, 'media_type'), provider_cost_usd: cost, tokens: null };
}
