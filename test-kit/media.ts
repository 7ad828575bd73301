// Media generation against the fake providers: base addresses, stored keys and the task models.
import type { FakeAi } from './fake-ai/index.js';
import type { Database } from '../src/core/db/database.js';
import { recordUsage, updateAiSettings, type AiRuntime } from '../src/ai/index.js';
import { declareAiSettings } from '../src/ai/settings/schema.js';
import { USD_TO_VND } from '../src/shared/index.js';

// The AI settings key, as the AI area declares it when it registers.
declareAiSettings();

const BASES: Readonly<Record<string, string>> = { OPENAI: '/openai/v1', GOOGLE: '/google', XAI: '/xai/v1', OPENROUTER: '/openrouter/api/v1' };

export const MEDIA_KEYS = {
  openai: 'sk-proj-media-test-0001',
  google: 'AIzaSyMediaTest0001',
  xai: 'xai-media-test-0001',
  openrouter: 'sk-or-v1-media-test-0001',
} as const;

/** Points the four media providers at the fake; the returned function undoes it. */
export function pointMediaAtFake(fake: FakeAi): () => void {
  for (const [name, path] of Object.entries(BASES)) process.env[`HALVO_AI_BASE_${name}`] = fake.url(path);
  return () => {
    for (const name of Object.keys(BASES)) delete process.env[`HALVO_AI_BASE_${name}`];
  };
}

/** Stores the provider's key and makes the model the task's. */
export function useMediaModel(db: Database, ai: AiRuntime, task: 'image' | 'video', provider: keyof typeof MEDIA_KEYS, model: string): void {
  ai.keys.set(provider, MEDIA_KEYS[provider]);
  updateAiSettings(db, { tasks: { [task]: { provider, model } } });
}

/** A usage row that brings this month's spend up by `vnd`. */
export function spendVnd(db: Database, vnd: number, now = new Date()): void {
  recordUsage(db, { module_name: 'assistant', action: 'chat', provider: 'openai', model: 'gpt-5', cost_usd: vnd / USD_TO_VND, cost_basis: 'price_table', status: 'success' }, now);
}

export const usdOfVnd = (vnd: number): number => vnd / USD_TO_VND;

export interface UsageRow {
  action: string;
  status: string;
  error_code: string | null;
  cost_usd: number;
  input_tokens: number;
  output_tokens: number;
  resource_id: string | null;
  metadata: Record<string, unknown>;
}

/** The media usage rows, oldest first. */
export function mediaRows(db: Database): UsageRow[] {
  const rows = db
    .prepare("SELECT action, status, error_code, cost_usd, input_tokens, output_tokens, resource_id, metadata FROM hv_ai_usage_logs WHERE action IN ('image_generate', 'video_generate') ORDER BY rowid")
    .all() as Array<Omit<UsageRow, 'metadata'> & { metadata: string }>;
  return rows.map((r) => ({ ...r, metadata: JSON.parse(r.metadata) as Record<string, unknown> }));
}
