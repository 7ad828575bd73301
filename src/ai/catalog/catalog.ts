import type { AiProvider } from '../../shared/index.js';
import { ANTHROPIC } from './tables/anthropic.js';
import { DEEPSEEK } from './tables/deepseek.js';
import { GLM } from './tables/glm.js';
import { GOOGLE } from './tables/google.js';
import { GROQ } from './tables/groq.js';
import { KIMI } from './tables/kimi.js';
import { OPENAI } from './tables/openai.js';
import { QWEN } from './tables/qwen.js';
import { XAI } from './tables/xai.js';
import type { CatalogEntry, CatalogTable } from './types.js';

export const CATALOG_PROVIDERS = ['anthropic', 'openai', 'google', 'xai', 'deepseek', 'groq', 'kimi', 'glm', 'qwen'] as const;
export type CatalogProvider = (typeof CATALOG_PROVIDERS)[number];

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The known models of each API-key provider; key order is the order in which they are listed. */
export const AI_CATALOG: Readonly<Record<CatalogProvider, CatalogTable>> = deepFreeze({
  anthropic: ANTHROPIC,
  openai: OPENAI,
  google: GOOGLE,
  xai: XAI,
  deepseek: DEEPSEEK,
  groq: GROQ,
  kimi: KIMI,
  glm: GLM,
  qwen: QWEN,
});

const hasTable = (provider: string): provider is CatalogProvider => Object.prototype.hasOwnProperty.call(AI_CATALOG, provider);

function rowOf(provider: CatalogProvider, id: string): CatalogEntry | null {
  const table = AI_CATALOG[provider];
  if (!Object.prototype.hasOwnProperty.call(table, id)) return null;
  const row = table[id];
  return row ? { provider, id, ...row } : null;
}

/** A model as the catalog offers it for a provider, or null when the catalog does not know it. */
export function catalogEntry(provider: AiProvider | string, id: string): CatalogEntry | null {
  if (provider === 'chatgpt') {
    const row = rowOf('openai', id);
    // A subscription is not billed per token, and it makes no media.
    return row && !row.output ? { ...row, provider: 'chatgpt', audio: false, price: null } : null;
  }
  return hasTable(provider) ? rowOf(provider, id) : null;
}

/** A provider's catalog models in table order; empty for a provider without a table. */
export function catalogModels(provider: AiProvider | string): CatalogEntry[] {
  if (provider === 'chatgpt') {
    return Object.keys(OPENAI).flatMap((id) => catalogEntry('chatgpt', id) ?? []);
  }
  if (!hasTable(provider)) return [];
  return Object.keys(AI_CATALOG[provider]).flatMap((id) => rowOf(provider, id) ?? []);
}
