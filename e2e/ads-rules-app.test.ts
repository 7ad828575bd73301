// The Ads page's rules tab in the real app: opened by its address, rules started from templates with the
// account's target, the editor's checks, the matches, running at once (an automatic rule after asking),
// the switch and deletion; right in light and dark. The thirteen texts of the reading rounds go into the daily
// and monthly caps and into a rule's CPA threshold and spend floor on the Vietnamese and the English page: what
// each box shows and says, and the amount sent or stored.
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { adAccountRow, type Row } from './ads-fixtures.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * The suites need both a Chromium binary and the keyring programs; if either is absent they are
 * skipped. The file-level `beforeAll` stands outside `describe.skipIf`, so it tests this flag
 * itself before it starts the app.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
/**
 * One log for the whole file: `beforeAll` swaps in the array that `recordIpc` goes on filling. It
 * is not emptied between tests, so a test that follows other sends on the same channel must
 * compare with a count taken beforehand.
 */
let sent: SentRequest[] = [];

/**
 * `first()` is needed because an earlier toast with the same words may still be on screen, and
 * Playwright refuses to wait on a locator that matches two elements.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
/**
 * The bodies keep the order of sending, so `.at(-1)` is the latest request on a channel and
 * `.length` is the number sent so far.
 */
const bodiesOf = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.body as Row);
/** Opens a kit select by its label from the keyboard and takes an option. */
async function choose(label: string, option: string) {
  // Both lookups are exact, since Playwright otherwise matches any label or option that merely
  // contains the text. The option is sought on the whole page, not inside the labelled box.
  await page.getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('ArrowDown');
  await page.getByRole('option', { name: option, exact: true }).click();
}
/**
 * Works only on the Vietnamese page, as the button's name is fixed here; the test that runs in
 * both languages builds its own locator with `say`.
 */
const closeEditor = () => page.getByRole('dialog').filter({ has: page.getByTestId('ads-rule-editor') }).getByRole('button', { name: 'Đóng' }).last().click();
/**
 * A question may be drawn with either dialog role, so both are accepted. When several match the
 * title, the last in the document is taken.
 */
const ask = (title: string) => page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: title }).last();

/**
 * Derives the platform's id from the app's own: `vnd1` becomes `act_vnd1`. Values in `over` are
 * spread last and win, the platform id included.
 */
const account = (over: Row): Row => adAccountRow({ platform_account_id: `act_${String(over.id)}`, ...over });

/**
 * The two accounts differ on purpose. `vnd1` carries a target CPA of 50.000, which a template
 * picks up when a rule is started for that account; `vnd2` gets no target here and is the account
 * whose assistant rights the access reply lowers.
 */
const overview = {
  logins: [],
  google_candidates: [],
  available: { meta: true, google: true, tiktok: false },
  accounts: [account({ id: 'vnd1', name: 'Cà phê Mộc', targets: { target_cpa: 50_000, target_roas: null, raise_limit_pct: null } }), account({ id: 'vnd2', name: 'Shop phụ' })],
  campaigns: [],
  daily: {},
  removed: {},
  syncing: false,
  last_synced_at: null,
  alerts: [],
  changes: [],
  shifts: [],
};

/**
 * A rule as the list returns it. `id`, `name` and `mode` have no default, so the caller gives
 * them. `summary`, `last_run_at`, `account_name` and `created_at` belong to the listing alone: a
 * save from the switch must leave them out, which the second test checks.
 */
const listed = (over: Row): Row => ({
  enabled: true,
  account_id: null,
  template: 'cpa_high_cut',
  condition: { metric: 'cpa', op: 'gt', value: 50_000, days: 3, every_day: true, min_spend: null },
  action: { type: 'budget_pct', pct: -20 },
  schedule: 'daily',
  run_hour: 8,
  cooldown_hours: 24,
  summary: 'Khi CPA 3 ngày liền > 50.000 ₫ thì giảm 20% ngân sách · Cần duyệt · mỗi ngày lúc 08:00',
  last_run_at: null,
  account_name: null,
  created_at: '2026-12-30T08:00:00.000Z',
  ...over,
});

/** Answers the ads requests and the access read, but those of `passOn`; every other request goes to the real back end. */
async function scriptAds(state: { rules: Row[]; templates: readonly unknown[] }, passOn: readonly string[] = []) {
  await page.route(
    (url) => url.pathname.startsWith('/ipc/ads:') || url.pathname === '/ipc/safety:overview',
    (route: Route) => {
      // Cuts the five characters of `/ipc/`, so `/ipc/ads:rules` gives the channel `ads:rules`.
      const channel = decodeURIComponent(new URL(route.request().url()).pathname.slice(5));
      // `continue` sends the request straight to the network. `fallback` would offer it first to
      // handlers registered earlier on the page, and those could answer it with a scripted reply.
      if (passOn.includes(channel)) return route.continue();
      const body = JSON.parse(route.request().postData() ?? '{}') as Row;
      // Wraps the data in the `{ ok, data }` envelope the page unpacks.
      const reply = (data: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data }) });
      // The lead forms of the followed accounts: none of these pages' accounts pulls leads.
      if (channel === 'ads:leads-overview') return reply({ accounts: [], recent: [] });
      // One account held at "read" feeds two different notes: the rule bound to `vnd2` says its
      // own account is read only, while the rule with no account counts how many accounts are
      // limited, here 1.
      if (channel === 'safety:overview') return reply({ items: [], accounts: [{ key: 'ads:vnd2', kind: 'ads', name: 'Shop phụ', detail: '', level: 'read', effective: 'read', limited_by: null }] });
      if (channel === 'ads:rules') return reply({ rules: state.rules, templates: state.templates });
      if (channel === 'ads:rule-events') return reply({ events: [{ id: 'e1', rule_id: 'r2', rule_name: 'Tắt khi không ra đơn', account_id: 'vnd1', account_name: 'Cà phê Mộc', platform_id: 'c1', object_name: 'Khai trương', outcome: 'proposed', message: 'Chi 300.000 ₫ mà chưa có kết quả.', action_id: 'a1', change_id: null, created_at: new Date().toISOString() }] });
      // The same match comes back whatever rule is being edited. The plan seen in the editor
      // (500.000 ₫ less 20% is 400.000 ₫) is therefore this text passed through, not a sum done by
      // the page, and it does not follow the percentage typed.
      if (channel === 'ads:rule-preview') {
        return reply({ matches: [{ account_id: 'vnd1', account_name: 'Cà phê Mộc', platform_id: 'c1', object_name: 'Khai trương', reason: 'CPA 3 ngày liền: 70.000 ₫, 80.000 ₫, 90.000 ₫ > 60.000 ₫', plan: 'Giảm ngân sách 20%: 500.000 ₫ → 400.000 ₫' }] });
      }
      // Echoes the rule, giving `new1` to one without an id. Nothing is added to `state.rules`, so
      // the list looks the same after a save or a flipped switch; tests read the request that was
      // sent instead.
      if (channel === 'ads:rule-save') return reply({ ...body, id: body.id ?? 'new1' });
      if (channel === 'ads:rule-delete') {
        // Replaces the array on the caller's own object, so the next `ads:rules` reply lacks the
        // rule and its row disappears from the page.
        state.rules = state.rules.filter((r) => r.id !== body.id);
        return reply({ ok: true });
      }
      if (channel === 'ads:rule-run') return reply({ events: [] });
      if (channel === 'ads:changes') return reply([]);
      // Catches the remaining ads channels, so it has to stay last. `ads:set-caps` ends here too:
      // it gets the unchanged overview back, and a cap saved in one pass does not show up in the
      // next.
      return reply(overview);
    },
  );
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('ads-rules');
  page = app.page;
  sent = recordIpc(page);
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the rules tab of the Ads page', () => {
  it('opens from its address, starts rules from templates and checks them as the back end does', async () => {
    // The scripted list serves the app's own templates rather than a copy, so the cards, their
    // labels and their starting values come from the shared source.
    const { RULE_TEMPLATES } = await import('../src/shared/ads-rules.js');
    const state = {
      rules: [
        listed({ id: 'r1', name: 'Tăng khi ROAS tốt', mode: 'auto', summary: 'Khi ROAS 3 ngày liền > 300% thì tăng 15% ngân sách · Tự chạy trong trần · mỗi giờ' }),
        listed({ id: 'r2', name: 'Tắt khi không ra đơn', mode: 'approve', account_id: 'vnd2', account_name: 'Shop phụ' }),
      ],
      templates: RULE_TEMPLATES,
    };
    // The replies have to be in place before the page asks for its data, so this comes ahead of
    // the navigation and the reload.
    await scriptAds(state);
    await goInApp(page, '/ads?tab=rules');
    // Loading anew makes the open tab depend on the address alone, not on state left by moving
    // about inside the app.
    await page.reload();
    await page.getByTestId('ads-rules').waitFor();
    expect(await page.getByRole('tab', { name: 'Luật tự động' }).getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('ads-rule-r2').getByText('Trợ lý «chỉ đọc» với tài khoản này: luật chỉ đề xuất, không soạn thẻ / không tự đổi.').waitFor();
    await page.getByTestId('ads-rule-r1').getByText('1 tài khoản đã hạ mức quyền của trợ lý: với các tài khoản đó luật chỉ đề xuất.').waitFor();
    expect(await page.getByTestId('ads-template-cpa_high_cut').getByText('Bạn nhập: CPA cao nhất chấp nhận').count()).toBe(1);
    expect(await checkLook(page, 'ads-rules')).toEqual([]);

    // Over every account there is no target: the threshold is 0 and the editor says so until one is typed.
    await page.getByTestId('ads-template-cpa_high_cut').getByRole('button', { name: 'Dùng mẫu này' }).click();
    const editor = page.getByTestId('ads-rule-editor');
    await editor.getByText('Ngưỡng tiền phải lớn hơn 0.').waitFor();
    expect(await page.getByRole('button', { name: 'Lưu luật' }).isDisabled()).toBe(true);
    await editor.getByLabel('CPA cao nhất chấp nhận').fill('60000');
    // The sentence follows the boxes while they are edited: 60000 reads 60.000 ₫, and the schedule
    // is still the hourly one the template starts with.
    await editor.getByText('Khi CPA 3 ngày liền > 60.000 ₫ thì giảm 20% ngân sách · Cần duyệt · mỗi giờ').waitFor();
    await editor.getByText('Sẽ làm: Giảm ngân sách 20%: 500.000 ₫ → 400.000 ₫').waitFor();
    // One past the lower bound is refused and the bound itself is taken: −91 brings the message,
    // −90 is the value saved below.
    await editor.getByLabel('Đổi ngân sách (%)').fill('-91');
    await editor.getByText('Mức đổi ngân sách từ −90% tới +100% (khác 0).').waitFor();
    await editor.getByLabel('Đổi ngân sách (%)').fill('-90');
    await choose('Chạy', 'Mỗi ngày');
    // The schedule is set to daily first, because an empty hour is a problem only for a rule that
    // runs once a day.
    await editor.getByLabel('Giờ chạy (0–23)').fill('');
    await editor.getByText('Chọn giờ chạy mỗi ngày.').waitFor();
    await editor.getByLabel('Giờ chạy (0–23)').fill('7');
    expect(await checkLook(page, 'ads-rule-editor')).toEqual([]);
    await page.getByRole('button', { name: 'Lưu luật' }).click();
    await toast('Đã lưu luật.').waitFor();
    // The whole body is compared, so a stray field would fail. There is no `id` because the rule
    // is new, the typed texts have become the numbers 60000, −90 and 7, and the money condition
    // carries its currency.
    expect(bodiesOf('ads:rule-save').at(-1)).toEqual({
      name: 'CPA cao 3 ngày liền → giảm 20% ngân sách',
      enabled: true,
      mode: 'approve',
      account_id: null,
      template: 'cpa_high_cut',
      condition: { metric: 'cpa', op: 'gt', value: 60_000, days: 3, every_day: true, min_spend: null, currency: 'VND' },
      action: { type: 'budget_pct', pct: -90 },
      schedule: 'daily',
      run_hour: 7,
      cooldown_hours: 24,
    });
    expect(bodiesOf('ads:rule-preview').length).toBeGreaterThan(0);

    // For an account with a target CPA the template takes it; "no_result_pause" keeps its 1 and asks for the spend.
    await choose('Áp cho', 'Cà phê Mộc');
    await page.getByTestId('ads-template-cpa_high_cut').getByRole('button', { name: 'Dùng mẫu này' }).click();
    // The target 50000 of `vnd1` arrives already grouped the Vietnamese way, with nothing typed.
    expect(await editor.getByLabel('CPA cao nhất chấp nhận').inputValue()).toBe('50.000');
    await closeEditor();
    await page.getByTestId('ads-template-no_result_pause').getByRole('button', { name: 'Dùng mẫu này' }).click();
    await editor.getByLabel('Đã chi ít nhất').fill('300000');
    await editor.getByText('Khi Kết quả 3 ngày < 1 (đã chi ≥ 300.000 ₫) thì tắt chiến dịch · Cần duyệt · mỗi giờ').waitFor();
    await closeEditor();
  }, 120_000);

  // Carries on with the page and the scripted rules `r1` and `r2` that the test before left
  // behind, so it cannot run by itself.
  it('runs, switches and deletes rules, asking first where the owner must agree', async () => {
    // The test before has already saved a rule; the switch is judged by one save more than this
    // count.
    const saves = bodiesOf('ads:rule-save').length;
    // An approving rule runs at once.
    await page.getByTestId('ads-rule-r2').getByRole('button', { name: 'Chạy ngay' }).click();
    await toast('Đã chạy luật.').waitFor();
    expect(bodiesOf('ads:rule-run')).toEqual([{ id: 'r2' }]);
    // An automatic one asks; "Để sau" sends nothing.
    await page.getByTestId('ads-rule-r1').getByRole('button', { name: 'Chạy ngay' }).click();
    await ask('Chạy ngay «Tăng khi ROAS tốt»?').getByRole('button', { name: 'Để sau' }).click();
    // Still only the run of `r2`: declining the question must not add a request.
    expect(bodiesOf('ads:rule-run')).toHaveLength(1);
    await page.getByTestId('ads-rule-r1').getByRole('button', { name: 'Chạy ngay' }).click();
    await ask('Chạy ngay «Tăng khi ROAS tốt»?').getByRole('button', { name: 'Chạy ngay' }).click();
    // The click returns before the request is necessarily recorded, so the count is polled before
    // the body is read.
    await expect.poll(() => bodiesOf('ads:rule-run').length).toBe(2);
    // `confirmed` travels only after the owner agreed; the approving rule above was sent with its
    // id alone.
    expect(bodiesOf('ads:rule-run')[1]).toEqual({ id: 'r1', confirmed: true });

    // The switch saves the listed rule's own fields with the new state.
    await page.getByRole('switch', { name: 'Bật luật «Tắt khi không ra đơn»' }).click();
    await expect.poll(() => bodiesOf('ads:rule-save').length).toBe(saves + 1);
    const saved = bodiesOf('ads:rule-save').at(-1)!;
    expect(saved).toMatchObject({ id: 'r2', enabled: false, account_id: 'vnd2' });
    // Sorted because only the set of fields matters, not their order. These eleven are what a save
    // may hold; the listing's extra fields must not travel back.
    expect(Object.keys(saved).sort()).toEqual(['account_id', 'action', 'condition', 'cooldown_hours', 'enabled', 'id', 'mode', 'name', 'run_hour', 'schedule', 'template']);

    await page.getByTestId('ads-rule-r2').getByRole('button', { name: 'Xoá' }).click();
    await ask('Xoá luật «Tắt khi không ra đơn»?').getByRole('button', { name: 'Để lại' }).click();
    expect(bodiesOf('ads:rule-delete')).toEqual([]);
    await page.getByTestId('ads-rule-r2').getByRole('button', { name: 'Xoá' }).click();
    // `exact` keeps out buttons whose longer name merely contains this word.
    await ask('Xoá luật «Tắt khi không ra đơn»?').getByRole('button', { name: 'Xoá', exact: true }).click();
    await expect.poll(() => page.getByTestId('ads-rule-r2').count()).toBe(0);
    expect(bodiesOf('ads:rule-delete')).toEqual([{ id: 'r2' }]);
    // The overview tab leaves the address without `tab`.
    await page.getByRole('tab', { name: 'Tài khoản và chiến dịch' }).click();
    await expect.poll(() => new URL(page.url()).search).not.toContain('tab=');
    await page.unroute((url) => url.pathname.startsWith('/ipc/ads:') || url.pathname === '/ipc/safety:overview');
  }, 120_000);

  it('writes each listed rule in the language and money form of an English page, not the Vietnamese line the back end keeps', async () => {
    const { RULE_TEMPLATES } = await import('../src/shared/ads-rules.js');
    await scriptAds({
      rules: [
        listed({ id: 'r3', name: 'CPA Mai', mode: 'approve', account_id: 'vnd1', account_name: 'Cà phê Mộc', currency: 'USD', condition: { metric: 'cpa', op: 'gt', value: 1_000_000, days: 3, every_day: true, min_spend: null }, run_hour: 7, summary: 'Khi CPA 3 ngày liền > 1.000.000,00 US$ thì giảm 20% ngân sách · Cần duyệt · mỗi ngày lúc 07:00' }),
        // A count of results with a decimal: «2.5» on a Vietnamese page would read as twenty-five.
        listed({ id: 'r4', name: 'Ít kết quả', mode: 'suggest', condition: { metric: 'conversions', op: 'lt', value: 2.5, days: 7, every_day: false, min_spend: null }, action: { type: 'pause' }, summary: 'Khi Kết quả 7 ngày < 2.5 thì tắt chiến dịch · Chỉ gợi ý · mỗi ngày lúc 08:00' }),
      ],
      templates: RULE_TEMPLATES,
    });
    // The language is written to storage before the reload because the page takes it up when it
    // loads.
    await page.evaluate(() => localStorage.setItem('orvek.locale', 'en'));
    await goInApp(page, '/ads?tab=rules');
    await page.reload();
    try {
      const row = page.getByTestId('ads-rule-r3');
      await row.waitFor();
      await row.getByText('When CPA over 3 days in a row > US$1,000,000.00, lower the budget by 20% · Needs approval · every day at 07:00', { exact: true }).waitFor();
      // Guards against a half-translated row: none of these Vietnamese words may remain anywhere
      // in it.
      expect(await row.innerText()).not.toMatch(/ngày|ngân sách|duyệt/);
      expect(await page.getByTestId('ads-rule-r4').innerText()).toContain('< 2.5,');
      expect(await checkLook(page, 'ads-rules-english')).toEqual([]);
      await page.evaluate(() => localStorage.removeItem('orvek.locale'));
      await page.reload();
      await page.getByTestId('ads-rule-r4').waitFor();
      // The scripted line says «2.5», so the decimal comma here can only come from the page
      // composing the sentence itself.
      expect(await page.getByTestId('ads-rule-r4').innerText()).toContain('< 2,5 thì');
      expect(await checkLook(page, 'ads-rules-listed')).toEqual([]);
    } finally {
      // Runs again on the way out so that a failure in the English half does not leave the shared
      // page in English for the tests that follow.
      await page.evaluate(() => localStorage.removeItem('orvek.locale'));
      await page.unroute((url) => url.pathname.startsWith('/ipc/ads:') || url.pathname === '/ipc/safety:overview');
    }
  }, 120_000);
});

type Language = 'vi' | 'en';
/**
 * Keyed by the Vietnamese text itself, which is why the tests name every text in Vietnamese,
 * whatever language the page is in.
 */
const CATALOG = englishCatalog();
/** A text of the screens in the page's language, its values filled. */
function say(language: Language, key: string, values: Record<string, string | number> = {}): string {
  const text = language === 'vi' ? key : CATALOG[key];
  // Fails loudly instead of falling back to Vietnamese, which would otherwise show up as a locator
  // timing out without a reason.
  if (text === undefined) throw new Error(`no English for «${key}»`);
  // Fills placeholders by name: «Nhập tối đa {0}.» with `{ 0: '1.000' }` gives «Nhập tối đa
  // 1.000.». A placeholder without a value stays as written.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
/** The labelled field a box stands in. */
const fieldOf = (box: Locator) => box.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " hv-field ")][1]');

/** What a VND box says of a text it refuses, by kind. */
const REFUSED = { negative: 'Không nhận số âm.', whole: 'Chỉ nhận số nguyên.', not_number: 'Không phải số.', too_long: 'Số dài quá: tối đa {0} chữ số trước dấu thập phân.' } as const;
/**
 * The thirteen texts an owner may type into any number box, in an amount of whole đồng: what the box shows once
 * left on the Vietnamese and the English page, why it refuses one (null: it takes it), and the amount it sends.
 */
const VND_AMOUNTS: ReadonlyArray<readonly [text: string, vi: string, en: string, refused: keyof typeof REFUSED | null, amount: number | null]> = [
  ['1.234.567', '1.234.567', '1,234,567', null, 1_234_567],
  ['1,5', '1,5', '1,5', 'whole', null],
  ['7,5', '7,5', '7,5', 'whole', null],
  ['2.500.000 ₫', '2.500.000', '2,500,000', null, 2_500_000],
  ['2.500.000đ', '2.500.000', '2,500,000', null, 2_500_000],
  ['₫2,500,000', '2.500.000', '2,500,000', null, 2_500_000],
  ['-5', '-5', '-5', 'negative', null],
  ['0', '0', '0', null, 0],
  ['1e5', '1e5', '1e5', 'not_number', null],
  ['12345678901234567', '12345678901234567', '12345678901234567', 'too_long', null],
  ['999.999.999.999.999', '999.999.999.999.999', '999,999,999,999,999', null, 999_999_999_999_999],
  ['１２３', '１２３', '１２３', 'not_number', null],
  [' 500 000 ', '500.000', '500,000', null, 500_000],
];

describe.skipIf(skip)('the thirteen texts in the amounts of đồng of the Ads page', () => {
  afterAll(async () => {
    if (skip) return;
    await page.unroute((url) => url.pathname.startsWith('/ipc/ads:') || url.pathname === '/ipc/safety:overview');
    // The page is shared by the whole file, so it goes back to Vietnamese after the English run.
    await reloadInLanguage(page, 'vi');
  });

  it.each(['vi', 'en'] as const)('the daily and monthly caps on the %s page: box, words under it, and the cap sent', async (language) => {
    const { RULE_TEMPLATES } = await import('../src/shared/ads-rules.js');
    await scriptAds({ rules: [], templates: RULE_TEMPLATES });
    await reloadInLanguage(page, language);
    await goInApp(page, '/ads');
    const caps = page.getByTestId('ads-caps');
    const save = () => page.getByRole('dialog').filter({ has: caps }).getByRole('button', { name: say(language, 'Lưu'), exact: true });
    for (const label of ['Trần chi / ngày', 'Trần chi / tháng']) {
      for (const [text, vi, en, refused, amount] of VND_AMOUNTS) {
        // The dialog is opened afresh for each of the 13 texts under both labels, 26 times per
        // language, so no text meets what the one before left in the box.
        await page.getByRole('button', { name: say(language, 'Việc với tài khoản {0}', { 0: 'Cà phê Mộc' }) }).click();
        await page.getByRole('menuitem', { name: say(language, 'Trần chi') }).click();
        const box = caps.getByLabel(say(language, label));
        await box.fill(text);
        // The regrouping happens on leaving the box: «₫2,500,000» turns into 2.500.000 or
        // 2,500,000, while a refused text such as «1,5» stays as typed.
        await box.blur();
        expect(await box.inputValue(), text).toBe(language === 'vi' ? vi : en);
        // Reads the alerts of the nearest enclosing field only, so a complaint under the other cap
        // is not counted for this box.
        const under = () => fieldOf(box).locator('[role="alert"]').allTextContents();
        // Only the "too long" sentence has a place for the 15; the others ignore it. Seventeen
        // digits are refused, while 999.999.999.999.999 has exactly fifteen and passes.
        await expect.poll(under, { message: text }).toEqual(refused === null ? [] : [say(language, REFUSED[refused], { 0: 15 })]);
        if (refused !== null) {
          expect(await save().isDisabled(), text).toBe(true);
          if (text === '1,5' && label === 'Trần chi / ngày') expect(await checkLook(page, `ads-caps-whole-${language}`)).toEqual([]);
          await page.getByRole('dialog').filter({ has: caps }).getByRole('button', { name: say(language, 'Huỷ'), exact: true }).click();
          await caps.waitFor({ state: 'hidden' });
          continue;
        }
        // Counted before the click, as the log already holds the caps sent by earlier passes and
        // possibly by the other language.
        const before = bodiesOf('ads:set-caps').length;
        await save().click();
        await expect.poll(() => bodiesOf('ads:set-caps').length).toBe(before + 1);
        // The label decides which field is read. For the text «0» the amount must be the number 0,
        // not null: a cap of nothing is kept apart from no cap.
        expect(bodiesOf('ads:set-caps').at(-1)![label === 'Trần chi / ngày' ? 'daily_cap' : 'monthly_cap'], text).toBe(amount);
        await caps.waitFor({ state: 'hidden' });
      }
    }
    await page.unroute((url) => url.pathname.startsWith('/ipc/ads:') || url.pathname === '/ipc/safety:overview');
  }, 180_000);

  it.each(['vi', 'en'] as const)('a rule’s VND threshold and spend floor on the %s page: box, words under it, and the stored rule', async (language) => {
    const { RULE_TEMPLATES } = await import('../src/shared/ads-rules.js');
    // Saving goes through to the real back end here, while the page's own list of rules stays
    // scripted and empty.
    await scriptAds({ rules: [], templates: RULE_TEMPLATES }, ['ads:rule-save']);
    await reloadInLanguage(page, language);
    await goInApp(page, '/ads?tab=rules');
    await page.getByTestId('ads-rules').waitFor();
    const editor = page.getByTestId('ads-rule-editor');
    const problem = editor.getByTestId('ads-rule-problem');
    for (const [template, label] of [
      ['cpa_high_cut', 'CPA cao nhất chấp nhận'],
      ['no_result_pause', 'Đã chi ít nhất'],
    ] as const) {
      // Inside this loop `sent` is the amount from the table and hides the file's request log of
      // the same name.
      for (const [i, [text, vi, en, taken, sent]] of VND_AMOUNTS.entries()) {
        // A spend floor keeps to what a rule stores: past 1.000.000.000.000 ₫ its box refuses it too.
        const over = template === 'no_result_pause' && sent !== null && sent > 1e12;
        // For the one text past the limit, 999.999.999.999.999 as a spend floor, the table's
        // verdict is set aside: the box must refuse it with the limit's words and nothing is
        // stored. As a CPA threshold the same text is taken and saved.
        const refused = over ? null : taken;
        const amount = over ? null : sent;
        const overWords = say(language, 'Nhập tối đa {0}.', { 0: language === 'vi' ? '1.000.000.000.000' : '1,000,000,000,000' });
        await page.getByTestId(`ads-template-${template}`).getByRole('button', { name: say(language, 'Dùng mẫu này') }).click();
        // The name is unique per template, language and row, such as `cpa_high_cut vi 1`, because
        // the real back end keeps the rules of earlier passes and the stored one is found by its
        // name.
        const name = `${template} ${language} ${i + 1}`;
        await editor.getByLabel(say(language, 'Tên luật')).fill(name);
        const box = editor.getByLabel(say(language, label), { exact: true });
        await box.fill(text);
        await box.blur();
        // A refused text stays as typed.
        expect(await box.inputValue(), text).toBe(over ? text : language === 'vi' ? vi : en);
        const under = () => fieldOf(box).locator('[role="alert"]').allTextContents();
        await expect.poll(under, { message: text }).toEqual(over ? [overWords] : refused === null ? [] : [say(language, REFUSED[refused], { 0: 15 })]);
        const saveRule = page.getByRole('button', { name: say(language, 'Lưu luật') });
        // A CPA of 0 is no threshold; a spend floor of 0 is one.
        const stored = template === 'cpa_high_cut' && amount === 0 ? null : amount;
        // Null gathers three cases that cannot be saved: a text the box refuses, a floor past the
        // limit, and a CPA of 0.
        if (stored === null) {
          // The editor's own problem line is separate from the words under the box. A bad floor
          // has one sentence; a threshold has two, one for a 0 the box accepts and one for a text
          // it refuses.
          const why = template === 'no_result_pause' ? 'Mức đã chi tối thiểu không hợp lệ.' : refused === null ? 'Ngưỡng tiền phải lớn hơn 0.' : 'Ngưỡng của điều kiện không hợp lệ.';
          await problem.getByText(say(language, why), { exact: true }).waitFor();
          expect(await saveRule.isDisabled(), text).toBe(true);
          if (text === '7,5' && template === 'cpa_high_cut') expect(await checkLook(page, `ads-rule-whole-${language}`)).toEqual([]);
          await page.getByRole('dialog').filter({ has: editor }).getByRole('button', { name: say(language, 'Đóng') }).last().click();
          await editor.waitFor({ state: 'hidden' });
          continue;
        }
        await saveRule.click();
        await toast(say(language, 'Đã lưu luật.')).waitFor();
        await editor.waitFor({ state: 'hidden' });
        // Asks the back end directly, past the page's scripted `ads:rules`, so the check covers
        // what was stored and not what was sent.
        const { rules } = await callOk<{ rules: Array<{ name: string; condition: { value: number; min_spend: number | null; currency: string } }> }>('ads:rules', undefined, app!.userData);
        const kept = rules.find((r) => r.name === name)!.condition;
        expect(template === 'cpa_high_cut' ? kept.value : kept.min_spend, text).toBe(stored);
        expect(kept.currency).toBe('VND');
      }
    }
  }, 240_000);
});
