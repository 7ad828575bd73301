/*
 * Flattens the provider tables into one lookup of chat models keyed by id, then answers questions
 * about limits, abilities, provider and cost from it. The lookup is built once, while the module
 * loads, so the limit tables and temperature patterns it reads must be declared above it. An id
 * the lookup lacks gets its provider and temperature support from its name, with cautious limits
 * and null prices. Cost estimates take their prices through the same path, so an unknown model
 * gives null and not a misleading zero.
 */
import type { AiProvider } from '../../shared/index.js';
import { AI_CATALOG, CATALOG_PROVIDERS, type CatalogProvider } from './catalog.js';

export interface ModelInfo {
  label: string;
  provider: AiProvider | null;
  maxOutputTokens: number;
  supportsTemperature: boolean;
  supportsVision: boolean;
  supportsDocument: boolean;
  priceInPerMTok: number | null;
  priceOutPerMTok: number | null;
  blurb: string;
}

export const UNKNOWN_MODEL_MAX_OUTPUT = 4096;
/** Reasoning models that refuse a temperature. */
export const NO_TEMPERATURE_PATTERNS: readonly RegExp[] = [/^(?:openai\/)?o\d/i, /^(?:openai\/)?gpt-5(?!.*-chat)/i];

const MAX_OUTPUT_OF_PROVIDER: Readonly<Record<CatalogProvider, number>> = {
  anthropic: 64_000,
  openai: 128_000,
  google: 65_536,
  xai: 32_768,
  deepseek: 8192,
  groq: 32_768,
  kimi: 32_768,
  glm: 131_072,
  qwen: 32_768,
};
/**
 * Limits that win over the provider's figure: `gpt-4o` gets 16,384 here, while an OpenAI id not
 * listed gets 128,000.
 */
const MAX_OUTPUT_OF_MODEL: Readonly<Record<string, number>> = {
  'gpt-4.1': 32_768,
  'gpt-4.1-mini': 32_768,
  'gpt-4o': 16_384,
  'gpt-4o-mini': 16_384,
  o3: 100_000,
  'o4-mini': 100_000,
  'deepseek-reasoner': 65_536,
  'openai/gpt-oss-120b': 65_536,
  'openai/gpt-oss-20b': 65_536,
  'qwen3-max': 65_536,
};
/** Providers whose adapters can send a PDF as a document block. */
const DOCUMENT_PROVIDERS: ReadonlySet<string> = new Set(['anthropic', 'google']);

/**
 * `gpt-5-mini` matches a pattern and takes no temperature; an id like `gpt-5-chat` escapes through
 * the lookahead and takes one.
 */
const takesTemperature = (id: string): boolean => !NO_TEMPERATURE_PATTERNS.some((p) => p.test(id));

function buildModels(): Record<string, ModelInfo> {
  const models: Record<string, ModelInfo> = {};
  for (const provider of CATALOG_PROVIDERS) {
    for (const [id, row] of Object.entries(AI_CATALOG[provider])) {
      if (row.output || row.tools === false || id in models) continue;
      models[id] = {
        label: row.label,
        provider,
        maxOutputTokens: MAX_OUTPUT_OF_MODEL[id] ?? MAX_OUTPUT_OF_PROVIDER[provider],
        supportsTemperature: takesTemperature(id),
        supportsVision: row.vision === true,
        supportsDocument: DOCUMENT_PROVIDERS.has(provider),
        priceInPerMTok: row.price?.input ?? null,
        priceOutPerMTok: row.price?.output ?? null,
        blurb: row.blurb ?? '',
      };
    }
  }
  return models;
}

/** The chat models of the catalog with their output limits, temperature and document support. */
export const AI_MODELS: Readonly<Record<string, ModelInfo>> = buildModels();

/**
 * Tried in order, first match wins. The slash rule stays last because it fits any vendor-prefixed
 * id: `anthropic/claude-x` misses the anchored `^claude-` and ends as openrouter.
 */
const PREFIXES: ReadonlyArray<readonly [RegExp, AiProvider]> = [
  [/^claude-/i, 'anthropic'],
  [/^(?:gpt-|chatgpt-|o\d|dall-e|whisper-|text-embedding-)/i, 'openai'],
  [/^(?:gemini-|imagen-|veo-)/i, 'google'],
  [/^grok-/i, 'xai'],
  [/^deepseek-/i, 'deepseek'],
  [/^(?:kimi-|moonshot-)/i, 'kimi'],
  [/^glm-/i, 'glm'],
  [/^(?:qwen|qwq-)/i, 'qwen'],
  [/\//, 'openrouter'],
];

/** The provider a model id belongs to: the table's when known, else by its name; null when nothing fits. */
export function providerOfModel(id: string): AiProvider | null {
  const known = AI_MODELS[id];
  if (known) return known.provider;
  return PREFIXES.find(([re]) => re.test(id))?.[1] ?? null;
}

export function getModelInfo(id: string | null | undefined): ModelInfo & { id: string; known: boolean } {
  const key = typeof id === 'string' ? id : '';
  // The own-property check keeps an id such as `toString` from finding a member inherited from
  // Object.
  const known = Object.prototype.hasOwnProperty.call(AI_MODELS, key) ? AI_MODELS[key] : undefined;
  if (known) return { id: key, known: true, ...known };
  return {
    id: key,
    known: false,
    label: key === '' ? '(chưa rõ)' : key,
    provider: key === '' ? null : providerOfModel(key),
    maxOutputTokens: UNKNOWN_MODEL_MAX_OUTPUT,
    supportsTemperature: takesTemperature(key),
    supportsVision: false,
    supportsDocument: false,
    priceInPerMTok: null,
    priceOutPerMTok: null,
    blurb: '',
  };
}

export function documentCapableModels(): Array<
  Pick<ModelInfo, 'label' | 'provider' | 'priceInPerMTok' | 'priceOutPerMTok' | 'blurb'> & { id: string }
> {
  return Object.entries(AI_MODELS)
    .filter(([, m]) => m.supportsDocument)
    .map(([id, m]) => ({ id, label: m.label, provider: m.provider, priceInPerMTok: m.priceInPerMTok, priceOutPerMTok: m.priceOutPerMTok, blurb: m.blurb }));
}

/**
 * Accepts numbers and numeric strings, so "1200" gives 1200; negative, non-finite and other values
 * give null, which the caller tells apart from a real 0.
 */
function tokenCount(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** A call's cost in US cents from the model table's prices, or null when the prices or both counts are missing. */
export function estimateCostCents(call: { model: string; prompt_tokens?: unknown; completion_tokens?: unknown }): number | null {
  const info = getModelInfo(call.model);
  if (info.priceInPerMTok === null || info.priceOutPerMTok === null) return null;
  const prompt = tokenCount(call.prompt_tokens);
  const completion = tokenCount(call.completion_tokens);
  // One missing count is treated as 0 below; only when both are missing is there nothing to price.
  if (prompt === null && completion === null) return null;
  // Prices are USD per million tokens, so cents are tokens × price × 100 / 1,000,000. At 0.28 in
  // and 0.42 out, 1,000 and 500 tokens give 490 / 10,000 = 0.049 cents.
  const cents = ((prompt ?? 0) * info.priceInPerMTok + (completion ?? 0) * info.priceOutPerMTok) / 10_000;
  // Keeps six decimals, as small calls cost far less than one cent.
  return Math.round(cents * 1e6) / 1e6;
}
