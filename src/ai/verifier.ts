/*
 * Gives a verifier a fixed table of named operations on AI settings, the provider cache and usage
 * records. A request names an operation and carries its arguments; runAiVerifier looks the
 * operation up and calls it with the database put first. Operations that change settings or the
 * cache read the stored state back, so the caller sees what was really kept.
 */
import type { z } from 'zod';
import { verifierOp, verifierOpInput, verifierOps, type Database } from '../core/index.js';
import { aiRuntime } from './runtime/runtime.js';
import { getAiSettings, storedEndpoint, updateAiSettings, type AiSettingsPatch } from './settings/settings.js';
import { getProviderCache, setProviderCache, type ProviderCacheRecord } from './settings/provider-cache.js';
import type { AiProvider } from '../shared/index.js';
import { newId, nowIso } from '../core/index.js';
import { recordUsage, type UsageRecord } from './usage/index.js';

/** Conversations with long titles, each with one usage row: a large statistics page at once. */
function usageSessions(db: Database, count: number, titleChars: number): number {
  // Fractions are cut and the count is held between 0 and 20,000: 2.9 makes two conversations, -5
  // makes none.
  const n = Math.max(0, Math.min(20_000, Math.trunc(count)));
  const size = Math.max(1, Math.min(4000, Math.trunc(titleChars)));
  const thread = db.prepare('INSERT INTO hv_assistant_threads (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)');
  // One transaction covers all rows, so a failure midway leaves none behind, and thousands of
  // inserts do not each pay for a commit.
  db.transaction(() => {
    for (let i = 0; i < n; i += 1) {
      const id = newId();
      const now = nowIso();
      // The index leads the title to tell rows apart, and the cut counts it in the length: index
      // 12 with size 5 gives "12 aa".
      thread.run(id, `${i} ${'a'.repeat(size)}`.slice(0, size), now, now);
      recordUsage(db, {
        ...{ module_name: 'assistant', action: 'chat_step', provider: 'anthropic', model: 'claude-sonnet-4-6', input_tokens: 10 },
        ...{ cost_usd: 0, cost_basis: 'price_table', status: 'success', resource_type: 'assistant_thread', resource_id: id },
      });
    }
  })();
  return n;
}

/** The AI settings operations a verifier may run on the test bridge. */
const OPS = verifierOps<(db: Database, ...args: any[]) => unknown>({
  getAiSettings: (db) => getAiSettings(db, aiRuntime()),
  updateAiSettings: (db, patch: AiSettingsPatch) => {
    updateAiSettings(db, patch);
    return getAiSettings(db, aiRuntime());
  },
  getProviderCache: (db, provider: AiProvider) => getProviderCache(db, provider),
  setProviderCache: (db, provider: AiProvider, record: ProviderCacheRecord | null) => {
    setProviderCache(db, provider, record);
    return getProviderCache(db, provider);
  },
  storedEndpoint: (db) => storedEndpoint(db),
  // Without a time the record is dated now; passing one lets usage be placed on a chosen day.
  recordUsage: (db, record: UsageRecord, at?: string) => recordUsage(db, record, at ? new Date(at) : new Date()),
  usageSessions: (db, count: number, titleChars: number) => usageSessions(db, count, titleChars),
  usageRows: (db, action: string) =>
    db.prepare('SELECT action, provider, model, status, error_code, cost_usd, resource_type, resource_id, metadata FROM hv_ai_usage_logs WHERE action = ? ORDER BY rowid').all(String(action)),
});

export const aiVerifierInput = verifierOpInput;

export function runAiVerifier(db: Database, input: z.output<typeof aiVerifierInput>): unknown {
  return verifierOp(OPS, input.op)(db, ...input.args);
}
