// The spend guard over budget units and a real store: shared budgets counted once, ad sets under
// campaigns without a budget, lifetime budgets spread over the days left, the refusals in their order
// and their edges, the raise limit measured from the start of the account's day, and the value check.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import {
  activeDailyTotal,
  dailyEquivalent,
  dayStart,
  getAccountRow,
  insertChange,
  raiseLimitProblem,
  raisesSpend,
  setAccountSettings,
  setSyncResult,
  spendCapProblem,
  spendCheck,
  startOfDay,
  upsertAccount,
  upsertStats,
  validateValue,
  describe as describeChange,
  type AdBudgetUnit,
  type AdChangeRequest,
} from './index.js';
import { obj } from '../../../test-kit/ads/store-fixtures.js';
import { createUiCatalog, seenUiTemplates, setAdsDisplayLocale, translateUiText } from '../../shared/index.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the collected paths and empties the array in one step, so a later test
  // does not try to remove the same directories again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The base case is a running campaign with 100,000 a day and its own id as campaign id. Ad set
 * cases must override campaign_platform_id, or the unit would point at itself instead of at its
 * parent.
 */
const unit = (id: string, over: Partial<AdBudgetUnit> = {}): AdBudgetUnit => ({
  level: 'campaign', platform_id: id, campaign_platform_id: id, status: 'active', budget_mode: 'daily', daily_budget: 100_000, lifetime_budget: null, end_time: null, budget_ref: null, ...over,
});
const NOW = new Date('2026-03-10T05:00:00Z'); // 12:00 in Ho Chi Minh City

/**
 * Each call opens a separate database and registers its directory for removal. The account starts
 * without caps and without a successful sync, so a test has to add these itself before a raise can
 * pass.
 */
function store(): { db: Database; id: string; deps: { db: Database; now: () => Date } } {
  const db = openTestDb();
  dirs.push(path.dirname(db.name));
  const id = upsertAccount(db, 'meta', 'meta:u1', {
    platform_account_id: '1', name: 'Tiệm A', currency: 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'active', platform_status: null, problem: null, platform_spend_cap: null, manager: null,
  });
  return { db, id, deps: { db, now: () => NOW } };
}
/**
 * The target defaults to c1, so a request aimed at another campaign has to name it as the last
 * argument.
 */
const request = (id: string, field: string, value: unknown, target = 'c1'): AdChangeRequest => ({ account_id: id, level: 'campaign', platform_id: target, field, value });

describe('the active daily total', () => {
  it.each([
    ['a shared budget counts once', [unit('a', { budget_ref: 'r' }), unit('b', { budget_ref: 'r' })], 100_000],
    ['paused campaigns add nothing', [unit('a'), unit('b', { status: 'paused' })], 100_000],
    ['an ad set counts under an active campaign without a budget', [unit('a', { budget_mode: 'none', daily_budget: null }), unit('s', { level: 'adset', campaign_platform_id: 'a', daily_budget: 40_000 })], 40_000],
    ['an ad set under a campaign with its own budget adds nothing', [unit('a'), unit('s', { level: 'adset', campaign_platform_id: 'a', daily_budget: 40_000 })], 100_000],
    ['a lifetime budget without an end counts whole as one day', [unit('a', { budget_mode: 'lifetime', lifetime_budget: 700_000 })], 700_000],
    ['a lifetime budget is spread over the days left, rounded up', [unit('a', { budget_mode: 'lifetime', lifetime_budget: 700_000, end_time: '2026-03-16T17:00:00Z' })], 100_000],
    ['an end already past divides by one', [unit('a', { budget_mode: 'lifetime', lifetime_budget: 50_000, end_time: '2026-03-01T00:00:00Z' })], 50_000],
  ])('%s', (_name, units, total) => {
    // The spread lifetime case runs from 10 March 05:00 to 16 March 17:00 UTC, which is 6.5 days.
    // That rounds up to 7, and 700,000 / 7 gives 100,000. The comparison is approximate because
    // such a division need not come out whole.
    expect(activeDailyTotal(units, NOW)).toBeCloseTo(total, 6);
  });

  it('gives a negative or missing budget as nothing', () => {
    // The second unit is in lifetime mode but keeps the default null lifetime budget; its
    // daily_budget of 100,000 is ignored because the mode decides which amount is read.
    expect([dailyEquivalent(unit('a', { daily_budget: -5 }), NOW), dailyEquivalent(unit('a', { budget_mode: 'lifetime' }), NOW)]).toEqual([0, 0]);
  });
});

describe('the spend check', () => {
  it('passes pausing with stale numbers, then refuses turning on for numbers, a missing cap, the daily cap and the month, in that order', () => {
    const { db, id, deps } = store();
    // Only c2 runs, so the total starts at 400,000. Turning c1 on brings it to 600,000, and each
    // refusal below is provoked by removing the one before it.
    const units = [unit('c1', { status: 'paused', daily_budget: 200_000 }), unit('c2', { daily_budget: 400_000 })];
    const problem = (req: AdChangeRequest, u = units) => spendCapProblem(spendCheck(deps, getAccountRow(db, id)!, u, req));
    // Pausing c2 takes the total from 400,000 to 0. The check stops at "no increase" before it
    // looks at the statistics or the caps, so it passes even though nothing has been synced yet.
    expect(problem(request(id, 'status', 'paused', 'c2'))).toBeNull();
    expect(problem(request(id, 'status', 'active'))).toBe(
      'Chưa có số chi mới của tài khoản này (chưa tải được lần nào) nên chưa biết đã chi bao nhiêu: tạm không cho bật hay tăng ngân sách. Giảm ngân sách, tắt chiến dịch vẫn làm được. Có số mới thì làm lại.',
    );
    // A sync without error one hour ago makes the numbers fresh, which lets the check get as far
    // as the missing daily cap.
    setSyncResult(db, id, null, new Date(NOW.getTime() - 3_600_000).toISOString());
    expect(problem(request(id, 'status', 'active'))).toBe(
      'Tài khoản này chưa đặt trần chi / ngày nên trợ lý không đề xuất bật hay tăng ngân sách. Đặt trần ở Quảng cáo › Tài khoản (hoặc trang kết nối của nền tảng) rồi nhờ lại.',
    );
    setAccountSettings(db, id, { daily_cap: 500_000 });
    expect(problem(request(id, 'status', 'active'))).toBe('Sau thay đổi, tổng ngân sách đang chạy là 600.000 ₫/ngày, vượt trần 500.000 ₫/ngày bạn đặt cho tài khoản này. Nâng trần trước nếu thật sự muốn.');
    expect(problem(request(id, 'daily_budget', 100_000))).toBeNull(); // exactly at the cap
    // Raising through one campaign of a shared budget raises the total once.
    const shared = [unit('c1', { budget_ref: 'r', daily_budget: 200_000 }), unit('c2', { budget_ref: 'r', daily_budget: 200_000 })];
    // Both units carry the budget reference r, so the new amount lands on both and is counted
    // once: 200,000 becomes 300,000, not 500,000.
    expect(spendCheck(deps, getAccountRow(db, id)!, shared, request(id, 'daily_budget', 300_000))).toMatchObject({ before: 200_000, after: 300_000 });
    // The spend is dated the first of the month to show that the monthly sum reaches back to the
    // month's first day.
    upsertStats(db, id, 'VND', [{ campaign_platform_id: 'c2', date: '2026-03-01', spend: 9_000_000, impressions: 0, clicks: 0, conversions: 0, reach: 0, ctr: 0, cpc: 0, cpm: 0, platform_data: {} }]);
    // The patch names only the monthly cap. The daily cap of 500,000 set earlier stays in place,
    // otherwise the next refusal would be about a missing daily cap.
    setAccountSettings(db, id, { monthly_cap: 10_000_000 });
    // With c1 paused, 500,000 on c2 makes the total exactly the daily cap, which passes, so the
    // month is what refuses.
    const check = spendCheck(deps, getAccountRow(db, id)!, units, request(id, 'daily_budget', 500_000, 'c2'));
    // The 22 days run from 10 to 31 March with today included. The projection is 9,000,000 + 22 ×
    // 500,000 = 20,000,000, twice the monthly cap.
    expect([check.spent_this_month, check.days_left_in_month]).toEqual([9_000_000, 22]);
    expect(spendCapProblem(check)).toBe('Đã chi 9.000.000 ₫ tháng này; giữ mức 500.000 ₫/ngày tới cuối tháng thì thành 20.000.000 ₫, vượt trần tháng 10.000.000 ₫.');
  });

  it('counts numbers older than six hours or a failed last sync as stale', () => {
    const { db, id, deps } = store();
    // The cap is far above the 100,000 that c1 would add, so the age of the numbers is the only
    // thing that can refuse here.
    setAccountSettings(db, id, { daily_cap: 10_000_000 });
    setSyncResult(db, id, null, new Date(NOW.getTime() - 7 * 3_600_000).toISOString());
    const on = request(id, 'status', 'active');
    const paused = [unit('c1', { status: 'paused' })];
    expect(spendCheck(deps, getAccountRow(db, id)!, paused, on).stats.state).toBe('stale');
    setSyncResult(db, id, null, NOW.toISOString());
    expect(spendCapProblem(spendCheck(deps, getAccountRow(db, id)!, paused, on))).toBeNull();
    // The load time is as fresh as can be, yet the recorded error alone turns the state stale.
    setSyncResult(db, id, 'Meta Ads: lỗi', NOW.toISOString());
    expect(spendCheck(deps, getAccountRow(db, id)!, paused, on).stats.state).toBe('stale');
  });
});

describe('the raise limit', () => {
  it('measures a second raise of the day from the value before the first, and passes exactly at the ceiling or the ROAS floor', () => {
    const { db, id, deps } = store();
    const day = dayStart(NOW, 'Asia/Ho_Chi_Minh');
    // Midnight in Ho Chi Minh City is 17:00 UTC on the day before, and noon there is half of the
    // day gone.
    expect(day).toEqual({ iso: '2026-03-09T17:00:00.000Z', fraction: 0.5 });
    // This change came one hour before the account's day began, though its UTC date is also 9
    // March. It belongs to yesterday, so the start of the day falls back to the current value,
    // 110,000.
    insertChange(db, { ad_account_id: id, level: 'campaign', platform_id: 'c1', field: 'daily_budget', before: 100_000, after: 110_000, source: 'assistant', status: 'applied', created_at: '2026-03-09T16:00:00.000Z' });
    expect(startOfDay(deps, getAccountRow(db, id)!, request(id, 'daily_budget', 0), 110_000)).toBe(110_000);
    // This one falls inside the day. Its before value of 110,000 becomes the base even though the
    // budget now stands at 115,000, so several small raises cannot add up to more than the limit.
    insertChange(db, { ad_account_id: id, level: 'campaign', platform_id: 'c1', field: 'daily_budget', before: 110_000, after: 115_000, source: 'assistant', status: 'applied', created_at: '2026-03-10T01:00:00.000Z' });
    const start = startOfDay(deps, getAccountRow(db, id)!, request(id, 'daily_budget', 0), 115_000);
    expect(start).toBe(110_000);
    const limit = (field: string, after: number, from = start) => raiseLimitProblem({ field, start_of_day: from, after, limit_pct: 20, currency: 'VND' });
    // The ceiling is 110,000 × 1.2 = 132,000. Measured from the current 115,000 it would have been
    // 138,000, and the 133,000 below would have passed.
    expect(limit('daily_budget', 132_000)).toBeNull();
    expect(limit('daily_budget', 133_000)).toBe(
      'Hôm nay ngân sách ngày chỉ được tăng tối đa 20% (từ 110.000 ₫ lên cao nhất 132.000 ₫). Tăng dồn dập dễ làm hãng học lại từ đầu; đổi giới hạn ở menu «⋯» › Trần chi của tài khoản nếu thật sự muốn.',
    );
    // For target ROAS the limit is a floor, because lowering the target is what raises spend. In
    // floating point 3 × 0.8 comes out slightly above 2.4, so this passes only thanks to the
    // tolerance.
    expect(limit('target_roas', 2.4, 3)).toBeNull();
    expect(limit('target_roas', 2.3, 3)).toBe('Hôm nay ROAS mục tiêu chỉ được hạ tối đa 20% (từ 300% xuống thấp nhất 240%). Đổi giới hạn ở menu «⋯» › Trần chi của tài khoản nếu thật sự muốn.');
    // There is no percentage to measure for a status, nor from a missing or zero starting value,
    // so these three are let through.
    expect([limit('status', 1), limit('bid', 9, null), limit('bid', 9, 0)]).toEqual([null, null, null]);
  });

  it.each([
    ['status', 'paused', 'active', true],
    ['status', 'active', 'paused', false],
    ['daily_budget', 5, 6, true],
    ['daily_budget', null, 6, true],
    ['daily_budget', 5, 'x', false],
    ['target_roas', 3, 2, true],
    ['target_roas', 2, 3, false],
  ])('%s from %j to %j raises spend: %s', (field, before, after, raises) => {
    // Going from no value to a number counts as a raise, a new value that is not a number does
    // not, and target ROAS works the other way round from budgets.
    expect(raisesSpend(field, before, after)).toBe(raises);
  });
});

describe('the value check', () => {
  const account = { name: 'Tiệm A', platform_name: 'meta', currency: 'VND' };
  // The helper turns a thrown error into its code and message, and gives null when nothing is
  // thrown, so passing and refused values can share one table.
  const refusal = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      return { code: (error as { code: string }).code, message: (error as Error).message };
    }
    return null;
  };
  // The pair 1000 and 1000.5 fixes the upper end of the target ROAS range: 1000 itself is still
  // accepted. Rows expecting null for both code and message are values that pass.
  it.each([
    ['status', 'on', obj('campaign', 'c1'), 'invalid_input', 'Trạng thái chỉ là bật hoặc tắt.'],
    ['status', 'active', obj('campaign', 'c1'), 'ads_no_change', '«c1» đang chạy rồi.'],
    ['daily_budget', 100, obj('campaign', 'c1'), 'ads_no_change', 'Ngân sách ngày của «c1» đã là 100 ₫.'],
    ['daily_budget', 0, obj('campaign', 'c1'), 'invalid_input', 'Số phải lớn hơn 0.'],
    ['target_roas', 1000.5, obj('campaign', 'c1', { target_roas: 2 }), 'invalid_input', 'ROAS mục tiêu không hợp lệ (viết dạng tỉ lệ: 3 = 300%).'],
    ['target_roas', 1000, obj('campaign', 'c1', { target_roas: 2 }), null, null],
    ['status', 'active', obj('campaign', 'c1', { status: 'archived' }), 'ads_finished', '«c1» đã kết thúc / lưu trữ, không bật hay đổi được từ Halvo.'],
    ['lifetime_budget', 5, obj('campaign', 'c1'), 'ads_budget_mode', '«c1» không dùng ngân sách trọn đời (đang: theo ngày).'],
    ['daily_budget', 5, obj('adset', 's1'), 'ads_budget_mode', '«s1» không dùng ngân sách theo ngày (đang: ngân sách ở cấp nhóm / chiến dịch).'],
    ['bid', 5, obj('campaign', 'c1', { bid_strategy: 'LOWEST_COST_WITHOUT_CAP' }), 'ads_bid_mode', '«c1» không có giá thầu để sửa với chiến lược giá thầu hiện tại (Chi phí thấp nhất).'],
  ])('%s %j', (field, value, object, code, message) => {
    // Level and id are taken from the object itself, so a row can only be refused for its value or
    // the object's state, not for a mismatch between the two.
    const got = refusal(() => validateValue({ account_id: 'a', level: object.level, platform_id: object.platform_id, field, value }, object, account));
    expect(got).toEqual(code === null ? null : { code, message });
  });

  it('writes the summary line of each kind of change', () => {
    const c = obj('campaign', 'c1', { name: 'Hoa Tết' });
    // The summary is built from the request and the stored object together: the request gives the
    // new value, the object the name. A target ROAS of 3 is a ratio and is written as 300%.
    const line = (field: string, value: unknown) => describeChange({ account_id: 'a', level: 'campaign', platform_id: 'c1', field, value }, c, account);
    expect([line('status', 'paused'), line('daily_budget', 200_000), line('lifetime_budget', 1_000_000), line('target_roas', 3)]).toEqual([
      'Tắt chiến dịch «Hoa Tết» · Meta Ads · Tiệm A',
      'Đổi ngân sách chiến dịch «Hoa Tết» thành 200.000 ₫/ngày · Meta Ads · Tiệm A',
      'Đổi ngân sách chiến dịch «Hoa Tết» thành 1.000.000 ₫ (trọn đời) · Meta Ads · Tiệm A',
      'Đổi ROAS mục tiêu chiến dịch «Hoa Tết» thành 300% · Meta Ads · Tiệm A',
    ]);
  });

  it('writes summary lines that an English page reads in English, amounts in its money form too', () => {
    // The real locale file is read, so a changed Vietnamese template without a matching English
    // entry makes this test fail.
    const english = JSON.parse(fs.readFileSync(new URL('../../screens/locales/server/marketing.json', import.meta.url), 'utf8')) as Record<string, string>;
    const catalog = createUiCatalog(english, seenUiTemplates);
    const line = (level: 'campaign' | 'adset' | 'keyword', field: string, value: unknown) =>
      translateUiText(describeChange({ account_id: 'a', level, platform_id: 'x', field, value }, obj(level, 'x', { name: 'Tết', status: 'active' }), account), catalog);
    // The back end writes amounts for its UI language, here English.
    setAdsDisplayLocale(() => 'en-GB');
    // Amounts are formatted when the sentence is built, not when it is translated, so the lines
    // have to be made while the English locale is set.
    try {
      expect([line('campaign', 'daily_budget', 200_000), line('adset', 'status', 'paused'), line('keyword', 'bid', 5_000), line('campaign', 'target_cpa', 40_000)]).toEqual([
        'Change the budget of campaign «Tết» to ₫200,000/day · Meta Ads · Tiệm A',
        'Turn off ad group «Tết» · Meta Ads · Tiệm A',
        'Change the bid of keyword «Tết» to ₫5,000 · Meta Ads · Tiệm A',
        'Change the target CPA of campaign «Tết» to ₫40,000 · Meta Ads · Tiệm A',
      ]);
      // This check is written by hand with good statistics and no monthly cap, so 1,200,000
      // against 1,000,000 leads straight to the daily cap sentence.
      expect(translateUiText(spendCapProblem({ currency: 'VND', caps: { daily_cap: 1_000_000, monthly_cap: null }, before: 600_000, after: 1_200_000, spent_this_month: 0, days_left_in_month: 20, stats: { state: 'ok', last_loaded_at: NOW.toISOString() } })!, catalog)).toMatch(/₫1,200,000\/day.*₫1,000,000\/day/);
    } finally {
      // The locale is a module-wide setting. It is put back even when an expectation fails, so
      // that tests running afterwards do not get English amounts.
      setAdsDisplayLocale(null);
    }
  });
});
