// The English Ads page of the real app after a TikTok sign-in and sync against the fake TikTok Business API:
// every text run it shows is English and each one the catalog's (a paused campaign is paused and its switch
// says Off, On once it runs again; orders are orders), amounts are written in the English money form in the
// cells, the change history and the rules; an
// account tile keeps its problem inside at 1400 px; the caps dialog keeps the daily raise limit to its range and
// says it; a rule written in đồng before any account was connected stays in đồng once an account in dollars
// follows, and says that it passes that account by. Light and dark, at 1440×900 and 1024×700, and the Vietnamese
// page beside it.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { sampleTiktokWorld, SAMPLE_ADVERTISERS, startFakeTiktok, type FakeTiktok } from '../test-kit/ads/tiktok/index.js';
import { formatMoney } from '../src/shared/index.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, languageWords, reloadInLanguage, runLines, VIETNAMESE_LETTERS, wrongLanguageRuns } from './language-runs.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const CATALOG = englishCatalog();
const EN = 'en-GB';
let app: RealApp | null = null;
let page: Page;
let fake: FakeGoogle;
let tiktok: FakeTiktok;
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);

/** The English of a catalog text, with its values filled. */
function en(key: string, values: Record<string, string | number> = {}): string {
  const english = CATALOG[key];
  if (english === undefined) throw new Error(`no English for «${key}»`);
  return english.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** An advertiser in dollars beside the sample shop's two, with no campaign of its own. */
const DOLLARS = { platform_account_id: '7300000000000000209', name: 'Lan Global', currency: 'USD', timezone: 'Asia/Ho_Chi_Minh', status: 'STATUS_ENABLE' };
/** What the owner named: shown as written on every page. */
const OWNER_NAMES = [...SAMPLE_ADVERTISERS.map((a) => a.name), DOLLARS.name, 'Xả hàng Tết', 'Áo dài mới', 'CPA cao'];
const VIETNAMESE = new RegExp(`[${VIETNAMESE_LETTERS}]`, 'iu');

/** The page's runs in the wrong language, once the owner's own names are taken out of them. */
async function wrongRuns(where: string): Promise<string[]> {
  const words = languageWords();
  const vietnamese = new Set(words.vietnamese);
  const runs = (await wrongLanguageRuns(page, 'en', words)).filter((run) => {
    const rest = OWNER_NAMES.reduce((text, name) => text.split(name).join(' '), run.text);
    return VIETNAMESE.test(rest) || (rest.match(/[A-Za-z]{2,}/g) ?? []).some((w) => vietnamese.has(w.toLowerCase()));
  });
  return runLines(where, runs);
}

interface Overview {
  accounts: Array<{ id: string; name: string; targets: { raise_limit_pct: number | null }; caps: { daily_cap: number | null } }>;
  campaigns: Array<{ account_id: string; platform_id: string; name: string; status: string }>;
}

beforeAll(async () => {
  if (skip) return;
  fake = await startFakeGoogle();
  fake.platformStatus.set('tiktok', { status: 200, body: { available: true, open: true } });
  fake.tiktokAdvertisers = [...SAMPLE_ADVERTISERS.map((a) => ({ ...a })), DOLLARS];
  // TikTok answers for the advertisers its world holds: the one in dollars is among them.
  const world = sampleTiktokWorld();
  world.advertisers = [...(world.advertisers ?? []), DOLLARS.platform_account_id];
  tiktok = await startFakeTiktok(world, { tokens: () => [...fake.platformSessions.values()].filter((s) => s.platform === 'tiktok').map((s) => s.token) });
  app = await startRealApp('ads-english', undefined, { HALVO_ORVEK_BASE: fake.base, HALVO_ADS_TIKTOK_BASE: tiktok.base });
  page = app.page;
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await tiktok?.close();
  await fake?.close();
});

const tab = (name: string): Locator => page.getByRole('tab', { name });

describe.skipIf(skip)('the English Ads page after a TikTok sync', () => {
  it('says every text in English, the catalog’s word for each, and writes money as the English page does', async () => {
    // A rule over every account written before any account is connected: its amount is in đồng.
    await ok('ads:rule-save', { name: 'CPA cao', enabled: true, mode: 'suggest', account_id: null, template: 'cpa_high_cut', condition: { metric: 'cpa', op: 'gt', value: 1_000_000, days: 3, every_day: true, min_spend: null }, action: { type: 'budget_pct', pct: -20 }, schedule: 'hourly', run_hour: null, cooldown_hours: 24 });

    await bridgedBrowser(ask).browse(() => ask('ads:login', { platform: 'tiktok' }));
    await expect.poll(async () => (await ok<Overview>('ads:overview')).accounts.length, { timeout: 30_000 }).toBe(3);
    const accounts = (await ok<Overview>('ads:overview')).accounts;
    const shop = accounts.find((a) => a.name === SAMPLE_ADVERTISERS[0].name)!;
    await ok('ads:set-tracked-many', { account_ids: accounts.map((a) => a.id), tracked: true });
    await expect.poll(async () => (await ok<Overview>('ads:overview')).campaigns.length, { timeout: 30_000 }).toBe(2);
    const running = (await ok<Overview>('ads:overview')).campaigns.find((c) => c.status === 'active')!;
    const request = { account_id: shop.id, level: 'campaign', platform_id: running.platform_id, field: 'status', value: 'paused' };
    const { expected } = await ok<{ expected: unknown }>('ads:preview-change', { request });
    await ok('ads:apply-change', { request, expected });

    await reloadInLanguage(page, 'en');
    await page.setViewportSize({ width: 1440, height: 900 });
    await goInApp(page, '/ads');
    const row = page.getByTestId('ads-campaign').filter({ hasText: running.name });
    await row.waitFor({ timeout: 20_000 });
    const paused = en('Đã tắt@@trạng thái quảng cáo');
    expect(paused).not.toBe(en('Đã tắt'));
    await expect.poll(() => row.innerText()).toContain(`${SAMPLE_ADVERTISERS[0].name} · ${paused}`);
    // The paused campaign's switch says Off, and On once it runs: the Vietnamese «Bật» names the switch in both.
    const text = row.locator('.hv-switch-text');
    expect(await text.innerText()).toBe(en('Bật@@công tắc đang tắt'));
    const toggle = row.getByRole('switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await toggle.getAttribute('aria-label')).toBe(en('Bật «{0}»@@công tắc đang tắt', { 0: running.name }));
    // Switching a campaign on asks for a daily cap first; this one is taken away again after.
    await ok('ads:set-caps', { account_id: shop.id, daily_cap: 5_000_000, monthly_cap: null });
    const again = { ...request, value: 'active' };
    await ok('ads:apply-change', { request: again, expected: (await ok<{ expected: unknown }>('ads:preview-change', { request: again })).expected });
    await expect.poll(() => text.innerText(), { timeout: 20_000 }).toBe(en('Bật@@công tắc'));
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await toggle.getAttribute('aria-label')).toBe(en('Bật «{0}»@@công tắc', { 0: running.name }));
    await ok('ads:apply-change', { request, expected: (await ok<{ expected: unknown }>('ads:preview-change', { request })).expected });
    await expect.poll(() => text.innerText(), { timeout: 20_000 }).toBe(en('Bật@@công tắc đang tắt'));
    await ok('ads:set-caps', { account_id: shop.id, daily_cap: null, monthly_cap: null });
    // The budget cell beside the spend: both in the English money form.
    expect(await row.locator('.hv-ads-editable').innerText()).toBe(formatMoney(300_000, 'VND', EN).replace(/\u00a0/g, ' '));
    expect(await row.innerText()).toContain(formatMoney(185_000, 'VND', EN));
    const heads = await page.getByTestId('ads-campaigns').locator('th').allInnerTexts();
    expect(heads).toContain(en('Chuyển đổi@@số chuyển đổi'));
    const funnel = await page.locator('table').filter({ has: page.getByTestId('ads-funnel-row') }).locator('th').allInnerTexts();
    expect(funnel).toEqual(expect.arrayContaining([en('Đơn@@đơn hàng'), en('Chi / đơn')]));
    expect(funnel).not.toContain(en('Đơn'));
    // The change history: the field, both values and who made it, in English.
    // The newest change of the campaign: it was paused last.
    const change = page.getByTestId('ads-change-row').filter({ hasText: running.name }).first();
    await expect.poll(() => change.locator('.hv-ads-muted').innerText()).toMatch(
      new RegExp(`^${escape(en('{0}: {1} → {2}', { 0: en('Trạng thái'), 1: en('Đang chạy@@trạng thái quảng cáo'), 2: paused }))} · ${en('Bạn')} · `),
    );
    expect(await wrongRuns('/ads')).toEqual([]);

    // At 1400 px the tile of the account waiting for review keeps its name and its problem inside it.
    await page.setViewportSize({ width: 1400, height: 900 });
    const waiting = page.getByTestId('ads-tile').filter({ hasText: en('Tài khoản TikTok Ads đang chờ TikTok duyệt.') });
    const tileBox = (await waiting.boundingBox())!;
    for (const inner of [waiting.locator('.hv-ads-warn'), waiting.locator('.hv-ads-tile-head')]) {
      const box = (await inner.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(tileBox.x + tileBox.width);
    }
    expect(await checkLook(page, 'ads-english', { sizes: LOOK_SIZES })).toEqual([]);
  }, 180_000);

  it('keeps the daily raise limit to 0–100 % and says so, and takes a cap in đồng as the English page groups it', async () => {
    const shop = (await ok<Overview>('ads:overview')).accounts.find((a) => a.name === SAMPLE_ADVERTISERS[0].name)!;
    await page.getByRole('button', { name: en('Việc với tài khoản {0}', { 0: shop.name }) }).click();
    await page.getByRole('menuitem', { name: en('Trần chi') }).click();
    const caps = page.getByTestId('ads-caps');
    await caps.getByText(en('Từ 0 tới 100%: ngân sách hay giá thầu không tăng quá mức này trong một ngày.')).waitFor();
    const raise = caps.getByLabel(en('Mức tăng tối đa mỗi ngày'));
    await raise.fill('120');
    await raise.blur();
    await caps.getByText(en('{0}% nằm ngoài 0–100.', { 0: '120' })).waitFor();
    const save = page.getByRole('dialog').getByRole('button', { name: en('Lưu'), exact: true });
    expect(await save.isDisabled()).toBe(true);
    await raise.fill('25');
    const daily = caps.getByLabel(en('Trần chi / ngày'));
    await daily.fill('250.000');
    await daily.blur();
    // A cap in đồng has no fractions: «250.000» reads one way only, so nothing asks how it was meant.
    expect(await caps.locator('.hv-number-note').count()).toBe(0);
    expect(await checkLook(page, 'ads-english-caps')).toEqual([]);
    await save.click();
    await expect.poll(async () => (await ok<Overview>('ads:overview')).accounts.find((a) => a.id === shop.id)).toMatchObject({ caps: { daily_cap: 250_000 }, targets: { raise_limit_pct: 25 } });
    // The same range on the wire.
    const refused = await ask('ads:set-targets', { account_id: shop.id, raise_limit_pct: 120 });
    expect(refused).toMatchObject({ ok: false, error: { code: 'invalid_input' } });

    // A cap below what a day spent, on the day the figures fell on (the ads clock moved there): the alert the
    // sync then stores says its amounts as the English page writes money.
    const days = (await ok<{ daily: Record<string, Array<{ date: string; spend: number }>> }>('ads:overview')).daily.VND ?? [];
    const spent = days.find((d) => d.spend > 0)!;
    const { now } = await ok<{ now: string }>('e2e:ads', { op: 'clock', args: [0] });
    await ok('e2e:ads', { op: 'clock', args: [Date.parse(`${spent.date}T12:00:00+07:00`) - Date.parse(now)] });
    await ok('ads:set-caps', { account_id: shop.id, daily_cap: 100_000, monthly_cap: null });
    await ok('e2e:ads', { op: 'sync', args: [] });
    const over = page.getByTestId('ads-alert').filter({ hasText: formatMoney(100_000, 'VND', EN).replace(/\u00a0/g, ' ') });
    await over.first().waitFor({ timeout: 20_000 });
    expect(await over.first().innerText()).toContain(formatMoney(spent.spend, 'VND', EN).replace(/\u00a0/g, ' '));
    expect((await page.getByTestId('ads-alert').allInnerTexts()).join('\n')).not.toMatch(/\d\.\d{3} ₫/);
    expect(await wrongRuns('/ads (alerts)')).toEqual([]);
    await ok('e2e:ads', { op: 'clock', args: [0] });
  }, 120_000);

  it('shows the rule written in đồng in đồng, and names the account in dollars it passes by', async () => {
    await tab(en('Luật tự động')).click();
    const rule = page.getByTestId(/^ads-rule-/).filter({ hasText: 'CPA cao' });
    await rule.waitFor();
    expect(await rule.innerText()).toContain(`> ${formatMoney(1_000_000, 'VND', EN)}`);
    await rule.getByText(en('Ngưỡng tiền tính bằng {0}: luật không xét {1}, tài khoản dùng tiền khác.', { 0: 'VND', 1: DOLLARS.name })).waitFor();
    await rule.getByRole('button', { name: en('Sửa'), exact: true }).click();
    const editor = page.getByTestId('ads-rule-editor');
    await editor.getByText(`${en('CPA cao nhất chấp nhận')} (VND)`).waitFor();
    await editor.getByTestId('ads-rule-summary').getByText(new RegExp(escape(formatMoney(1_000_000, 'VND', EN)))).waitFor();
    expect(await wrongRuns('/ads?tab=rules (editor)')).toEqual([]);
    expect(await checkLook(page, 'ads-english-rule')).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: en('Đóng'), exact: true }).last().click();
    expect(await wrongRuns('/ads?tab=rules')).toEqual([]);
    expect(await checkLook(page, 'ads-english-rules', { sizes: LOOK_SIZES })).toEqual([]);
  }, 120_000);

  it('looks right on the Vietnamese page too, in its own money form', async () => {
    await reloadInLanguage(page, 'vi');
    await goInApp(page, '/ads');
    const row = page.getByTestId('ads-campaign').filter({ hasText: 'Xả hàng Tết' });
    await row.waitFor({ timeout: 20_000 });
    expect(await row.innerText()).toContain('Tiệm Lan TikTok · Đã tắt');
    expect(await row.locator('.hv-ads-editable').innerText()).toBe('300.000 ₫');
    expect(await checkLook(page, 'ads-vietnamese', { sizes: LOOK_SIZES })).toEqual([]);
    await tab('Luật tự động').click();
    await page.getByText('Ngưỡng tiền tính bằng VND: luật không xét Lan Global, tài khoản dùng tiền khác.').waitFor();
    expect(await checkLook(page, 'ads-vietnamese-rules', { sizes: LOOK_SIZES })).toEqual([]);
  }, 120_000);
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
