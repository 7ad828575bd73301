// A TikTok campaign switched off from the Ads page of the real app against the TikTok fake and the maker's
// broker: the pause reaches TikTok, and once the app has read TikTok again, the campaign still reads paused
// after a reload; switched on again, it reads running. A lead file (a zip holding the CSV) pulled once the lead
// sync is on becomes a CRM lead with the note that tells where it came from, a submission without name, phone or
// e-mail is logged as skipped, and TikTok's refusals read whole and in English on the English page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ADVERTISERS, sampleTiktokWorld, startFakeTiktok, type FakeTiktok } from '../test-kit/ads/tiktok/index.js';
import { call, callOk } from '../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let broker: FakeGoogle;
let tiktok: FakeTiktok;

const ADVERTISER = SAMPLE_ADVERTISERS[0].platform_account_id;
/**
 * Both helpers read `app` when called, so they work only once `beforeAll` has started it. `call`
 * takes the data folder as its fourth argument, `callOk` as its third.
 */
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const ok = <T = any>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
const row = () => page.getByTestId('ads-campaign').filter({ hasText: 'Xả hàng Tết' });
const toggle = () => row().getByRole('switch', { name: 'Bật «Xả hàng Tết»' });
/** Whether the campaign's switch reads it running, once the page shows it. */
async function switchedOn(): Promise<boolean> {
  await toggle().waitFor({ timeout: 30_000 });
  return (await toggle().getAttribute('aria-checked')) === 'true';
}
/** How many times the app has listed the advertiser's campaigns at TikTok. */
const listings = () => tiktok.requests.filter((r) => r.path === '/campaign/get/' && r.query.advertiser_id === SAMPLE_ADVERTISERS[0].platform_account_id && !r.query.filtering).length;

/**
 * Gives a UTC time such as `2030-01-02 03:04:05`: the `T` becomes a space and the cut at 19
 * characters drops the milliseconds and the `Z`. Counting back from now keeps the leads recent
 * whenever the test runs.
 */
const recent = (minutes: number): string => new Date(Date.now() - minutes * 60_000).toISOString().replace('T', ' ').slice(0, 19);
/**
 * The second submission is the newer one, 20 minutes old against 30, and has neither name nor
 * phone. The last column is a question of the form's own, whose answer has no CRM field and ends
 * up in the note.
 */
const CSV = [
  'lead_id,created_time,campaign_id,campaign_name,form_name,name,phone_number,Bạn quan tâm mẫu nào?',
  `7400000000000000901,${recent(30)},1800000000000000101,Xả hàng Tết,Form Tết,Trần Mai,0912345678,Áo dài đỏ`,
  `7400000000000000902,${recent(20)},1800000000000000101,Xả hàng Tết,Form Tết,,,Chỉ xem`,
].join('\n');

beforeAll(async () => {
  if (skip) return;
  broker = await startFakeGoogle();
  // The broker must report TikTok as available and open, and hold the advertisers, before the
  // first test signs in.
  broker.platformStatus.set('tiktok', { status: 200, body: { available: true, open: true } });
  // Copies each advertiser, so the broker does not share objects with the sample list the tests
  // compare against.
  broker.tiktokAdvertisers = SAMPLE_ADVERTISERS.map((a) => ({ ...a }));
  const world = sampleTiktokWorld();
  world.forms = { [ADVERTISER]: [{ page_id: '7500000000000000301', title: 'Form Tết', polls: 0, outcome: 'SUCCEED', file: { kind: 'zip', entries: [{ name: 'leads.CSV', text: CSV }] } }] };
  // The accepted tokens are looked up through a function, because the session that holds one
  // exists only after the sign-in in the first test.
  tiktok = await startFakeTiktok(world, { tokens: () => [...broker.platformSessions.values()].filter((s) => s.platform === 'tiktok').map((s) => s.token) });
  // Both fakes have to be running by now: the app receives their addresses through its environment
  // when it starts.
  app = await startRealApp('ads-tiktok', undefined, { HALVO_ORVEK_BASE: broker.base, HALVO_ADS_TIKTOK_BASE: tiktok.base });
  page = app.page;
  await page.setViewportSize({ width: 1440, height: 900 });
}, 90_000);

afterAll(async () => {
  // The app is stopped before the fakes it talks to. The optional calls cover a skipped or failed
  // start, where they were never set.
  await stopRealApp(app);
  await tiktok?.close();
  await broker?.close();
});

describe.skipIf(skip)('a TikTok campaign on the Ads page', () => {
  it('stays paused after a reload once TikTok took the pause, and runs again once switched on', async () => {
    // The sign-in made here serves the whole suite; the later tests look up the same account and
    // fail without it.
    await bridgedBrowser(ask).browse(() => ask('ads:login', { platform: 'tiktok' }));
    await expect.poll(listings, { timeout: 30_000 }).toBeGreaterThan(0);
    await goInApp(page, '/ads');
    expect(await switchedOn()).toBe(true);

    await toggle().click();
    // Flipping the switch only opens a change showing the present state. Nothing is written to
    // TikTok until the button below it is pressed.
    await page.getByTestId('ads-change').getByText('Đang chạy', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ghi lên hãng' }).click();
    await toast('Đã ghi lên hãng.');
    const pause = tiktok.requests.findLast((r) => r.path === '/campaign/status/update/');
    // The ids stay strings: 1800000000000000101 is beyond what a JavaScript number holds exactly.
    expect(pause?.body).toEqual({ advertiser_id: SAMPLE_ADVERTISERS[0].platform_account_id, campaign_ids: ['1800000000000000101'], operation_status: 'DISABLE' });

    // The app reads TikTok again (as its next sync does), then the page is loaded anew.
    const before = listings();
    const account = (await ok<{ accounts: Array<{ id: string; platform_account_id: string }> }>('ads:overview')).accounts.find((a) => a.platform_account_id === SAMPLE_ADVERTISERS[0].platform_account_id)!;
    await ok('ads:set-tracked', { account_id: account.id, tracked: true });
    // Without this wait the reload could show the state the app noted when it wrote, rather than
    // the one it read back from TikTok.
    await expect.poll(listings, { timeout: 30_000 }).toBeGreaterThan(before);
    await page.reload();
    expect(await switchedOn()).toBe(false);
    await row().getByText('Tiệm Lan TikTok · Đã tắt').waitFor();
    expect(await checkLook(page, 'ads-tiktok-paused')).toEqual([]);

    // Switching a campaign on needs a daily cap on its account.
    await ok('ads:set-caps', { account_id: account.id, daily_cap: 2_000_000, monthly_cap: null });
    await toggle().click();
    await page.getByRole('button', { name: 'Ghi lên hãng' }).click();
    await toast('Đã ghi lên hãng.');
    // The same proof as for the pause needs its own starting count, since the listings keep adding
    // up.
    const again = listings();
    await ok('ads:set-tracked', { account_id: account.id, tracked: true });
    await expect.poll(listings, { timeout: 30_000 }).toBeGreaterThan(again);
    await page.reload();
    expect(await switchedOn()).toBe(true);
  }, 150_000);

  it('pulls a TikTok lead file into a CRM lead with its note, and logs a submission without contact as skipped', async () => {
    await expect.poll(async () => (await ok<{ accounts: Array<{ platform_account_id: string }> }>('ads:overview')).accounts.map((a) => a.platform_account_id), { timeout: 30_000 }).toContain(ADVERTISER);
    // The app's calls take its own `id`, whereas the tests know the advertiser by TikTok's number,
    // so one is looked up through the other.
    const account = (await ok<{ accounts: Array<{ id: string; platform_account_id: string }> }>('ads:overview')).accounts.find((a) => a.platform_account_id === ADVERTISER)!;
    await ok('ads:set-tracked', { account_id: account.id, tracked: true });
    await ok('ads:leads-sync', { account_id: account.id, enabled: true });
    // The pull asked for here, or the one after the sync the sign-in asked for, whichever reads the file first.
    await ok('ads:leads-pull', { account_id: account.id });
    type Recent = { recent: Array<{ status: string; reason: string | null; form_name: string | null; campaign_name: string | null; lead_name: string | null }> };
    // Hides the file's time helper of the same name. Each log entry is cut down to the five values
    // compared, in the order status, form, campaign, lead, reason.
    const recent = async () => (await ok<Recent>('ads:leads-overview')).recent.map((r) => [r.status, r.form_name, r.campaign_name, r.lead_name, r.reason]);
    // Exact equality also shows that the two possible pulls together logged each submission once,
    // with the later one first.
    await expect.poll(recent, { timeout: 30_000 }).toEqual([
      ['skipped', 'Form Tết', 'Xả hàng Tết', null, 'Biểu mẫu không có tên, số điện thoại hay email.'],
      ['created', 'Form Tết', 'Xả hàng Tết', 'Trần Mai', null],
    ]);
    const { rows } = await ok<{ rows: Array<{ full_name: string; phone: string; source: string; source_detail: string; notes: string }> }>('leads:list', { search: 'Trần Mai', page: 1, page_size: 20 });
    expect(rows).toHaveLength(1);
    // The local number 0912345678 is stored in international form, its leading 0 replaced by +84,
    // and the campaign's name becomes the source detail.
    expect(rows[0]).toMatchObject({ phone: '+84912345678', source: 'TikTok instant form', source_detail: 'Xả hàng Tết' });
    const [head, ...rest] = rows[0]!.notes.split('\n');
    expect(head).toMatch(/^Lead từ biểu mẫu quảng cáo TikTok Ads «Form Tết» · chiến dịch «Xả hàng Tết» · gửi lúc .+\.$/);
    // Only the form's own question is listed here; the name and phone went into their own fields
    // and are not repeated.
    expect(rest).toEqual(['Câu trả lời khác:', '- Bạn quan tâm mẫu nào?: Áo dài đỏ']);

    // The next pull reads the same file again and imports nothing twice.
    const again = await ok<{ result: Record<string, number> }>('ads:leads-pull', { account_id: account.id });
    // Submissions already logged do not count at all the second time, not even as duplicates or
    // skipped.
    expect(again.result).toMatchObject({ created: 0, duplicate: 0, skipped: 0, failed: 0 });
  }, 120_000);

  it('keeps a TikTok lead sent at the very start of the overlap, and leaves a lead file it cannot unpack for the next pull', async () => {
    const account = (await ok<{ accounts: Array<{ id: string; platform_account_id: string }> }>('ads:overview')).accounts.find((a) => a.platform_account_id === ADVERTISER)!;
    // This is the object the fake serves from, so giving it another `file` changes what the next
    // pull receives.
    const form = tiktok.world.forms[ADVERTISER]![0]!;
    // The newest lead read so far is the watermark; the next pull starts 10 minutes before it, that instant included.
    const newest = Date.parse(`${CSV.split('\n')[2]!.split(',')[1]!.replace(' ', 'T')}Z`);
    // With a newest lead at 12:20:00 this gives 12:10:00, the first instant the overlap takes in;
    // a strict "later than" comparison would lose this lead.
    const atStart = new Date(newest - 10 * 60_000).toISOString().replace('T', ' ').slice(0, 19);
    const header = CSV.split('\n')[0]!;
    // A time written day first is no TikTok time: the lead comes in without one.
    const rows = [`7400000000000000903,${atStart},1800000000000000101,Xả hàng Tết,Form Tết,Lê Hoa,0933000111,Áo dài xanh`, '7400000000000000904,05/01/2026 08:30,1800000000000000101,Xả hàng Tết,Form Tết,Đỗ Minh,0944000222,'];
    form.file = { kind: 'csv', text: [header, ...rows].join('\n') };
    // Two created: the lead on the boundary and the one whose time cannot be read, which must not
    // be dropped for it.
    expect((await ok<{ result: Record<string, number> }>('ads:leads-pull', { account_id: account.id })).result).toMatchObject({ created: 2, failed: 0 });
    const { rows: minh } = await ok<{ rows: Array<{ notes: string }> }>('leads:list', { search: 'Đỗ Minh', page: 1, page_size: 20 });
    // With no readable time and an empty last column, the note has neither the sending time nor
    // the list of other answers.
    expect(minh[0]!.notes).toBe('Lead từ biểu mẫu quảng cáo TikTok Ads «Form Tết» · chiến dịch «Xả hàng Tết».');

    // A zip whose entry is packed with a method the app does not read (12) leaves the form unread.
    const name = Buffer.from('leads.csv');
    const body = Buffer.from('BZh91AY&SY');
    // The archive is built by hand, each header at its fixed zip size: 30 bytes for the entry, 46
    // for the directory, 22 for the end record. `Buffer.alloc` fills with zeros, so only the
    // fields set here differ from 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0); local.writeUInt16LE(20, 4); local.writeUInt16LE(12, 8);
    local.writeUInt32LE(body.length, 18); local.writeUInt32LE(body.length, 22); local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    // The method and the sizes repeat those of the entry's header. The entry's position stays 0,
    // which is right because that header opens the file.
    central.writeUInt32LE(0x02014b50, 0); central.writeUInt16LE(20, 4); central.writeUInt16LE(20, 6); central.writeUInt16LE(12, 10);
    central.writeUInt32LE(body.length, 20); central.writeUInt32LE(body.length, 24); central.writeUInt16LE(name.length, 28);
    const end = Buffer.alloc(22);
    // The directory starts after the header, name and data: 30 + 9 + 10 = 49. The order in the
    // `concat` below has to match this sum.
    const cdOffset = local.length + name.length + body.length;
    end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(1, 8); end.writeUInt16LE(1, 10); end.writeUInt32LE(central.length + name.length, 12); end.writeUInt32LE(cdOffset, 16);
    form.file = { kind: 'raw', bytes: Buffer.concat([local, name, body, central, name, end]), type: 'application/zip' };
    const pulled = await ok<{ result: Record<string, number>; accounts: Array<{ account_id: string; last_error: string | null }> }>('ads:leads-pull', { account_id: account.id });
    // A file that cannot be unpacked is not a failed lead: the counts stay at 0 and the trouble is
    // told in the account's `last_error`.
    expect(pulled.result).toMatchObject({ created: 0, failed: 0 });
    expect(pulled.accounts.find((a) => a.account_id === account.id)?.last_error).toBe('Chưa kéo hết lead của TikTok Ads: có biểu mẫu chưa đọc hết, lần sau kéo tiếp');
    // Puts the readable file back, so the unreadable zip does not stay in the fake that the later
    // tests share.
    form.file = { kind: 'zip', entries: [{ name: 'leads.CSV', text: CSV }] };
  }, 120_000);

  it('says TikTok’s refusal of a change in English on the English page', async () => {
    // The page stays in English afterwards, and the last test relies on that, as it does not set
    // the language itself.
    await reloadInLanguage(page, 'en');
    await goInApp(page, '/ads');
    const row = page.getByTestId('ads-campaign').filter({ hasText: 'Xả hàng Tết' });
    await row.getByRole('switch').waitFor({ timeout: 30_000 });
    // The fake's controls lie outside `/open_api`, so that part of the address is cut off. The
    // fault is set only once the campaign is on screen and matches the status update alone, so the
    // page loads and just the write is refused.
    await fetch(`${tiktok.base.replace(/\/open_api.*$/, '')}/__control/fault`, { method: 'POST', body: JSON.stringify({ match: '/campaign/status/update/', code: 40002, message: 'Campaign is locked' }) });
    await row.getByRole('switch').click();
    await page.getByTestId('ads-change').waitFor();
    await page.getByRole('button', { name: 'Write to the platform' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'TikTok reported an error: Campaign is locked (code 40002).' }).first().waitFor({ timeout: 30_000 });
  }, 120_000);
  it('says in English on the English page why TikTok refused the form list both ways, the whole sentence', async () => {
    const control = `${tiktok.base.replace(/\/open_api.*$/, '')}/__control/fault`;
    // The app first asks for the forms directly and then looks for them through the ads. Both
    // paths must be refused to get the sentence with its two halves.
    for (const match of ['/page/get/', '/ad/get/']) await fetch(control, { method: 'POST', body: JSON.stringify({ match, code: 40001, message: 'No permission' }) });
    const account = (await ok<{ accounts: Array<{ id: string; platform_account_id: string }> }>('ads:overview')).accounts.find((a) => a.platform_account_id === ADVERTISER)!;
    // The pull itself still answers as successful; the refusal is found on the account, as with
    // the zip above.
    const pulled = await ok<{ accounts: Array<{ account_id: string; last_error: string | null }> }>('ads:leads-pull', { account_id: account.id });
    // The back end keeps this sentence in Vietnamese even while the page is English. The
    // translation checked below is therefore made by the page from the stored text.
    expect(pulled.accounts.find((a) => a.account_id === account.id)?.last_error).toMatch(/^TikTok báo lỗi: App TikTok chưa được cấp quyền «Lead Management».+ · Dò qua quảng cáo cũng không được: .+ \(mã 40001\)\.$/);
    await goInApp(page, '/ads');
    const why = page.getByTestId('ads-lead-forms').getByText(/^TikTok reported an error: The TikTok app has not been granted the permission/);
    await why.waitFor({ timeout: 30_000 });
    // The first lookup matches only the opening words. This one is tied to the end of the text, so
    // a sentence cut short or left partly untranslated after the dot fails.
    expect(await why.innerText()).toMatch(/ · Finding the forms through the ads failed too: The TikTok app .+ \(code 40001\)\.$/);
  }, 120_000);
});
