// A suite of the ads store over the fake Google Ads API through the real client: the fake started
// once; before each test a fresh database, the changes world synced into it, the request log and
// main.log emptied; after it the database removed.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { appFetch, type Database } from '../../../src/core/index.js';
import { declareMailSettings } from '../../../src/mail/index.js';
import { accountCache, adsFetch, adsRuntime, createGoogleAdsClient } from '../../../src/marketing/ads/index.js';
import { syncAds, type AdsDeps } from '../../../src/marketing/ads-store/index.js';
import { freshApiDb } from '../../custom-api.js';
import { clearMainLog } from '../meta/log.js';
import { changesWorld } from './changes-world.js';
import { startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type FakeGoogleAds } from './index.js';

const BEARER = 'ya29.store-suite';

export function googleStoreSuite(clock: () => Date): { fake: () => FakeGoogleAds; db: () => Database; deps: () => AdsDeps } {
  let fake: FakeGoogleAds | null = null;
  let db: Database | null = null;
  const deps = (): AdsDeps => {
    const base = fake!.base;
    const client = createGoogleAdsClient({ fetch: adsFetch(appFetch, base, () => TEST_DEVELOPER_TOKEN), email: 'owner@example.com', token: async () => BEARER, base: (v) => `${base}/${v}` });
    return { ...adsRuntime(db!), now: clock, onAccountSynced: () => undefined, clients: () => [client] };
  };
  beforeAll(async () => {
    fake = await startFakeGoogleAds({ tokens: () => [BEARER] });
  });
  afterAll(async () => fake?.close());
  beforeEach(async () => {
    fake!.reset(changesWorld());
    accountCache.clear();
    db = freshApiDb();
    declareMailSettings();
    clearMainLog();
    expect((await syncAds(deps())).errors).toEqual([]);
    fake!.requests.length = 0;
  });
  afterEach(() => {
    db!.close();
    fs.rmSync(path.dirname(db!.name), { recursive: true, force: true });
  });
  return { fake: () => fake!, db: () => db!, deps };
}
