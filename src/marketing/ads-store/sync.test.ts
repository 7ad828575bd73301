// The ads sync against the fake Graph through the real Meta client: two accounts on two currencies and
// zones counted on their own days, a failing numbers read, a login listing many accounts or one less,
// removing and restoring an account, and two runs asked for together.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { graphError, metaProof, metaSyncFixture, startFakeMetaGraph, SYNC_SPEND, type FakeMetaGraph } from '../../../test-kit/ads/meta/index.js';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { clearMainLog, mainLogText } from '../../../test-kit/ads/meta/log.js';
import { appFetch, type Database } from '../../core/index.js';
import { declareMailSettings } from '../../mail/index.js';
import { adsRuntime, createMetaClient, metaReports } from '../ads/index.js';
import {
  adsOverview,
  getAccountRow,
  insertChange,
  listAccountRows,
  listChanges,
  removeAccount,
  restoreRemoved,
  setAccountSettings,
  statsGaps,
  syncAds,
  upsertAlert,
  type AdsDeps,
} from './index.js';

/**
 * The proof in deps() is computed from this same string, so the token and its appsecret_proof
 * belong together in each request.
 */
const TOKEN = 'EAAsync-token-1';
// 10:00 on the 10th in Ho Chi Minh City; 20:00 on the 9th in Los Angeles.
const NOW = new Date('2026-03-10T03:00:00Z');
let fake: FakeMetaGraph;
let db: Database;
/**
 * Counts the onAccountSynced calls. runSync makes that call once for each account it tries to
 * load, whether the load worked or not.
 */
let synced: number;

beforeAll(async () => {
  fake = await startFakeMetaGraph();
});
afterAll(async () => fake?.close());
beforeEach(() => {
  fake.reset(metaSyncFixture(NOW));
  // metaReports is one shared object handed to every client that deps() builds. Without these two
  // clears, entries left by one test would still be there in the next.
  metaReports.slow.clear();
  metaReports.pending.clear();
  db = freshApiDb();
  declareMailSettings();
  synced = 0;
});
afterEach(() => {
  db.close();
  // db.name is the path of the database file, so this deletes the whole folder around it. The
  // close above comes first because some systems refuse to delete a file that is still open.
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});

/**
 * Each call builds a fresh client and a fresh deps object, but all of them use the same db, fake
 * and counter. What one sync leaves for the next therefore lives in the database and the fake, not
 * in the deps.
 */
function deps(): AdsDeps {
  const client = createMetaClient({
    fetch: appFetch,
    login_key: 'meta:555',
    token: async () => ({ access_token: TOKEN, appsecret_proof: metaProof(TOKEN), oa: null, expires_at: null }),
    tokenDead: () => undefined,
    // Sends the real client's requests to the local fake instead of the public Graph host; the
    // version stays part of the path.
    base: (version) => `${fake.base}/${version}`,
    reports: metaReports,
  });
  // The overrides come after the spread, so the clock, the counter and the client replace whatever
  // adsRuntime supplies. The void drops the new count, so the callback returns nothing.
  return { ...adsRuntime(db), now: () => NOW, onAccountSynced: () => void (synced += 1), clients: () => [client] };
}
const byName = (name: string) => listAccountRows(db).find((r) => r.name === name)!;
const view = (overview: ReturnType<typeof adsOverview>, name: string) => overview.accounts.find((a) => a.name === name)!;
/**
 * Both ends are included: sum(fn, 0, 6) has length 6 - 0 + 1 = 7 and adds fn(0) to fn(6), which is
 * today and the six days before it.
 */
const sum = (fn: (n: number) => number, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => fn(from + i)).reduce((a, b) => a + b, 0);

describe('a sync of one login with two accounts', () => {
  it('stores both with their objects and 35 days, and counts each account’s spend on its own day', async () => {
    expect(await syncAds(deps())).toEqual({ accounts: 2, errors: [] });
    expect(synced).toBe(2);
    const a = byName('Tiệm A');
    // The cap can only be set after the first sync, since the account row and its id come from the
    // stored listing.
    setAccountSettings(db, a.id, { daily_cap: 500_000 });
    const overview = adsOverview(deps());
    expect(view(overview, 'Tiệm A')).toMatchObject({
      caps: { daily_cap: 500_000, monthly_cap: null },
      spend_today: SYNC_SPEND['5101'](0),
      spend_7d: sum(SYNC_SPEND['5101'], 0, 6),
      spend_month: sum(SYNC_SPEND['5101'], 0, 9),
      active_daily_total: 300_000,
      active_campaigns: 1,
      stats_state: 'ok',
      timezone: 'Asia/Ho_Chi_Minh',
    });
    const b = view(overview, 'Shop B');
    expect(b).toMatchObject({ spend_today: SYNC_SPEND['5201'](0), active_daily_total: 15, currency: 'USD' });
    // In Los Angeles it is still the 9th, so this month has nine days, offsets 0 to 8. The
    // comparison is approximate because dollar fractions can pick up floating-point error when
    // added.
    expect(b.spend_month).toBeCloseTo(sum(SYNC_SPEND['5201'], 0, 8), 6);
    // The order matches the sort in listObjectViews: "shop b" comes before "tiệm a", and inside an
    // account "adset" comes before "campaign".
    expect(overview.campaigns.map((c) => `${c.level}:${c.name}`)).toEqual(['adset:Set 1', 'adset:Set 2', 'campaign:Spring', 'campaign:Hoa Tết', 'campaign:Khai trương']);
    expect(Object.keys(overview.daily).sort()).toEqual(['USD', 'VND']);
    expect(overview.daily.VND).toHaveLength(30);
    const totals = db.prepare("SELECT actual_spend FROM marketing_campaigns WHERE platform_campaign_id = '5101'").pluck().get();
    // The campaign's stored total covers all 35 days read, offsets 0 to 34, while the daily series
    // above holds 30.
    expect(totals).toBe(sum(SYNC_SPEND['5101'], 0, 34));
    const asked = fake.requests.find((r) => r.path === '/act_222/insights')!;
    // The range ends on the account's own today, 9 March, and starts SYNC_DAYS - 1 = 34 days
    // earlier, on 3 February. Counting both ends, that makes 35 days.
    expect(JSON.parse(asked.params.time_range!)).toEqual({ since: '2026-02-03', until: '2026-03-09' });
  });

  it('lists the campaigns of followed accounts only: not those of an ended sign-in or an account not followed', async () => {
    await syncAds(deps());
    const [a, b] = [byName('Tiệm A'), byName('Shop B')];
    const owners = () => new Set(adsOverview(deps()).campaigns.map((c) => c.account_id));
    expect(owners()).toEqual(new Set([a.id, b.id]));
    // The status is written straight to the table, so the filter is tested without a second
    // listing.
    db.prepare("UPDATE marketing_ad_accounts SET status = 'disconnected' WHERE id = ?").run(b.id);
    setAccountSettings(db, a.id, { tracked: false });
    expect(owners()).toEqual(new Set());
    expect(adsOverview(deps()).accounts.map((x) => x.name).sort()).toEqual(['Shop B', 'Tiệm A']);
    // Following the account again brings its campaigns back with no sync in between, so its stored
    // objects must survive the time it is not followed.
    setAccountSettings(db, a.id, { tracked: true });
    expect(owners()).toEqual(new Set([a.id]));
  });

  it('keeps going when one account’s numbers fail: the error names it, its objects stay, its state is none then stale', async () => {
    fake.faults.push({ match: 'act_222/insights', status: 400, body: graphError(100, 'Invalid parameter'), times: 1 });
    const first = await syncAds(deps());
    // runSync counts an account before loading it, so the failed one is included in the 2.
    expect(first.accounts).toBe(2);
    expect(first.errors).toEqual([expect.stringMatching(/^Shop B: Meta báo lỗi/)]);
    // The state is "none" because no load of this account has succeeded yet; the later failure,
    // after a good load, gives "stale" instead.
    expect(view(adsOverview(deps()), 'Shop B')).toMatchObject({ stats_state: 'none', last_synced_at: null, sync_error: expect.stringMatching(/^Meta báo lỗi/) });
    expect(view(adsOverview(deps()), 'Tiệm A')).toMatchObject({ stats_state: 'ok', sync_error: null });
    expect(statsGaps(deps())).toEqual([
      { account_id: byName('Shop B').id, account: 'Shop B', platform: 'Meta Ads', status: 'not_loaded', last_loaded_at: null, error: expect.stringMatching(/^Meta báo lỗi/) },
    ]);
    // syncAccount stores the objects before it asks for numbers, so a failure in the second step
    // leaves these three rows in place.
    expect(db.prepare("SELECT COUNT(*) FROM hv_ads_objects WHERE platform_id IN ('5201', '6201', '6202')").pluck().get()).toBe(3);
    await syncAds(deps());
    const loaded = byName('Shop B').last_synced_at;
    fake.faults.push({ match: 'act_222/insights', status: 400, body: graphError(100, 'Invalid parameter'), times: 1 });
    await syncAds(deps());
    expect(view(adsOverview(deps()), 'Shop B')).toMatchObject({ stats_state: 'stale', last_synced_at: loaded });
    expect(statsGaps(deps(), byName('Shop B').id).map((g) => g.status)).toEqual(['last_load_failed_or_old']);
  });

  it('stores the new accounts of a login listing six untracked, and an account no longer listed turns disconnected and comes back with its caps', async () => {
    await syncAds(deps());
    const b = byName('Shop B');
    setAccountSettings(db, b.id, { daily_cap: 40 });
    const world = fake.world;
    const [accountA, accountB] = world.accounts;
    // One known account and five new ones make six, one over AUTO_TRACK_MAX, so the new ones are
    // stored with tracked 0. Listing only five in total would have them tracked.
    world.accounts = [accountA!, ...[1, 2, 3, 4, 5].map((n) => ({ id: `act_90${n}`, account_id: `90${n}`, name: `Mới ${n}`, currency: 'VND', timezone_name: 'Asia/Ho_Chi_Minh', account_status: 1 }))];
    // Empties the request log, so that the check for act_222 calls below sees this second run
    // alone.
    fake.requests.length = 0;
    expect(await syncAds(deps())).toEqual({ accounts: 1, errors: [] });
    expect(listAccountRows(db).filter((r) => r.name.startsWith('Mới')).map((r) => r.tracked)).toEqual([0, 0, 0, 0, 0]);
    // Only the status changes. Because tracked stays 1, the account is loaded again as soon as the
    // login lists it, with nothing for the owner to switch on.
    expect(getAccountRow(db, b.id)).toMatchObject({ status: 'disconnected', tracked: 1 });
    expect(fake.requests.some((r) => r.path.startsWith('/act_222/'))).toBe(false);
    world.accounts = [accountA!, accountB!];
    await syncAds(deps());
    expect(getAccountRow(db, b.id)).toMatchObject({ status: 'active', daily_cap: 40 });
  });

  it('removes an account for good until its platform is restored; its alerts go and its changes keep their currency', async () => {
    expect(() => removeAccount(deps(), 'x')).toThrow('Không thấy tài khoản quảng cáo này.');
    await syncAds(deps());
    const b = byName('Shop B');
    upsertAlert(db, { ad_account_id: b.id, kind: 'k', object_key: 'o', severity: 'warning', title: 'T', message: 'M' });
    insertChange(db, { ad_account_id: b.id, level: 'campaign', platform_id: '5201', field: 'daily_budget', before: 10, after: 12, source: 'assistant', status: 'applied' });
    removeAccount(deps(), b.id);
    // The fake still lists this account, so this run shows that the removal mark keeps
    // storeListing from adding it again.
    await syncAds(deps());
    const overview = adsOverview(deps());
    expect([overview.accounts.map((a) => a.name), overview.removed, overview.alerts.filter((a) => a.account_id === b.id)]).toEqual([['Tiệm A'], { meta: 1 }, []]);
    expect(db.prepare('SELECT COUNT(*) FROM hv_ads_alerts WHERE ad_account_id = ?').pluck().get(b.id)).toBe(0);
    // The change outlives its account: the name is empty, yet the amount is still shown in
    // dollars, so the currency cannot depend on the account row.
    expect(listChanges(deps())[0]).toMatchObject({ currency: 'USD', platform: 'meta', after: '12,00 US$', account_name: '', can_undo: false });
    // Restoring does not bring the account back by itself; the next sync has to list and store it.
    restoreRemoved(deps(), 'meta');
    await syncAds(deps());
    expect(adsOverview(deps()).accounts.map((a) => a.name).sort()).toEqual(['Shop B', 'Tiệm A']);
  });

  it('only logs an issue list that cannot be read, and the account counts as synced', async () => {
    clearMainLog();
    // syncAccount reads issues after it has recorded the successful load, and in a try of its own.
    // A failure there gives null issues and a log line, not an account error.
    fake.faults.push({ path: '/act_111/ads', status: 500, body: graphError(1, 'An unknown error occurred'), times: 5 });
    expect(await syncAds(deps())).toEqual({ accounts: 2, errors: [] });
    expect(view(adsOverview(deps()), 'Tiệm A')).toMatchObject({ stats_state: 'ok', sync_error: null });
    expect(mainLogText()).toContain('ads.issues_failed');
  });

  it('gives two runs asked for together one listing and one answer', async () => {
    // The first call sets the shared running promise before it returns, so the second gets that
    // same promise and its own deps are not used.
    const [one, two] = await Promise.all([syncAds(deps()), syncAds(deps())]);
    expect(one).toEqual(two);
    expect(fake.requests.filter((r) => r.path === '/me/adaccounts')).toHaveLength(1);
  });
});
