import { z } from 'zod';
import { AppError, ui, type Database } from '../core/index.js';
import { aiRuntime } from './runtime/runtime.js';
import { getAiSettings, storedEndpoint, updateAiSettings, type AiSettingsPatch } from './settings/settings.js';
import { getProviderCache, setProviderCache, type ProviderCacheRecord } from './settings/provider-cache.js';
import type { AiProvider } from '../shared/index.js';

/** The AI settings operations a verifier may run on the test bridge. */
const OPS: Record<string, (db: Database, ...args: any[]) => unknown> = {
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
};

export const aiVerifierInput = z.strictObject({ op: z.string(), args: z.array(z.unknown()).default([]) });

export function runAiVerifier(db: Database, input: z.output<typeof aiVerifierInput>): unknown {
  const op = OPS[input.op];
  if (!op) throw new AppError('unknown_op', ui('Thao tác kiểm thử không có: {op}.', { op: input.op }));
  return op(db, ...input.args);
}
