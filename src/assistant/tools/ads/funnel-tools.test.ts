// The funnel and cost-per-result tools as a run calls them: the days kept between 3 and 30, the
// three impacts adding up to the change of CPA, missing divisors as null, mixed currencies and hidden
// accounts refused, and the funnel without hidden accounts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { day, listed, obj } from '../../../../test-kit/ads/store-fixtures.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { useAdsTools } from '../../../../test-kit/ads/tool-ports.js';
import type { Database } from '../../../core/index.js';
import { createLead } from '../../../crm/index.js';
import { addDays, adsRuntime, autoAttribute, cpaFactors, replaceObjects, setSyncResult, upsertAccount, upsertStats, type AdsDeps } from '../../../marketing/index.js';
import { localDay } from '../../../shared/index.js';
import { accountKey, registerAccess, setAccountLevel } from '../../access/index.js';
import type { ToolContext } from '../types.js';
import { FUNNEL_NOTE, HIDDEN_NEEDS_ACCOUNT } from './funnel-tools.js';

/**
 * Taken once, so the fixtures, the tool context and the dependency clock agree on the day even
 * when a run crosses midnight.
 */
const NOW = new Date();
/**
 * Fixture days are counted back from this date, which comes from the same localDay call the funnel
 * tool uses for its last day.
 */
const TODAY = localDay(NOW);
let db: Database;
let ctx: ToolContext;
/**
 * Reads db when it is called, so each test gets the database opened in its own beforeEach. The
 * empty client list leaves no platform client to call, and the sync callback does nothing.
 */
const deps = (): AdsDeps => ({ ...adsRuntime(db), now: () => NOW, onAccountSynced: () => undefined, clients: () => [] });
useAdsTools(deps);

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  ctx = { db, now: NOW, channel: 'desktop', agent_id: null, member: null } as ToolContext;
});
afterEach(() => db.close());

/** An account with one campaign "k1" and its days: [days ago, spend, impressions, clicks, conversions]. */
function account(id: string, currency: string, days: Array<[number, number, number, number, number]>) {
  // The account row comes first because the later calls need the id it returns. Recording a sync
  // at NOW with a null error makes the numbers count as synced, and the objects are stored before
  // the daily numbers that refer to "k1".
  const at = NOW.toISOString();
  const accountId = upsertAccount(db, 'google', 'google:a@shop.vn', listed(id, { name: `Tiệm ${id}`, currency }) as never, true, at);
  setSyncResult(db, accountId, null, at);
  replaceObjects(db, accountId, currency, [obj('campaign', 'k1', { name: `Tết ${id}` })], ['campaign'], at);
  // Each "days ago" becomes a date: 1 is yesterday. Every account made here uses the same campaign
  // id "k1", which later lets a test show that an account was chosen and not just a campaign.
  upsertStats(db, accountId, currency, days.map(([ago, spend, impressions, clicks, conversions]) => day('k1', addDays(TODAY, -ago), spend, { impressions, clicks, conversions })), at);
  return accountId;
}

describe('ads_explain_cpa', () => {
  it('keeps the days between 3 and 30 and splits the change of CPA into three impacts', async () => {
    // With periods of 3 days, 1 day ago falls in the last period (0 to 2 days ago) and 5 days ago
    // in the one before (3 to 5 days ago). CPA is then 100,000 / 10 = 10,000 before and 300,000 /
    // 10 = 30,000 after.
    account('111', 'VND', [[1, 300_000, 10_000, 200, 10], [5, 100_000, 10_000, 100, 10]]);
    const short = (await runTool(ctx, 'ads_explain_cpa', { days: 1 })).value;
    // Asking for 1 day gives 3. The later period starts two days ago and the earlier one ends
    // three days ago, so they touch without sharing a day.
    expect([short.days, short.after.since, short.before.until]).toEqual([3, addDays(TODAY, -2), addDays(TODAY, -3)]);
    expect([short.cpa_before, short.cpa_after, short.cpa_before_text, short.cpa_after_text]).toEqual([10_000, 30_000, '10.000 ₫', '30.000 ₫']);
    // The impacts are logarithms, so they add where the ratios multiply: CPA tripled, and the sum
    // must be ln(30,000 / 10,000) = ln 3.
    const sum = short.factors.reduce((s: number, f: { impact: number }) => s + f.impact, 0);
    expect(sum).toBeCloseTo(Math.log(3), 10);
    // CPM goes from 10,000 to 30,000 (+200%), CTR from 1% to 2% (+100%) and CVR from 10% to 5%
    // (-50%). The doubled click rate and the halved conversion rate cancel out, which leaves the
    // price of impressions as the whole change.
    expect(short.factors.map((f: { key: string; change_percent: number }) => [f.key, f.change_percent])).toEqual([
      ['cpm', 200],
      ['ctr', 100],
      ['cvr', -50],
    ]);
    expect(short.scope).toBe('mọi tài khoản đang theo dõi');
    expect((await runTool(ctx, 'ads_explain_cpa', { days: 90 })).value.days).toBe(30);
  });

  it('gives CTR 0 and CVR null for impressions without clicks, and rounds the change to one decimal', () => {
    const none = { spend: 0, impressions: 0, clicks: 0, conversions: 0 };
    // The later period keeps its 1,000 impressions but has no clicks. CPM stays at 100, CTR is a
    // real 0 whose logarithm does not exist, so its change and impact are null, and CVR has no
    // clicks to divide by, so it is null itself.
    const { factors, cpa_after } = cpaFactors({ spend: 100, impressions: 1000, clicks: 10, conversions: 1 }, { spend: 100, impressions: 1000, clicks: 0, conversions: 0 });
    expect(factors.map((f) => [f.key, f.after, f.change, f.impact])).toEqual([
      ['cpm', 100, 0, 0],
      ['ctr', 0, null, null],
      ['cvr', null, null, null],
    ]);
    // Without conversions there is no CPA, and null keeps that apart from a cost of zero. The next
    // check asks the same of the earlier period.
    expect(cpa_after).toBeNull();
    expect(cpaFactors(none, none).cpa_before).toBeNull();
  });

  it('refuses mixed currencies without an account, and with hidden accounts asks for one first', async () => {
    const vnd = account('111', 'VND', [[1, 100_000, 1000, 10, 1]]);
    const usd = account('222', 'USD', [[1, 10, 1000, 10, 1]]);
    // Both accounts are visible here, so the tool passes no account on and the refusal is about
    // the two currencies.
    expect((await runTool(ctx, 'ads_explain_cpa', {})).error).toContain('Các tài khoản khác tiền tệ không cộng chung được: chọn một tài khoản.');
    expect((await runTool(ctx, 'ads_explain_cpa', { account_id: usd })).value).toMatchObject({ currency: 'USD', scope: 'tài khoản Tiệm 222' });
    // The third account has no numbers at all, yet hiding it is enough to change the answer: two
    // visible accounts remain, so the tool asks for one before the currencies are compared.
    const hidden = account('333', 'VND', []);
    setAccountLevel(db, accountKey('ads', hidden), 'none');
    expect((await runTool(ctx, 'ads_explain_cpa', {})).error).toContain(HIDDEN_NEEDS_ACCOUNT);
    // Now one visible account is left and the tool picks it unasked. All three accounts hold a
    // campaign "k1", so the scope "Tết 111" shows that the right one was taken.
    setAccountLevel(db, accountKey('ads', usd), 'none');
    expect((await runTool(ctx, 'ads_explain_cpa', { campaign_platform_id: 'k1' })).value).toMatchObject({ currency: 'VND', scope: 'chiến dịch Tết 111' });
    expect(vnd).toBeTruthy();
  });
});

describe('ads_funnel_report', () => {
  it('answers with the note and leaves hidden accounts out', async () => {
    account('111', 'VND', [[1, 100_000, 1000, 10, 2]]);
    const hidden = account('222', 'VND', [[1, 50_000, 1000, 10, 1]]);
    // The source detail differs from the campaign name "Tết 111" only in its capital letter, and
    // the lead is still expected to count for that campaign.
    createLead(db, { full_name: 'Lan', source_detail: 'tết 111' });
    autoAttribute(deps());
    setAccountLevel(db, accountKey('ads', hidden), 'none');
    const { value } = await runTool(ctx, 'ads_funnel_report', {});
    expect(value.note).toBe(FUNNEL_NOTE);
    // The default of 30 days includes today, so the range starts 29 days back.
    expect([value.since, value.until]).toEqual([addDays(TODAY, -29), TODAY]);
    // One row is expected, as the second account is hidden. Cost per lead is 100,000 / 1, while
    // cost per order is null because there are no orders; ROAS is 0 because money was spent and no
    // revenue came in.
    expect(value.campaigns).toEqual([
      { account: 'Tiệm 111', platform: 'Google Ads', campaign: 'Tết 111', platform_id: 'k1', currency: 'VND', spend: 100_000, platform_results: 2, leads: 1, orders: 0, revenue: 0, real_roas: 0, cost_per_lead: 100_000, cost_per_order: null },
    ]);
    // With nothing to report the key is left out, not sent as an empty list.
    expect(value.accounts_without_current_numbers).toBeUndefined();
  });
});
