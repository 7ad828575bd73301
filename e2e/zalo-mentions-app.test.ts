// The Zalo composer's "@" mentions and "/" saved replies in the real app against the loopback Zalo: what the
// peer receives for a picked mention, the keys of both lists, the saved-replies dialog; the look in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const ACCOUNT = '9102';
const GROUP = '5520';
let app: RealApp | null = null;
let fake: FakeZalo;
let sent: SentRequest[] = [];

const page = (): Page => app!.page;
const control = async (name: string, body: Record<string, unknown> = {}) => (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json();
/**
 * Calls the app process through its user data folder, not through the page. A refused call throws
 * with the channel's name, so a failed set-up step stops there instead of showing up later as a
 * missing row.
 */
const bridge = async <T = unknown>(channel: string, payload: unknown): Promise<T> => {
  const answer = await call(channel, payload, undefined, app!.userData);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
};
/**
 * Passes the function name and its arguments as one list and unwraps `result` from the answer.
 */
const store = async <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => (await bridge<{ result: T }>('e2e:zalo', { op: 'store', args: [fn, ...args] })).result;
interface PeerSend {
  kind: string;
  params: { message?: string; grid?: string; mentionInfo?: string };
}
/**
 * Keeps the texts that reached this group, in the order of the fake's log; the tests pick the
 * first and second by index.
 */
const peerTexts = async () => ((await control('log')).sent as PeerSend[]).filter((s) => s.kind === 'text' && s.params.grid === GROUP);
const box = () => page().getByRole('textbox', { name: 'Tin nhắn gửi khách' });
const options = () => page().getByTestId('mention-options').getByRole('option');
const suggestions = () => page().getByTestId('canned-suggestions').getByRole('option');
let threadId = '';

beforeAll(async () => {
  if (!chromiumPath) return;
  fake = await startFakeZalo();
  app = await startRealApp('zalo-mentions', (p) => void (sent = recordIpc(p)), { HALVO_ZALO_BASE: fake.origin });
  await app.page.setViewportSize({ width: 1280, height: 900 });
  // One map feeds the fake's group, the fake's people and the app's own store, so the uids and
  // names agree everywhere. The account itself is added separately, as creator.
  const members = { '801': 'Lan', '802': 'Ngọc Lân', '803': 'Bảo' };
  await control('people', {
    groups: { [GROUP]: { name: 'Nhóm Giao Hàng', members: [ACCOUNT, ...Object.keys(members)], creator: ACCOUNT, admins: [] } },
    people: Object.fromEntries(Object.entries(members).map(([uid, name]) => [uid, { name }])),
  });
  await goInApp(page(), '/inbox');
  await page().getByRole('button', { name: 'Thêm tài khoản Zalo' }).click();
  // The QR image must be showing before the scan; the connect card going away is the sign that the
  // login is complete.
  await page().getByAltText('Mã QR đăng nhập Zalo').waitFor({ timeout: 20_000 });
  await control('scan', { uid: ACCOUNT, name: 'Shop Mộc' });
  await page().getByTestId('zalo-connect-card').waitFor({ state: 'detached', timeout: 30_000 });
  // Creates the conversation directly in the store, with no message needed, and fills in its
  // members and their names before it is opened.
  threadId = (await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, GROUP, true, 'Nhóm Giao Hàng')).thread.id;
  await store('setThreadMembers', threadId, [ACCOUNT, ...Object.keys(members)]);
  for (const [uid, name] of Object.entries(members)) await store('upsertPerson', ACCOUNT, uid, name, null, true);
  await goInApp(page(), `/inbox?thread=${threadId}`);
  // Matching the thread id makes sure that this conversation is on screen and not another one.
  await page().locator(`[data-testid="thread-view"][data-thread-id="${threadId}"]`).waitFor({ timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

describe.skipIf(!chromiumPath)('mentions and saved replies in the Zalo composer', () => {
  it('sends a picked mention of "  @Lan hẹn mai" to the peer at position 0, and none once its "@" is deleted', async () => {
    await box().click();
    // The two leading spaces are the point of the case: in the box the "@" stands at 2, in the
    // sent text at 0. "la" matches Lan and, with accents folded, Ngọc Lân.
    await page().keyboard.type('  @la');
    // Each option's text starts with the letters shown before the name: "L" then "Lan", "NL" then
    // "Ngọc Lân".
    await expect.poll(() => options().allTextContents(), { timeout: 20_000 }).toEqual(['LLan', 'NLNgọc Lân']);
    expect(await checkLook(page(), 'zalo-composer-mentions')).toEqual([]);
    // Up from the first option wraps round to the last, index 1, and Down wraps back to Lan. Enter
    // then picks the option instead of sending.
    await page().keyboard.press('ArrowUp');
    await expect.poll(() => options().nth(1).getAttribute('aria-selected')).toBe('true');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    await expect.poll(() => box().inputValue()).toBe('  @Lan ');
    await page().keyboard.type('hẹn mai');
    await page().keyboard.press('Enter');
    await expect.poll(async () => (await peerTexts()).length, { timeout: 20_000 }).toBe(1);
    const [first] = await peerTexts();
    expect(first!.params.message).toBe('@Lan hẹn mai');
    expect(JSON.parse(first!.params.mentionInfo!)).toEqual([expect.objectContaining({ pos: 0, len: 4, uid: '801' })]);

    // The box has to be empty before typing goes on, or the new text would join the old.
    await expect.poll(() => box().inputValue()).toBe('');
    await page().keyboard.type('@ba');
    await expect.poll(() => options().count()).toBe(1);
    await page().keyboard.press('Tab');
    await expect.poll(() => box().inputValue()).toBe('@Bảo ');
    await page().keyboard.press('Home');
    await page().keyboard.press('Delete');
    await page().keyboard.press('End');
    await page().keyboard.type('ơi');
    await page().keyboard.press('Enter');
    await expect.poll(async () => (await peerTexts()).length, { timeout: 20_000 }).toBe(2);
    const second = (await peerTexts())[1]!;
    expect(second.params.message).toBe('Bảo ơi');
    expect(second.params.mentionInfo).toBeUndefined();
    // The same result seen on the page's side: the position is already 0 when the text leaves the
    // composer, and the second send has no mentions at all.
    expect(sent.filter((r) => r.channel === 'zalo-personal:send-text').map((r) => (r.body as { mentions?: unknown }).mentions)).toEqual([[{ pos: 0, len: 4, uid: '801' }], undefined]);
  }, 90_000);

  it('saves replies in the dialog (a taken shortcut refused in Vietnamese), offers them for a "/" word, and deletes one after asking', async () => {
    await page().getByTestId('canned-open').click();
    const dialog = page().getByRole('dialog');
    await dialog.getByText('Chưa có mẫu nào', { exact: false }).waitFor();
    // Doesn't wait for an outcome, because one of the calls below is meant to be refused; each
    // caller waits for its own sign.
    const add = async (shortcut: string, content: string) => {
      await dialog.getByRole('button', { name: 'Thêm mẫu' }).click();
      await page().getByLabel('Lối tắt').fill(shortcut);
      await page().getByLabel('Nội dung').fill(content);
      await page().getByRole('button', { name: 'Lưu mẫu' }).click();
    };
    await add('Giá', 'Áo 200k, quần 250k ạ.');
    await page().getByText('Đã lưu mẫu.').first().waitFor();
    await add('giờ mở cửa', 'Shop mở 8h đến 21h.');
    // Counts rows, since the toast of the first save may still be on screen and would prove
    // nothing about the second.
    await expect.poll(() => dialog.getByTestId('canned-row').count()).toBe(2);
    // "Giá" was stored as "gia", so this shortcut is already taken although it is spelled
    // differently.
    await add('gia', 'Trùng lối tắt');
    await page().getByText('Đã có mẫu dùng lối tắt «/gia».').waitFor();
    // A refusal keeps the form open with what was typed.
    expect(await page().getByLabel('Nội dung').inputValue()).toBe('Trùng lối tắt');
    expect(await checkLook(page(), 'zalo-canned-form')).toEqual([]);
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    expect(await checkLook(page(), 'zalo-canned-list')).toEqual([]);
    await dialog.getByRole('button', { name: 'Đóng' }).click();
    await dialog.waitFor({ state: 'detached' });

    await box().click();
    await page().keyboard.type('/gi');
    // Both shortcuts start with "gi" once folded, "giờ mở cửa" having become "gio-mo-cua". Each
    // option's text is the shortcut followed directly by the content.
    await expect.poll(() => suggestions().allTextContents()).toEqual(['/giaÁo 200k, quần 250k ạ.', '/gio-mo-cuaShop mở 8h đến 21h.']);
    expect(await checkLook(page(), 'zalo-composer-canned')).toEqual([]);
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    // Enter put the reply in place of the "/gi" word without sending it.
    await expect.poll(() => box().inputValue()).toBe('Shop mở 8h đến 21h.');
    // Selects the inserted reply so that the typed "/g" replaces it.
    await page().keyboard.press('Control+A');
    await page().keyboard.type('/g');
    await expect.poll(() => suggestions().count()).toBe(2);
    await page().keyboard.press('Escape');
    // Escape removes the unfinished "/g" word along with the list.
    await expect.poll(() => box().inputValue()).toBe('');
    // These two are the sends of the test before; nothing in this one may have sent a text.
    expect(sent.filter((r) => r.channel === 'zalo-personal:send-text')).toHaveLength(2);

    await page().getByTestId('canned-open').click();
    // The locator is looked up again on each use, so it finds the reopened dialog.
    await dialog.getByRole('button', { name: 'Xoá mẫu /gia' }).click();
    const ask = page().getByRole('alertdialog');
    expect(await ask.textContent()).toContain('Mẫu «/gia» sẽ bị xoá.');
    await ask.getByRole('button', { name: 'Xoá', exact: true }).click();
    await expect.poll(() => dialog.getByTestId('canned-row').count()).toBe(1);
    expect(sent.filter((r) => r.channel === 'zalo-personal:delete-canned')).toHaveLength(1);
  }, 90_000);
});
