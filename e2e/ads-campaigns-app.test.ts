// The Ads page's campaigns in the real app against scripted ads answers: switching a campaign off
// through the previewed change dialog (and a refused apply), search terms to negative keywords, the
// fatigue check, and the undo from the history; right in light and dark.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Drives the Ads page of the real app in a browser while `script` answers its `/ipc/ads:` requests
 * with fixed rows, so that what the page shows and sends can be compared with known values.
 * `beforeAll` starts the app once and fills `page` and `sent`; the three tests share both, so
 * recorded bodies pile up from one test to the next. Two variables steer the answers:
 * `applyRefusals` makes applies fail, and `guard` makes previews carry a problem. Each test opens
 * `/ads` and reloads before it looks at anything. Without Chromium or the keyring programs the
 * tests are skipped.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let sent: SentRequest[] = [];

/**
 * `first()` matters because toasts can be on screen together: Playwright's `waitFor` throws when a
 * locator matches more than one element.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
/**
 * Reads `sent` when called, so it sees the array that `beforeAll` puts in place of the empty one.
 * The list runs from the start of the file's tests, in the order sent, and not from the start of
 * the current test.
 */
const bodiesOf = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.body);
const dialog = () => page.getByTestId('ads-change');

const account = (id: string, name: string, platform: string) => ({
  id, platform, platform_account_id: `p_${id}`, name, currency: 'VND', status: 'active', tracked: true, problem: null,
  caps: { daily_cap: 2_000_000, monthly_cap: null }, targets: { target_cpa: null, target_roas: null, raise_limit_pct: null }, manager: null,
  spend_today: 100_000, spend_7d: 700_000, spend_month: 2_000_000, active_daily_total: 500_000, active_campaigns: 1,
  last_synced_at: new Date().toISOString(), sync_error: null, stats_state: 'ok',
});
/**
 * `over` is spread last, so a caller's fields win over the defaults. The row id and the platform's
 * id differ on purpose: pid `601` gives id `o_601`, and the apply request is expected to carry
 * `601`.
 */
const campaign = (accountId: string, pid: string, name: string, over: Record<string, unknown> = {}) => ({
  id: `o_${pid}`, account_id: accountId, level: 'campaign', platform_id: pid, campaign_platform_id: pid, name, status: 'active',
  budget_mode: 'daily', daily_budget: 300_000, lifetime_budget: null, shared_with: [], bid_strategy: 'MAXIMIZE_CONVERSIONS', target_cpa: null, target_roas: null,
  spend_7d: 1_400_000, impressions_7d: 40_000, clicks_7d: 900, conversions_7d: 12.26, conversion_value_7d: 0, ...over,
});
/**
 * One campaign per account, which is why the tests wait for exactly two rows. The alert points at
 * campaign `601` of `m1`, so switching off «Khai trương» must produce a request with that pair and
 * not with `g1`.
 */
const overview = {
  logins: [], google_candidates: [], available: { meta: true, google: true, tiktok: false },
  accounts: [account('g1', 'Mộc Google', 'google'), account('m1', 'Mộc Meta', 'meta')],
  campaigns: [campaign('g1', '501', 'Tìm kiếm cà phê'), campaign('m1', '601', 'Khai trương', { bid_strategy: null })],
  daily: {}, removed: {}, syncing: false, last_synced_at: null, changes: [], shifts: [],
  alerts: [{ id: 'al1', account_id: 'm1', platform: 'meta', kind: 'pace', severity: 'red', message: 'Chiến dịch «Khai trương» tiêu nhanh.', object: { level: 'campaign', platform_id: '601', name: 'Khai trương' }, action_id: null, action_status: null, manage_url: null }],
};
/**
 * The single history entry. It must stay undoable and not yet undone for the undo button to be
 * there, and its id `ch1` is what the undo request has to send back. The write answers reuse this
 * row under new ids.
 */
const change = { id: 'ch1', account_id: 'g1', account_name: 'Mộc Google', platform: 'google', level: 'campaign', platform_id: '501', object_name: 'Tìm kiếm cà phê', field: 'daily_budget', before: '250.000 ₫', after: '300.000 ₫', source: 'user', actor: 'Bạn', status: 'applied', error: null, undo_of: null, undone: false, can_undo: true, created_at: new Date().toISOString() };
/**
 * Two terms with status `NONE` can be picked, one is already excluded and one is already a
 * keyword. The first has spend and no conversions, which the page marks red; the last has neither
 * spend nor conversions and stays unmarked.
 */
const terms = [
  { term: 'cà phê phin', ad_group_id: 'ag1', ad_group_name: 'Cà phê', status: 'NONE', spend: 120_000, impressions: 900, clicks: 40, conversions: 0 },
  { term: 'cà phê miễn phí', ad_group_id: 'ag1', ad_group_name: 'Cà phê', status: 'NONE', spend: 80_000, impressions: 500, clicks: 20, conversions: 1 },
  { term: 'cà phê sỉ', ad_group_id: 'ag1', ad_group_name: 'Cà phê', status: 'ADDED_EXCLUDED', spend: 0, impressions: 10, clicks: 0, conversions: 0 },
  { term: 'cà phê mộc', ad_group_id: 'ag1', ad_group_name: 'Cà phê', status: 'ADDED', spend: 0, impressions: 10, clicks: 0, conversions: 0 },
];
/**
 * How many of the next applies are refused. It goes down on every apply, the successful ones too,
 * so it can drop below zero: a test has to assign it and not add to it.
 */
let applyRefusals = 0;
/** The spend guard's refusal the next previews carry, or null. */
let guard: string | null = null;

async function script(route: Route) {
  // `slice(5)` drops the leading `/ipc/`, so `/ipc/ads:undo` becomes `ads:undo`. Decoding comes
  // after it, for a channel whose colon arrives percent-encoded.
  const channel = decodeURIComponent(new URL(route.request().url()).pathname.slice(5));
  const ok = (data: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data }) });
  // A refusal is still an HTTP 200, since `fulfill` is given no status; the page learns of the
  // failure from `ok: false` in the body.
  const refuse = (message: string) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, error: { code: 'conflict', message } }) });
  // `guard` sets both `raises` and `problem`, so one variable turns an allowed preview into a
  // refused one. `expected` is the value the change was previewed against, and the page must send
  // it back with the apply.
  const preview = (expected: unknown) => ok({ summary: 'Tắt chiến dịch «Khai trương».', account_name: 'Mộc Meta', object_name: 'Khai trương', level: 'campaign', field: 'status', before: 'Đang chạy', after: 'Đã tắt', rows: [{ label: 'Chi hôm nay', value: '100.000 ₫' }], raises: guard !== null, problem: guard, expected });
  switch (channel) {
    case 'ads:preview-change':
      return preview({ field: 'status', value: 'active' });
    case 'ads:apply-change':
      // The comparison uses the value before the decrement. Set to 1, the first apply sees 1 and
      // is refused, the second sees 0 and goes through, leaving -1.
      if (applyRefusals-- > 0) return refuse('Ngân sách của «Khai trương» vừa đổi trên hãng; mở lại để xem số mới.');
      return ok({ change: { ...change, id: 'ch2' } });
    case 'ads:changes':
      return ok([change]);
    case 'ads:preview-undo':
      return ok({ summary: 'Trả ngân sách ngày về 250.000 ₫.', before: '300.000 ₫', after: '250.000 ₫', rows: [], problem: null, expected: null });
    case 'ads:undo':
      return ok({ change: { ...change, id: 'ch3' } });
    case 'ads:children':
      // The group's id `ag1` is the `ad_group_id` of the search terms, so the two answers describe
      // the same campaign.
      return ok({ account_id: 'g1', campaign: null, groups: [{ id: 'ag1', account_id: 'g1', level: 'adset', platform_id: 'ag1', name: 'Cà phê', status: 'active', budget_mode: 'none', daily_budget: null, lifetime_budget: null, bid: 5000, bid_strategy: null, target_cpa: null, target_roas: null, stats: { spend: 200_000, clicks: 60, conversions: 1 } }], ads: [], keywords: [], synced_at: null, error: null });
    case 'ads:search-terms':
      return ok(terms);
    case 'ads:preview-negatives':
      return ok({ summary: 'Thêm 2 từ khoá phủ định.', before: '', after: '"cà phê phin", "cà phê miễn phí"', rows: [], problem: null, expected: null });
    case 'ads:add-negatives':
      return ok({ change: { ...change, id: 'ch4' } });
    case 'ads:leads-overview':
      return ok({ accounts: [], recent: [] });
    case 'ads:fatigue':
      return ok([
        { ad_id: 'ad1', name: 'Ảnh ly phin', status: 'fatigued', reasons: ['Tỉ lệ nhấp giảm 40%.'], ctr_recent: 0.6, ctr_before: 1, frequency: 4, impressions_recent: 9000 },
        { ad_id: 'ad2', name: 'Video pha chế', status: 'new', reasons: ['Chưa đủ lượt hiển thị để so sánh.'], ctr_recent: null, ctr_before: null, frequency: null, impressions_recent: 100 },
      ]);
    // Any other `ads:` channel gets the overview. A channel whose answer has another shape needs a
    // case of its own above.
    default:
      return ok(overview);
  }
}

beforeAll(async () => {
  // `app` stays null here, and `afterAll` hands that null to `stopRealApp`.
  if (skip) return;
  app = await startRealApp('ads-campaigns');
  page = app.page;
  sent = recordIpc(page);
  // Only the ads channels are scripted; this route leaves the app's other requests alone.
  await page.route((url) => url.pathname.startsWith('/ipc/ads:'), script);
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the Ads campaigns', () => {
  it('switches a campaign off from its alert through the preview, and keeps the dialog open on a refused apply', async () => {
    await goInApp(page, '/ads');
    // The app was already running before the route was set, so the reload makes the page ask again
    // and drops what it held in memory.
    await page.reload();
    await expect.poll(() => page.getByTestId('ads-campaign').count()).toBe(2);
    await page.getByTestId('ads-campaign').filter({ hasText: 'Tìm kiếm cà phê' }).getByText('Mộc Google · Đang chạy · Tối đa chuyển đổi').waitFor();
    expect(await checkLook(page, 'ads-campaigns')).toEqual([]);

    // Set before the dialog opens, so that the first press of «Ghi lên hãng» is refused and the
    // second succeeds.
    applyRefusals = 1;
    await page.getByRole('button', { name: 'Tắt «Khai trương»' }).click();
    await page.getByRole('dialog').getByText('Tắt chiến dịch', { exact: true }).waitFor();
    await dialog().getByText('Tắt chiến dịch «Khai trương».').waitFor();
    await page.getByRole('button', { name: 'Ghi lên hãng' }).click();
    await toast('Ngân sách của «Khai trương» vừa đổi trên hãng').waitFor();
    // Checked once the refusal's toast is up, so the answer has already reached the page. The same
    // dialog then serves the second try.
    expect(await dialog().count()).toBe(1);
    await page.getByRole('button', { name: 'Ghi lên hãng' }).click();
    await toast('Đã ghi lên hãng.').waitFor();
    await expect.poll(() => dialog().count()).toBe(0);
    // The retry must repeat the first request unchanged, `expected` from the preview included.
    // Comparing the whole list also shows that nothing else was applied, which holds because no
    // earlier test sends an apply.
    const expected = { request: { account_id: 'm1', level: 'campaign', platform_id: '601', field: 'status', value: 'paused' }, expected: { field: 'status', value: 'active' } };
    expect(bodiesOf('ads:apply-change')).toEqual([expected, expected]);
  });

  it('keeps «Ghi lên hãng» disabled while the spend guard refuses the preview, and sends nothing', async () => {
    guard = 'Ngân sách mới vượt trần chi / ngày 2.000.000 ₫ của «Mộc Meta».';
    try {
      await goInApp(page, '/ads');
      await page.reload();
      await expect.poll(() => page.getByTestId('ads-campaign').count()).toBe(2);
      // The test before this one left applies in the record, so the count is compared with this
      // starting point and not with zero.
      const before = bodiesOf('ads:apply-change').length;
      await page.getByRole('button', { name: 'Tắt «Khai trương»' }).click();
      await dialog().getByText(guard).waitFor();
      expect(await page.getByRole('button', { name: 'Ghi lên hãng' }).isDisabled()).toBe(true);
      expect(await checkLook(page, 'ads-change-refused')).toEqual([]);
      await page.getByRole('button', { name: 'Huỷ', exact: true }).click();
      await expect.poll(() => dialog().count()).toBe(0);
      expect(bodiesOf('ads:apply-change')).toHaveLength(before);
    } finally {
      // Module state outlives the test: without the `finally`, a failed assertion would leave
      // later change previews refused as well.
      guard = null;
    }
  });

  it('adds two search terms as negative keywords, checks fatigue, and undoes a change from the history', async () => {
    await goInApp(page, '/ads');
    await page.reload();
    await expect.poll(() => page.getByTestId('ads-campaign').count()).toBe(2);
    await page.getByRole('button', { name: /Tìm kiếm cà phê/ }).click();
    await page.getByTestId('ads-detail').waitFor();
    await expect.poll(() => page.getByTestId('ads-term').count()).toBe(4);
    const excluded = page.getByTestId('ads-term').filter({ hasText: 'cà phê sỉ' });
    await excluded.getByText('đã phủ định').waitFor();
    // A term that is already excluded has no checkbox, so it cannot be added a second time.
    expect(await excluded.getByRole('checkbox').count()).toBe(0);
    await page.getByTestId('ads-term').filter({ hasText: 'cà phê mộc' }).getByText('đã là từ khoá').waitFor();
    expect(await page.getByTestId('ads-term').filter({ hasText: 'cà phê phin' }).locator('td').last().getAttribute('class')).toContain('hv-ads-red');
    expect(await page.getByTestId('ads-term').filter({ hasText: 'cà phê mộc' }).locator('td').last().getAttribute('class')).toBeNull();
    await page.getByRole('checkbox', { name: 'Chọn «cà phê phin»' }).check();
    await page.getByRole('checkbox', { name: 'Chọn «cà phê miễn phí»' }).check();
    // The number on the button is the count of ticked terms, here the two just checked.
    await page.getByRole('button', { name: 'Thêm 2 từ khoá phủ định' }).click();
    await dialog().getByText('Thêm 2 từ khoá phủ định.').waitFor();
    await page.getByRole('button', { name: 'Ghi lên hãng' }).click();
    await toast('Đã thêm từ khoá phủ định.').waitFor();
    // Both terms go in one request, as phrase matches for the whole campaign, even though each
    // term came from ad group `ag1`.
    expect(bodiesOf('ads:add-negatives')).toEqual([
      { request: { account_id: 'g1', campaign_platform_id: '501', scope: { kind: 'campaign' }, keywords: [{ text: 'cà phê phin', match_type: 'PHRASE' }, { text: 'cà phê miễn phí', match_type: 'PHRASE' }] } },
    ]);

    await page.getByRole('button', { name: 'Kiểm tra quảng cáo nhàm' }).click();
    await expect.poll(() => page.getByTestId('ads-fatigue-row').count()).toBe(2);
    // The first row is `ad1`, the one answered as `fatigued`; `ad2` has too few impressions to
    // compare.
    await page.getByTestId('ads-fatigue-row').first().getByText('Đã nhàm').waitFor();
    await page.getByText('Gợi ý: tắt quảng cáo «Đã nhàm» bằng công tắc ở dưới').waitFor();
    expect(await checkLook(page, 'ads-detail')).toEqual([]);

    // Looked up inside the detail panel, so that the button is the one in this campaign's history.
    await page.getByTestId('ads-detail').getByRole('button', { name: 'Hoàn tác' }).click();
    await page.getByRole('dialog').getByText('Hoàn tác thay đổi', { exact: true }).waitFor();
    await dialog().getByText('Trả ngân sách ngày về 250.000 ₫.').waitFor();
    await page.getByRole('button', { name: 'Ghi lên hãng' }).click();
    await toast('Đã hoàn tác.').waitFor();
    // An undo names only the change; the values shown in its preview are not sent.
    expect(bodiesOf('ads:undo')).toEqual([{ change_id: 'ch1' }]);
  }, 120_000);
});
