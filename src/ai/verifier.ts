import type { z } from 'zod';
import { verifierOp, verifierOpInput, verifierOps, type Database } from '../core/index.js';
import { aiRuntime } from './runtime/runtime.js';
import { getAiSettings, storedEndpoint, updateAiSettings, type AiSettingsPatch } from './settings/settings.js';
import { getProviderCache, setProviderCache, type ProviderCacheRecord } from './settings/provider-cache.js';
import type { AiProvider } from '../shared/index.js';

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
});

export const aiVerifierInput = verifierOpInput;

export function runAiVerifier(db: Database, input: z.output<typeof aiVerifierInput>): unknown {
  return verifierOp(OPS, input.op)(db, ...input.args);
}
