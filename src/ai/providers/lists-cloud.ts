import type Anthropic from '@anthropic-ai/sdk';
import type OpenAI from 'openai';
import { catalogEntry, catalogModels, type CatalogEntry } from '../catalog/index.js';
import { fetchJson } from '../errors/index.js';
import type { AiRuntime } from '../runtime/runtime.js';

/** Ids of OpenAI-compatible lists that are not chat models: embeddings, speech, images, moderation and the like. */
export const NON_CHAT_MODEL = /embed|tts|speech|audio|transcri|moderation|dall-e|image|imagen|video|veo|rerank|guard|realtime/i;
/** Gemini models for one special purpose, left out of the Gemini list. */
export const SPECIAL_GEMINI_MODEL = /embedding|tts|audio|live|image|aqa|robotics|computer-use/i;
/** Ids of OpenAI's list that can be chat models. */
const OPENAI_CHAT_ID = /^(?:gpt-|chatgpt-|o\d)/i;
const XAI_SKIPPED = /image|imagine|video|tts|voice|embed/i;
const MAX_GEMINI_PAGES = 50;

type Provider = CatalogEntry['provider'];

/** An entry the catalog does not know, built from the provider's answer. */
export function bareEntry(provider: Provider, id: string, label: string | null = null, extra: Partial<CatalogEntry> = {}): CatalogEntry {
  return { provider, id, label: label && label.trim() ? label.trim() : id, vision: null, tools: null, audio: false, price: null, ...extra };
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Every page of the Anthropic model list; catalog models first in catalog order, the others after in the provider's order. */
export async function anthropicModels(client: Anthropic): Promise<CatalogEntry[]> {
  const seen = new Map<string, CatalogEntry>();
  for await (const model of client.models.list({ limit: 100 })) {
    if (!isText(model.id) || seen.has(model.id)) continue;
    const known = catalogEntry('anthropic', model.id);
    const vision = (model.capabilities as { image_input?: { supported?: unknown } } | null)?.image_input?.supported;
    const window = (model as { max_input_tokens?: unknown }).max_input_tokens;
    const extra = typeof window === 'number' && Number.isFinite(window) && window > 0 ? { context_window: window } : {};
    seen.set(
      model.id,
      known ?? bareEntry('anthropic', model.id, model.display_name ?? null, { vision: typeof vision === 'boolean' ? vision : null, tools: true, ...extra }),
    );
  }
  const order = catalogModels('anthropic').map((e) => e.id);
  const rank = (id: string): number => {
    const at = order.indexOf(id);
    return at < 0 ? order.length : at;
  };
  // A stable sort keeps the provider's order among the ids outside the catalog.
  return [...seen.values()].sort((a, b) => rank(a.id) - rank(b.id));
}

async function listedRecords(client: OpenAI): Promise<Map<string, Record<string, unknown>>> {
  const records = new Map<string, Record<string, unknown>>();
  for await (const model of client.models.list()) {
    if (isText(model.id) && !records.has(model.id)) records.set(model.id, model as unknown as Record<string, unknown>);
  }
  return records;
}

const catalogFirst = (provider: Provider, listed: ReadonlySet<string> | ReadonlyMap<string, unknown>): CatalogEntry[] =>
  catalogModels(provider).filter((e) => listed.has(e.id));

/** The catalog's image and video models of a provider that a list lacks, appended. */
export function withCatalogMedia(provider: Provider, list: CatalogEntry[]): CatalogEntry[] {
  const have = new Set(list.map((e) => e.id));
  return [...list, ...catalogModels(provider).filter((e) => e.output && !have.has(e.id))];
}

/** OpenAI's list: the catalog models it names, then its other chat models in its order. */
export async function openAiModels(client: OpenAI): Promise<CatalogEntry[]> {
  const records = await listedRecords(client);
  const known = catalogFirst('openai', records).filter((e) => !e.output);
  const others = [...records.keys()].filter((id) => !catalogEntry('openai', id) && OPENAI_CHAT_ID.test(id) && !NON_CHAT_MODEL.test(id));
  return [...known, ...others.map((id) => bareEntry('openai', id))];
}

export async function xaiModels(client: OpenAI): Promise<CatalogEntry[]> {
  const records = await listedRecords(client);
  const others = [...records.keys()].filter((id) => id.startsWith('grok-') && !catalogEntry('xai', id) && !XAI_SKIPPED.test(id));
  return [...catalogFirst('xai', records), ...others.map((id) => bareEntry('xai', id))];
}

/** DeepSeek's and Groq's lists. */
export async function compatCloudModels(client: OpenAI, provider: 'deepseek' | 'groq'): Promise<CatalogEntry[]> {
  const records = await listedRecords(client);
  const others: CatalogEntry[] = [];
  for (const [id, record] of records) {
    if (catalogEntry(provider, id) || NON_CHAT_MODEL.test(id) || /whisper/i.test(id)) continue;
    if (provider === 'deepseek' && !id.startsWith('deepseek-')) continue;
    const window = record.context_window;
    const extra = typeof window === 'number' && Number.isFinite(window) && window > 0 ? { context_window: window } : {};
    others.push(bareEntry(provider, id, null, extra));
  }
  return [...catalogFirst(provider, records), ...others];
}

interface GeminiPage {
  models?: Array<{ name?: unknown; displayName?: unknown; supportedGenerationMethods?: unknown }>;
  nextPageToken?: unknown;
}

/** Every page of the Gemini list; the key goes only in the "x-goog-api-key" header. */
export async function geminiModels(runtime: Pick<AiRuntime, 'fetch' | 'cloudBaseUrl'>, apiKey: string): Promise<CatalogEntry[]> {
  const listed = new Set<string>();
  const available = new Map<string, string>();
  let token: string | null = null;
  for (let page = 0; page < MAX_GEMINI_PAGES; page += 1) {
    const url = new URL(`${runtime.cloudBaseUrl('google')}/v1beta/models`);
    url.searchParams.set('pageSize', '1000');
    if (token) url.searchParams.set('pageToken', token);
    const body = (await fetchJson(runtime.fetch, url, { headers: { 'x-goog-api-key': apiKey } })) as GeminiPage | null;
    for (const model of Array.isArray(body?.models) ? body.models : []) {
      if (!isText(model?.name)) continue;
      const id = model.name.replace(/^models\//, '');
      listed.add(id);
      const methods = Array.isArray(model.supportedGenerationMethods) ? model.supportedGenerationMethods : [];
      if (methods.includes('generateContent')) available.set(id, isText(model.displayName) ? model.displayName : model.name);
    }
    token = isText(body?.nextPageToken) ? body.nextPageToken : null;
    if (!token) break;
  }
  const known = catalogModels('google').filter((e) => (e.output ? listed.has(e.id) : available.has(e.id)));
  const others = [...available.entries()].filter(
    ([id]) => id.startsWith('gemini-') && !catalogEntry('google', id) && !SPECIAL_GEMINI_MODEL.test(id),
  );
  return [...known, ...others.map(([id, label]) => bareEntry('google', id, label))];
}
