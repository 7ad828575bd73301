import { round8, type CatalogEntry, type ModelPrice } from '../catalog/index.js';
import { fetchJson } from '../errors/index.js';
import type { AiRuntime } from '../runtime/runtime.js';

/** The app's attribution on OpenRouter: the maker's site and the app's name, nothing of the owner's. */
export const OPENROUTER_ATTRIBUTION: Readonly<Record<string, string>> = {
  'HTTP-Referer': 'https://orvek.vn/halvo',
  'X-OpenRouter-Title': 'Orvek Halvo',
};

type Deps = Pick<AiRuntime, 'fetch' | 'cloudBaseUrl'>;
type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const textList = (value: unknown, fallback: string[] = []): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : fallback;
const DECIMAL = /^\s*\d+(?:\.\d+)?(?:e[+-]?\d+)?\s*$/i;

/** A price per token as OpenRouter gives it (a decimal text), per million tokens; anything else is unknown. */
export function perMillion(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value);
  else return null;
  return Number.isFinite(n) && n >= 0 ? round8(n * 1_000_000) : null;
}

function priceOf(pricing: unknown): ModelPrice | null {
  if (!isRecord(pricing)) return null;
  const input = perMillion(pricing.prompt);
  const output = perMillion(pricing.completion);
  if (input === null || output === null) return null;
  const cacheRead = perMillion(pricing.input_cache_read);
  return cacheRead === null ? { input, output } : { input, output, cache_read: cacheRead };
}

const byLabel = (a: CatalogEntry, b: CatalogEntry): number => a.label.localeCompare(b.label);

function dataOf(body: unknown): Rec[] {
  const data = isRecord(body) ? body.data : null;
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

/** OpenRouter's text models that call tools or read images, sorted by label; the list needs no key. */
export async function openRouterModels(runtime: Deps): Promise<CatalogEntry[]> {
  const body = await fetchJson(runtime.fetch, `${runtime.cloudBaseUrl('openrouter')}/models`);
  const out: CatalogEntry[] = [];
  for (const model of dataOf(body)) {
    if (typeof model.id !== 'string' || model.id === '') continue;
    const arch = isRecord(model.architecture) ? model.architecture : {};
    if (!textList(arch.output_modalities, ['text']).includes('text')) continue;
    const tools = textList(model.supported_parameters).includes('tools');
    const vision = textList(arch.input_modalities).includes('image');
    if (!tools && !vision) continue;
    const window = model.context_length;
    out.push({
      provider: 'openrouter',
      id: model.id,
      label: typeof model.name === 'string' && model.name.trim() ? model.name.trim() : model.id,
      vision,
      tools,
      audio: false,
      price: priceOf(model.pricing),
      ...(typeof window === 'number' && Number.isFinite(window) && window > 0 ? { context_window: window } : {}),
    });
  }
  return out.sort(byLabel);
}

/** OpenRouter's image-generation models, sorted by label. */
export async function openRouterImageModels(runtime: Deps): Promise<CatalogEntry[]> {
  const body = await fetchJson(runtime.fetch, `${runtime.cloudBaseUrl('openrouter')}/images/models`);
  const out: CatalogEntry[] = [];
  for (const model of dataOf(body)) {
    if (typeof model.id !== 'string' || model.id === '') continue;
    const arch = isRecord(model.architecture) ? model.architecture : {};
    const outputs = Array.isArray(arch.output_modalities) ? textList(arch.output_modalities) : ['image'];
    if (!outputs.includes('image')) continue;
    out.push({
      provider: 'openrouter',
      id: model.id,
      label: typeof model.name === 'string' && model.name.trim() ? model.name.trim() : model.id,
      vision: textList(arch.input_modalities).includes('image'),
      tools: false,
      audio: false,
      price: null,
      output: 'image',
    });
  }
  return out.sort(byLabel);
}

/** The key's own record at OpenRouter; a rejected key fails here with its 401. */
export async function openRouterKey(runtime: Deps, apiKey: string): Promise<{ limit_remaining: number | null; free_tier: boolean }> {
  const body = await fetchJson(runtime.fetch, `${runtime.cloudBaseUrl('openrouter')}/key`, {
    headers: { authorization: `Bearer ${apiKey}`, ...OPENROUTER_ATTRIBUTION },
  });
  const data = isRecord(body) && isRecord(body.data) ? body.data : {};
  const remaining = data.limit_remaining;
  return {
    limit_remaining: typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : null,
    free_tier: data.is_free_tier === true,
  };
}
