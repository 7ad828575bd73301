// Lead forms and consent in the real app against the fake Meta Graph and the maker's broker: the lead sync of a
// followed account switched on from the Ads page pulls the form's submissions into CRM leads, and a contact
// without any deal whose consent is recorded from its own drawer joins the next customer list sent to Meta.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMetaGraph, type FakeMetaGraph } from '../test-kit/ads/meta/index.js';
import { call, callOk } from '../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Both the early return in beforeAll and describe.skipIf read this flag, because the hooks stand
 * outside the describe. The suite needs a Chromium and each keyring program; if one is missing,
 * nothing is started.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let google: FakeGoogle;
let graph: FakeMetaGraph;

/**
 * Both helpers read app when they are called, so they work only after beforeAll has set it. This
 * one gives back the whole answer, with its ok flag, for steps that check the flag themselves; the
 * one below gives the data.
 */
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const ok = <T = any>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
/**
 * Only the first match is waited for, since a second toast with the same text would make the
 * locator ambiguous and fail the wait.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
/**
 * Drops the milliseconds and writes the zone as an offset: 2026-01-02T03:04:05.678Z becomes
 * 2026-01-02T03:04:05+0000.
 */
const metaTime = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+0000');
/**
 * Hashes the text exactly as given, with no trimming or lower-casing, so a caller must pass the
 * value in the form the app is expected to hash.
 */
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

beforeAll(async () => {
  if (skip) return;
  google = await startFakeGoogle();
  graph = await startFakeMetaGraph();
  // The fakes have to be listening before this call, because the app gets their base addresses
  // through its environment at the start.
  app = await startRealApp('ads-leads-consent', undefined, { HALVO_ORVEK_BASE: google.base, HALVO_ADS_META_BASE: graph.base });
  page = app.page;
  await page.setViewportSize({ width: 1024, height: 800 });
}, 90_000);

afterAll(async () => {
  // The app goes first, so that it does not call servers that are already closed. The optional
  // calls cover a skipped run and a beforeAll that failed half-way.
  await stopRealApp(app);
  await google?.close();
  await graph?.close();
});

describe.skipIf(skip)('ad leads and consent on the real app', () => {
  // Filled by the first test and read by the second when it stores the audience card, so the
  // second test cannot run on its own.
  let accountId = '';

  it('pulls the form leads of an account once its lead sync is switched on from the Ads page', async () => {
    google.platformSignIns.push({ user: { id: '555', name: 'Lan' }, scopes: ['ads_management', 'leads_retrieval'] });
    await bridgedBrowser(ask).browse(() => ask('ads:login', { platform: 'meta' }));
    // The accounts appear some time after the sign-in, hence the poll. The account is found by its
    // platform number, but later requests need the app's own id, which is kept below.
    await expect.poll(async () => (await ok<{ accounts: Array<{ platform_account_id: string }> }>('ads:overview')).accounts.map((a) => a.platform_account_id), { timeout: 30_000 }).toContain('123');
    const followed = (await ok<{ accounts: Array<{ id: string; name: string; platform_account_id: string }> }>('ads:overview')).accounts.find((a) => a.platform_account_id === '123')!;
    accountId = followed.id;
    // The leads are keyed by the id of the form, so 7001 has to match in both entries. They are in
    // place before the pull is switched on, so the first pull finds exactly one.
    graph.world.forms['456'] = [{ id: '7001', name: 'Form khai trương', status: 'ACTIVE' }];
    graph.world.leads['7001'] = [
      { id: 'L1', created_time: metaTime(Date.now() - 30 * 60_000), campaign_id: '2001', field_data: [{ name: 'full_name', values: ['Nguyễn An'] }, { name: 'phone_number', values: ['0987654321'] }] },
    ];

    await goInApp(page, '/ads');
    const section = page.getByTestId('ads-lead-forms');
    await section.waitFor({ timeout: 30_000 });
    const pull = section.getByRole('button', { name: 'Tải lead ngay' });
    // Checked before the switch is touched: without an account that pulls leads there is nothing
    // to fetch. The later click waits until the button becomes enabled.
    expect(await pull.isDisabled()).toBe(true);
    await section.getByRole('switch', { name: `Kéo lead biểu mẫu của «${followed.name}» về CRM` }).click();
    await toast(`Đã bật kéo lead của «${followed.name}».`);
    await pull.click();
    await toast('Đã tải lead: 1 mới, 0 trùng.');
    await section.getByTestId('ads-lead-import').filter({ hasText: 'Nguyễn An' }).waitFor();
    // Asks the back end, not the page, to show that the lead reached the CRM. The answer may be a
    // bare list or an object with rows, so the check searches its JSON text.
    const leads = await ok<{ rows?: Array<{ full_name: string }> } | Array<{ full_name: string }>>('leads:list', { search: 'Nguyễn An', page: 1, page_size: 20 });
    expect(JSON.stringify(leads)).toContain('Nguyễn An');

    // The same customer fills the form in again: the row says when, and on a line of its own why it is no new lead.
    graph.world.leads['7001'].push({ id: 'L2', created_time: metaTime(Date.now() - 5 * 60_000), campaign_id: '2001', field_data: [{ name: 'full_name', values: ['An'] }, { name: 'phone_number', values: ['0987654321'] }] });
    // The form now holds L1 and L2. L1 is already imported and is not counted again; L2 has
    // another name but the same phone number, so the result is 0 new and 1 duplicate.
    await pull.click();
    await toast('Đã tải lead: 0 mới, 1 trùng.');
    const duplicate = section.getByTestId('ads-lead-import').filter({ hasText: 'Trùng lead' });
    // Measures both texts of the row. If the first begins at y 400 and is 18 high, the reason must
    // begin at 418 or lower; side by side on one line they would fail.
    const [when, why] = await Promise.all([duplicate.getByText(/^Form khai trương · /), duplicate.getByText('Đã có lead «Nguyễn An» với số điện thoại này.', { exact: true })].map((line) => line.boundingBox()));
    expect(why!.y).toBeGreaterThanOrEqual(when!.y + when!.height);
    expect(await checkLook(page, 'ads-lead-forms', { sizes: LOOK_SIZES })).toEqual([]);
  }, 120_000);

  it('records consent from the drawer of a contact without deals, which the next customer list then carries', async () => {
    const made = await ok<{ id?: string; contact?: { id: string } }>('contacts:create', { full_name: 'Trần Thu', email: 'thu@example.vn', phone: '0911222333' });
    // Accepts either shape of the answer, the contact nested or its id at the top.
    const contactId = made.contact?.id ?? made.id!;
    await goInApp(page, `/contacts?tab=all&contact=${contactId}`);
    const consent = page.getByTestId('contact-consent');
    await consent.getByText('Chưa ghi khách có đồng ý cho quảng cáo hay không. Chỉ khách đồng ý cả hai mục mới vào đối tượng quảng cáo.').waitFor({ timeout: 30_000 });
    await consent.getByRole('button', { name: 'Ghi đồng ý' }).click();
    const form = page.getByTestId('ads-consent');
    // Opens the list by keyboard. The option is looked up on the whole page, not in the form, so
    // it is found wherever the list is rendered.
    const choose = async (label: string, option: string) => {
      await form.getByRole('combobox', { name: label }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: option }).click();
    };
    await choose('Gửi dữ liệu khách cho hãng quảng cáo', 'Đồng ý');
    await choose('Quảng cáo cá nhân hoá', 'Đồng ý');
    await form.getByLabel('Bằng chứng').fill('Tick ô đồng ý ở quầy ngày 05/12');
    await form.getByRole('button', { name: 'Ghi đồng ý' }).click();
    await toast('Đã ghi đồng ý quảng cáo.');
    await consent.getByText('Tick ô đồng ý ở quầy ngày 05/12').waitFor();
    await consent.getByText('Đồng ý quảng cáo').waitFor();
    expect(await checkLook(page, 'contact-consent', { sizes: LOOK_SIZES })).toEqual([]);

    // The customer list the assistant proposes, confirmed as the card's button does.
    const { card } = await ok<{ card: { id: string; fields: Array<{ label: string; value: string }> } }>('e2e:cards', { op: 'store', tool: 'ads_push_audience', input: { account_id: accountId, name: 'Khách đồng ý' } });
    // Storing the card only proposes the push; this confirmation is what sets it going.
    expect((await ask('assistant:confirm-action', { id: card.id })).ok).toBe(true);
    // The upload follows in its own time. Exactly one is expected, so a second one seen by the
    // poll would not pass.
    await expect.poll(() => graph.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/users')).length, { timeout: 30_000 }).toBe(1);
    const sent = graph.requests.find((r) => r.method === 'POST' && r.path.endsWith('/users'))!;
    // The payload travels as JSON text inside a parameter. If it is absent, data is undefined and
    // the check below fails.
    const payload = JSON.parse(sent.params.payload ?? '{}') as { data: string[][] };
    // The address was entered in lower case without spaces, so its plain hash is the expected one.
    // Searching the whole text leaves the column order open.
    expect(JSON.stringify(payload.data)).toContain(sha('thu@example.vn'));
  }, 120_000);
});
