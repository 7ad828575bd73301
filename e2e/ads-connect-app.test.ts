// The Ads page's reach beyond the accounts in the real app: the connect menu with its sign-ins and cancel,
// the picker for the accounts a sign-in brought, the CRM funnel and the audiences handed to the assistant.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { adAccountRow, type Row } from './ads-fixtures.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Checks the Ads page of the real app where it reaches past the account list: signing in to ad
 * platforms, tying orders to campaigns, and handing work to the assistant. The tests form one
 * sequence on one page. The first installs the scripted answers through `scriptAds`, and the later
 * ones rely on that route and on the page as it was left, so they cannot run alone or in another
 * order. Answers come from a `State` object that the first test changes as it goes, while `sent`
 * keeps the request bodies for comparison.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let sent: SentRequest[] = [];

const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
/**
 * Looks at `sent` on each call, which lets `expect.poll` wait for a request that has not gone out
 * yet.
 */
const bodiesOf = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.body);
/**
 * The ratios are written by hand and fit the default amounts: 950,000 / 1,000,000 is 0.95,
 * 1,000,000 / 8 leads is 125,000, and 1,000,000 / 3 orders is about 333,333. Nothing is recomputed
 * when `over` changes an amount, so a row that overrides one must also give the ratios it needs.
 */
const funnelRow = (over: Row): Row => ({
  account_id: 'vnd1',
  account_name: 'Cà phê Mộc',
  platform: 'meta',
  campaign_platform_id: 'c',
  currency: 'VND',
  platform_results: 12.4,
  spend: 1_000_000,
  leads: 8,
  orders: 3,
  revenue: 950_000,
  spend_known: true,
  roas: 0.95,
  cost_per_lead: 125_000,
  cost_per_order: 333_333,
  ...over,
});

/**
 * Read anew on each request, so a test changes the next answer by assigning to a field, with no
 * new route.
 */
interface State {
  overview: Row & { accounts: Row[] };
  /**
   * Null leaves a sign-in request without an answer, and the page goes on waiting for it.
   */
  login: ((route: Route) => void) | null;
}

/**
 * Needs `page`, so it can run only after `beforeAll`. The route keeps a reference to `state`, not
 * a copy.
 */
async function scriptAds(state: State) {
  await page.route(
    (url) => url.pathname.startsWith('/ipc/ads:'),
    (route: Route) => {
      const channel = decodeURIComponent(new URL(route.request().url()).pathname.slice(5));
      const reply = (data: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data }) });
      // The lead forms of the followed accounts: none of these pages' accounts pulls leads.
      if (channel === 'ads:leads-overview') return reply({ accounts: [], recent: [] });
      if (channel === 'ads:login') {
        // The handler takes over the route and has to fulfil it itself, at once or later; that
        // delay is what lets a test act while the sign-in is pending.
        if (state.login) return state.login(route);
        return undefined;
      }
      if (channel === 'ads:crm-overview') {
        // Three rows for three cases: ROAS below 1, ROAS of exactly 1, and spend that is not
        // known. «Tết» keeps the default amounts, so its 100 % can come only from the `roas` field
        // and not from dividing revenue by spend.
        return reply({
          since: '2026-12-01',
          until: '2026-12-30',
          funnel: [
            funnelRow({ campaign_id: 'f1', campaign_name: 'Khai trương', roas: 0.95 }),
            funnelRow({ campaign_id: 'f2', campaign_name: 'Tết', roas: 1 }),
            funnelRow({ campaign_id: 'f3', campaign_name: 'Chưa đồng bộ', spend_known: false, spend: 0, roas: null, cost_per_order: null, leads: 4, orders: 1 }),
          ],
          conversions: [{ account_id: 'vnd1', account_name: 'Cà phê Mộc', platform: 'meta', enabled: false, destination_id: null, destination_name: null, sent_30d: 0, skipped_30d: 0, failed_30d: 0 }],
          deals: [{ deal_id: 'd1', title: 'Tiệc cưới 200 khách', amount: 45_000_000, currency: 'VND', contact_name: 'Chị Lan', attribution: null }],
          campaigns: [
            { id: 'f1', name: 'Khai trương', account_name: 'Cà phê Mộc', platform: 'meta' },
            { id: 'f2', name: 'Tết', account_name: 'Cà phê Mộc', platform: 'meta' },
          ],
        });
      }
      if (channel === 'ads:audiences') {
        return reply({
          audiences: [{ id: 'au1', account_id: 'vnd1', account_name: 'Cà phê Mộc', platform: 'meta', name: 'Khách quen', tag: 'vip', platform_audience_id: '99', member_count: 1200, last_pushed_at: null, pushes: [] }],
          accounts: [{ account_id: 'vnd1', account_name: 'Cà phê Mộc', platform: 'meta' }],
          contacts: 40,
          consented: 30,
          reachable: 25,
          tags: ['vip'],
          google: [],
        });
      }
      if (channel === 'ads:login-cancel' || channel === 'ads:set-attribution') return reply({ ok: true });
      if (channel === 'ads:conversion-destinations') return reply({ destinations: [{ id: 'conv1', name: 'Mua hàng' }] });
      if (channel === 'ads:set-conversions') return reply({ conversions: [] });
      if (channel === 'ads:changes') return reply([]);
      // Every channel not handled above gets the overview as it stands at that moment, so accounts
      // added by a sign-in show up in later reads too.
      return reply(state.overview);
    },
  );
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('ads-connect');
  page = app.page;
  sent = recordIpc(page);
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the connect menu, the funnel and the audiences of the Ads page', () => {
  it('lists the sign-ins in order, cancels one and opens the picker for the accounts a sign-in brought', async () => {
    const state: State = {
      overview: { logins: [], google_candidates: ['ban@shop.vn'], available: { meta: true, google: true, tiktok: false }, accounts: [adAccountRow({ id: 'vnd1', name: 'Cà phê Mộc', platform_account_id: 'act_1' })], campaigns: [], daily: {}, alerts: [], syncing: false },
      login: null,
    };
    await scriptAds(state);
    await goInApp(page, '/ads');
    await page.reload();
    await page.getByRole('button', { name: 'Kết nối', exact: true }).click();
    const entries = page.getByRole('menuitem');
    // Compares the whole list, so a missing, extra or moved entry fails.
    expect(await entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['ads-connect-meta', 'ads-connect-google:ban@shop.vn', 'ads-connect-google', 'ads-connect-tiktok']);
    const tiktok = page.getByTestId('ads-connect-tiktok');
    expect(await tiktok.isDisabled()).toBe(true);
    expect(await tiktok.innerText()).toContain('Đang chờ hãng duyệt');
    expect(await tiktok.innerText()).toContain('Sắp có');
    expect(await checkLook(page, 'ads-connect-menu')).toEqual([]);

    // A sign-in cancelled while the browser is open.
    state.login = (route) => {
      // Good for one sign-in only: clearing the field keeps a later request from being answered as
      // cancelled.
      state.login = null;
      // Holds the sign-in's answer until the page asks to cancel. The wait starts when the sign-in
      // request arrives, before the test presses «Huỷ», so the cancel request cannot slip past it.
      void page.waitForRequest((r) => r.url().includes('/ipc/ads:login-cancel')).then(() =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, error: { code: 'login_cancelled', message: 'Đã huỷ đăng nhập.' } }) }),
      );
    };
    await page.getByTestId('ads-connect-meta').click();
    await page.getByTestId('ads-connect-pending').getByRole('button', { name: 'Huỷ' }).click();
    await toast('Đã huỷ đăng nhập.').waitFor();
    await expect.poll(() => page.getByTestId('ads-connect-pending').count()).toBe(0);

    // A Meta sign-in that brings one new account: the picker offers that one only.
    state.login = (route) => {
      // The overview is replaced before the answer goes out, so the reply and any later read
      // agree. The new account is untracked and joins the existing one.
      state.overview = { ...state.overview, logins: [{ platform: 'meta', key: 'meta:1' }], accounts: [...state.overview.accounts, adAccountRow({ id: 'new1', name: 'Shop mới', platform_account_id: 'act_2', tracked: false })] };
      void route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data: state.overview }) });
    };
    await page.getByRole('button', { name: 'Kết nối', exact: true }).click();
    await page.getByTestId('ads-connect-meta').click();
    await toast('Đã kết nối Facebook. Đang đọc tài khoản quảng cáo…').waitFor();
    await page.getByTestId('ads-picker').waitFor();
    // The overview now holds two accounts, but only the new one is offered: one checkbox, not two.
    await expect.poll(() => page.getByTestId('ads-picker').getByRole('checkbox').count()).toBe(1);
    expect(await page.getByTestId('ads-picker').innerText()).toContain('Shop mới');
    // The cancelled sign-in counts as well, so two equal bodies are expected.
    expect(bodiesOf('ads:login')).toEqual([{ platform: 'meta' }, { platform: 'meta' }]);
    // Closes the picker, because the next test goes on with this same page without opening it
    // again.
    await page.getByRole('button', { name: 'Để sau' }).click();
  }, 120_000);

  it('shows the funnel with unknown spend and ROAS below 100 % in red, and hands an audience to the assistant', async () => {
    const funnel = page.getByTestId('ads-funnel');
    await funnel.waitFor();
    const row = (name: string) => page.getByTestId('ads-funnel-row').filter({ hasText: name });
    const cells = (name: string) => row(name).locator('td').allInnerTexts();
    // `slice(1)` leaves out the name cell. Unknown spend must read as missing and not as 0, and
    // the figures that depend on it show a dash, while leads, orders and revenue are still shown.
    // Revenue is matched in part because the currency sign is formatted around it.
    expect((await cells('Chưa đồng bộ')).slice(1)).toEqual(['Chưa có số liệu', '—', '4', '1', expect.stringContaining('950.000'), '—', '—']);
    expect(await row('Chưa đồng bộ').locator('td').nth(1).locator('.hv-ads-amber').count()).toBe(1);
    expect(await row('Khai trương').locator('td').nth(6).innerText()).toBe('95%');
    // The limit is strict: 0.95 shows as 95% in red, while 1 shows as 100% and its cell has no
    // class at all.
    expect(await row('Khai trương').locator('td').nth(6).getAttribute('class')).toBe('hv-ads-red');
    expect(await row('Tết').locator('td').nth(6).innerText()).toBe('100%');
    expect(await row('Tết').locator('td').nth(6).getAttribute('class')).toBeNull();

    // A won deal is counted for the campaign the owner picks.
    await page.getByLabel('Chiến dịch của đơn «Tiệc cưới 200 khách»').focus();
    // The list is worked by keyboard: focus, then ArrowDown to open it. The option is matched by
    // how its text begins, and its campaign id `f2` is what must be sent.
    await page.keyboard.press('ArrowDown');
    await page.getByRole('option', { name: /^Tết/ }).click();
    await expect.poll(() => bodiesOf('ads:set-attribution')).toEqual([{ entity_type: 'deal', entity_id: 'd1', campaign_id: 'f2' }]);

    // Turning the conversion upload on asks where to send first.
    await page.getByRole('switch', { name: 'Gửi đơn của «Cà phê Mộc»' }).click();
    await page.getByLabel('Chọn nơi nhận chuyển đổi của «Cà phê Mộc»').focus();
    await page.keyboard.press('ArrowDown');
    await page.getByRole('option', { name: 'Mua hàng' }).click();
    // One body, already carrying the destination, shows that the switch alone sent nothing: the
    // upload is turned on only once a destination is picked.
    await expect.poll(() => bodiesOf('ads:set-conversions')).toEqual([{ account_id: 'vnd1', enabled: true, destination_id: 'conv1', destination_name: 'Mua hàng' }]);

    const audience = page.getByTestId('ads-audience').filter({ hasText: 'Khách quen' });
    expect(await audience.innerText()).toContain('Khách quen · Cà phê Mộc (Meta Ads) · nhãn «vip»');
    // 1200 is shown with a dot between the thousands, as Vietnamese writes it.
    expect(await audience.innerText()).toContain('1.200 khách');
    expect(await checkLook(page, 'ads-funnel')).toEqual([]);
    await audience.getByRole('button', { name: 'Cập nhật' }).click();
    const box = page.locator('textarea.hv-composer-box');
    // The button only fills the message box with a request for the assistant. The whole sentence
    // is compared, so a change to its wording in the app has to be made here too.
    await expect
      .poll(() => box.inputValue())
      .toBe('Cập nhật đối tượng tuỳ chỉnh «Khách quen» của tài khoản quảng cáo «Cà phê Mộc» theo Sổ khách hiện tại (thêm khách mới đồng ý, gỡ khách đã rút đồng ý) và soạn thẻ để tôi duyệt.');
  }, 120_000);

  it('creates a campaign through the assistant only in a kind whose platform has an account', async () => {
    // No reload here: the overview is still the one the first sign-in test left behind.
    await goInApp(page, '/ads');
    await page.getByRole('button', { name: 'Tạo chiến dịch' }).click();
    const google = page.getByTestId('ads-kind-google_pmax');
    // The overview says Google is available, yet the kind stays disabled: what counts is having an
    // account on that platform.
    expect(await google.isDisabled()).toBe(true);
    expect(await google.innerText()).toContain('Chưa nối tài khoản của nền tảng này.');
    // With no kind chosen yet there is nothing to ask for, so the button stays off until the Meta
    // kind is pressed.
    expect(await page.getByRole('dialog').getByRole('button', { name: 'Nhờ trợ lý soạn thẻ' }).isDisabled()).toBe(true);
    await page.getByTestId('ads-kind-meta_advantage').click();
    expect(await page.getByTestId('ads-kind-meta_advantage').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('ads-create').innerText()).toContain('Cà phê Mộc');
    expect(await checkLook(page, 'ads-create')).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Nhờ trợ lý soạn thẻ' }).click();
    await expect
      .poll(() => page.locator('textarea.hv-composer-box').inputValue())
      .toBe('Soạn thẻ tạo chiến dịch Meta Advantage+ cho tài khoản quảng cáo «Cà phê Mộc»: hỏi tôi mục tiêu, ngân sách / ngày và nội dung nếu còn thiếu; chiến dịch tạo ở trạng thái tạm dừng để tôi duyệt.');
    await page.unroute((url) => url.pathname.startsWith('/ipc/ads:'));
  }, 120_000);
});
