// Creative fatigue from per-ad days (against the fake Graph through the real Meta client) and budget
// shifts between campaigns of one currency, from the stored numbers.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { metaProof, metaSyncFixture, startFakeMetaGraph, type FakeMetaGraph, type MetaInsightRow } from '../../../test-kit/ads/meta/index.js';
import { day, listed, obj } from '../../../test-kit/ads/store-fixtures.js';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { appFetch, type Database } from '../../core/index.js';
import { declareMailSettings } from '../../mail/index.js';
import { addDays, adsRuntime, createMetaClient, createTiktokClient, metaReports, type AdPlatformClient } from '../index.js';
import { adsOverview, budgetShifts, creativeFatigue, fatigueOf, replaceObjects, setSyncResult, upsertAccount, upsertStats, type AdsDeps, type ShiftCandidate } from './index.js';

/**
 * The fake Graph checks nothing by itself here; this token only feeds the client's access token
 * and the proof computed from it in deps.
 */
const TOKEN = 'EAAmeasures-1';
/**
 * The clock is fixed, and TODAY has to be the calendar day of NOW in the test account's time zone,
 * because creativeFatigue works out its window from the account's zone and deps.now().
 */
const NOW = new Date('2026-03-10T03:00:00Z');
const TODAY = '2026-03-10';
let fake: FakeMetaGraph;
let db: Database;

// One fake server serves the whole file; its state is reset before each test, so rows pushed by
// one test do not reach the next.
beforeAll(async () => {
  fake = await startFakeMetaGraph();
});
afterAll(async () => fake?.close());
beforeEach(() => {
  fake.reset(metaSyncFixture(NOW));
  db = freshApiDb();
  declareMailSettings();
});
// The database is closed before its files go, since an open file cannot be removed on some
// systems. The whole directory around it is deleted, side files included.
afterEach(() => {
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});

function deps(extra: AdPlatformClient[] = []): AdsDeps {
  const meta = createMetaClient({
    fetch: appFetch,
    login_key: 'meta:1',
    token: async () => ({ access_token: TOKEN, appsecret_proof: metaProof(TOKEN), oa: null, expires_at: null }),
    tokenDead: () => undefined,
    base: (version) => `${fake.base}/${version}`,
    reports: metaReports,
  });
  // The overrides follow the spread so that they replace the runtime's own clock, sync hook and
  // client list; anything else still comes from the real runtime.
  return { ...adsRuntime(db), now: () => NOW, onAccountSynced: () => undefined, clients: () => [meta, ...extra] };
}

/** Ten earlier days and four recent ones of one ad, with clicks per 1,000 impressions a day. */
function adDays(before: number, recent: number, recentImpressions = 1000) {
  // Index 0 is TODAY minus 13 (2026-02-25) and index 13 is TODAY. Indexes 10 to 13 are 7 to 10
  // March, the same four days that fatigueOf counts as recent, so both splits must move together.
  return Array.from({ length: 14 }, (_, i) => {
    const date = addDays(TODAY, i - 13);
    const isRecent = i >= 10;
    // Recent clicks scale with the impressions to hold the rate: 10 per 1,000 at 124.75
    // impressions is 1.2475 clicks. Four such days sum to 499 impressions, one short of the 500
    // the verdict needs.
    return { date, impressions: isRecent ? recentImpressions : 1000, clicks: isRecent ? (recent * recentImpressions) / 1000 : before };
  });
}

describe('creative fatigue', () => {
  // The cases sit on the thresholds: a fall of exactly 30% is fatigued alone, exactly 15% needs a
  // frequency of 3.5, and 2.5 views without a fall is enough for watch.
  it.each([
    ['a 30% fall', adDays(40, 28), null, 'fatigued', ['CTR 4 ngày gần đây 2,8%, trước đó 4% (giảm 30%).']],
    ['499 recent impressions', adDays(40, 10, 124.75), null, 'new', ['Chưa đủ lượt hiển thị để so sánh.']],
    ['a 15% fall seen 3.5 times', adDays(40, 34), 3.5, 'fatigued', ['CTR 4 ngày gần đây 3,4%, trước đó 4% (giảm 15%).', 'Mỗi người đã thấy trung bình 3,5 lần trong 7 ngày.']],
    ['no fall seen 2.5 times', adDays(40, 40), 2.5, 'watch', ['Mỗi người đã thấy trung bình 2,5 lần trong 7 ngày.']],
    ['a 10% fall', adDays(40, 36), 1.2, 'ok', ['CTR 4 ngày gần đây 3,6%, trước đó 4% (giảm 10%).']],
    ['a steady rate', adDays(40, 40), null, 'ok', ['CTR giữ ổn.']],
  ] as const)('reads %s', (_name, days, frequency, status, reasons) => {
    expect(fatigueOf(days, TODAY, frequency)).toMatchObject({ status, reasons });
  });

  it('ranks the ads of a campaign from the platform, the worst first, and refuses a platform without per-ad numbers', async () => {
    const account = upsertAccount(db, 'meta', 'meta:1', listed('111'));
    const rows = (ad: string, days: ReturnType<typeof adDays>): MetaInsightRow[] =>
      days.map((d) => ({ level: 'ad', account: '111', campaign_id: '5101', ad_id: ad, ad_name: `Ad ${ad}`, date_start: d.date, impressions: String(d.impressions), clicks: String(d.clicks), spend: '1000', frequency: '1.8' }));
    // The ads go in as steady, fallen and too few impressions, so the expected order can only come
    // from the ranking. Their frequency of 1.8 stays under 2.5 and adds no reason of its own.
    fake.world.insights.push(...rows('8001', adDays(40, 40)), ...rows('8002', adDays(40, 28)), ...rows('8003', adDays(40, 10, 124.75)));
    const list = await creativeFatigue(deps(), account, '5101');
    expect(list.map((a) => [a.ad_id, a.status, a.frequency])).toEqual([['8002', 'fatigued', 1.8], ['8003', 'new', 1.8], ['8001', 'ok', 1.8]]);
    const daily = fake.requests.find((r) => r.params.time_increment === '1')!;
    // Both ends are inclusive: 25 February to 10 March is 14 days.
    expect(JSON.parse(daily.params.time_range!)).toEqual({ since: '2026-02-25', until: TODAY });

    const tiktok = upsertAccount(db, 'tiktok', 'tiktok:1', listed('t1', { currency: 'USD' }));
    const requests: string[] = [];
    // This fetch records each URL it is asked for, so the empty list at the end shows that the
    // refusal came before any request went out.
    const tiktokClient = createTiktokClient({
      fetch: (async (input: string | URL | Request) => (requests.push(String(input)), new Response('{}'))) as typeof fetch,
      login_key: 'tiktok:1',
      token: async () => ({ access_token: 't', oa: null, expires_at: null }),
      tokenDead: () => undefined,
      base: () => 'http://127.0.0.1:9',
    });
    await expect(creativeFatigue(deps([tiktokClient]), tiktok, 'c1')).rejects.toMatchObject({ code: 'ads_level', message: 'Nền tảng này chưa đọc được số theo từng quảng cáo.' });
    expect(requests).toEqual([]);
  });
});

/**
 * The default spend is seven days of the full budget, which passes the filter that spend must
 * reach one daily budget. With no conversions or value, a test sets only what it measures.
 */
const candidate = (name: string, over: Partial<ShiftCandidate>): ShiftCandidate => ({
  account_id: 'a', account_name: 'A', platform: 'meta', currency: 'VND', platform_id: name, name, daily_budget: 500_000, spend: 3_500_000, conversions: 0, conversion_value: 0,
  raise_limit_pct: null, ...over,
});

describe('budget shifts', () => {
  it('moves a fifth of the weaker budget from ROAS 100% to ROAS 400%, from the stored numbers', () => {
    const account = upsertAccount(db, 'meta', 'meta:1', listed('111'));
    replaceObjects(db, account, 'VND', [obj('campaign', 'ca', { name: 'A', daily_budget: 500_000 }), obj('campaign', 'cb', { name: 'B', daily_budget: 500_000 })], ['campaign']);
    const week = Array.from({ length: 7 }, (_, i) => addDays(TODAY, -i));
    // Over seven days each campaign spends 3,500,000; A brings in 14,000,000 (ROAS 400%) and B
    // 3,500,000 (ROAS 100%).
    upsertStats(db, account, 'VND', [
      ...week.map((d) => day('ca', d, 500_000, { platform_data: { conversion_value: 2_000_000 } })),
      ...week.map((d) => day('cb', d, 500_000, { platform_data: { conversion_value: 500_000 } })),
    ]);
    // The rows are already stored, but suggestions take only accounts whose numbers count as
    // current, so nothing shows until a sync result is recorded.
    expect(adsOverview(deps()).shifts).toEqual([]);
    setSyncResult(db, account, null, NOW.toISOString());
    const [shift, ...rest] = adsOverview(deps()).shifts;
    expect(rest).toEqual([]);
    // A fifth of B's 500,000 is 100,000; B drops to 400,000 and A rises to 600,000, so the total
    // stays at 1,000,000.
    expect(shift).toMatchObject({ basis: 'roas', amount: 100_000, from: { name: 'B', new_budget: 400_000 }, to: { name: 'A', new_budget: 600_000 } });
    expect(shift!.reason).toBe('7 ngày: «A» ROAS 400%, «B» ROAS 100%. Chuyển 100.000 ₫/ngày từ bên kém sang bên tốt; tổng / ngày giữ nguyên.');
  });

  it('pairs at most half the campaigns, two pairs at most, and only clear gaps', () => {
    const roas = (name: string, r: number) => candidate(name, { conversion_value: 3_500_000 * r });
    // Three campaigns give one pair, best with worst, and the middle one is left alone. Five give
    // two pairs, a with e and b with d (4 against 2).
    expect(budgetShifts(['a', 'b', 'c'].map((n, i) => roas(n, 3 - i))).map((s) => [s.to.name, s.from.name])).toEqual([['a', 'c']]);
    expect(budgetShifts(['a', 'b', 'c', 'd', 'e'].map((n, i) => roas(n, 5 - i))).map((s) => [s.to.name, s.from.name])).toEqual([['a', 'e'], ['b', 'd']]);
    // 1.4 against 1 is below the required factor of 1.5.
    expect(budgetShifts([roas('a', 1.4), roas('b', 1)])).toEqual([]);
    expect(budgetShifts([candidate('a', {}), candidate('b', {})])).toEqual([]);
    // Without any conversion value the basis turns to cost per result: 3,500,000 over 10 is
    // 350,000. A campaign without results counts as infinitely costly and can still give budget.
    const cpa = budgetShifts([candidate('a', { conversions: 10 }), candidate('b', {})]);
    expect(cpa.map((s) => [s.basis, s.reason])).toEqual([
      ['cpa', '7 ngày: «a» 350.000 ₫/kết quả, «b» chưa có kết quả. Chuyển 100.000 ₫/ngày từ bên kém sang bên tốt; tổng / ngày giữ nguyên.'],
    ]);
  });

  it('keeps amounts to the cents of the currency and to the better campaign\'s raise limit', () => {
    const usd = (name: string, over: Partial<ShiftCandidate>) => candidate(name, { currency: 'USD', daily_budget: 12.345, spend: 100, ...over });
    const [shift] = budgetShifts([usd('good', { conversion_value: 400, raise_limit_pct: 50 }), usd('bad', { conversion_value: 100 })]);
    // A fifth of 12.345 is 2.469, rounded to 2.47, well within the 50% raise limit; each new
    // budget is then rounded to cents as well.
    expect([shift!.amount, shift!.from.new_budget, shift!.to.new_budget]).toEqual([2.47, 9.88, 14.82]);
    const [limited] = budgetShifts([usd('good', { conversion_value: 400, raise_limit_pct: 10 }), usd('bad', { conversion_value: 100 })]);
    // Here the limit decides: 10% of 12.345 is 1.2345, less than the fifth, and rounds to 1.23.
    expect(limited!.amount).toBe(1.23);
  });
});
