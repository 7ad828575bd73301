// The pages that switch on the app's built connections, in the real app against the fakes: the ElevenLabs
// key (a wrong one refused, a right one used by a music generation, then removed); a YouTube channel linked
// before any Google account is signed in; Google Analytics and
// Search Console granted through the Google sign-in offered in place, their defaults read by the
// assistant's tools; the address of an Ollama server; the «Quảng cáo» CRM panel's ad consent and weekly
// report switch, and its campaign table after the sign-in is ended; the daily cap of advertising e-mails
// saved on «Leads › Sổ đồng ý» and met by the next advertising mail.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metaSyncFixture, startFakeMetaGraph, type FakeMetaGraph } from '../test-kit/ads/meta/index.js';
import { call, callOk } from '../test-kit/app-process.js';
import { startFakeElevenLabs, type FakeElevenLabs } from '../test-kit/fake-elevenlabs/server.mjs';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Without a Chromium or one of the keyring programs, beforeAll returns before starting anything
 * and describe.skipIf leaves the tests out, so the tests may rely on `app!` being set.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
/**
 * The key that beforeAll registers with the ElevenLabs fake. The first test saves it after the
 * page has refused another of a similar shape.
 */
const KEY = 'sk_music_key_0123456789abcdef';
/**
 * One app and one set of fakes serve all the tests, and what a test saves stays for the next one
 * or for a retry. That is why the tests reset or look up the state they depend on before acting.
 */
let app: RealApp | null = null;
let page: Page;
let google: FakeGoogle;
let eleven: FakeElevenLabs;
let meta: FakeMetaGraph;

/**
 * Gives the result itself and is meant for calls that must succeed. `app` is read when a call is
 * made, not here, so the helper can be defined while it is still null.
 */
const ok = <T = any>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
/**
 * Gives the whole reply, so a test that expects a refusal can look at its `error`; the sign-in
 * helper below makes its calls through it too.
 */
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);

/** Starts what opens a sign-in in the browser, and plays the owner's browser on that page. */
const { browse: signInThrough } = bridgedBrowser(ask);

/** Picks an option of the kit's select named `label`. */
async function choose(label: string, option: RegExp | string): Promise<void> {
  // The list is opened from the keyboard: focus, then ArrowDown. The option is then looked up on
  // the whole page rather than under the label, so its name must match a single option there.
  await page.getByLabel(label).focus();
  await page.keyboard.press('ArrowDown');
  await page.getByRole('option', { name: option }).click();
}

beforeAll(async () => {
  if (skip) return;
  // The fakes start before the app because their addresses go into its environment at launch.
  google = await startFakeGoogle();
  eleven = await startFakeElevenLabs();
  eleven.addKey(KEY);
  meta = await startFakeMetaGraph({ world: metaSyncFixture(new Date()) });
  // The Google fake answers at two of these addresses, since the sign-in tests and the API data
  // they lead to are both set up on that one object.
  app = await startRealApp('connection-pages', undefined, {
    HALVO_ORVEK_BASE: google.base,
    HALVO_GOOGLE_API_BASE: google.base,
    HALVO_ELEVENLABS_BASE: eleven.base,
    HALVO_ADS_META_BASE: meta.base,
    HALVO_E2E_FAKE_EMAIL: '1',
  });
  page = app.page;
}, 120_000);

afterAll(async () => {
  // The app stops first, so it never runs against fakes that are already closed. The `?.` covers a
  // skipped run, or a start that failed halfway and left later fakes unset.
  await stopRealApp(app);
  await meta?.close();
  await eleven?.close();
  await google?.close();
});

describe.skipIf(skip)('the pages of the built connections', () => {
  it('refuses a wrong ElevenLabs key, makes music with the right one, and removes it', async () => {
    // Puts the page in its keyless state even when an earlier attempt stopped after saving the
    // key; the form for entering a key is what the next steps need.
    await ok('music:disconnect');
    await goInApp(page, '/connections/elevenlabs');
    const box = page.getByLabel('API key');
    await box.waitFor({ timeout: 20_000 });
    await page.getByText(/^Giá ước tính: khoảng .* ₫ cho một phút nhạc/).waitFor();
    await box.fill('sk_wrong_key_0123456789abc');
    await page.getByRole('button', { name: 'Kiểm tra và lưu key' }).click();
    await page.getByText('ElevenLabs từ chối key này. Kiểm tra lại key (elevenlabs.io › Developers › API Keys).').waitFor();
    // Taken while the refusal is on screen, so the error state is what gets checked at the listed
    // sizes. An empty list means no findings.
    expect(await checkLook(page, 'connections-elevenlabs', { sizes: LOOK_SIZES })).toEqual([]);
    await box.fill(KEY);
    await page.getByRole('button', { name: 'Kiểm tra và lưu key' }).click();
    // Waiting for this marker comes first because getAttribute below reads the state once and does
    // not retry.
    await page.getByTestId('music-connected').waitFor();
    expect(await page.getByTestId('app-page-elevenlabs').getAttribute('data-state')).toBe('connected');
    // The generation runs in the back end, not through the page, so it shows that the saved key is
    // really in use: 20 seconds are asked for and 20 come back.
    expect(await ok('e2e:video', { op: 'generate-music', args: [{ prompt: 'Nhạc nền lofi', seconds: 20, thread_id: 't1' }] })).toMatchObject({ mime: 'audio/mpeg', seconds: 20 });

    await page.getByRole('button', { name: 'Gỡ key' }).click();
    // The confirming button has the same name as the one that opened the dialog, so the search is
    // narrowed to the dialog with this question. Either dialog role is accepted.
    await page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: 'Gỡ key ElevenLabs?' }).getByRole('button', { name: 'Gỡ key' }).click();
    await page.getByRole('button', { name: 'Kiểm tra và lưu key' }).waitFor();
    expect(await ok('music:status')).toMatchObject({ connected: false });
    // The same operation as before, now sent with `ask` because an error is the expected answer.
    expect((await ask('e2e:video', { op: 'generate-music', args: [{ prompt: 'Nhạc nền', seconds: 20 }] })).error).toMatchObject({ code: 'music_not_connected' });
  }, 120_000);

  it('links a YouTube channel through the sign-in offered in place while no Google account is signed in', async () => {
    // The fake must know the channel before the sign-in. The e-mail leads to the id 'UCmai', and
    // that id to the title «Tiệm Hoa Mai», by which the row is found below.
    google.youtube.channels.set('UCmai', { id: 'UCmai', title: 'Tiệm Hoa Mai', picture: 'mai.png', videoCount: 0 });
    google.youtube.channelOf.set('kenh@tiem-an.vn', 'UCmai');
    await goInApp(page, '/connections/youtube');
    const row = page.getByTestId('yt-channel-row').filter({ hasText: 'Tiệm Hoa Mai' });
    // On a retry the channel may be linked already, and then there is no offer to wait for; the
    // test goes straight to the row.
    if ((await ok<{ channels: unknown[] }>('youtube:overview')).channels.length === 0) {
      const offer = page.getByTestId('yt-signin');
      await offer.waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('app-page-youtube').getAttribute('data-state')).toBe('idle');
      // Queued before the click, so the fake has an account ready when the browser reaches its
      // sign-in page.
      google.signIns.push({ email: 'kenh@tiem-an.vn', features: ['youtube'] });
      await signInThrough(() => offer.getByRole('button', { name: 'Thêm kênh', exact: true }).click());
    }
    await row.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('app-page-youtube').getAttribute('data-state')).toBe('connected');
  }, 90_000);

  it('grants the numbers through the Google sign-in offered in place, and the assistant reads the defaults set here', async () => {
    // Setting the length to 0 empties the fake's own arrays in place. Without this a retry would
    // list the properties and sites twice, and the count of report requests at the end would
    // include older ones.
    google.analytics.accounts.length = 0;
    google.analytics.sites.length = 0;
    google.analytics.requests.length = 0;
    // Two properties make the default a real choice. The test picks the second, 456, and only that
    // one is given a report below, so falling back to the first would show.
    google.analytics.accounts.push({
      account: 'accounts/1',
      displayName: 'Tiệm An',
      propertySummaries: [
        { property: 'properties/123', displayName: 'Web cũ' },
        { property: 'properties/456', displayName: 'Web mới' },
      ],
    });
    google.analytics.sites.push({ siteUrl: 'https://cu.tiem-an.vn/', permissionLevel: 'siteOwner' }, { siteUrl: 'https://tiem-an.vn/', permissionLevel: 'siteOwner' });
    const metric = { dimensionValues: [{ value: 'Organic Search' }], metricValues: [{ value: '120' }] };
    google.analytics.reports.set('properties/456', { rows: [metric], totals: metric });
    google.analytics.search.set('https://tiem-an.vn/', { rows: { query: [{ keys: ['giỏ mây'], clicks: 9, impressions: 300, ctr: 0.03, position: 4.2 }] } });
    google.signIns.push({ email: 'chu@tiem-an.vn', features: ['analytics'], eligible: ['analytics'] });

    await goInApp(page, '/connections/google-analytics');
    // A run before this one may have signed the account in already.
    if ((await ok<{ accounts: unknown[] }>('analytics:status')).accounts.length === 0) {
      const offer = page.getByTestId('google-signin-offer');
      await offer.waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('app-page-google-analytics').getAttribute('data-state')).toBe('idle');
      expect(await checkLook(page, 'connections-analytics-signin')).toEqual([]);
      await signInThrough(() => offer.getByRole('button', { name: 'Đăng nhập Google' }).click());
    }
    await choose('Property mặc định của chu@tiem-an.vn', /^Web mới/);
    // Polled because the choice reaches the back end some time after the click. The saved value is
    // the property's id, not the name picked in the list.
    await expect.poll(async () => (await ok<{ accounts: Array<{ property_id: string | null }> }>('analytics:status')).accounts[0]?.property_id).toBe('properties/456');
    expect(await page.getByTestId('app-page-google-analytics').getAttribute('data-state')).toBe('connected');
    expect(await checkLook(page, 'connections-analytics', { sizes: LOOK_SIZES })).toEqual([]);

    // No second sign-in here: the account granted on the Analytics page also offers its sites on
    // this one.
    await goInApp(page, '/connections/search-console');
    await choose('Trang mặc định của chu@tiem-an.vn', 'https://tiem-an.vn/');
    await expect.poll(async () => (await ok<{ accounts: Array<{ site_url: string | null }> }>('analytics:status')).accounts[0]?.site_url).toBe('https://tiem-an.vn/');

    // The input is empty, so the property in the answer has to come from the default saved above.
    const ga = await ok<{ result?: { property: { id: string } }; error?: unknown }>('e2e:cards', { op: 'run', tool: 'analytics_report', input: {} });
    expect(ga.error).toBeUndefined();
    expect(ga.result?.property.id).toBe('properties/456');
    const sc = await ok<{ result?: { site: string }; error?: unknown }>('e2e:cards', { op: 'run', tool: 'search_console_report', input: {} });
    expect(sc.result?.site).toBe('https://tiem-an.vn/');
    // Other routes are filtered out, since the pages make requests of their own. The exact list
    // shows that one report was run, and on the chosen property.
    expect(google.analytics.requests.filter((r) => r.route === 'runReport').map((r) => r.path)).toEqual(['/v1beta/properties/456:runReport']);
  }, 120_000);

  it('tests and saves the address of an Ollama server on its page', async () => {
    await goInApp(page, '/connections/ollama');
    const box = page.getByLabel('Địa chỉ máy chủ Ollama');
    await box.waitFor({ timeout: 20_000 });
    await box.fill(app!.fake.url('/ollama'));
    await page.getByRole('button', { name: 'Kiểm tra và lưu' }).click();
    // The back end's own list of providers is read, so the test passes on a saved address, not
    // merely on one typed into the box.
    await expect.poll(async () => (await ok<{ providers: Array<{ id: string; base_url?: string | null }> }>('ai:overview')).providers.find((p) => p.id === 'ollama')?.base_url).toBe(app!.fake.url('/ollama'));
    expect(await checkLook(page, 'connections-ollama')).toEqual([]);
  }, 90_000);

  it('changes a won deal\'s ad consent and the weekly report on the Ads page, and drops the campaigns of an ended sign-in', async () => {
    // The end of this test signs the login out, so a retry may or may not find one; a new sign-in
    // is made only when none is left.
    if ((await ok<{ logins: unknown[] }>('ads:overview')).logins.length === 0) {
      google.platformSignIns.push({ user: { id: '555', name: 'Lan' } });
      await signInThrough(() => ok('e2e:mail', { op: 'broker-login', platform: 'meta' }));
    }
    // Brings in the campaigns whose rows are counted near the end.
    await ok('e2e:ads', { op: 'sync', args: [] });
    // Each attempt has a customer and a deal of its own, so a retry meets no duplicate.
    const n = Math.floor(Math.random() * 9_000_000) + 1_000_000;
    // `n` has seven digits, from 1000000 to 9999999, which makes a ten-digit phone: 1234567 gives
    // 0911234567. The same number goes into the e-mail and the deal's title, and the title finds
    // the row.
    const contact = (await ok('contacts:create', { full_name: 'Chị Hoa', phone: `091${n}`, email: `hoa${n}@shop.vn` })).contact.id as string;
    const deal = await ok('deals:create', { title: `Hoa cưới ${n}`, amount: 3_000_000, primary_contact_id: contact });
    await ok('deals:win', { id: deal.id });

    // A fresh page: the overview cached by the connection pages before the sign-in does not stand in.
    await goInApp(page, '/ads');
    await page.reload();
    const row = page.getByTestId('ads-won-deals').locator('li').filter({ hasText: `Hoa cưới ${n}` });
    // A contact just created has no recorded answer, so the row must start as unknown before the
    // consent is given.
    await row.getByText('Chưa rõ đồng ý').waitFor({ timeout: 20_000 });
    await row.getByRole('button', { name: 'Đồng ý của «Chị Hoa»' }).click();
    const form = page.getByTestId('ads-consent');
    await form.waitFor();
    await choose('Gửi dữ liệu khách cho hãng quảng cáo', 'Đồng ý');
    await choose('Khách đồng ý qua', 'Zalo');
    await form.getByLabel('Bằng chứng').fill('Nhắn Zalo đồng ý ngày 05/11');
    expect(await checkLook(page, 'ads-consent')).toEqual([]);
    await form.getByRole('button', { name: 'Ghi đồng ý' }).click();
    await row.getByText('Đồng ý quảng cáo').waitFor({ timeout: 20_000 });
    // The labels picked in the form are stored as codes: «Đồng ý» becomes CONSENT_GRANTED and
    // «Zalo» becomes zalo, while the evidence is kept as typed.
    expect((await ok('ads:consent', { contact_id: contact })).consent).toMatchObject({ ad_user_data: 'CONSENT_GRANTED', source: 'zalo', evidence: 'Nhắn Zalo đồng ý ngày 05/11' });

    const weekly = page.getByRole('switch', { name: 'Báo cáo quảng cáo hằng tuần' });
    const was = (await weekly.getAttribute('aria-checked')) === 'true';
    // Two clicks, so the setting ends as it began: from true it goes to false and back to true.
    // Both the back end and the switch are awaited before the next click, or the second could land
    // on a half-finished change.
    for (const want of [!was, was]) {
      await weekly.click();
      await expect.poll(async () => (await ok<{ weekly_enabled: boolean }>('ads:crm-overview', { days: 30 })).weekly_enabled).toBe(want);
      await expect.poll(() => weekly.getAttribute('aria-checked')).toBe(String(want));
    }

    // The table must have rows first; otherwise the count of 0 at the end would prove nothing.
    await expect.poll(() => page.getByTestId('ads-campaign').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const [login] = (await ok<{ logins: Array<{ key: string }> }>('ads:overview')).logins;
    // Ends the first login alone, so the empty campaign list expected next relies on there being
    // just one.
    await ok('ads:disconnect', { key: login!.key });
    await expect.poll(async () => (await ok<{ campaigns: unknown[] }>('ads:overview')).campaigns).toEqual([]);
    // The page is not reloaded after the sign-out, so it has to drop the rows by itself.
    await expect.poll(() => page.getByTestId('ads-campaign').count(), { timeout: 20_000 }).toBe(0);
  }, 150_000);

  it('saves the daily cap of advertising e-mails on «Leads › Sổ đồng ý», and the next advertising mail meets it, a waiting card staying waiting', async () => {
    const mailbox = { host: 'mail.halvo.test', port: 993, secure: true };
    // Sent with `ask` and the reply left unread, so an account that already exists does not stop a
    // retry. The consent on the next line is handled the same way.
    await ask('email:save-account', { email: 'chu.shop@halvo.test', password: 'fake-app-password', imap: mailbox, smtp: { ...mailbox, port: 465 } });
    await ask('marketing:consent-add', { address: 'khach@shop.vn', evidence: 'Điền biểu mẫu đăng ký nhận tin' });
    const ad = { to: ['khach@shop.vn'], subject: 'Ưu đãi tháng 3', body: 'Giảm 10% cả tuần.', qc: { kind: 'promo' } };
    // The cap leaves room for one more advertising mail today, whatever an earlier run sent.
    const sent = (await ok<{ outbox: Array<{ subject: string }> }>('e2e:mail', { op: 'outbox' })).outbox.filter((m) => m.subject === ad.subject).length;
    // A string, because it is compared with the box's text and put into the refusal. With 0 sent
    // before, the cap is '1': the first mail fits and the next is refused with «1/1».
    const cap = String(sent + 1);

    await goInApp(page, '/leads/consents');
    const box = page.getByTestId('marketing-cap');
    await box.waitFor({ timeout: 20_000 });
    if ((await box.inputValue()) !== cap) {
      await box.fill(cap);
      await page.getByRole('button', { name: 'Lưu trần' }).click();
    }
    await expect.poll(async () => (await ok<{ daily_cap: number }>('marketing:settings', {})).daily_cap).toBe(sent + 1);
    expect(await checkLook(page, 'leads-consent-cap', { sizes: LOOK_SIZES })).toEqual([]);

    // Both cards are stored before either is confirmed, because storing is itself refused once the
    // cap is met. Storing does not use up the cap: two cards fit here although one mail is left.
    const first = await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', tool: 'send_email', input: ad });
    const waiting = await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', tool: 'send_email', input: { ...ad, body: 'Giảm 15% cuối tuần.' } });
    // Confirming sends the mail and uses the last place under the cap, which the next two attempts
    // then meet.
    expect(await ok('assistant:confirm-action', { id: first.card.id })).toMatchObject({ status: 'executed' });
    const refusal = `Hôm nay đã gửi ${cap}/${cap} thư quảng cáo (trần mỗi ngày ở Leads › Sổ đồng ý). Gửi tiếp từ ngày mai.`;
    const second = await ask('e2e:cards', { op: 'store', tool: 'send_email', input: ad });
    expect(second.error).toMatchObject({ code: 'marketing_daily_cap', message: refusal });

    // The card made before the cap was met: confirmed on the approvals page, it says the cap and stays waiting, never «Hết hạn».
    await goInApp(page, '/approvals');
    // The 15% text is in the waiting card alone, which tells it apart from the card already sent.
    const row = page.locator('.hv-action-card').filter({ hasText: 'Giảm 15% cuối tuần.' });
    await row.getByRole('button', { name: 'Xác nhận' }).click();
    // The toast is awaited first because count() reads at once: before the click had taken effect,
    // «Hết hạn» would be absent anyway.
    await page.locator('[data-sonner-toast]').filter({ hasText: refusal }).waitFor({ timeout: 20_000 });
    expect(await row.getByText('Hết hạn').count()).toBe(0);
    expect((await ok<{ actions: Array<{ id: string; status: string }> }>('approvals:list')).actions.find((a) => a.id === waiting.card.id)?.status).toBe('proposed');
  }, 120_000);
});
