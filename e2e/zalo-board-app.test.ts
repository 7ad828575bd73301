// A Zalo group's polls and board, product photos and a right taken away, in the real app against the loopback
// Zalo: a poll proposed by the assistant and confirmed comes into the group as its card, is voted, posted again
// and locked from the board; a vote on a poll locked on another device is refused in Zalo's words and its card
// turns locked; a product photo uploaded on the shop page shows in the list and in «Sửa sản phẩm»; a message's
// menu stands inside the window and above the side panel; once the group's owner takes the deputy role away,
// «Xoá với mọi người» shows Zalo's refusal; a choice saved in «Tin tự xoá» closes it. The look at 1,024 and
// 1,400 px in light and dark.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SHOP_GROUP } from '../test-kit/fake-zalo/server.mjs';
import { makePng } from '../test-kit/office.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, slowStream } from './real-app.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

const ACCOUNT = '9601';
const MESSAGES = '/anthropic/v1/messages';
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1400, height: 900 },
];
let zalo: ZaloApp | null = null;

const page = (): Page => zalo!.app.page;
const control = (name: string, body: Record<string, unknown> = {}) => zalo!.control(name, body);
const store = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => zalo!.store<T>(fn, ...args);
const features = async (kind: string) => ((await control('log')).features as Array<Record<string, unknown>>).filter((f) => f.kind === kind);
const thread = async (zaloId: string, name: string) => (await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, zaloId, true, name)).thread;
/** A request through the test bridge that must be refused: its error's text. */
const refusedText = async (channel: string, payload: unknown): Promise<string> => {
  const error = await zalo!.bridge(channel, payload).then(
    () => null,
    (e: Error) => e.message,
  );
  expect(error, `${channel} went through`).not.toBeNull();
  return (JSON.parse(error!.slice(error!.indexOf('{'))) as { message: string }).message;
};
const toast = (text: string) => page().locator('[data-sonner-toast]').filter({ hasText: text });
const cards = () => page().getByTestId('poll-view');
const dialog = () => page().getByRole('dialog');
const openBoard = async () => {
  await page().getByTestId('group-board-bar').click();
  await dialog().getByRole('heading', { name: 'Bảng tin nhóm' }).waitFor();
};
/** Votes for the option `at` of a poll's card. */
const vote = async (card: Locator, at: number) => {
  await card.getByTestId('poll-option').nth(at).click();
  await card.getByRole('button', { name: 'Bình chọn', exact: true }).click();
};

beforeAll(async () => {
  if (!chromiumPath) return;
  zalo = await startZaloApp('zalo-board', ACCOUNT, 'Shop Mộc');
}, 120_000);

afterAll(() => stopZaloApp(zalo));

// A dialog that a failed attempt left open would stand over the next test, or over its retry: start afresh.
beforeEach(async () => {
  if (zalo && (await page().locator('.hv-modal-backdrop').count()) > 0) await page().reload();
});

describe.skipIf(!chromiumPath)('a Zalo group’s polls, the board and the shop on the real app', () => {
  it('makes a poll from the assistant’s card, shows its card in the group, votes, posts it again and locks it from the board', async () => {
    const group = await thread(SHOP_GROUP, 'Nhóm Khách Sỉ');
    const question = 'Giao sáng hay chiều?';
    zalo!.app.fake.queue(
      'POST',
      MESSAGES,
      { reply: { toolCalls: [{ name: 'create_zalo_poll', input: { chat_id: group.id, question, options: ['Sáng', 'Chiều'], allow_add: false } }] } },
      { sse: slowStream('Dạ, em đã soạn thẻ bình chọn, anh bấm Xác nhận giúp em nhé.', 8, 20) },
    );
    await page().getByRole('link', { name: 'Trợ lý' }).click();
    const box = page().locator('textarea');
    await box.fill('Tạo bình chọn giao sáng hay chiều trong Nhóm Khách Sỉ');
    await box.press('Enter');
    const card = page().locator('.hv-action-card').first();
    await card.getByRole('button', { name: 'Xác nhận' }).click({ timeout: 20_000 });
    await expect.poll(() => features('create_poll'), { timeout: 20_000 }).toHaveLength(1);

    // Zalo posts the poll into the group; its card is there when the conversation opens.
    await zalo!.open(group.id);
    await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(1);
    expect(await cards().first().textContent()).toContain(question);
    await vote(cards().first(), 0);
    await toast('Đã bình chọn.').waitFor();
    await expect.poll(() => cards().first().getByTestId('poll-option').first().locator('.hv-poll-bar').getAttribute('data-share')).toBe('100');

    await openBoard();
    expect(await checkLook(page(), 'zalo-board-poll', { sizes: SIZES })).toEqual([]);
    await dialog().getByRole('button', { name: `Đưa bình chọn «${question}» lên cuối nhóm` }).click();
    await toast('Đã đưa bình chọn lên cuối nhóm.').waitFor();
    await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(2);

    await dialog().getByRole('button', { name: `Khoá bình chọn «${question}»` }).click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'Khoá' }).click();
    await toast('Đã khoá bình chọn.').waitFor();
    await dialog().getByTestId('board-lock-poll').waitFor({ state: 'detached' });
    expect(await dialog().locator('.hv-board-meta').allTextContents()).toContain('Đã khoá');
    await page().keyboard.press('Escape');
    // Both cards of the poll say so and take no vote; Zalo refuses one sent all the same.
    for (const shown of await cards().all()) await shown.getByText('Bình chọn đã khoá').waitFor();
    expect(await cards().first().getByTestId('poll-option').evaluateAll((els) => els.map((el) => (el as HTMLButtonElement).disabled))).toEqual([true, true]);
    const [locked] = (await features('lock_poll')) as Array<{ poll_id: number }>;
    const { options } = await zalo!.bridge<{ options: Array<{ id: number }> }>('zalo-chat:poll', { thread_id: group.id, poll_id: locked!.poll_id });
    expect(await refusedText('zalo-chat:vote-poll', { thread_id: group.id, poll_id: locked!.poll_id, option_ids: [options[1]!.id] })).toBe('Zalo chưa nhận bình chọn: Zalo báo lỗi: Bình chọn đã khoá.');
    expect(await features('share_poll')).toHaveLength(1);
  }, 180_000);

  it('refuses a vote on a poll locked on another device in Zalo’s words, and its card turns locked', async () => {
    const group = await thread(SHOP_GROUP, 'Nhóm Khách Sỉ');
    const question = 'Nghỉ lễ mấy ngày?';
    await zalo!.bridge('e2e:zalo', { op: 'session', args: [ACCOUNT, 'createPoll', [group.id, { question, options: ['Hai', 'Ba'], allowMulti: false, allowAdd: false, expiresAt: null }]] });
    await zalo!.open(group.id);
    const card = cards().filter({ hasText: question }).first();
    await card.getByTestId('poll-option').first().waitFor({ timeout: 20_000 });
    // Locked elsewhere (here through the test bridge, as from the phone): the card shown still offers the vote.
    const board = await zalo!.bridge<Array<{ poll_id: number; title: string }>>('zalo-chat:board', { thread_id: group.id });
    await zalo!.bridge('zalo-chat:lock-poll', { thread_id: group.id, poll_id: board.find((b) => b.title === question)!.poll_id });
    expect(await card.getByTestId('poll-option').first().isDisabled()).toBe(false);
    await vote(card, 1);
    await toast('Zalo chưa nhận bình chọn: Zalo báo lỗi: Bình chọn đã khoá.').waitFor();
    await card.getByText('Bình chọn đã khoá').waitFor();
    expect(await card.getByTestId('poll-option').first().isDisabled()).toBe(true);
  }, 120_000);

  it('shows a product photo uploaded on the shop page in the list and in «Sửa sản phẩm»', async () => {
    await goInApp(page(), '/inbox/shop');
    const shop = page().getByTestId('shop-catalogs');
    await shop.getByTestId('catalog-add').click();
    await dialog().getByLabel('Tên danh mục').fill('Áo dài');
    await dialog().getByTestId('catalog-save').click();
    await shop.getByRole('button', { name: 'Thêm sản phẩm' }).click();
    await dialog().getByLabel('Tên sản phẩm').fill('Áo lụa tơ tằm');
    await dialog().getByLabel('Giá').fill('350000');
    await dialog().getByTestId('product-photo-input').setInputFiles({ name: 'ao-lua.png', mimeType: 'image/png', buffer: Buffer.from(makePng(96, 96, [190, 24, 93])) });
    await dialog().getByTestId('new-photo').waitFor();
    await dialog().getByTestId('product-save').click();
    await toast('Đã thêm sản phẩm lên Zalo.').waitFor();
    const photo = shop.getByTestId('shop-product').first().getByTestId('shop-photo').locator('img');
    await photo.waitFor({ timeout: 20_000 });
    expect(await photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(96);
    expect(await checkLook(page(), 'zalo-shop-photo', { sizes: SIZES })).toEqual([]);

    await shop.getByTestId('shop-product').first().getByRole('button', { name: 'Sửa' }).click();
    await dialog().getByRole('heading', { name: 'Sửa sản phẩm' }).waitFor();
    const kept = dialog().getByTestId('shop-photo').locator('img');
    await kept.waitFor({ timeout: 20_000 });
    expect(await kept.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(96);
    await page().keyboard.press('Escape');
  }, 120_000);

  it('pushes a CRM product to the catalog with its price as Zalo takes it, and lists prices as money', async () => {
    await zalo!.bridge('products:create', { name: 'Khăn lụa', unit_price: 250_000 });
    const shop = page().getByTestId('shop-catalogs');
    await shop.getByRole('button', { name: 'Đưa sản phẩm CRM lên' }).click();
    await dialog().getByTestId('push-list').getByText('Khăn lụa').click();
    await dialog().getByTestId('push-submit').click();
    await toast('Đã thêm 1 sản phẩm trong «Áo dài».').waitFor({ timeout: 20_000 });
    expect((await features('create_product')).at(-1)).toMatchObject({ name: 'Khăn lụa', price: '250000' });
    const row = (name: string) => shop.getByTestId('shop-product').filter({ hasText: name });
    await row('Khăn lụa').getByText('250.000 ₫').waitFor({ timeout: 20_000 });
    await row('Áo lụa tơ tằm').getByText('350.000 ₫').waitFor();
    expect(await shop.getByText('250000', { exact: true }).count()).toBe(0);
  }, 120_000);
});

describe.skipIf(!chromiumPath)('a group where the account is a deputy', () => {
  const LED = '7300000000000000005';
  const menuItem = () => page().getByTestId('message-delete-everyone');

  it('keeps the message menu inside the window above the side panel, and shows Zalo’s refusal once the deputy role is taken away', async () => {
    // Another member owns this group and made the account a deputy.
    await control('people', {
      groups: {
        [SHOP_GROUP]: { name: 'Nhóm Khách Sỉ', members: [ACCOUNT, '777', '555'], creator: ACCOUNT, admins: ['555'] },
        [LED]: { name: 'Nhóm chợ sỉ', members: [ACCOUNT, '777', '555'], creator: '555', admins: [ACCOUNT] },
      },
    });
    const led = await thread(LED, 'Nhóm chợ sỉ');
    const theirs = await store<{ id: string }>('insertMessage', {
      thread_id: led.id, sender: 'customer', sender_uid: '777', sender_name: 'Khách A', text: 'Giá sỉ áo lụa bao nhiêu?', zalo_msg_id: `z${Date.now()}`, cli_msg_id: `c${Date.now()}`, status: 'received',
    });
    const row = page().locator(`[data-message-id="${theirs.id}"]`);
    // The toasts of the earlier steps stand in the window's corner over everything: start without them.
    await page().reload();
    for (const size of [...SIZES].reverse()) {
      await page().setViewportSize(size);
      await zalo!.open(led.id);
      await row.hover();
      await row.getByTestId('message-more').click();
      await menuItem().waitFor();
      // The whole menu stands in the window, and its entry is what a click there reaches.
      const inside = await page().getByRole('menu').evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
      });
      expect(inside, `${size.width} px`).toBe(true);
      const reached = await menuItem().evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return el.contains(hit) ? true : (hit?.outerHTML.slice(0, 300) ?? 'nothing');
      });
      expect(reached, `${size.width} px`).toBe(true);
      expect(await checkLook(page(), `zalo-message-menu-${size.width}`)).toEqual([]);
      await page().keyboard.press('Escape');
      await menuItem().waitFor({ state: 'detached' });
    }

    // The owner takes the role away on the phone, and Zalo's event of it does not reach the app (as while its
    // socket is down): the menu read a moment ago still offers the deletion.
    await control('group-events', { push: false });
    expect(await control('role', { group: LED, uid: ACCOUNT, role: 'member' })).toMatchObject({ role: 'member', delivered: 0 });
    await row.hover();
    await row.getByTestId('message-more').click();
    await menuItem().click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'Xoá với mọi người' }).click();
    await toast('Zalo chưa xoá được tin: Zalo báo lỗi: Bạn không có quyền xoá tin này').waitFor({ timeout: 20_000 });
    expect(await page().getByText('Kết nối lại Zalo', { exact: false }).count()).toBe(0);
    expect(await row.textContent()).toContain('Giá sỉ áo lụa bao nhiêu?');
    expect(await features('delete_message')).toEqual([]);
    await control('group-events', { push: true });
  }, 180_000);

  it('saves a choice of self-deleting messages on Zalo and closes the «Tin tự xoá» dialog', async () => {
    const led = await thread(LED, 'Nhóm chợ sỉ');
    await zalo!.open(led.id);
    await page().getByTestId('thread-menu').click();
    await page().getByTestId('thread-menu-auto-delete').click();
    await dialog().getByRole('radio', { name: '7 ngày' }).click();
    await toast('Tin mới sẽ tự xoá sau 7 ngày.').waitFor();
    await dialog().waitFor({ state: 'detached' });
    expect(await zalo!.bridge('zalo-chat:auto-delete', { thread_id: led.id })).toEqual({ ms: 604_800_000 });
  }, 120_000);
});
