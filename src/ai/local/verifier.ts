import type { z } from 'zod';
import { verifierOp, verifierOpInput, verifierOps } from '../../core/index.js';
import { checkDiskSpace } from '../assets/index.js';
import { findPack } from './catalog.js';
import { llmManager } from './llm/builtin.js';
import { readyPackDir } from './packs.js';

/** Operations of the packs and the model server that a verifier may run on the test bridge. */
const OPS = verifierOps<(...args: any[]) => unknown>({
  checkDiskSpace: async (free: number, needed: number, packId?: string) => {
    const pack = packId ? findPack(packId) : undefined;
    await checkDiskSpace({ freeBytes: () => free, ...(pack ? { label: `«${pack.label}»` } : {}) }, '.', needed);
    return null;
  },
  readyPackDir: (id: string) => readyPackDir(String(id)),
  /** Starts the model server as a request would; the key is answered so that a verifier can call it. */
  llmEndpoint: async (modelId: string) => {
    const e = await llmManager().endpoint(String(modelId));
    const refused = await e.fetch(`${e.baseURL}/models`);
    await refused.text();
    const unauthorised = refused.status;
    const models = await (await e.fetch(`${e.baseURL}/models`, { headers: { authorization: `Bearer ${e.apiKey}` } })).json();
    return { baseURL: e.baseURL, unauthorised, models };
  },
  llmState: () => llmManager().state(),
});

export const localAiVerifierInput = verifierOpInput;

export function runLocalAiVerifier(input: z.output<typeof localAiVerifierInput>): unknown {
  return verifierOp(OPS, input.op)(...input.args);
}
