// The friends tab in the real app against the loopback Zalo: the folded search with phone digits, the
// person panel (alias, blocking with its question, a shared group's address), the request lists, and a
// friend request looked up by phone, sent once with its rule line; the look in light and dark.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Stays null until beforeAll has started the app, and for good when there is no browser path,
 * because the hook then returns early. The `app!` in the helpers holds because the suite is
 * skipped under that same condition.
 */
let app: RealApp | null = null;
let fake: FakeZalo;
/**
 * recordIpc's array replaces this one at start-up and keeps growing through all the tests, so a
 * check on it also sees what earlier tests sent. A test that needs its own share takes the length
 * first and slices from there.
 */
let sent: SentRequest[] = [];

const control = async (name: string, body: Record<string, unknown> = {}) => (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json();
/**
 * Runs inside the page, where the function can't reach variables of this process, so channel and
 * payload travel as evaluate's serialised argument.
 */
const invoke = (channel: string, payload: unknown) =>
  app!.page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: any }> } }).halvo.invoke(c as string, p), [channel, payload] as const);

/**
 * The three phone forms differ on purpose for the search: one with a leading 0, one with the 84
 * prefix and one empty.
 */
const FRIENDS = [
  { uid: '777', name: 'Khách A', phone: '0901234567' },
  { uid: '801', name: 'Lân', phone: '84912345678' },
  { uid: '802', name: 'Bảo', phone: '' },
];

beforeAll(async () => {
  if (!chromiumPath) return;
  fake = await startFakeZalo();
  // The callback swaps in the recorder's array; `void` drops the value of the assignment.
  app = await startRealApp('zalo-friends', (page) => void (sent = recordIpc(page)), { HALVO_ZALO_BASE: fake.origin, HALVO_ZALO_FRIEND_FAST: '1' });
  await app.page.setViewportSize({ width: 1280, height: 900 });
  // Seeded before the login, so the data stands when the account connects. The creator of 5501 is
  // 9001, the uid scanned below, which makes the account the owner that the group tests need;
  // member 801 makes it a group shared with Lân.
  await control('people', {
    friends: FRIENDS,
    aliases: [{ uid: '802', alias: 'lan bán hoa' }],
    groups: { '5501': { name: 'Nhóm Khách Quen', members: ['9001', '801', '555'], creator: '9001', admins: [] } },
    phones: { '84988777666': { uid: '903', userId: '903', displayName: 'Chị Hoa', zaloName: 'Chị Hoa', avatar: '' } },
    people: { '903': { name: 'Chị Hoa' }, '801': { name: 'Lân' } },
    sentRequests: { '904': { userId: '904', displayName: 'Anh Tư', fReqInfo: { message: 'Chào anh', time: 1767000000 } } },
    recommendations: [{ recommItemType: 1, dataInfo: { userId: '31', displayName: 'Chị Ba', recommType: 2, recommTime: 1767000000, recommInfo: { message: 'Kết bạn nhé' } } }],
  });
  // The login runs in a fixed order: start it, wait until the overview holds a QR image, scan as
  // 9001, then wait for the connected status. A scan sent before the QR exists would have no login
  // to answer.
  expect((await invoke('zalo-personal:start-login', { account_uid: null })).ok).toBe(true);
  await vi.waitFor(async () => expect((await invoke('zalo-personal:overview', {})).data?.adding?.qr_image).toBeTruthy(), { timeout: 20_000, interval: 200 });
  await control('scan', { uid: '9001', name: 'Shop An' });
  await vi.waitFor(async () => expect((await invoke('zalo-personal:overview', {})).data?.accounts?.[0]?.status).toBe('connected'), { timeout: 30_000, interval: 200 });
}, 120_000);

afterAll(async () => {
  // The app stops before the fake, so its server is there for as long as it runs. `fake?.` covers
  // the run in which beforeAll returned before assigning it.
  await stopRealApp(app);
  await fake?.close();
});

/**
 * A function, since `app` is still null when the suite is being defined.
 */
const page = () => app!.page;
const rows = () => page().getByTestId('friends-list').getByTestId('person-row');
/**
 * allTextContents reads what is there without waiting, so the checks poll this instead of calling
 * it once.
 */
const names = () => page().getByTestId('friends-list').locator('.hv-person-row-name').allTextContents();

describe.skipIf(!chromiumPath)('the friends tab on the real app', () => {
  it('lists friends by name, finds a national number and an alias, and looks finished', async () => {
    await goInApp(page(), '/inbox/friends');
    // Bảo is listed under the alias, and sorted by it too. The order is that of the Vietnamese
    // alphabet, where a comes before â; comparing raw character codes would put the capital L of
    // Lân ahead of the lower-case alias.
    await expect.poll(names, { timeout: 30_000 }).toEqual(['Khách A', 'lan bán hoa', 'Lân']);
    const search = page().getByTestId('friends-search');
    // Lân's number is stored as 84912345678, which doesn't contain 0912. It matches once the 84 is
    // read as a leading 0, giving 0912345678; 0901234567 and the empty phone don't match.
    await search.fill('0912');
    await expect.poll(names).toEqual(['Lân']);
    // Folding drops case and accents, so "Lan" finds Lân by name and Bảo by the alias "lan bán
    // hoa".
    await search.fill('Lan');
    await expect.poll(names).toEqual(['lan bán hoa', 'Lân']);
    await search.fill('');
    await expect.poll(() => rows().count()).toBe(3);
    // Leaves Lân's panel open, which the next test takes up without navigating.
    await rows().filter({ hasText: 'Lân' }).getByRole('button').click();
    await page().getByTestId('person-panel').getByText('Lân').first().waitFor();
    expect(await checkLook(page(), 'zalo-friends')).toEqual([]);
  }, 90_000);

  it('sets an alias, asks before blocking, and opens a shared group without naming the only account', async () => {
    // Works on the panel that the test before opened, so this test can't run alone.
    const panel = page().getByTestId('person-panel');
    await panel.getByRole('button', { name: 'Đặt tên gợi nhớ' }).click();
    // The outer spaces are there to be trimmed: Zalo must get "Lân khách sỉ".
    await panel.getByLabel('Tên gợi nhớ').fill('  Lân khách sỉ ');
    await panel.getByRole('button', { name: 'Lưu' }).click();
    await page().getByText('Đã đặt tên gợi nhớ.').waitFor();
    // Reads the fake's log, so it proves what reached Zalo and not just what the page asked for.
    const features = async (kind: string) => ((await control('log')).features as Array<{ kind: string; params: Record<string, unknown> }>).filter((f) => f.kind === kind);
    await expect.poll(async () => (await features('set_alias')).map((f) => f.params.alias)).toEqual(['Lân khách sỉ']);

    await panel.getByRole('button', { name: 'Chặn tin nhắn' }).click();
    const ask = page().getByRole('alertdialog');
    // The question uses the Zalo name even though an alias was just set: with the guillemets in
    // the text, «Lân khách sỉ» would not match.
    await ask.getByText('Chặn tin nhắn từ «Lân»?').waitFor();
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    expect(sent.filter((r) => r.channel === 'zalo-manage:block-user')).toEqual([]);

    await panel.getByRole('button', { name: 'Xem nhóm chung' }).click();
    await panel.getByTestId('shared-group').filter({ hasText: 'Nhóm Khách Quen' }).click();
    // Compares the whole path and query, so an added account parameter would fail here.
    await expect.poll(() => page().evaluate(() => location.pathname + location.search)).toBe('/inbox/groups?group=5501');
  }, 90_000);

  it('shows a received request to answer, and sends a request looked up by phone once, with its rule line', async () => {
    await goInApp(page(), '/inbox/friends?tab=received');
    const received = page().getByTestId('requests-received').getByTestId('request-row');
    await received.filter({ hasText: 'Chị Ba' }).waitFor({ timeout: 20_000 });
    await page().getByTestId('friend-request-cap').getByText('Hôm nay đã gửi 0').waitFor();

    // Typed with a leading 0 and spaces, while the fake knows the number as 84988777666; the
    // lookup succeeds only if the app converts it.
    await page().getByTestId('friends-find').fill('0988 777 666');
    await page().getByRole('button', { name: 'Tìm để kết bạn' }).click();
    const dialog = page().getByRole('dialog', { name: 'Kết bạn Zalo' });
    // The count must be 0, but the daily limit is left open by \d+, so changing the limit doesn't
    // break the test.
    await dialog.getByText(/Hôm nay đã gửi 0 \/ \d+ lời mời từ tài khoản này\./).waitFor({ timeout: 20_000 });
    // With a single account there is no sender to choose, so the label of that choice must be
    // absent.
    expect(await dialog.getByText('Gửi từ tài khoản Zalo').count()).toBe(0);
    const send = dialog.getByRole('button', { name: 'Gửi lời mời kết bạn' });
    // Two quick clicks must still give one request; the toEqual on the full list below fails on a
    // second one.
    await send.dblclick();
    await page().getByText('Đã gửi lời mời cho Chị Hoa.').waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'Đã gửi lời mời' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Đã gửi lời mời' }).isDisabled()).toBe(true);
    const requests = sent.filter((r) => r.channel === 'zalo-manage:send-request');
    // The uid 903 comes from the phone lookup, the phone is in its 84 form, and the message is the
    // dialog's default text, as the test types none.
    expect(requests).toEqual([{ channel: 'zalo-manage:send-request', body: { account_uid: '9001', uid: '903', message: 'Chào bạn, mình kết bạn Zalo để tiện trao đổi nhé.', phone: '84988777666' } }]);
    await dialog.getByText(/Hôm nay đã gửi 1 \//).waitFor({ timeout: 20_000 });
    expect(await checkLook(page(), 'zalo-friend-request')).toEqual([]);
  }, 90_000);

  it('shows the account page: one Business row, no save without a birthday, a sent request cancelled, the QR asked only when shown', async () => {
    // Sends just these two keys. The sent request to Anh Tư and group 5501 from beforeAll are
    // still needed further down.
    await control('people', {
      self: { bizPkg: { pkgId: 1 } },
      business: { desc: '', addr: '12 Lê Lợi, Huế', website: '', email: '' },
    });
    await goInApp(page(), '/inbox/account');
    await page().getByTestId('profile-card').waitFor({ timeout: 20_000 });
    const business = page().getByTestId('business-card');
    await business.waitFor();
    // Only the address has a value, so the empty description, website and email must not produce
    // rows.
    expect(await business.locator('dt').allTextContents()).toEqual(['Địa chỉ']);

    await page().getByRole('button', { name: 'Lưu hồ sơ' }).click();
    // Waiting for the message first means the click has been handled by the time the list of saves
    // is found empty.
    await page().getByText('Chọn ngày sinh.').waitFor();
    expect(sent.filter((r) => r.channel === 'zalo-manage:save-profile')).toEqual([]);

    // A birthday saved through Zalo is what the page reads back after a reload, so the next save needs no new one.
    const birthday = page().getByTestId('profile-card').getByLabel('Ngày sinh');
    // Day 9 and month 7 would also make a valid date if swapped, so the exact 1991-07-09 expected
    // below is what catches a mix-up.
    await birthday.fill('09/07/1991');
    await page().getByRole('button', { name: 'Lưu hồ sơ' }).click();
    await page().getByText('Đã lưu hồ sơ.').first().waitFor({ timeout: 20_000 });
    await page().reload();
    await page().getByTestId('profile-card').waitFor({ timeout: 20_000 });
    await expect.poll(() => page().getByTestId('profile-card').getByLabel('Ngày sinh').inputValue(), { timeout: 20_000 }).toBe('09/07/1991');
    await page().getByRole('button', { name: 'Lưu hồ sơ' }).click();
    await page().getByText('Đã lưu hồ sơ.').first().waitFor({ timeout: 20_000 });
    // The second entry was sent after the reload with the field untouched, so it shows that the
    // date read back is usable as it stands.
    expect(sent.filter((r) => r.channel === 'zalo-manage:save-profile').map((r) => r.body.birthday)).toEqual(['1991-07-09', '1991-07-09']);

    const request = page().getByTestId('sent-request').filter({ hasText: 'Anh Tư' });
    await request.getByRole('button', { name: 'Huỷ lời mời' }).click();
    await page().getByText('Đã huỷ lời mời kết bạn.').waitFor();
    // The row has to leave the list by itself, with no reload.
    await request.waitFor({ state: 'detached', timeout: 20_000 });

    // Looks back over everything sent since the app started: no test or page so far may have asked
    // for the QR code or the avatars.
    expect(sent.filter((r) => r.channel === 'zalo-manage:qr' || r.channel === 'zalo-manage:avatars')).toEqual([]);
    await page().getByRole('button', { name: 'Hiện mã QR' }).click();
    await page().getByText('Zalo chưa trả mã QR cho tài khoản này.').waitFor({ timeout: 20_000 });
    expect(await checkLook(page(), 'zalo-account-page')).toEqual([]);
  }, 90_000);

  it('lists the groups and opens one owned by the account with its settings, members and connect queue', async () => {
    await goInApp(page(), '/inbox/groups');
    await page().getByTestId('groups-list').getByText('Nhóm Khách Quen').click();
    await expect.poll(() => page().evaluate(() => location.search)).toContain('group=5501');
    const panel = page().getByTestId('group-panel');
    await panel.getByTestId('group-settings').waitFor({ timeout: 30_000 });
    await panel.getByTestId('group-member').first().waitFor();
    // The block list is fetched on demand; opening the panel must not ask for it.
    expect(sent.filter((r) => r.channel === 'zalo-manage:group-blocked')).toEqual([]);
    await panel.getByRole('button', { name: 'Danh sách chặn của nhóm' }).click();
    await panel.getByText('Chưa chặn ai.').waitFor({ timeout: 20_000 });
    await panel.getByRole('button', { name: 'Quét thành viên chưa là bạn' }).click();
    await panel.getByText(/Đã quét \d+ thành viên/).waitFor({ timeout: 20_000 });
    expect(await checkLook(page(), 'zalo-groups')).toEqual([]);
  }, 90_000);

  it('saves one group setting at a time: the switch is kept by Zalo and still stands after a reload', async () => {
    await goInApp(page(), '/inbox/groups?group=5501');
    const settings = page().getByTestId('group-panel').getByTestId('group-settings');
    const send = () => settings.getByRole('switch', { name: 'Cho thành viên gửi tin nhắn' });
    const approval = () => settings.getByRole('switch', { name: 'Duyệt người xin vào nhóm' });
    await send().waitFor({ timeout: 30_000 });
    // The switch is the inverse of Zalo's flag: on means members may write, so lockSendMsg is off.
    // Clicking it sends lock_send_msg true, stored as 1, and the switch then reads false.
    expect(await send().getAttribute('aria-checked')).toBe('true');
    // Marks where this test's traffic begins.
    const before = sent.length;
    await send().click();
    await expect.poll(() => sent.slice(before).filter((r) => r.channel === 'zalo-manage:group-settings').length).toBe(1);
    // The patch holds the changed setting alone.
    expect(sent.slice(before).find((r) => r.channel === 'zalo-manage:group-settings')?.body).toEqual({ account_uid: '9001', group_id: '5501', patch: { lock_send_msg: true } });
    await expect.poll(async () => ((await control('log')).features as Array<{ kind: string; setting?: Record<string, number> }>).filter((f) => f.kind === 'group_settings').at(-1)?.setting?.lockSendMsg).toBe(1);
    // The next switch is clicked once this one can be used again, so the two saves don't overlap.
    await expect.poll(() => send().isDisabled()).toBe(false);
    await approval().click();
    // The last write must carry both flags: turning on approval may not reset the lock saved a
    // moment earlier.
    await expect.poll(async () => ((await control('log')).features as Array<{ kind: string; setting?: Record<string, number> }>).filter((f) => f.kind === 'group_settings').at(-1)?.setting).toMatchObject({ lockSendMsg: 1, joinAppr: 1 });
    expect(await page().getByText('Dữ liệu gửi lên không hợp lệ', { exact: false }).count()).toBe(0);

    await page().reload();
    await send().waitFor({ timeout: 30_000 });
    expect(await send().getAttribute('aria-checked')).toBe('false');
    expect(await approval().getAttribute('aria-checked')).toBe('true');
  }, 90_000);

  it('changes the group picture with the page\'s own file chooser: the bytes go through the back end to Zalo', async () => {
    // A 1×1 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // Prepares the fake's answer for the upload route before the page can call it.
    await control('answer', { route: 'file-wpa.chat.zalo.me/api/group/upavatar', data: {} });
    await goInApp(page(), '/inbox/groups?group=5501');
    const panel = page().getByTestId('group-panel');
    await panel.getByTestId('group-settings').waitFor({ timeout: 30_000 });
    // The wait for the chooser has to be in place before the click, or the event could be missed.
    const [chooser] = await Promise.all([page().waitForEvent('filechooser'), panel.getByRole('button', { name: 'Đổi ảnh nhóm' }).click()]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'nhom.png', mimeType: 'image/png', buffer: png });
    await page().locator('[data-sonner-toast]').getByText('Đã đổi ảnh nhóm.').first().waitFor({ timeout: 20_000 });
    expect(sent.filter((r) => r.channel === 'zalo-personal:pick-image')).toHaveLength(1);
    expect(JSON.stringify((await control('log')).requests)).toContain('/api/group/upavatar');
  }, 90_000);
});

