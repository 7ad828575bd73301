// The Ads page in the real app: reachable from the rail and the palette, the totals per currency, the
// alert strip with its buttons, the other accounts with removal, and the caps dialog; right in light and dark.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { adAccountRow, type Row } from './ads-fixtures.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Evaluated once as the module loads; with no browser or with a keyring program missing, app stays
 * null and stopRealApp is handed that null.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
/**
 * Replaced in beforeAll by the list that recordIpc returns. The helpers below read the variable at
 * each call, so they see that list and not this empty one.
 */
let sent: SentRequest[] = [];

const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
/**
 * The list is not cleared between tests, so a comparison with toEqual covers everything recorded
 * on that channel so far, in the order it was sent.
 */
const bodiesOf = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.body);
/**
 * Finds a dialog on the page by its text, whichever of the two roles it has. The last match is the
 * one latest in the document, which matters if more than one is open.
 */
const ask = (title: string) => page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: title }).last();

/**
 * Shared by all tests and never reset, so generated ids stay distinct across the file. It also
 * advances when a caller gives its own id.
 */
let n = 0;
interface Overview extends Row {
  accounts: Row[];
  alerts: Row[];
}

/**
 * The counter is raised in the id and then reused: the first account is acc1, act_101 and «Tài
 * khoản 1». Whatever is in over wins, as it is spread last.
 */
const account = (over: Row): Row => adAccountRow({ id: `acc${++n}`, platform_account_id: `act_${100 + n}`, name: `Tài khoản ${n}`, ...over });

/**
 * Thirty days of one month, oldest first. The index starts at 0 and the date at 1, so spend(0)
 * belongs to 2026-12-01 and spend(29) to 2026-12-30.
 */
const days = (spend: (i: number) => number) =>
  Array.from({ length: 30 }, (_, i) => ({ date: `2026-12-${String(i + 1).padStart(2, '0')}`, spend: spend(i), impressions: 0, clicks: 0, conversions: 0 }));

/**
 * Builds new objects on each call, so one test's changes do not reach the next. The accounts are
 * chosen to differ: two followed ones in separate currencies, one not followed and one
 * disconnected. «Mộc Global» has neither a daily cap nor fresh figures, which the page must report
 * by itself, as the alerts list holds only al1.
 */
const fullOverview = (): Overview => ({
  logins: [],
  google_candidates: [],
  available: { meta: true, google: true, tiktok: false },
  accounts: [
    account({ id: 'vnd1', name: 'Cà phê Mộc' }),
    account({ id: 'usd1', name: 'Mộc Global', platform: 'google', currency: 'USD', spend_today: 12.5, spend_7d: 80, spend_month: 300, active_daily_total: 40, caps: { daily_cap: null, monthly_cap: null }, stats_state: 'stale', sync_error: 'Google Ads không trả lời' }),
    account({ id: 'idle1', name: 'Shop phụ', tracked: false }),
    account({ id: 'gone1', name: 'Tài khoản cũ', status: 'disconnected', tracked: false }),
  ],
  campaigns: [],
  daily: { VND: days((i) => (i % 5) * 100_000), USD: days(() => 0) },
  removed: {},
  syncing: false,
  last_synced_at: null,
  alerts: [
    { id: 'al1', account_id: 'vnd1', account_name: 'Cà phê Mộc', platform: 'meta', kind: 'pace', severity: 'red', title: '', message: 'Chiến dịch «Khai trương» tiêu nhanh gấp 3 lần.', object: { level: 'campaign', platform_id: 'c1', name: 'Khai trương' }, action_id: 'card1', action_status: 'proposed', manage_url: 'https://adsmanager.example/act_1', first_at: '', last_at: '' },
  ],
  changes: [],
  shifts: [],
});

/** Answers the ads requests from `state`; the page's other requests go to the real back end. */
async function scriptAds(state: { overview: Overview }) {
  // Only channels that begin with ads: are caught. When several routes match, Playwright asks the
  // one registered last first, so the state of the newest call answers.
  await page.route(
    (url) => url.pathname.startsWith('/ipc/ads:'),
    (route: Route) => {
      // Cuts the five characters of /ipc/ off the path: /ipc/ads:changes gives ads:changes.
      const channel = decodeURIComponent(new URL(route.request().url()).pathname.slice(5));
      // A request without a body is read as an empty object, so the branches below can look up its
      // fields without failing.
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // The envelope of a successful request: the page takes its result from data.
      const reply = (data: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data }) });
      // The lead forms of the followed accounts: none of these pages' accounts pulls leads.
      if (channel === 'ads:leads-overview') return reply({ accounts: [], recent: [] });
      if (channel === 'ads:changes') return reply([]);
      if (channel === 'ads:alert-dismiss') {
        // A new overview is put on the shared state object instead of changing the old one. Every
        // answer reads state.overview at that moment, so this change, or one made by the test
        // itself, shows in the next overview. This reply does not carry the overview, unlike the
        // two below.
        state.overview = { ...state.overview, alerts: state.overview.alerts.filter((a) => a.id !== body.id) };
        return reply({ ok: true });
      }
      if (channel === 'ads:remove-account') {
        // An unknown account id removes nothing and still gets a successful answer with the
        // overview as it was.
        state.overview = { ...state.overview, accounts: state.overview.accounts.filter((a) => a.id !== body.account_id) };
        return reply(state.overview);
      }
      if (channel === 'ads:set-caps') {
        // Both caps are taken from the request together, so a null clears that cap and the old
        // pair is not merged in. Other accounts keep their objects.
        state.overview = { ...state.overview, accounts: state.overview.accounts.map((a) => (a.id === body.account_id ? { ...a, caps: { daily_cap: body.daily_cap, monthly_cap: body.monthly_cap } } : a)) };
        return reply(state.overview);
      }
      // Any other ads channel, ads:overview among them, gets the overview. A channel that the page
      // expects another shape from needs a branch of its own above.
      return reply(state.overview);
    },
  );
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('ads-page');
  page = app.page;
  sent = recordIpc(page);
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the Ads page', () => {
  // Runs first and against the real back end, whose new profile has no ad account; the scripted
  // answers begin with the next test.
  it('opens from the rail and the palette, and without accounts shows no tile, call-out or idle box', async () => {
    // The rail entry may be a button or a link, so either role is accepted.
    await page.getByRole('button', { name: 'Marketing' }).or(page.getByRole('link', { name: 'Marketing' })).first().click();
    await page.getByRole('link', { name: 'Quảng cáo' }).first().click();
    await page.getByTestId('ads-page').waitFor();
    await page.getByText('Chưa có tài khoản quảng cáo nào.').waitFor();
    // The id is passed as the message of the check, so a failure says which of the four elements
    // was on the page.
    for (const id of ['ads-tile', 'ads-callout', 'ads-idle', 'ads-totals']) expect(await page.getByTestId(id).count(), id).toBe(0);
    expect(await checkLook(page, 'ads-empty')).toEqual([]);
    await goInApp(page, '/');
    await page.keyboard.press('Control+K');
    const palette = page.locator('.hv-palette');
    await palette.waitFor();
    // Typed without Vietnamese marks, and not part of the label «Quảng cáo»: the entry has to be
    // found through a search word, with the marks ignored.
    await page.keyboard.type('chien dich');
    await palette.getByRole('option', { name: /Quảng cáo/ }).first().click();
    await page.getByTestId('ads-page').waitFor();
    // The setup page's link now leads here.
    await goInApp(page, '/connections/meta-ads');
    await page.getByRole('link', { name: 'Mở trang Quảng cáo' }).click();
    await page.getByTestId('ads-page').waitFor();
  });

  it('offers the pick when accounts are read but none followed, and tells only disconnected ones', async () => {
    // Neither account is followed and both can still be, one on each platform, which is the state
    // that calls for a choice. The alerts are emptied, since al1 belongs to an account that is not
    // in this list.
    const state: { overview: Overview } = { overview: { ...fullOverview(), alerts: [], accounts: [account({ tracked: false }), account({ tracked: false, platform: 'google' })] } };
    await scriptAds(state);
    await goInApp(page, '/ads');
    // The reload makes the page ask for everything again, so nothing it had read before the route
    // was registered stays on show.
    await page.reload();
    await page.getByTestId('ads-callout').getByText('Chọn tài khoản quảng cáo để bắt đầu đồng bộ').waitFor();
    await page.getByText('Đã đọc được 2 tài khoản. Halvo chỉ lấy chiến dịch và chi tiêu của tài khoản bạn theo dõi.').waitFor();
    await page.getByRole('button', { name: 'Chọn tài khoản', exact: true }).click();
    await expect.poll(() => page.getByTestId('ads-picker').getByRole('checkbox').count()).toBe(2);
    expect(await checkLook(page, 'ads-picker')).toEqual([]);
    await page.getByRole('button', { name: 'Để sau' }).click();

    // The route holds the state object and not the overview in it, so this assignment is enough
    // for the reload to see one disconnected account. Such an account cannot be picked, so the
    // call-out must be gone.
    state.overview = { ...state.overview, accounts: [account({ tracked: false, status: 'disconnected' })] };
    await page.reload();
    await page.getByText('Tài khoản khác (1 mất kết nối)').waitFor();
    expect(await page.getByTestId('ads-callout').count()).toBe(0);
    expect(await page.getByText('Chọn tài khoản để theo dõi').count()).toBe(0);
    await page.unroute((url) => url.pathname.startsWith('/ipc/ads:'));
  });

  it('shows two currency strips, the alerts with their buttons, removal and the caps dialog', async () => {
    const state = { overview: fullOverview() };
    await scriptAds(state);
    await goInApp(page, '/ads');
    await page.reload();
    // One strip for each currency among the followed accounts. «Shop phụ» and «Tài khoản cũ» are
    // in VND as well, but they are not followed, so the headings checked below leave them out.
    await expect.poll(() => page.getByTestId('ads-totals').count()).toBe(2);
    expect(await page.getByTestId('ads-totals').evaluateAll((els) => els.map((e) => e.getAttribute('data-currency')))).toEqual(['VND', 'USD']);
    // Each strip names its currency and the accounts it sums.
    expect(await page.getByTestId('ads-totals').locator('h2').allInnerTexts()).toEqual(['Tính bằng VND: Cà phê Mộc', 'Tính bằng USD: Mộc Global']);
    // The USD account is stale: it still counts into its own strip, which says it is behind.
    await page.getByTestId('ads-totals').nth(1).getByText('Chưa mới: Mộc Global').waitFor();
    const usdBars = await page.getByTestId('ads-totals').nth(1).getByTestId('ads-spark-bar').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.height));
    // Every USD day has a spend of 0, so there is no largest value to scale by. All bars must then
    // share the 4% height; if no bar were drawn the set would be empty and this would fail too.
    expect(new Set(usdBars)).toEqual(new Set(['4%']));

    const alerts = page.getByTestId('ads-alert');
    // The link to the waiting card is there because the alert has an action whose status is
    // proposed.
    await alerts.filter({ hasText: 'Chiến dịch «Khai trương» tiêu nhanh gấp 3 lần.' }).getByRole('link', { name: 'Thẻ chờ duyệt' }).waitFor();
    // This alert and the next are not in the scripted list. The page derives them from the
    // account: a daily cap of null gives this one, the stale figures with a sync error give the
    // next.
    await alerts.filter({ hasText: 'Chưa đặt trần chi / ngày: Mộc Global.' }).waitFor();
    await alerts.filter({ hasText: 'Mộc Global: Chưa tải được số liệu mới.' }).waitFor();
    // Taking the first alert also checks the order: the red one from the back end stands above
    // those the page derives. Its link is the manage_url of the alert.
    expect(await alerts.first().getByRole('link', { name: 'Mở trên Meta Ads' }).getAttribute('href')).toBe('https://adsmanager.example/act_1');
    expect(await checkLook(page, 'ads-accounts', { sizes: LOOK_SIZES })).toEqual([]);

    await alerts.first().getByRole('button', { name: 'Bỏ qua' }).click();
    // Filters by the campaign name, because the derived alerts stay on the page and the total does
    // not fall to zero.
    await expect.poll(() => page.getByTestId('ads-alert').filter({ hasText: 'Khai trương' }).count()).toBe(0);
    expect(bodiesOf('ads:alert-dismiss')).toEqual([{ id: 'al1' }]);

    // The other accounts: a disconnected one is deleted, another removed; "Để lại" sends nothing.
    await page.getByRole('button', { name: /Tài khoản khác \(1 chưa theo dõi · 1 mất kết nối\)/ }).click();
    // Opened and declined first, while no removal has been sent yet, so the empty list below
    // proves that declining sends nothing.
    await page.getByRole('button', { name: 'Gỡ Shop phụ' }).click();
    await ask('Gỡ «Shop phụ» khỏi Halvo?').getByRole('button', { name: 'Để lại' }).click();
    expect(bodiesOf('ads:remove-account')).toEqual([]);
    // The wording follows the status: a disconnected account is deleted («Xoá»), one that is
    // merely not followed is removed («Gỡ»). Both send the same request.
    await page.getByRole('button', { name: 'Xoá Tài khoản cũ' }).click();
    await ask('Xoá «Tài khoản cũ» khỏi máy?').getByRole('button', { name: 'Xoá', exact: true }).click();
    await toast('Đã xoá.').waitFor();
    await page.getByRole('button', { name: 'Gỡ Shop phụ' }).click();
    await ask('Gỡ «Shop phụ» khỏi Halvo?').getByRole('button', { name: 'Gỡ', exact: true }).click();
    await toast('Đã gỡ.').waitFor();
    // Exactly two requests in the order of the clicks; the declined dialog for idle1 has left no
    // third one.
    expect(bodiesOf('ads:remove-account')).toEqual([{ account_id: 'gone1' }, { account_id: 'idle1' }]);
    // With idle1 and gone1 out of the scripted overview only followed accounts remain, so the box
    // has nothing to list.
    await expect.poll(() => page.getByTestId('ads-idle').count()).toBe(0);

    // The caps dialog: an emptied field is sent as null.
    await page.getByRole('button', { name: 'Việc với tài khoản Cà phê Mộc' }).click();
    await page.getByRole('menuitem', { name: 'Trần chi' }).click();
    const caps = page.getByTestId('ads-caps');
    // The daily cap says that it covers the whole account's budget per day, every running campaign together.
    await caps.getByText(/^Tính trên tổng ngân sách \/ ngày của cả tài khoản: mọi chiến dịch đang chạy cộng lại \(hiện .+\)\./).waitFor();
    // The field starts at the fixture's 1,000,000. Emptying it means no cap and must be sent as
    // null, because 0 would be a cap of nothing.
    await caps.getByLabel('Trần chi / ngày').fill('');
    await caps.getByLabel('Trần chi / tháng').fill('30000000');
    expect(await checkLook(page, 'ads-caps')).toEqual([]);
    await page.getByRole('button', { name: 'Lưu', exact: true }).click();
    await toast('Đã lưu trần chi.').waitFor();
    // The typed text 30000000 arrives as a number, and both caps go in one request even though
    // each field was edited separately.
    expect(bodiesOf('ads:set-caps')).toEqual([{ account_id: 'vnd1', daily_cap: null, monthly_cap: 30_000_000 }]);
    // The reply to the save carries the new caps, so the derived alert follows without a reload:
    // it named only Mộc Global before, and now «Cà phê Mộc» joins it, in the order of the
    // accounts.
    await page.getByTestId('ads-alert').filter({ hasText: 'Chưa đặt trần chi / ngày: Cà phê Mộc, Mộc Global.' }).waitFor();
    await page.unroute((url) => url.pathname.startsWith('/ipc/ads:'));
  }, 120_000);
});
