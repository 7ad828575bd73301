// The business profile, data and workspace pages on the screen harness, their channels scripted to their
// contract in the page's own requests.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyBusinessProfile, emptyTeacherProfile } from '../src/shared/index.js';
import { until } from '../test-kit/wait.js';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

/**
 * The error half of a channel's answer. A test puts one in scripted.refuse to make that channel
 * fail.
 */
interface Refusal {
  code: string;
  message: string;
}

/**
 * The number goes in as the last digit of the day, so it must be a single digit from 1 to 9:
 * file(1) gives halvo-auto-20261221-0300.hvbak, created on 2026-12-21, with a size of 1,500,001. A
 * value of 10 would make a nine-digit date.
 */
const file = (i: number) => ({ name: `halvo-auto-2026122${i}-0300.hvbak`, created_at: `2026-12-2${i}T03:00:00.000Z`, size: 1_500_000 + i });

/**
 * The state a test changes to steer the answers. ANSWERS reads it when a request arrives, so a
 * change affects the next request and not what the page already shows; set it before open(), or
 * before the click that reads again. beforeEach puts it back to empty.
 */
const scripted = {
  files: [] as Array<ReturnType<typeof file>>,
  migration: null as Record<string, unknown> | null,
  screen: null as Record<string, unknown> | null,
  steps: [] as Array<Record<string, unknown>>,
  folders: [] as Array<Record<string, unknown>>,
  results: [] as Array<Record<string, unknown>>,
  refuse: new Map<string, Refusal>(),
};

/**
 * The patch is merged one level deep: passing permissions or session replaces that whole value. By
 * default accessibility is granted and screen recording is not, and the workspace test relies on
 * that pair to see both kinds of permission row.
 */
const screenStatus = (patch: Record<string, unknown> = {}) => ({
  supported: true,
  unsupported_reason: null,
  enabled: false,
  permissions: { accessibility: true, screen_recording: false },
  apps: [],
  session: null,
  stop_shortcut: '⌘⇧Esc',
  ...patch,
});

/**
 * The keys also decide which channels are scripted at all: serveScripted answers a channel listed
 * here and passes others on. The values are functions so that they read scripted at the time of
 * the request. The three profile setters echo their payload, as a back end that stored it
 * unchanged would.
 */
const ANSWERS: Record<string, (payload: unknown) => unknown> = {
  'business:get': () => emptyBusinessProfile(),
  'business:set': (payload) => payload,
  'teacher:get': () => emptyTeacherProfile(),
  'teacher:set': (payload) => payload,
  'brand:get': () => ({ color: '', accent: '', font: 'Arial' }),
  'brand:set': (payload) => payload,
  'data:backup-status': () => ({ auto: false, folder: '/tmp/sao-luu', keep: 7, every_hours: 24, has_password: false, last_backup_at: null, last_backup_path: null, last_error: null, secure_storage: true }),
  'data:backup-list': () => scripted.files,
  'data:backup-inspect': () => null,
  'data:restore-pick-listed': (payload) => ({ file_name: (payload as { name: string }).name, size: 1, created_at: '2026-12-27T03:00:00.000Z' }),
  'data:migration-status': () => scripted.migration,
  'data:migration-dismiss': () => ({ ok: true }),
  'crm-import:preview': () => ({ token: 'tok-1', file_name: 'khach.xlsx', sheets: [{ entity: 'contacts', sheet: 'Liên hệ', columns: [], total: 4, sample: [], new_count: 3, duplicate_count: 1, issues: [] }] }),
  'crm-import:run': () => scripted.results,
  'zalo-personal:clear-media': () => ({ ok: true }),
  'screen-control:status': () => scripted.screen ?? screenStatus(),
  'screen-control:set-enabled': (payload) => screenStatus({ enabled: (payload as { enabled: boolean }).enabled }),
  'screen-control:running-apps': () => ({ supported: true, apps: [] }),
  'screen-control:sessions': () => [{ id: '7d3a7a52-2f43-4b5e-9a53-0d6f4d1e9c11', app_name: 'Ghi chú', goal: '', started_at: '2026-12-27T02:00:00.000Z', ended_at: '2026-12-27T02:05:00.000Z', end_reason: 'done', actions: 2 }],
  'screen-control:steps': () => scripted.steps,
  'workspace:list': () => scripted.folders,
  'agents:list': () => [{ id: 'agent-ban-hang', name: 'Bán hàng' }],
  'terminal:settings': () => ({ enabled: false, ssh_agent: false }),
  'terminal:set-ssh-agent': () => ({ enabled: false, ssh_agent: true }),
};

/**
 * Scripted requests in order of arrival, refused ones included. app:info and channels passed on to
 * the harness are not recorded. Tests that check a second save empty it in place first.
 */
const seen: Array<{ channel: string; payload: unknown }> = [];
/**
 * A request without a body shows up as undefined, so the length of the result is the number of
 * calls either way.
 */
const calls = (channel: string): unknown[] => seen.filter((c) => c.channel === channel).map((c) => c.payload);

/**
 * Puts one handler in front of every /ipc/ request of the page. A request goes one of three ways:
 * app:info is fetched for real and extended, a channel in ANSWERS is recorded and answered here,
 * and anything else falls through to the page server.
 */
async function serveScripted(target: Page): Promise<void> {
  await target.route('**/ipc/*', async (route: Route) => {
    const channel = decodeURIComponent(new URL(route.request().url()).pathname.slice('/ipc/'.length));
    if (channel === 'app:info') {
      // The scripted channels count as answered by this install, as the back end that lands will list them.
      const response = await route.fetch();
      const body = (await response.json()) as { ok: boolean; data?: { channels?: string[] } };
      if (body.data?.channels) body.data.channels = [...body.data.channels, ...Object.keys(ANSWERS)];
      // Passing the fetched response keeps its status and headers, while json replaces the body
      // with the extended one.
      return route.fulfill({ response, json: body });
    }
    const answer = ANSWERS[channel];
    // fallback hands the request to the next matching handler or, failing that, to the network, so
    // the harness still serves what the tests do not script.
    if (!answer) return route.fallback();
    const payload: unknown = route.request().postData() ? route.request().postDataJSON() : undefined;
    // Recorded before the refusal is looked up, so a refused call still counts as sent. The test
    // of a failing business save depends on this.
    seen.push({ channel, payload });
    const refusal = scripted.refuse.get(channel);
    // A refusal wins over the scripted answer, whose function is then not run. Both outcomes are
    // ordinary HTTP responses; the page tells them apart by ok. The null stands in for undefined,
    // which JSON would drop together with the data key.
    await route.fulfill({ json: refusal ? { ok: false, error: refusal } : { ok: true, data: answer(payload) ?? null } });
  });
}

/**
 * These three stay unset when no Chromium is found, which is why the hooks below test for it
 * before using them.
 */
let app: ScreensApp;
let watched: Watched;
let page: Page;

/**
 * Going through a blank page makes the next load start from a new document, even when a test opens
 * the same path twice, so the screens read the scripted state afresh. A test that changes scripted
 * between two calls of open() needs this.
 */
async function open(pathname: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(app.launchUrl(pathname));
  await appShown(page);
}

/**
 * Returns a locator, not a result: it is looked up again on each use, so it can be made before the
 * toast appears.
 */
const toasts = (type: 'success' | 'error' = 'success') => page.locator(`[data-sonner-toast][data-type="${type}"]`);

// One server and one page serve all the tests of this file, so what a test leaves behind must be
// cleared in beforeEach. The hook gets 60 seconds because starting both can take longer than the
// default limit.
beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 900 } });
  page = watched.page;
}, 60_000);

// The browser closes before the server, so no page is left asking a server that is gone. The app
// may be unset when the start was skipped or failed.
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

beforeEach(async () => {
  // Assigns into the existing object, since ANSWERS and serveScripted hold on to that one. The
  // refusals are a Map of their own and need the separate clear below.
  Object.assign(scripted, { files: [], migration: null, screen: null, steps: [], folders: [], results: [] });
  scripted.refuse.clear();
  seen.length = 0;
  if (page) {
    // The page is shared, so without this each test would stack one more handler on it. The old
    // handlers go first and then exactly one is installed.
    await page.unrouteAll();
    await serveScripted(page);
  }
});

describe.skipIf(!chromiumPath)('the business profile page', () => {
  it('keeps a pasted colour trimmed and upper-cased, and refuses a short one on the page', async () => {
    await open('/settings/business');
    // The card holds the colours and the logo, under the name the missing-logo refusal sends the owner to.
    await page.locator('#brand').getByText('Nhận diện thương hiệu', { exact: true }).waitFor();
    const main = page.getByLabel('Màu chính', { exact: true });
    // The value has spaces around it and lower-case digits, as a paste might. The page rewrites
    // the field after the input event, hence the poll rather than a single read.
    await main.fill(' #0f766e ');
    await expect.poll(() => main.inputValue()).toBe('#0F766E');
    // The typed colour is the swatch chosen in the kit's swatches; an empty accent (valid) chooses none.
    const chosen = (group: string) => page.getByRole('radiogroup', { name: group }).locator('[aria-checked="true"]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    await expect.poll(() => chosen('Màu chính (bảng màu)')).toEqual(['#0F766E']);
    await expect.poll(() => chosen('Màu nhấn (bảng màu)')).toEqual([]);
    // The other direction of the link: a click on a swatch must write its colour into the text
    // field.
    await page.getByRole('radiogroup', { name: 'Màu nhấn (bảng màu)' }).getByRole('radio', { name: '#1D4ED8' }).click();
    await expect.poll(() => page.getByLabel('Màu nhấn', { exact: true }).inputValue()).toBe('#1D4ED8');
    const accent = page.getByLabel('Màu nhấn', { exact: true });
    await accent.fill('#12');
    await page.getByText('Màu viết dạng #RRGGBB, ví dụ #0F766E.').waitFor();
    // Taken while the hint about the colour's form is on show, so the look of the field in its
    // error state is covered too.
    expect(await checkLook(page, 'business-profile')).toEqual([]);
    await page.locator('.hv-spage-head').getByRole('button', { name: 'Lưu' }).click();
    await toasts('error').filter({ hasText: 'Màu thương hiệu viết dạng #RRGGBB, ví dụ #0F766E.' }).waitFor();
    // The refusal happens in the page before the first request. Even the business profile, which
    // is valid here, is not sent, so no half of the form is saved.
    expect(seen.filter((c) => c.channel.endsWith(':set'))).toEqual([]);
  });

  it('saves business then brand, and sends nothing after a failing business save', async () => {
    await open('/settings/business');
    await page.getByLabel('Tên doanh nghiệp').fill('Cà phê Mộc');
    await page.locator('.hv-spage-head').getByRole('button', { name: 'Lưu' }).click();
    await toasts().filter({ hasText: 'Đã lưu hồ sơ kinh doanh.' }).waitFor();
    // The brand is sent along although just the name was changed. The teacher profile was not
    // touched and is left out.
    expect(seen.filter((c) => c.channel.endsWith(':set')).map((c) => c.channel)).toEqual(['business:set', 'brand:set']);
    expect(calls('business:set')[0]).toMatchObject({ business_name: 'Cà phê Mộc' });

    seen.length = 0;
    scripted.refuse.set('business:set', { code: 'invalid_input', message: 'Không lưu được hồ sơ.' });
    // With the teacher switch changed, a save that went through would send three requests:
    // business, brand and teacher. That makes the single one expected below a real sign that the
    // chain stopped.
    await page.getByRole('switch', { name: 'Tôi là giáo viên' }).click();
    await page.locator('.hv-spage-head').getByRole('button', { name: 'Lưu' }).click();
    await toasts('error').filter({ hasText: 'Không lưu được hồ sơ.' }).waitFor();
    expect(seen.filter((c) => c.channel.endsWith(':set')).map((c) => c.channel)).toEqual(['business:set']);
  });

  it('says that the brand could not be read and offers no form that would save the default colours over it', async () => {
    scripted.refuse.set('brand:get', { code: 'internal', message: 'Có lỗi, thử lại sau.' });
    await open('/settings/business');
    await page.getByText('Không tải được hồ sơ kinh doanh.').waitFor();
    // count() does not wait, so the check has to follow the error text; asked earlier, it would
    // find no field simply because the page was still loading.
    expect(await page.getByLabel('Màu chính', { exact: true }).count()).toBe(0);
    // From here the channel answers normally, and the retry button must read it again without a
    // reload of the page.
    scripted.refuse.delete('brand:get');
    await page.getByRole('button', { name: 'Thử lại' }).click();
    await page.getByLabel('Màu chính', { exact: true }).waitFor();
  });
});

describe.skipIf(!chromiumPath)('the data page', () => {
  it('lists the automatic copies five at a time and restores a listed one through the password check', async () => {
    // Five is the last number shown without the button that opens the full list; the sixth copy
    // below brings that button out.
    scripted.files = [1, 2, 3, 4, 5].map(file);
    await open('/settings/data');
    // The locator is resolved on each use, so this one serves again after the later loads of the
    // page.
    const heading = page.getByRole('heading', { name: 'Bản trong thư mục tự sao lưu' });
    await heading.waitFor();
    expect(await page.getByRole('button', { name: /^Xem cả/ }).count()).toBe(0);
    scripted.files = [1, 2, 3, 4, 5, 6].map(file);
    await open('/settings/data');
    await page.getByRole('button', { name: 'Xem cả 6 bản' }).click();
    // Counts the restore buttons as a measure of the rows on show: six once the list is opened
    // out.
    await expect.poll(() => page.getByRole('button', { name: 'Khôi phục…' }).count()).toBe(6);
    await page.getByRole('button', { name: 'Thu gọn' }).waitFor();
    await page.getByRole('button', { name: 'Khôi phục…' }).first().click();
    await page.getByRole('dialog', { name: 'Khôi phục từ «halvo-auto-20261221-0300.hvbak»' }).waitFor();
    // The first row is file(1), so the name must be the one dated 21 December. Just the name is
    // sent, and opening the dialog makes exactly one such call.
    expect(calls('data:restore-pick-listed')).toEqual([{ name: 'halvo-auto-20261221-0300.hvbak' }]);
    expect(await checkLook(page, 'data-restore')).toEqual([]);

    scripted.files = [];
    await open('/settings/data');
    await page.getByRole('heading', { name: 'Sao lưu và khôi phục' }).waitFor();
    await until(() => calls('data:backup-list').length > 0, 'the list of copies read');
    expect(await heading.count()).toBe(0);
  });

  it('shows a refused backup file and a wrong password in the restore dialog itself', async () => {
    await open('/settings/data');
    // The wait for the file chooser must be under way before the click, or the event could fire
    // with nobody listening. Promise.all starts both, in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Khôi phục từ tệp…' }).click()]);
    await chooser.setFiles({ name: 'ngoai.hvbak', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
    const refused = page.getByRole('dialog', { name: 'Khôi phục từ «ngoai.hvbak»' });
    // A file the bridge cannot vouch for (set by the test, not picked by a person) is refused with its reason.
    await refused.getByRole('alert').filter({ hasText: 'Tệp này không nằm trên máy (kéo từ ứng dụng khác?). Lưu tệp ra máy rồi kéo vào lại.' }).waitFor();
    // A file refused at this point leads nowhere, so the dialog must not ask for its password.
    expect(await refused.getByLabel('Mật khẩu sao lưu').count()).toBe(0);
    await refused.locator('.hv-modal-foot').getByRole('button', { name: 'Đóng', exact: true }).click();
    await refused.waitFor({ state: 'detached' });

    // A single copy gives a single 'Khôi phục…' button. With more, the click below would match
    // several and Playwright would refuse it.
    scripted.files = [1].map(file);
    // The listed file itself is still accepted by data:restore-pick-listed, so the dialog gets as
    // far as the password. The refusal comes with 'Kiểm tra', the step that inspects the file.
    scripted.refuse.set('data:backup-inspect', { code: 'backup_wrong_password', message: 'Mật khẩu không đúng, hoặc tệp này không phải bản sao lưu của Orvek Halvo.' });
    await open('/settings/data');
    await page.getByRole('button', { name: 'Khôi phục…' }).click();
    const dialog = page.getByRole('dialog', { name: /^Khôi phục từ «/ });
    await dialog.getByLabel('Mật khẩu sao lưu').fill('sai-mat-khau');
    await dialog.getByRole('button', { name: 'Kiểm tra' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Mật khẩu không đúng, hoặc tệp này không phải bản sao lưu của Orvek Halvo.' }).waitFor();
    expect(calls('data:restore')).toEqual([]);
    expect(await checkLook(page, 'data-restore-refused')).toEqual([]);
  });

  it('shows the move card without a file name and puts it away at once', async () => {
    // The items carry a label, a detail and a route, and no name of the restored file is given at
    // all.
    scripted.migration = { restored_at: '2026-12-27T03:00:00.000Z', items: [{ key: 'ai', label: 'Key AI', detail: 'Dán lại key ở Kết nối AI.', route: '/settings/general' }] };
    await open('/settings/data');
    const card = page.locator('#migration');
    // The time is matched by shape because it is shown in the zone of the machine: 03:00 UTC reads
    // 10:00 at UTC+7. Since the pattern is anchored at both ends, any extra text such as a file
    // name would fail it.
    await card.getByText(/^Khôi phục lúc \d\d\/\d\d\/\d{4} \d\d:\d\d\. Còn vài việc cần nối lại\.$/).waitFor();
    expect(await checkLook(page, 'data-page')).toEqual([]);
    await card.getByRole('button', { name: 'Đã xong' }).click();
    // scripted.migration is still set here, so a card that waited for a fresh read of the status
    // would come back. It has to go by the page's own doing.
    await card.waitFor({ state: 'detached' });
    expect(calls('data:migration-dismiss')).toHaveLength(1);
  });

  it('imports a workbook, counting only new records, and keeps the modal when the token expired', async () => {
    // One of the four rows is merged and not created, so the toast must say 3 and not 4.
    scripted.results = [{ entity: 'contacts', created: 3, merged: 1, skipped: 0, issues: [] }];
    await open('/settings/data');
    await page.locator('#import').getByRole('button', { name: 'Chọn tệp…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nhập khách hàng từ Excel' });
    // The bytes are no real workbook and need not be: the preview is scripted and gives the same
    // sheet for whatever is chosen.
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'khach.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('PK') });
    await dialog.getByText('Trang «Liên hệ»: 4 dòng · 3 mới · 1 đã có').waitFor();
    await dialog.getByRole('button', { name: 'Nhập', exact: true }).click();
    await dialog.getByText('Thêm mới 3 · gộp 1 · bỏ qua 0', { exact: true }).waitFor();
    await toasts().filter({ hasText: 'Đã nhập 3 bản ghi mới.' }).waitFor();
    // The token comes from the preview and ties the run to the file read there. The entities
    // follow from the one sheet in that preview, contacts.
    expect(calls('crm-import:run')).toEqual([{ token: 'tok-1', entities: ['contacts'], mode: 'merge' }]);
    await dialog.getByRole('button', { name: 'Xong' }).click();

    // Set after the first import has succeeded, so the second one passes the preview and fails at
    // the run.
    scripted.refuse.set('crm-import:run', { code: 'import_expired', message: 'Phiên nhập đã hết hạn. Chọn lại tệp.' });
    await page.locator('#import').getByRole('button', { name: 'Chọn tệp…' }).click();
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'khach.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('PK') });
    await dialog.getByRole('button', { name: 'Nhập', exact: true }).click();
    await toasts('error').filter({ hasText: 'Phiên nhập đã hết hạn. Chọn lại tệp.' }).waitFor();
    // The import button still being there shows that the modal stayed at its step and did not move
    // on to a result.
    await expect.poll(() => dialog.getByRole('button', { name: 'Nhập', exact: true }).isVisible()).toBe(true);
  });

  it('shows faulty rows of an import in a list', async () => {
    // Two issues make the summary end in '2 dòng lỗi'. The import test above has none and expects
    // that part to be missing.
    scripted.results = [{ entity: 'companies', created: 1, merged: 0, skipped: 0, issues: [{ row: 4, message: 'Thiếu tên công ty.' }, { row: 9, message: 'Mã số thuế sai.' }] }];
    await open('/settings/data');
    await page.locator('#import').getByRole('button', { name: 'Chọn tệp…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nhập khách hàng từ Excel' });
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'khach.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('PK') });
    await dialog.getByRole('button', { name: 'Nhập', exact: true }).click();
    await dialog.getByText('Thêm mới 1 · gộp 0 · bỏ qua 0 · 2 dòng lỗi').waitFor();
    // Each item is put together from the row number and the message of the issue, in the order of
    // the answer.
    await expect.poll(() => dialog.locator('.hv-dp-issues li').allTextContents()).toEqual(['Dòng 4: Thiếu tên công ty.', 'Dòng 9: Mã số thuế sai.']);
  });

  it('clears the Zalo media only after the danger confirmation', async () => {
    await open('/settings/data');
    await page.locator('#zalo-media').getByRole('button', { name: 'Xoá hết' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Xoá hết ảnh và tệp Zalo trên máy?' });
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    await ask.waitFor({ state: 'detached' });
    // The card's button alone must send nothing: cancelling the question leaves the media as they
    // were.
    expect(calls('zalo-personal:clear-media')).toEqual([]);
    await page.locator('#zalo-media').getByRole('button', { name: 'Xoá hết' }).click();
    // Looked up inside the dialog because the card behind it has a button with the same words.
    await ask.getByRole('button', { name: 'Xoá hết' }).click();
    await toasts().filter({ hasText: 'Đã xoá ảnh và tệp Zalo khỏi máy.' }).waitFor();
    // One call in all, from the confirmed round; the cancelled round before it added none.
    expect(calls('zalo-personal:clear-media')).toEqual([{ all: true }]);
  });
});

describe.skipIf(!chromiumPath)('the workspace page', () => {
  it('asks before switching screen control on, never before switching it off', async () => {
    await open('/settings/workspace');
    const toggle = page.getByRole('switch', { name: 'Cho trợ lý điều khiển màn hình' });
    await toggle.click();
    const ask = page.getByRole('alertdialog', { name: 'Cho trợ lý điều khiển màn hình?' });
    await ask.getByRole('button', { name: 'Để tắt' }).click();
    await ask.waitFor({ state: 'detached' });
    // Declining the question must not reach the back end at all, not even with enabled false.
    expect(calls('screen-control:set-enabled')).toEqual([]);
    await toggle.click();
    await ask.getByRole('button', { name: 'Bật' }).click();
    // The scripted answer to the switch carries the default permissions: accessibility granted,
    // screen recording missing. The two rows checked next come from it.
    await toasts().filter({ hasText: 'Đã bật điều khiển màn hình. Cho quyền trong Cài đặt macOS nếu được hỏi.' }).waitFor();
    // The granted permission has no way to the settings; the missing one has.
    expect(await page.locator('.hv-ws-perm').filter({ hasText: 'Trợ năng' }).getByRole('button', { name: 'Mở Cài đặt' }).count()).toBe(0);
    await page.locator('.hv-ws-perm').filter({ hasText: 'Ghi màn hình' }).getByRole('button', { name: 'Mở Cài đặt' }).waitFor();
    // No dialog is answered here. If one opened, the toast below would not come and the wait would
    // time out.
    await toggle.click();
    await toasts().filter({ hasText: 'Đã tắt điều khiển màn hình.' }).waitFor();
    expect(calls('screen-control:set-enabled')).toEqual([{ enabled: true }, { enabled: false }]);
  });

  it('reads a paused session, announces one end at a time and shows a step with only its element', async () => {
    // The session is paused and has an end time, so the page must word it as waiting for approval
    // and not as running.
    scripted.screen = screenStatus({ enabled: true, session: { id: 's1', state: 'paused', app_name: 'Ghi chú', expires_at: '2026-12-27T02:10:00.000Z', actions: 3 } });
    // Detail and note are empty, so the element is the one thing to show beside the action. The
    // result 'blocked' is shown as 'chặn'.
    scripted.steps = [{ seq: 1, at: '2026-12-27T02:01:02.000Z', action: 'click', detail: '', element: 'Nút Lưu', note: '', result: 'blocked' }];
    // The agent id is not in the scripted agents:list, as for a deleted agent. The row then falls
    // back to the plain word 'Agent', and allow_write false gives 'chỉ đọc'.
    scripted.folders = [{ id: 'f1', agent_id: 'agent-da-xoa', name: 'Hợp đồng', path: '/Users/lan/Hop dong', allow_write: false, status: 'ok', added_at: '2026-12-01T00:00:00.000Z' }];
    await open('/settings/workspace');
    // The hour is matched by shape, as it depends on the zone of the machine: 02:10 UTC is 09:10
    // at UTC+7.
    await page.getByText(/^Chờ bạn duyệt thẻ thao tác «Ghi chú» · đến \d\d:\d\d · 3 thao tác$/).waitFor();
    await page.getByRole('button', { name: 'Dừng ngay (⌘⇧Esc)' }).waitFor();
    await page.getByText('Agent · chỉ đọc').waitFor();
    await page.getByRole('button', { name: 'Xem các bước' }).click();
    await page.locator('.hv-ws-step').filter({ hasText: '(Nút Lưu)' }).filter({ hasText: 'chặn' }).waitFor();
    expect(await checkLook(page, 'workspace-page')).toEqual([]);

    // Two ends right after each other, the first without an app name. The later one must be what
    // remains on screen, with its reason and the name of the app.
    app.emit('screen-control:changed', { session: null, ended: 'expired' });
    app.emit('screen-control:changed', { session: null, ended: 'limit', app: 'Ghi chú' });
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã dừng điều khiển «Ghi chú»: Đủ số thao tác hoặc ảnh chụp cho phép.' }).waitFor();
    // Polled because a replaced toast may take a moment to leave; two could be counted for a short
    // while.
    await expect.poll(() => page.locator('[data-sonner-toast]').filter({ hasText: 'Đã dừng điều khiển' }).count()).toBe(1);
    // The count is taken just before the event, so the wait below needs a further read of the
    // status and is not met by the one at page load.
    const reads = calls('screen-control:status').length;
    app.emit('screen-control:changed', { session: null });
    await until(() => calls('screen-control:status').length > reads, 'the status read again');
  });

  it('names the agent list when no agent has a folder, and says why the SSH switch waits while the terminal is off', async () => {
    await open('/settings/workspace');
    // No folder is scripted in this test, so both empty texts show: the one about agents and the
    // general one below.
    await page.getByText('Chưa agent nào có thư mục riêng. Mở Agent › Danh sách agent › Sửa để chọn.').waitFor();
    await page.getByText('Chưa có thư mục nào. Trợ lý chưa đọc được tệp nào trên máy.').waitFor();
    // The scripted terminal:settings has enabled false, which is what holds this switch back. The
    // note next to it must give that reason.
    expect(await page.getByRole('switch', { name: 'Cho lệnh dùng khoá SSH của máy' }).isDisabled()).toBe(true);
    await page.getByTestId('terminal-ssh-note').filter({ hasText: 'Bật «Cho trợ lý chạy lệnh terminal» trước.' }).waitFor();
    expect(calls('terminal:set-ssh-agent')).toEqual([]);
  });

  it('says that the folders and a session’s steps could not be read, never that there are none', async () => {
    scripted.screen = screenStatus({ enabled: true });
    // A refused read and an empty list look alike to a page that ignores errors. This one channel
    // feeds two places, and each must report the failure in its own words.
    scripted.refuse.set('workspace:list', { code: 'internal', message: 'Có lỗi, thử lại sau.' });
    scripted.refuse.set('screen-control:steps', { code: 'internal', message: 'Không đọc được các bước.' });
    await open('/settings/workspace');
    await page.getByText('Không tải được thư mục của các agent.').waitFor();
    await page.getByText('Không tải được danh sách thư mục: Có lỗi, thử lại sau.').waitFor();
    // Checked after both error texts are on show, since count() does not wait and the empty text
    // could otherwise still be about to appear.
    expect(await page.getByText('Chưa có thư mục nào. Trợ lý chưa đọc được tệp nào trên máy.').count()).toBe(0);
    await page.getByRole('button', { name: 'Xem các bước' }).click();
    // The session row itself comes from screen-control:sessions, which still answers; its steps
    // fail separately and show the back end's own message.
    await page.getByText('Không đọc được các bước.').waitFor();
    expect(await page.getByText('Chưa có bước nào.').count()).toBe(0);
  });
});
