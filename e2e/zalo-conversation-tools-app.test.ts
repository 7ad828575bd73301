// The tools around an open Zalo conversation in the real app against the loopback Zalo: the search inside
// the conversation finds an older message and brings it into view, and the group board's dialog writes a
// group note that reaches Zalo; the look in light and dark at both window sizes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { recordIpc, type SentRequest } from './real-app.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

const ACCOUNT = '9103';
let zalo: ZaloApp | null = null;
/**
 * Empty until beforeAll puts the list from recordIpc here. The search test reads it to see what
 * the window asked for.
 */
let sent: SentRequest[] = [];

const page = (): Page => zalo!.app.page;
const control = (name: string, body: Record<string, unknown> = {}) => zalo!.control(name, body);
const store = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => zalo!.store<T>(fn, ...args);
const thread = async (zaloId: string, name: string, group = false) => (await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, zaloId, group, name)).thread;
let seq = 0;
/**
 * Unlike a running clock, the caller gives the time, so the order of the messages in the chat
 * follows «at»; the counter only keeps their ids unique.
 */
const put = (threadId: string, text: string, at: number) => {
  seq += 1;
  return store<{ id: string }>('insertMessage', {
    thread_id: threadId,
    sender: 'customer',
    sender_uid: '777',
    text,
    zalo_msg_id: `s${seq}`,
    cli_msg_id: `sc${seq}`,
    status: 'received',
    created_at: new Date(at).toISOString(),
  });
};

beforeAll(async () => {
  if (!chromiumPath) return;
  // The callback keeps the list that recordIpc returns, and «void» drops the value of the
  // assignment.
  zalo = await startZaloApp('zalo-conversation-tools', ACCOUNT, 'Shop Tre', (p) => void (sent = recordIpc(p)));
}, 120_000);

afterAll(() => stopZaloApp(zalo));

describe.skipIf(!chromiumPath)('the tools of an open Zalo conversation on the real app', () => {
  it('finds an old message with the search inside the conversation and scrolls it into view', async () => {
    const t = await thread('791', 'Anh Bình');
    // Three hours back leaves room for the sixty messages, one a minute: the last is dated two
    // hours ago, so none lies in the future.
    const start = Date.now() - 3 * 3_600_000;
    // Enough later messages that the sought one lies far above the newest.
    const sought = await put(t.id, 'Cho anh hỏi giá bàn gỗ sồi loại lớn', start);
    for (let i = 1; i <= 60; i += 1) await put(t.id, `Tin nhắn số ${i}`, start + i * 60_000);
    await zalo!.open(t.id);
    // A locator looks for its element only when used, so it can be made before the old message is
    // on the page.
    const row = page().locator(`[data-message-id="${sought.id}"]`);
    await page().getByTestId('thread-search-toggle').click();
    const box = page().getByTestId('thread-search-input');
    // Typed without accents, «go soi» has to find «gỗ sồi». None of the «Tin nhắn số …» messages
    // contains it, so exactly one hit is right.
    await box.fill('go soi');
    const hit = page().getByTestId('thread-search-hit');
    await expect.poll(() => hit.count(), { timeout: 20_000 }).toBe(1);
    expect(await hit.textContent()).toContain('bàn gỗ sồi');
    // The words go out as typed, accents still missing, together with the id of the open thread,
    // which keeps the search to this conversation.
    expect(sent.filter((r) => r.channel === 'zalo-personal:search-thread').map((r) => r.body)).toContainEqual({ thread_id: t.id, q: 'go soi' });
    await hit.click();
    // The view loads as many messages as the hit's place asks for and brings the message into the column.
    await row.waitFor({ timeout: 20_000 });
    // A row can be on the page and still be scrolled out of sight, so its place is compared with
    // the column's, again and again until the scrolling has settled.
    await expect
      .poll(async () => {
        // Both boxes are asked for together so that they describe nearly the same moment. Either
        // is null when its element is not visible, which counts as not there yet.
        const [item, list] = await Promise.all([row.boundingBox(), page().getByTestId('thread-list').boundingBox()]);
        // At most the top 20 px of the message must fit, with 1 px of slack for rounding. For a
        // column from 100 to 700 and a row 40 px high, its top may lie between 99 and 681.
        return item !== null && list !== null && item.y >= list.y - 1 && item.y + Math.min(item.height, 20) <= list.y + list.height + 1;
      }, { timeout: 20_000 })
      .toBe(true);
    expect(await checkLook(page(), 'zalo-thread-search', { sizes: LOOK_SIZES })).toEqual([]);
  }, 120_000);

  it('creates a group note from the board bar, which Zalo receives pinned, and shows it on the board', async () => {
    // Zalo's group ids are numbers, as the worker checks before it asks.
    await control('people', {
      groups: { 500: { name: 'Nhóm Sỉ', members: [ACCOUNT, '777'], creator: ACCOUNT, admins: [] } },
      notes: { 7101: { grid: '500', title: 'Giờ mở cửa 8h–20h', pinned: true, creator: ACCOUNT, createTime: Date.now() - 86_400_000 } },
    });
    // The id has to match the key of the group given to the loopback Zalo above, and «true» makes
    // this thread a group.
    const g = await thread('500', 'Nhóm Sỉ', true);
    await put(g.id, 'Chào cả nhóm', Date.now() - 60_000);
    await zalo!.open(g.id);
    const bar = page().getByTestId('group-board-bar');
    await bar.waitFor({ timeout: 20_000 });
    // The bar shows the title of the pinned note that was already on Zalo, before anything is
    // written in the app.
    expect(await bar.textContent()).toContain('Giờ mở cửa 8h–20h');
    await bar.click();
    const dialog = page().getByRole('dialog');
    await dialog.getByTestId('board-new-note').click();
    await dialog.getByLabel('Nội dung ghi chú').fill('Lịch giao hàng tuần này: thứ 3 và thứ 6');
    await dialog.getByRole('button', { name: 'Tạo ghi chú' }).click();
    await page().getByText('Đã tạo ghi chú.').waitFor({ timeout: 20_000 });
    const log = (await control('log')) as { features: Array<Record<string, unknown>> };
    // The test does not touch any pin setting, so pinAct 1 is what the form sends by itself. The
    // list must hold this one entry, so a note sent twice would fail.
    expect(log.features.filter((f) => f.kind === 'create_note')).toEqual([expect.objectContaining({ grid: '500', title: 'Lịch giao hàng tuần này: thứ 3 và thứ 6', pinAct: 1 })]);
    // The board is read again from Zalo: both notes are on it, the new one first.
    await expect.poll(() => dialog.locator('.hv-board-title').allTextContents(), { timeout: 20_000 }).toEqual(['Lịch giao hàng tuần này: thứ 3 và thứ 6', 'Giờ mở cửa 8h–20h']);
    expect(await checkLook(page(), 'zalo-group-board', { sizes: LOOK_SIZES })).toEqual([]);
  }, 120_000);

  it('starts the first note of a group whose board is empty from the conversation menu, and the board bar follows', async () => {
    // The group starts without notes, so there is no title for the bar to show and the board is
    // reached through the menu instead.
    await control('people', { groups: { 501: { name: 'Nhóm Mới', members: [ACCOUNT, '778'], creator: ACCOUNT, admins: [] } }, notes: {} });
    const g = await thread('501', 'Nhóm Mới', true);
    await put(g.id, 'Chào nhóm mới', Date.now() - 60_000);
    await zalo!.open(g.id);
    await page().getByTestId('thread-menu').click();
    await page().getByTestId('thread-menu-board').click();
    const dialog = page().getByRole('dialog');
    await dialog.getByTestId('board-new-note').click();
    await dialog.getByLabel('Nội dung ghi chú').fill('Nhóm nhận đơn từ 8h sáng');
    await dialog.getByRole('button', { name: 'Tạo ghi chú' }).click();
    await page().getByText('Đã tạo ghi chú.').waitFor({ timeout: 20_000 });
    // The dialog is closed first, so the bar is then checked in the conversation itself.
    await page().keyboard.press('Escape');
    // The conversation is not opened again in between: the bar has to pick up the new note by
    // itself.
    const bar = page().getByTestId('group-board-bar');
    await bar.waitFor({ timeout: 20_000 });
    expect(await bar.textContent()).toContain('Nhóm nhận đơn từ 8h sáng');
  }, 120_000);
});
