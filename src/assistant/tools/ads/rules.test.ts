// Ads rules: validation on save, the summary, the run after a full sync with its cards and cooldown,
// the blocked budget of a campaign held by its ad sets, and the safety overview's switch to approval.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { day, listed, obj } from '../../../../test-kit/ads/store-fixtures.js';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import {
  adsRuntime,
  campaignDays,
  evaluateRule,
  listChanges,
  listRuleEvents,
  listRules,
  replaceObjects,
  runRuleRequest,
  runRules,
  saveRule,
  setAccountSettings,
  setSyncResult,
  upsertAccount,
  upsertStats,
  type AdsDeps,
} from '../../../marketing/index.js';
import { createUiCatalog, ruleFromTemplate, ruleSummary, seenUiTemplates, setAdsDisplayLocale, translateUiText, type AdRule, type AdRuleCondition } from '../../../shared/index.js';
import { accountKey, registerAccess, setAccountLevel } from '../../access/index.js';
import { getAction } from '../../cards/store.js';
import { safetyOverview, turnOffSafetyItem } from '../../safety/index.js';
import { useAdsTools } from '../../../../test-kit/ads/tool-ports.js';

/**
 * Falls at 12:00 on 6 January in Asia/Ho_Chi_Minh, the time zone given to campaignDays below. A
 * three-day window therefore covers 4 to 6 January, the dates badDays fills. Moving this clock
 * means moving those dates too.
 */
const NOW = new Date('2026-01-06T05:00:00Z');
let db: Database;
let a: string;
let b: string;
/**
 * A function rather than a constant, because beforeEach opens a new database for each test and the
 * runtime must be built on the current one. The clock is pinned, the sync and event hooks do
 * nothing, and there are no clients.
 */
const deps = (): AdsDeps => ({ ...adsRuntime(db), now: () => NOW, onAccountSynced: () => undefined, onRuleEvents: () => undefined, clients: () => [] });

// Hands over the function itself, not its result: at this point db has not been assigned yet.
useAdsTools(deps);
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  a = upsertAccount(db, 'meta', 'meta:1', listed('111', { name: 'Tiệm A' }) as never, true, NOW.toISOString());
  b = upsertAccount(db, 'meta', 'meta:1', listed('222', { name: 'Tiệm B' }) as never, true, NOW.toISOString());
  for (const id of [a, b]) setSyncResult(db, id, null, NOW.toISOString());
  // Only the first account gets a daily cap. The refusal of an automatic raise depends on this,
  // since its message names Tiệm B alone.
  setAccountSettings(db, a, { daily_cap: 1_000_000 });
  // The two campaigns differ in where the budget sits: c1 holds 200,000 itself, while c2 has no
  // budget of its own. The same rule can therefore change one and must fail on the other.
  replaceObjects(db, a, 'VND', [obj('campaign', 'c1', { name: 'Tết', daily_budget: 200_000 }), obj('campaign', 'c2', { name: 'Nhóm', budget_mode: 'none', daily_budget: null })], ['campaign', 'adset'], NOW.toISOString());
});
afterEach(() => db.close());

/**
 * The template with a threshold of 50,000 gives a three-day CPA rule that cuts the budget by 20%,
 * waits for approval and runs daily at 08:00. Overrides are merged at the top level only, so a
 * test that changes one part of the condition has to spread the whole condition.
 */
const base = (over: Partial<AdRule> = {}): AdRule => ruleFromTemplate('cpa_high_cut', 50_000, { name: 'CPA', ...over });
/**
 * Gives null when the save succeeds, otherwise the error's code and message. A successful call
 * really stores the rule in the test's database.
 */
const refusal = (rule: AdRule) => {
  try {
    saveRule(db, rule, NOW);
    return null;
  } catch (error) {
    return [(error as { code: string }).code, (error as Error).message];
  }
};
// CPA 60.000 ₫, 70.000 ₫, then spend without a result, on both campaigns.
const badDays = () => {
  // The second day's CPA comes from 140,000 spent over 2 conversions, which is 70,000. The third
  // day has spend but no conversions, so it has no CPA to divide out.
  for (const c of ['c1', 'c2']) {
    upsertStats(db, a, 'VND', [day(c, '2026-01-04', 60_000, { conversions: 1 }), day(c, '2026-01-05', 140_000, { conversions: 2 }), day(c, '2026-01-06', 30_000)], NOW.toISOString());
  }
};

describe('saving a rule', () => {
  it('refuses each invalid field with its text, and an automatic raise over accounts without a cap', () => {
    // Each case overrides one field of a valid rule, and null as the text means the save must
    // pass. Limits are tried on both sides: 336 hours (14 days) passes and 337 does not, +100%
    // passes and 101 does not, hour 23 passes and 24 does not.
    const cases: Array<[Partial<AdRule>, string | null]> = [
      [{ condition: { ...base().condition, days: 15 } }, 'Số ngày xét từ 1 tới 14.'],
      [{ cooldown_hours: 337 }, 'Thời gian nghỉ giữa hai lần từ 1 giờ tới 14 ngày.'],
      [{ cooldown_hours: 0.5 }, 'Thời gian nghỉ giữa hai lần từ 1 giờ tới 14 ngày.'],
      [{ cooldown_hours: 336 }, null],
      [{ action: { type: 'budget_pct', pct: -95 } }, 'Mức đổi ngân sách từ −90% tới +100% (khác 0).'],
      [{ action: { type: 'budget_pct', pct: 0 } }, 'Mức đổi ngân sách từ −90% tới +100% (khác 0).'],
      [{ action: { type: 'budget_pct', pct: 100 } }, null],
      [{ action: { type: 'budget_pct', pct: 101 } }, 'Mức đổi ngân sách từ −90% tới +100% (khác 0).'],
      [{ run_hour: 23 }, null],
      [{ run_hour: 24 }, 'Chọn giờ chạy mỗi ngày.'],
      [{ condition: { ...base().condition, metric: 'roas', op: 'lt', value: -0.5 } }, 'Ngưỡng của điều kiện không hợp lệ.'],
      [{ name: '  ' }, 'Đặt tên cho luật.'],
    ];
    for (const [over, text] of cases) expect(refusal(base(over))?.[1] ?? null).toBe(text);
    expect(refusal(base({ account_id: 'nope' }))).toEqual(['not_found', 'Không thấy tài khoản quảng cáo này.']);
    const raise: Partial<AdRule> = { mode: 'auto', action: { type: 'budget_pct', pct: 15 } };
    // Without an account_id the rule covers both accounts, so the missing cap on the second one
    // blocks it. The next two saves show the two ways past: a mode that only suggests, or a scope
    // limited to the capped account.
    expect(refusal(base(raise))).toEqual(['ads_spend_cap', 'Luật tự TĂNG ngân sách cần trần chi / ngày cho mọi tài khoản nó xét. Chưa đặt: Tiệm B.']);
    expect(refusal(base({ ...raise, mode: 'suggest' }))).toBeNull();
    expect(refusal(base({ ...raise, account_id: a }))).toBeNull();
  });

  it('stores no hour for an hourly rule and summarises it', () => {
    const daily = saveRule(db, base({ run_hour: 7 }), NOW);
    expect(ruleSummary(base())).toBe('Khi CPA 3 ngày liền > 50.000 ₫ thì giảm 20% ngân sách · Cần duyệt · mỗi ngày lúc 08:00');
    // Spreading the saved daily rule carries run_hour 7 into the save, so the null expected below
    // proves that saveRule clears the hour instead of merely leaving it unset.
    const hourly = saveRule(db, { ...daily, schedule: 'hourly' }, NOW);
    expect([hourly.run_hour, hourly.summary.endsWith('· mỗi giờ')]).toEqual([null, true]);
  });
});

describe('judging days', () => {
  it('fills days without numbers, counts spend without a result as above every threshold, and allows rounding at the spend floor', () => {
    // Campaign c9 has no stored stats at all, yet three entries come back in date order, today
    // included, with zero spend.
    expect(campaignDays(db, { id: a, timezone: 'Asia/Ho_Chi_Minh' }, 'c9', 3, NOW).map((d) => [d.date, d.spend])).toEqual([
      ['2026-01-04', 0],
      ['2026-01-05', 0],
      ['2026-01-06', 0],
    ]);
    // Spend is a hair under the floor of 100, as summed fractions can be. A strict comparison
    // would skip the day and the first rule would not match.
    const days = [{ date: 'd', spend: 99.9999999999, impressions: 0, clicks: 0, conversions: 0, conversion_value: 0 }];
    expect(evaluateRule({ metric: 'conversions', op: 'lt', value: 1, days: 1, every_day: false, min_spend: 100 }, days, 'VND').matched).toBe(true);
    // With no conversions there is no CPA value, so even a threshold of 1e12 counts as exceeded,
    // and the reason says there is no result yet instead of printing a number.
    expect(evaluateRule({ metric: 'cpa', op: 'gt', value: 1e12, days: 1, every_day: true, min_spend: null }, days, 'VND')).toEqual({ matched: true, reason: 'CPA 1 ngày liền: chưa có kết quả > 1.000.000.000.000 ₫' });
  });

  it('writes a reason that an English page reads whole: the metric in English, the values apart from the threshold, one day as one', () => {
    const read = (file: string) => JSON.parse(fs.readFileSync(new URL(`../../../screens/locales/${file}`, import.meta.url), 'utf8')) as Record<string, string>;
    // Keys found in both files take their text from en.json, because it is spread last.
    const english = { ...read('server/marketing.json'), ...read('en.json') };
    const catalog = createUiCatalog(english, seenUiTemplates);
    const days = [{ date: 'd', spend: 150_000, impressions: 0, clicks: 0, conversions: 0, conversion_value: 0 }];
    const reason = (over: Partial<AdRuleCondition>) => translateUiText(evaluateRule({ metric: 'spend', op: 'gt', value: 1, days: 1, every_day: false, min_spend: null, ...over }, days, 'VND').reason, catalog);
    // The wording follows every_day: false reads "over 1 day", a total, and true reads "for 1
    // day", a streak. Amounts keep the dotted form here because no display locale has been set.
    expect([reason({}), reason({ op: 'lt', value: 200_000, every_day: true })]).toEqual(['Spend over 1 day: 150.000 ₫ > 1 ₫', 'Spend for 1 day: 150.000 ₫ < 200.000 ₫']);
  });
});

describe('the run after a full sync', () => {
  it('proposes one budget card per matching campaign, rests within the cooldown, and records why a budget held by ad sets is not changed', async () => {
    saveRule(db, base({ account_id: a }), NOW);
    badDays();
    const { events } = await runRules(deps());
    expect(events.map((e) => [e.object_name, e.outcome])).toEqual([
      ['Nhóm', 'failed'],
      ['Tết', 'proposed'],
    ]);
    expect(events[0]!.text).toBe('Chiến dịch giữ ngân sách ở cấp nhóm quảng cáo; luật đổi ngân sách chỉ áp cho ngân sách của chiến dịch.');
    const card = getAction(db, listRuleEvents(db).find((e) => e.outcome === 'proposed')!.action_id!);
    expect(card).toMatchObject({ tool: 'ads_set_budget', origin: 'ads_rule', status: 'proposed' });
    // The 20% cut applied to c1's budget: 200,000 × 0.8 = 160,000.
    expect(card.input).toMatchObject({ daily_budget: 160_000 });
    expect(String(card.input.reason)).toMatch(/^Luật «CPA»: CPA 3 ngày liền: 60\.000 ₫, 70\.000 ₫, chưa có kết quả > 50\.000 ₫/);

    // The same clock and the same stats give no events at all, so the failed campaign rests within
    // the cooldown just like the one that got a card.
    expect((await runRules(deps())).events).toEqual([]);
    const id = listRules(db)[0]!.id;
    // A run on request reports the failure again despite the cooldown, but proposes no second card
    // for the campaign that already has one.
    const again = await runRuleRequest(deps(), id, false);
    expect(again.events.map((e) => e.outcome)).toEqual(['failed']);
  });

  it('keeps an outcome an English page reads part by part, amounts in its money form', async () => {
    const read = (file: string) => JSON.parse(fs.readFileSync(new URL(`../../../screens/locales/${file}`, import.meta.url), 'utf8')) as Record<string, string>;
    const catalog = createUiCatalog({ ...read('server/marketing.json'), ...read('en.json') }, seenUiTemplates);
    saveRule(db, base({ account_id: a, mode: 'suggest' }), NOW);
    badDays();
    // The locale is set outside the database, so a new database does not reset it. Clearing it in
    // finally keeps a failed expectation from changing the money format in later tests.
    setAdsDisplayLocale(() => 'en-GB');
    try {
      const { events } = await runRules(deps());
      const shown = translateUiText(events.find((e) => e.outcome === 'suggested')!.text!, catalog);
      expect(shown).toMatch(/^CPA for 3 days in a row: ₫60,000, ₫70,000, .* > ₫50,000 · Lower the budget ₫200,000 → ₫160,000\/day$/);
    } finally {
      setAdsDisplayLocale(null);
    }
  });

  it('on an account the assistant only reads, an automatic rule only suggests and changes nothing', async () => {
    setAccountLevel(db, accountKey('ads', a), 'read');
    const rule = saveRule(db, base({ account_id: a, mode: 'auto', action: { type: 'pause' } }), NOW);
    badDays();
    // Passing true gives the confirmation an automatic rule needs, so the read level alone is what
    // turns the action into a suggestion. Both campaigns are suggested this time, since pausing
    // does not depend on who holds the budget.
    const { events } = await runRuleRequest(deps(), rule.id, true);
    expect(events.map((e) => [e.object_name, e.outcome])).toEqual([
      ['Nhóm', 'suggested'],
      ['Tết', 'suggested'],
    ]);
    expect(events[1]!.text).toContain('(chỉ gợi ý: ');
    expect(listChanges({ db })).toEqual([]);
  });

  it('an automatic rule is run at once only when confirmed, is listed by the safety overview, and its turn-off asks for approval', async () => {
    const rule = saveRule(db, base({ account_id: a, mode: 'auto' }), NOW);
    badDays();
    // The refusal comes before any judging: the next line checks that no event was recorded,
    // although the stats already match the rule.
    await expect(runRuleRequest(deps(), rule.id, false)).rejects.toMatchObject({ code: 'invalid_state' });
    expect(listRuleEvents(db)).toEqual([]);
    const item = safetyOverview(db, { plan: null }).items.find((i) => i.id === `ads_rule:${rule.id}`);
    expect(item).toMatchObject({ title: 'Luật quảng cáo «CPA»', off_label: 'Chuyển sang cần duyệt' });
    // Turning the item off keeps the rule and moves its mode to approve. It then leaves the
    // overview, because it no longer acts without a person.
    await turnOffSafetyItem(db, `ads_rule:${rule.id}`, { plan: null });
    expect(listRules(db)[0]!.mode).toBe('approve');
    expect(safetyOverview(db, { plan: null }).items.some((i) => i.id === `ads_rule:${rule.id}`)).toBe(false);
  });
});
