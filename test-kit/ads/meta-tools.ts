// For the ads tools' tests over the fake Graph: the real Meta client of one login on it, and a rig that
// starts the fake, opens a database per test and puts the ads record with that client behind the tools.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { appFetch, type Database } from '../../src/core/index.js';
import { adsRuntime, createMetaClient, metaReports, type AdsDeps } from '../../src/marketing/index.js';
import { registerAccess } from '../../src/assistant/access/index.js';
import { openTestDb } from '../db.js';
import { metaProof, startFakeMetaGraph, type FakeMetaGraph } from './meta/index.js';
import { useAdsTools } from './tool-ports.js';

export const META_LOGIN = 'meta:555';

export function metaClientOn(fake: FakeMetaGraph, token = 'EAAtools-token-1') {
  return createMetaClient({
    fetch: ((url: string | URL | Request, init?: RequestInit) => appFetch(url as string, init)) as typeof fetch,
    login_key: META_LOGIN,
    token: async () => ({ access_token: token, appsecret_proof: metaProof(token), oa: null, expires_at: null }),
    tokenDead: () => undefined,
    base: (version: string) => `${fake.base}/${version}`,
    reports: metaReports,
    videoPollMs: 1,
  } as Parameters<typeof createMetaClient>[0]);
}

export function useMetaAdsTools(now: Date) {
  let fake: FakeMetaGraph | null = null;
  let db: Database | null = null;
  const deps = (): AdsDeps => ({ ...adsRuntime(db!), now: () => now, onAccountSynced: () => undefined, clients: () => [metaClientOn(fake!)] });
  useAdsTools(deps);
  beforeAll(async () => {
    fake = await startFakeMetaGraph();
  });
  afterAll(async () => fake?.close());
  beforeEach(() => {
    fake!.reset();
    registerAccess();
    db = openTestDb();
  });
  afterEach(() => db?.close());
  return { fake: () => fake!, db: () => db!, deps };
}
