// A Google Ads sync through the real client against the fake Google Ads API: campaigns only, so the
// ad groups a campaign view loaded stay; two campaigns on one shared budget count it once and name
// each other; the days of numbers asked for end on the account's today.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { campaignsWorld } from '../../../test-kit/ads/google-ads/campaigns.js';
import { startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type FakeGoogleAds } from '../../../test-kit/ads/google-ads/index.js';
import { obj } from '../../../test-kit/ads/store-fixtures.js';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { appFetch, type Database } from '../../core/index.js';
import { declareMailSettings } from '../../mail/index.js';
import { accountCache, adsFetch, adsRuntime, createGoogleAdsClient } from '../ads/index.js';
import { adsOverview, childRows, listAccountRows, replaceChildren, syncAds, type AdsDeps } from './index.js';

/**
 * The fake server accepts this one token and the client in deps() sends it, so the two must stay
 * the same value.
 */
const BEARER = 'ya29.store-sync';
const NOW = new Date('2026-01-06T05:00:00Z');
let fake: FakeGoogleAds;
let db: Database;

beforeAll(async () => {
  fake = await startFakeGoogleAds({ tokens: () => [BEARER] });
});
afterAll(async () => fake?.close());
beforeEach(() => {
  const world = campaignsWorld();
  // Campaign 102 has to be running, because a campaign that is not active adds nothing to the
  // daily total and the shared budget would not be put to the test.
  world.customers.find((c) => c.id === '1111111111')!.data!.campaigns.find((c) => c.id === '102')!.status = 'ENABLED';
  fake.reset(world);
  // The account cache lives in the module and outlasts a test, so it is emptied along with the
  // reset world and the new database.
  accountCache.clear();
  db = freshApiDb();
  declareMailSettings();
});

afterEach(() => {
  // The database is closed before its directory goes, since removing a file that is still open
  // fails on some systems.
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});

function deps(): AdsDeps {
  const client = createGoogleAdsClient({ fetch: adsFetch(appFetch, fake.base, () => TEST_DEVELOPER_TOKEN), email: 'owner@example.com', token: async () => BEARER, base: (v) => `${fake.base}/${v}` });
  // The overrides come after the spread so that they win over the runtime's own clock and clients.
  return { ...adsRuntime(db), now: () => NOW, onAccountSynced: () => undefined, clients: () => [client] };
}

describe('a Google Ads sync', () => {
  it('keeps stored ad groups, counts a shared budget once and names the campaigns that share it', async () => {
    const first = await syncAds(deps());
    expect(first.errors).toEqual([]);
    const row = listAccountRows(db).find((r) => r.platform_account_id === '1111111111')!;
    // This plants ad set 55 under campaign 101, as if someone had opened that campaign's view. The
    // next sync reads campaigns only, so it must not take the missing ad set for a deleted one.
    replaceChildren(db, row.id, obj('campaign', '101', { name: 'C1', budget_ref: 'customers/1111111111/campaignBudgets/77' }), [obj('adset', '55', { campaign_platform_id: '101' })]);
    await syncAds(deps());
    expect(childRows(db, row.id, '101').map((r) => `${r.level}:${r.platform_id}`)).toEqual(['campaign:101', 'adset:55']);
    const overview = adsOverview(deps());
    const account = overview.accounts.find((a) => a.id === row.id)!;
    expect(account).toMatchObject({ active_daily_total: 150_000, spend_today: 85_000, stats_state: 'ok' });
    // C3 has an empty list rather than its own name: a campaign is not listed as sharing with
    // itself.
    expect(overview.campaigns.filter((c) => c.account_id === row.id).map((c) => [c.name, c.shared_with])).toEqual([
      ['C1', ['C2']],
      ['C2', ['C1']],
      ['C3', []],
    ]);
  });
});
