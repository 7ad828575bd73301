// The Meta client's operations against the fake Graph: accounts, objects, numbers with the report-run
// fallback shared by every client of the process, children, disapproved ads, per-ad numbers and
// changes; and the clients `adsClients` makes for the broker's connected Meta logins.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GRAPH_ERRORS, graphError, metaProof, startFakeMetaGraph, type FakeMetaGraph, type MetaFault } from '../../../../test-kit/ads/meta/index.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { followSignIn, startFakeGoogle, type FakeGoogle } from '../../../../test-kit/fake-google.js';
import { clearMainLog, mainLogText } from '../../../../test-kit/ads/meta/log.js';
import { refusalOfAsync } from '../../../../test-kit/refusal.js';
import { appFetch } from '../../../core/index.js';
import { declareAdsSetting, forgetAdsTokens, loginBroker, type BrokerRuntime } from '../../../mail/index.js';
import { adsClients, type AdsDeps } from '../../ads-store/index.js';
import type { AdObject, AdPlatformClient } from '../contract.js';
import { createMetaClient } from './client.js';
import type { MetaDeps } from './graph.js';
import { metaOffset, toMetaAmount } from './money.js';
import { metaReports } from './report-job.js';

const TOKEN = 'EAAclient-token-77';
/**
 * VND has no minor units, so the amounts expected below equal the whole numbers sent to and read
 * from Graph.
 */
const ACCOUNT = { platform_account_id: '123', currency: 'VND', login_customer_id: null };
let fake: FakeMetaGraph;

beforeAll(async () => {
  fake = await startFakeMetaGraph();
});
// The optional call keeps a failed start from being hidden behind a second error here, since fake
// would still be unset.
afterAll(async () => fake?.close());
beforeEach(() => {
  fake.reset();
  // metaReports outlives each client, so an account left marked slow by one test would send the
  // next test's first read straight to a report run.
  metaReports.slow.clear();
  metaReports.pending.clear();
  clearMainLog();
});

/**
 * Overrides are spread last and win. The base reads `fake` when it is called, not when the deps
 * are built, and the 1 ms poll keeps report runs short.
 */
function deps(over: Partial<MetaDeps> = {}): MetaDeps {
  return {
    fetch: appFetch,
    login_key: 'meta:555',
    // The proof is computed from the same token, because the fake checks the two separately, as
    // token_ok and proof_ok.
    token: async () => ({ access_token: TOKEN, appsecret_proof: metaProof(TOKEN), oa: null, expires_at: null }),
    tokenDead: () => undefined,
    base: (version) => `${fake.base}/${version}`,
    reports: metaReports,
    reportPollMs: 1,
    ...over,
  };
}
const client = (over: Partial<MetaDeps> = {}) => createMetaClient(deps(over));
/**
 * The tests rely on a fault being used up by one matching request: after the delayed read below,
 * the later GET of /rr1/insights also matches but has to answer in time.
 */
const fault = (f: MetaFault) => void fake.faults.push(f);
/**
 * Computed at each call, so it reflects requests made or cleared since the last look.
 */
const paths = () => fake.requests.map((r) => `${r.method} ${r.path}`);

describe('accounts and objects', () => {
  it('maps the login’s ad accounts', async () => {
    expect(await client().listAccounts()).toEqual([
      { platform_account_id: '123', name: 'Tiệm Lan', currency: 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'active', platform_status: 'ACTIVE', problem: null, platform_spend_cap: null, manager: null },
      {
        platform_account_id: '456',
        name: 'Cửa hàng Mai',
        currency: 'USD',
        timezone: 'Asia/Bangkok',
        status: 'error',
        platform_status: 'UNSETTLED',
        problem: 'Tài khoản quảng cáo Meta còn nợ thanh toán. Thanh toán trong Meta rồi thử lại.',
        platform_spend_cap: 1500,
        manager: null,
      },
    ]);
    // Parameters are compared as the strings that travel, hence '100' and not 100.
    expect(fake.requests[0]).toMatchObject({ path: '/me/adaccounts', params: { limit: '100' } });
  });

  it('maps campaigns then ad sets with their budgets, strategies and bids', async () => {
    const objects = await client().listObjects!(ACCOUNT);
    // The order of this tuple is the order of the columns in the expected rows: level, ids,
    // status, budget mode, the two budgets, then bid, CPA and ROAS.
    const view = (o: AdObject) => [o.level, o.platform_id, o.campaign_platform_id, o.status, o.budget_mode, o.daily_budget, o.lifetime_budget, o.bid, o.target_cpa, o.target_roas];
    // Campaigns must come before ad sets. Ad set 3002 shows its 25,000 as a target CPA with a null
    // bid, so one stored amount must not fill both columns.
    expect(objects.map(view)).toEqual([
      ['campaign', '2001', '2001', 'active', 'lifetime', null, 9_000_000, null, null, null],
      ['campaign', '2002', '2002', 'active', 'daily', 200_000, null, null, null, null],
      ['adset', '3001', '2001', 'active', 'daily', 100_000, null, null, null, 1.5],
      ['adset', '3002', '2001', 'paused', 'daily', 100_000, null, null, 25_000, null],
    ]);
    expect(objects[0]).toMatchObject({ start_date: '2026-01-01', bid_strategy: 'LOWEST_COST_WITHOUT_CAP', budget_ref: null, end_time: null });
    expect(paths()).toEqual(['GET /act_123/campaigns', 'GET /act_123/adsets']);
  });

  it('reads one object by level, with an ad’s review and creative, and knows no keywords', async () => {
    expect(await client().getObject!(ACCOUNT, 'ad', '4002')).toMatchObject({
      level: 'ad',
      parent_platform_id: '3002',
      review_status: 'disapproved',
      budget_mode: 'none',
      detail: { headline: 'Bánh chưng', body: null, policy: ['Quảng cáo có tuyên bố chưa được chứng minh.'] },
    });
    // The level is refused before the wire is used, which the single request checked on the next
    // line proves.
    expect(await refusalOfAsync(client().getObject!(ACCOUNT, 'keyword', '1'))).toMatchObject({ code: 'ads_level', message: 'Meta không có từ khoá.' });
    expect(paths()).toEqual(['GET /4002']);
  });

  it('tells completed and archived objects from running ones', async () => {
    // The first node still says ACTIVE but its stop time is long past; the second has no name and
    // no budget, to exercise the fallbacks.
    fake.world.nodes.push(
      { id: '2003', kind: 'campaign', account: '123', name: 'Cũ', status: 'ACTIVE', stop_time: '2020-01-01T00:00:00+0000' },
      { id: '2004', kind: 'campaign', account: '123', status: 'ARCHIVED' },
    );
    const objects = await client().listObjects!(ACCOUNT);
    // A past stop time outranks the ACTIVE status, the id stands in for the missing name, and an
    // object with no budget gets the mode 'none'.
    expect(objects.filter((o) => ['2003', '2004'].includes(o.platform_id)).map((o) => [o.name, o.status, o.budget_mode])).toEqual([
      ['Cũ', 'completed', 'none'],
      ['2004', 'archived', 'none'],
    ]);
  });
});

describe('daily numbers and the report run', () => {
  it('reads campaign days synchronously with conversions and CTR as a ratio', async () => {
    const days = await client().dailyStats!(ACCOUNT, '2026-01-01', '2026-01-07');
    // The ratios follow from the counts: 100 clicks over 4,000 impressions give a CTR of 0.025,
    // not 2.5, and 120,000 spent over 100 clicks gives a CPC of 1,200.
    expect(days[0]).toMatchObject({ campaign_platform_id: '2001', date: '2026-01-01', spend: 120_000, impressions: 4000, clicks: 100, conversions: 5, reach: 0, ctr: 0.025, cpc: 1200 });
    expect(days[0]!.platform_data).toMatchObject({ conversion_value: 700_000 });
    // time_range is compared as text, so the key order, since before until, is part of what this
    // pins.
    expect(fake.requests[0]).toMatchObject({ method: 'GET', path: '/act_123/insights', params: { level: 'campaign', time_increment: '1', limit: '500', time_range: '{"since":"2026-01-01","until":"2026-01-07"}' } });
  });

  it('moves an account whose read times out to report runs, for every later client too', async () => {
    // The limit also holds for the report run's own requests, so it leaves room for a busy machine.
    fault({ match: '/insights', method: 'GET', delay_ms: 6_000 });
    // The 1.5 s limit is well under the 6 s delay, so the synchronous read is certain to be given
    // up.
    const days = await client({ timeoutMs: 1_500 }).dailyStats!(ACCOUNT, '2026-01-01', '2026-01-07');
    expect(days.map((d) => d.date)).toEqual(['2026-01-01', '2026-01-02']);
    // The abandoned read comes first, then the POST that starts the run, two looks at its state,
    // and last the read of its rows.
    expect(paths()).toEqual(['GET /act_123/insights', 'POST /act_123/insights', 'GET /rr1', 'GET /rr1', 'GET /rr1/insights']);
    // Polled, because the log text may become visible only after the read has settled.
    await expect.poll(mainLogText).toContain('"ads.meta.insights_async"');
    // Emptying the list lets the next check look at the second read alone.
    fake.requests.length = 0;
    // This client is new and has the default time limit; all it has in common with the first is
    // metaReports, so the slow mark must be kept there and not in the client.
    await client().dailyStats!(ACCOUNT, '2026-01-01', '2026-01-07');
    expect(paths()[0]).toBe('POST /act_123/insights');
    expect(paths()).not.toContain('GET /act_123/insights');
  });

  // Three different failures that all mean the read was too heavy or the service too busy,
  // including one whose body is not JSON, must lead to the same fallback.
  it.each<[string, MetaFault]>([
    ['code 1', { match: '/insights', ...GRAPH_ERRORS.unknown() }],
    ['code 100 subcode 1487534', { match: '/insights', ...GRAPH_ERRORS.tooMuchData() }],
    ['HTTP 503 with HTML', { match: '/insights', status: 503, html: '<html>busy</html>' }],
  ])('a read refused with %s goes to a report run', async (_name, f) => {
    fault(f);
    expect(await client().dailyStats!(ACCOUNT, '2026-01-01', '2026-01-07')).toHaveLength(2);
    // The mark is keyed by the account's 'act_' form, not by the bare id held in ACCOUNT.
    expect(metaReports.slow.has('act_123')).toBe(true);
  });

  it('leaves a permission failure alone and fails the read', async () => {
    // A report run would meet the same missing permission, so this error has to reach the caller
    // and leave no slow mark behind.
    fault({ match: '/insights', status: 403, body: graphError(200, 'Permissions error') });
    expect(await refusalOfAsync(client().dailyStats!(ACCOUNT, '2026-01-01', '2026-01-07'))).toMatchObject({ code: 'ads_permission' });
    expect(metaReports.slow.size).toBe(0);
  });

  it('fails a failed run whole, keeps the account slow, and starts a new run next time; callers of one query share a run', async () => {
    // Setting the mark by hand skips the synchronous read, so the test starts directly at the
    // report run.
    metaReports.slow.add('act_123');
    fake.world.reportStates = ['Job Failed'];
    expect(await refusalOfAsync(client().dailyStats!(ACCOUNT, '2026-01-01', '2026-01-07'))).toEqual({
      code: 'ads_platform_error',
      message: 'Meta không lập được báo cáo số liệu (mã rr1).',
      details: undefined,
    });
    expect(metaReports.slow.has('act_123')).toBe(true);
    // The failed run has to leave the pending record; if it stayed, the next call for this query
    // would join a dead run.
    expect(metaReports.pending.size).toBe(0);
    // The running state keeps the new run open for a while, so the second of the two callers below
    // finds it still pending.
    fake.world.reportStates = ['Job Running', 'Job Completed'];
    // Two separate clients ask the same question at once, so sharing can only happen through
    // metaReports.
    const [a, b] = await Promise.all([client().dailyStats!(ACCOUNT, '2026-01-01', '2026-01-07'), client().dailyStats!(ACCOUNT, '2026-01-01', '2026-01-07')]);
    expect([a.length, b.length]).toEqual([2, 2]);
    // Three calls so far but two POSTs: one for the failed run and one for the run both parallel
    // callers waited on.
    expect(paths().filter((p) => p === 'POST /act_123/insights')).toHaveLength(2);
    // Another date range is another query, so it must bring its own single day and not the two
    // rows of the earlier run.
    const other = await client().dailyStats!(ACCOUNT, '2026-01-02', '2026-01-02');
    expect(other.map((d) => d.date)).toEqual(['2026-01-02']);
  });
});

describe('children, issues and per-ad numbers', () => {
  it('reads a campaign with its ad sets and ads and their numbers', async () => {
    const children = await client().listChildren!(ACCOUNT, '2001', '2026-01-01', '2026-01-07');
    expect(children.campaign.platform_id).toBe('2001');
    // One total for the whole range: 150,000 is also what the per-ad test below adds up to, 90,000
    // plus 60,000. Ad set 3002 has no numbers row and gets null, not zeros.
    expect(children.groups.map((g) => [g.platform_id, g.stats?.spend ?? null])).toEqual([
      ['3001', 150_000],
      ['3002', null],
    ]);
    expect(children.ads.map((a) => [a.platform_id, a.stats?.impressions ?? null])).toEqual([
      ['4001', 3000],
      ['4002', null],
    ]);
    expect(children.keywords).toEqual([]);
    // The requests go out one after another in this order; numbers are asked for twice on the same
    // path, once per level.
    expect(fake.requests.map((r) => [r.path, r.params.level ?? null])).toEqual([
      ['/2001', null],
      ['/2001/adsets', null],
      ['/2001/ads', null],
      ['/2001/insights', 'adset'],
      ['/2001/insights', 'ad'],
    ]);
  });

  it('lists disapproved ads with their reasons, at most the cap', async () => {
    expect(await client().listIssues!(ACCOUNT)).toEqual([
      { level: 'ad', platform_id: '4002', campaign_platform_id: '2001', parent_platform_id: '3002', enabled: true, name: 'Video bánh', reasons: ['Quảng cáo có tuyên bố chưa được chứng minh.'] },
    ]);
    // Parsed back before comparing, because the filter travels as JSON text; it shows that Graph
    // does the filtering, not the client.
    expect(JSON.parse(fake.requests[0]!.params.filtering!)).toEqual([{ field: 'effective_status', operator: 'IN', value: ['DISAPPROVED'] }]);
    // A rate limit must fail the whole call, since an empty list would read as no disapproved ads.
    fault({ match: '/ads', ...GRAPH_ERRORS.rateLimit(613) });
    expect(await refusalOfAsync(client().listIssues!(ACCOUNT))).toMatchObject({ code: 'ads_rate_limited' });
  });

  it('gives daily numbers per ad and the week’s frequency', async () => {
    const perf = await client().adPerformance!(ACCOUNT, '2001', '2026-01-01', '2026-01-07');
    expect(perf.days.map((d) => [d.ad_id, d.date, d.spend])).toEqual([
      ['4001', '2026-01-01', 90_000],
      ['4001', '2026-01-02', 60_000],
    ]);
    expect(perf.ads).toEqual([{ ad_id: '4001', name: 'Ảnh hoa mới', frequency: 1.8 }]);
    // The second request is the frequency read. Six days before 7 January is 1 January, so here
    // the week happens to equal the range asked for.
    expect(fake.requests[1]!.params.time_range).toBe('{"since":"2026-01-01","until":"2026-01-07"}');
  });
});

describe('changes', () => {
  // Only the fields the refusals read are filled, hence the cast. By default the object has a
  // daily budget and no bid strategy, and each case overrides what it needs.
  const current = (over: Partial<AdObject>): AdObject => ({ name: 'Tết', budget_mode: 'daily', bid_strategy: null, ...over }) as AdObject;

  // The cases also pin conversions: 150,000.4 is rounded to '150000', a lower-case strategy still
  // matches, a ROAS of 1.25 becomes 12500, and a target CPA leaves as bid_amount.
  it.each<[string, Parameters<NonNullable<AdPlatformClient['apply']>>[1], Partial<AdObject>, Record<string, string>]>([
    ['pause', { level: 'campaign', platform_id: '2001', field: 'status', value: 'paused' }, {}, { status: 'PAUSED' }],
    ['a daily budget', { level: 'adset', platform_id: '3001', field: 'daily_budget', value: 150_000.4 }, {}, { daily_budget: '150000' }],
    ['a ROAS floor', { level: 'adset', platform_id: '3001', field: 'target_roas', value: 1.25 }, { bid_strategy: 'lowest_cost_with_min_roas' }, { bid_constraints: '{"roas_average_floor":12500}' }],
    ['a cost cap', { level: 'adset', platform_id: '3002', field: 'target_cpa', value: 30_000 }, { bid_strategy: 'COST_CAP' }, { bid_amount: '30000' }],
  ])('sends %s', async (_name, change, over, params) => {
    await client().apply!(ACCOUNT, change, current(over));
    // The full list is compared, so a change must cost exactly one POST with no extra parameters.
    expect(fake.requests.map((r) => [r.method, r.path, r.params])).toEqual([['POST', `/${change.platform_id}`, params]]);
  });

  // Order matters in some cases: NaN on a lifetime budget must be refused for the mode, because
  // the object has a daily one. The cast on 'archived' gets a value past the compiler that can
  // still arrive at run time.
  it.each<[string, Parameters<NonNullable<AdPlatformClient['apply']>>[1], Partial<AdObject>, { code: string; message: string }]>([
    ['a daily budget on a lifetime budget', { level: 'campaign', platform_id: '2001', field: 'daily_budget', value: 1 }, { budget_mode: 'lifetime' }, { code: 'ads_budget_mode', message: '«Tết» không dùng ngân sách theo ngày.' }],
    ['a status outside the two', { level: 'campaign', platform_id: '2001', field: 'status', value: 'archived' as 'paused' }, {}, { code: 'invalid_input', message: 'Trạng thái chỉ nhận «đang chạy» hoặc «tạm dừng».' }],
    ['a bid without a bid cap', { level: 'adset', platform_id: '3001', field: 'bid', value: 1 }, { bid_strategy: 'COST_CAP' }, { code: 'ads_bid_mode', message: '«Tết» không dùng chiến lược «Giới hạn giá thầu» nên không có giá thầu để sửa.' }],
    ['a ROAS floor on a campaign', { level: 'campaign', platform_id: '2001', field: 'target_roas', value: 2 }, { bid_strategy: 'LOWEST_COST_WITH_MIN_ROAS' }, { code: 'ads_bid_mode', message: '«Tết» không dùng chiến lược «ROAS tối thiểu».' }],
    ['a mode refusal before the number', { level: 'campaign', platform_id: '2001', field: 'lifetime_budget', value: Number.NaN }, {}, { code: 'ads_budget_mode', message: '«Tết» không dùng ngân sách trọn đời.' }],
    ['a budget that is no number', { level: 'campaign', platform_id: '2001', field: 'daily_budget', value: 'active' }, {}, { code: 'invalid_input', message: 'Số không hợp lệ.' }],
    ['an id that is no Graph id', { level: 'campaign', platform_id: '2001/../me', field: 'status', value: 'paused' }, {}, { code: 'invalid_input', message: 'Mã đối tượng Meta không hợp lệ.' }],
  ])('refuses %s before any request', async (_name, change, over, want) => {
    expect(await refusalOfAsync(client().apply!(ACCOUNT, change, current(over)))).toMatchObject(want);
    // An empty request list is the real point here: the right error thrown after a request would
    // still fail the test.
    expect(fake.requests).toEqual([]);
  });

  it('fails an answer that says no', async () => {
    // The HTTP status is 200, so only the body carries the refusal and a check of the status alone
    // would miss it.
    fault({ match: '/2001', method: 'POST', status: 200, body: { success: false } });
    expect(await refusalOfAsync(client().apply!(ACCOUNT, { level: 'campaign', platform_id: '2001', field: 'status', value: 'active' }, current({})))).toMatchObject({
      code: 'ads_platform_error',
      message: 'Meta không nhận thay đổi này.',
    });
  });

  it('counts whole units for currencies without minor units', () => {
    // 'jpy' in lower case shows that the currency code is matched without regard to case.
    expect([metaOffset('VND'), metaOffset('jpy'), metaOffset('KRW'), metaOffset('USD'), metaOffset('EUR')]).toEqual([1, 1, 1, 100, 100]);
    // 12.345 USD is 1,234.5 cents and rounds up to 1235; 50,000.6 VND is multiplied by 1 and
    // rounds to 50001.
    expect([toMetaAmount(12.345, 'USD'), toMetaAmount(50_000.6, 'VND')]).toEqual(['1235', '50001']);
  });
});

describe('the clients of the broker’s Meta logins', () => {
  let google: FakeGoogle;
  // Holds the login's session in memory for this block; the setter below treats null as a delete,
  // and a missing key reads as null.
  const store = new Map<string, string>();
  beforeAll(async () => {
    google = await startFakeGoogle();
  });
  afterAll(async () => google?.close());

  it('makes one client per connected Meta login, asks the broker again after Graph drops the token, and shares the report record', async () => {
    const db = openTestDb();
    declareAdsSetting();
    forgetAdsTokens();
    const login: BrokerRuntime = {
      db,
      fetch: appFetch,
      sessions: { get: (k) => store.get(k) ?? null, set: (k, v) => void (v === null ? store.delete(k) : store.set(k, v)), available: () => true },
      // Follows the sign-in URL in place of a browser. A rejection is swallowed because nobody
      // awaits this call and it would otherwise surface as an unhandled rejection.
      openExternal: (url) => void followSignIn(url).catch(() => undefined),
      orvekBase: google.base,
      deviceName: 'Orvek Halvo · Linux',
      now: () => new Date(),
    };
    // Queued before loginBroker runs, since the sign-in uses it up; its id 555 is the tail of the
    // login key 'meta:555' expected below.
    google.platformSignIns.push({ user: { id: '555', name: 'Lan' } });
    await loginBroker(login, 'meta');
    // Both base addresses lead to the fake Graph, and only meta is switched on, so one login gives
    // one client.
    const rt = { db, fetch: appFetch, login, metaBase: (v: string) => `${fake.base}/${v}`, metaVideoBase: (v: string) => `${fake.base}/${v}`, available: { meta: true, google: false, tiktok: false } };
    const clients = adsClients(rt as unknown as AdsDeps);
    expect(clients.map((c) => [c.platform, c.login_key])).toEqual([['meta', 'meta:555']]);
    const tokenAsks = () => google.requests.filter((r) => r.path === '/meta/token').length;
    expect(await clients[0]!.listAccounts()).toHaveLength(2);
    // Shows that the token and proof obtained through the broker were accepted on each request,
    // not merely that rows came back.
    expect(fake.requests.every((r) => r.token_ok && r.proof_ok)).toBe(true);
    // No match is given, so the fault hits whatever request comes next.
    fault({ ...GRAPH_ERRORS.expired() });
    expect(await refusalOfAsync(clients[0]!.listAccounts())).toMatchObject({ code: 'ads_reconnect' });
    // Counted after the refused call, so the one extra ask below can only come from the call that
    // follows it.
    const before = tokenAsks();
    await clients[0]!.listAccounts();
    // The expired token must have been dropped: reusing it would leave the count unchanged.
    expect(tokenAsks()).toBe(before + 1);
    metaReports.slow.add('act_123');
    fake.requests.length = 0;
    // A second set of clients is built after the mark was set, so going straight to the POST
    // proves that adsClients hands out the same metaReports.
    await adsClients(rt as unknown as AdsDeps)[0]!.dailyStats!(ACCOUNT, '2026-01-01', '2026-01-07');
    expect(paths()[0]).toBe('POST /act_123/insights');
  });
});
