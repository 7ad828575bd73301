// The money of a rule's amounts: a rule over every account keeps the currency it was written in, says it in its
// summary, and passes by the accounts in another currency; an account's rule counts in that account's money and
// refuses amounts written in another; a rule saved before the currency was kept gets the one it was read in.
// Beside it, when a rule is due by its schedule, the change it asks of a campaign, and its line in a push.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { day, listed, obj } from '../../../test-kit/ads/store-fixtures.js';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { ruleFromTemplate, type AdRule } from '../../shared/index.js';
import { adsRuntime } from '../ads/index.js';
import { replaceObjects, setSyncResult, upsertAccount, upsertStats, type AdsDeps } from './index.js';
import { keepRuleCurrencies, listRules, saveRule } from './rule-store.js';
import { previewRule, requestFor, ruleDue, ruleEventLine, runRules } from './rules.js';
import type { AdAccountRow } from './accounts.js';

/**
 * Noon on 2026-01-06 in Ho Chi Minh City, so the fixtures' last day is today there and a daily
 * rule for 08:00 is already past its hour.
 */
const NOW = new Date('2026-01-06T05:00:00Z');
let db: Database;
/**
 * Rebuilt on each call to pick up the current db. The client list is empty and the event hooks do
 * nothing, so what the tests check comes from the database.
 */
const deps = (): AdsDeps => ({ ...adsRuntime(db), now: () => NOW, onAccountSynced: () => undefined, onRuleEvents: () => undefined, clients: () => [] });
/**
 * The spread is shallow: passing a condition replaces the whole condition, so a test that changes
 * only its currency must spread the original one in. Without an override the rule carries no
 * currency.
 */
const cpaOver = (value: number, over: Partial<AdRule> = {}): AdRule => ({ ...ruleFromTemplate('cpa_high_cut', value, { name: 'CPA cao', mode: 'suggest' }), ...over });

/** A followed account with one campaign whose cost per result was far over any threshold on each of the last three days. */
function account(id: string, name: string, currency: string): string {
  // One moment stamps the account, its sync and its numbers, so the figures count as freshly
  // loaded.
  const at = NOW.toISOString();
  const accountId = upsertAccount(db, 'meta', 'meta:1', listed(id, { name, currency }) as never, true, at);
  setSyncResult(db, accountId, null, at);
  replaceObjects(db, accountId, currency, [obj('campaign', `c${id}`, { name: `Chiến dịch ${id}`, daily_budget: 200 })], ['campaign'], at);
  // 3.000.000 spent for 1 conversion is a cost per result of 3.000.000 on each day, above both
  // thresholds used here, 1.000.000 and 40. All three days are needed by a rule that asks for 3
  // days in a row.
  upsertStats(db, accountId, currency, ['2026-01-04', '2026-01-05', '2026-01-06'].map((d) => day(`c${id}`, d, 3_000_000, { conversions: 1 })), at);
  return accountId;
}

beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe('the currency of a rule’s amounts', () => {
  it('stays the one a rule over every account was written in when an account in another money connects, which the rule then passes by', async () => {
    // Saved while no account exists, and it is expected to be kept in VND. The accounts come
    // afterwards, so a currency worked out again at read time would show up as a change.
    saveRule(db, cpaOver(1_000_000), NOW);
    expect(listRules(db)[0]).toMatchObject({ currency: 'VND', condition: { currency: 'VND' }, summary: 'Khi CPA 3 ngày liền > 1.000.000 ₫ thì giảm 20% ngân sách · Chỉ gợi ý · mỗi ngày lúc 08:00' });

    // The dollar account connects first, so a currency taken from the first account found would
    // turn the rule to USD and fail the checks below.
    account('900', 'Shop Global', 'USD');
    account('111', 'Tiệm Lan', 'VND');
    const [rule] = listRules(db);
    // The account passed by is listed by name, so the rule can say whom it does not cover.
    expect(rule).toMatchObject({ currency: 'VND', other_currency_accounts: ['Shop Global'] });
    expect(rule!.summary).toContain('> 1.000.000 ₫');
    // Saved again as the page sends it back, it keeps its money.
    saveRule(db, { ...rule!, enabled: false }, NOW);
    // The rule sent back carries derived fields such as its summary too; saving it must leave the
    // condition's currency as it was.
    expect(listRules(db)[0]!.condition.currency).toBe('VND');

    // Both accounts are over the number 1.000.000, so the currency alone keeps Shop Global out of
    // the matches.
    expect(previewRule(deps(), rule!).map((m) => m.account_name)).toEqual(['Tiệm Lan']);
    // The save above switched the rule off, so it is switched on again before the run.
    saveRule(db, { ...rule!, enabled: true }, NOW);
    // The rule has not run yet and its hour has passed, so this run judges it. The run must leave
    // out the same account as the preview did.
    const { events } = await runRules(deps());
    expect(events.map((e) => e.object_name)).toEqual(['Chiến dịch 111']);
    // A rule without an amount of money judges every account.
    const clicks = { ...ruleFromTemplate('ctr_low_pause', 0.5, { name: 'CTR thấp' }), account_id: null };
    // The condition says VND on purpose: a click rate is no amount of money, so the currency must
    // not filter the accounts. Sorting keeps the check free of the order of matches.
    expect(previewRule(deps(), { ...clicks, condition: { ...clicks.condition, currency: 'VND' } }).map((m) => m.account_name).sort()).toEqual(['Shop Global', 'Tiệm Lan']);
  });

  it('counts an account’s rule in that account’s money and refuses amounts written in another', () => {
    const usd = account('900', 'Shop Global', 'USD');
    // No currency is given here, so the rule takes that of its account.
    expect(saveRule(db, cpaOver(40, { account_id: usd }), NOW)).toMatchObject({ currency: 'USD', condition: { currency: 'USD' } });
    // Wrapped in a function because toThrow has to make the call itself. The currency is stated as
    // VND against a dollar account, which is refused rather than converted.
    const refused = () => saveRule(db, cpaOver(1_000_000, { account_id: usd, condition: { ...cpaOver(1_000_000).condition, currency: 'VND' } }), NOW);
    expect(refused).toThrow('Ngưỡng của luật viết bằng VND, tài khoản «Shop Global» dùng USD: nhập lại ngưỡng bằng USD.');
  });

  it('takes whole đồng only in a VND rule’s threshold and spend floor, and cents in a dollar rule', () => {
    const vnd = account('111', 'Tiệm Lan', 'VND');
    const usd = account('900', 'Shop Global', 'USD');
    // This template's amount is the money spent without a result, so 1.5 tests the spend floor
    // where cpaOver tests the threshold.
    const noResult = ruleFromTemplate('no_result_pause', 1.5, { name: 'Chi không ra đơn' });
    const whole = 'Số tiền của luật chỉ nhận số nguyên: loại tiền này không có số lẻ.';
    // Returns a copy with the currency written into the condition, leaving the rule passed in as
    // it was.
    const inVnd = (rule: AdRule): AdRule => ({ ...rule, condition: { ...rule.condition, currency: 'VND' } });
    // Over every account written in VND; for the VND account with its currency and without.
    for (const rule of [inVnd(cpaOver(1.5)), cpaOver(1.5, { account_id: vnd }), inVnd(cpaOver(1.5, { account_id: vnd })), { ...noResult, account_id: vnd }]) {
      // The same refusal is expected whether VND comes from the condition, from the account or
      // from both.
      expect(() => saveRule(db, rule, NOW)).toThrow(whole);
    }
    // A refused save must leave nothing behind, so the list is still empty after all four
    // attempts.
    expect(listRules(db)).toEqual([]);
    // The same 1.5 that was refused in VND is accepted and kept unrounded in USD.
    expect(saveRule(db, cpaOver(1.5, { account_id: usd }), NOW)).toMatchObject({ condition: { value: 1.5, currency: 'USD' } });
  });

  it('gives a rule saved before its currency was kept the one it was read in until then', () => {
    account('111', 'Tiệm Lan', 'VND');
    const old = cpaOver(1_000_000);
    // Written straight to the table because saveRule would fill in the currency, and the test
    // needs a stored condition without one.
    db.prepare(
      `INSERT INTO hv_ads_rules (id, name, enabled, mode, ad_account_id, template, condition, action, schedule, run_hour, cooldown_hours, created_at, updated_at)
       VALUES ('r1', 'CPA cao', 1, 'suggest', NULL, 'cpa_high_cut', ?, ?, 'daily', 8, 24, ?, ?)`,
    ).run(JSON.stringify(old.condition), JSON.stringify(old.action), NOW.toISOString(), NOW.toISOString());
    // Has to run while the VND account is the only one. The dollar account added next must not
    // change what was settled here.
    keepRuleCurrencies(db);
    account('900', 'Shop Global', 'USD');
    expect(listRules(db)[0]).toMatchObject({ currency: 'VND', condition: { currency: 'VND' }, other_currency_accounts: ['Shop Global'] });
  });
});

describe('when a rule is due', () => {
  // Ho Chi Minh City is seven hours ahead of UTC.
  const rule = (over: Partial<AdRule>): AdRule => ruleFromTemplate('cpa_high_cut', 50_000, { name: 'CPA', ...over });
  // Columns are the case, the rule's fields, its last run, the present moment and whether it is
  // due. Days and hours are local: 00:59:59Z is 07:59:59, one second short of 8. A last run at
  // 16:30Z on the 5th was 23:30 that day, so the 6th is a new day. In the midnight case 16:10Z and
  // 17:10Z are 23:10 and 00:10, two local days within one UTC day.
  it.each<[string, Partial<AdRule>, string | null, string, boolean]>([
    ['an hourly rule never run', { schedule: 'hourly', run_hour: null }, null, '2026-01-06T05:10:00Z', true],
    ['an hourly rule run this hour', { schedule: 'hourly', run_hour: null }, '2026-01-06T05:00:00Z', '2026-01-06T05:59:59Z', false],
    ['an hourly rule run last hour', { schedule: 'hourly', run_hour: null }, '2026-01-06T04:59:59Z', '2026-01-06T05:00:00Z', true],
    ['a daily rule before its hour', { schedule: 'daily', run_hour: 8 }, null, '2026-01-06T00:59:59Z', false],
    ['a daily rule at its hour', { schedule: 'daily', run_hour: 8 }, null, '2026-01-06T01:00:00Z', true],
    ['a daily rule already run today', { schedule: 'daily', run_hour: 8 }, '2026-01-06T01:05:00Z', '2026-01-06T03:00:00Z', false],
    ['a daily rule last run late yesterday', { schedule: 'daily', run_hour: 8 }, '2026-01-05T16:30:00Z', '2026-01-06T01:00:00Z', true],
    ['a midnight rule: a new day in Ho Chi Minh City, the same one in UTC', { schedule: 'daily', run_hour: 0 }, '2026-01-05T16:10:00Z', '2026-01-05T17:10:00Z', true],
    ['a daily rule without an hour waits for 8', { schedule: 'daily', run_hour: null }, null, '2026-01-06T00:30:00Z', false],
  ])('%s', (_what, over, last, now, due) => {
    // The last run and the present moment are passed in, so each case is fixed and needs neither a
    // database nor the real clock.
    expect(ruleDue(rule(over), last, new Date(now))).toBe(due);
  });
});

describe('the change a rule asks of a campaign', () => {
  // A cast with just the id and the currency, the fields these cases supply; a requestFor that
  // reads more of the row needs more here.
  const account = { id: 'acc', currency: 'VND' } as AdAccountRow;
  // The mode names which budget counts, and the other one is null. With none, the campaign holds
  // no budget itself.
  const campaign = (budget_mode: string, daily_budget: number | null, lifetime_budget: number | null) => ({ platform_id: 'c1', name: 'Khai trương', status: 'active', budget_mode, daily_budget, lifetime_budget });
  // The sign of pct gives the direction: positive raises the budget, negative lowers it.
  const budgetRule = (pct: number): AdRule => ruleFromTemplate('cpa_high_cut', 50_000, { name: 'CPA', action: { type: 'budget_pct', pct } });
  // The percentage applies to the budget in use: 200.000 raised by 15% is 230.000, 1.000.000
  // lowered by 20% is 800.000. Without a campaign budget the answer is blocked with its reason and
  // holds no request, while a pause works on such a campaign because it changes the status.
  it.each<[string, AdRule, ReturnType<typeof campaign>, unknown]>([
    ['a daily budget raised', budgetRule(15), campaign('daily', 200_000, null), { request: { field: 'daily_budget', value: 230_000 }, plan: 'Tăng ngân sách 200.000 ₫ → 230.000 ₫/ngày' }],
    ['a lifetime budget lowered', budgetRule(-20), campaign('lifetime', null, 1_000_000), { request: { field: 'lifetime_budget', value: 800_000 }, plan: 'Giảm ngân sách 1.000.000 ₫ → 800.000 ₫ (trọn đời)' }],
    ['a lifetime budget raised', budgetRule(20), campaign('lifetime', null, 1_000_000), { request: { field: 'lifetime_budget', value: 1_200_000 }, plan: 'Tăng ngân sách 1.000.000 ₫ → 1.200.000 ₫ (trọn đời)' }],
    ['budgets held by the ad sets', budgetRule(20), campaign('none', null, null), { blocked: 'Chiến dịch giữ ngân sách ở cấp nhóm quảng cáo; luật đổi ngân sách chỉ áp cho ngân sách của chiến dịch.' }],
    ['a pause', ruleFromTemplate('no_result_pause', 100_000, { name: 'Tắt' }), campaign('none', null, null), { request: { field: 'status', value: 'paused' }, plan: 'Tắt chiến dịch' }],
  ])('%s', (_what, rule, target, expected) => {
    // A partial match, so further fields in the answer do not fail a case.
    expect(requestFor(rule, account, target, 'vi-VN')).toMatchObject(expected as Record<string, unknown>);
  });

  // Texts are trimmed and blank ones count as missing. In the second case the rule's name and the
  // text are only spaces, so the general name stands in and the colon goes with the text. In the
  // third the object's name leads alone, without a separator.
  it.each([
    [{ outcome: 'applied', rule_name: 'CPA', object_name: 'Khai trương', text: ' Giảm ngân sách ' }, 'CPA · Khai trương (đã làm): Giảm ngân sách'],
    [{ outcome: 'proposed', rule_name: ' ', text: '  ' }, 'Luật quảng cáo (chờ duyệt)'],
    [{ outcome: 'failed', object_name: 'Khai trương' }, 'Khai trương (không làm được)'],
  ] as const)('names %j in a push as %j', (event, line) => {
    expect(ruleEventLine(event)).toBe(line);
  });
});
