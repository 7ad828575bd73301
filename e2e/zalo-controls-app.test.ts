// The Zalo inbox's conversation controls in the real app against the loopback Zalo, which keeps their state as
// Zalo does: pin and mute, a label put on, a message deleted and one forwarded, a report; a conversation hidden
// behind a first PIN and the hidden chats opened with it; one of Zalo's own auto-replies; a quick message made
// on the shop page and used after «/» in the composer; a care campaign paused and one of its messages left out.
// The look at 1,024 px in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp } from './real-app.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

/**
 * Every thread is created under this uid and the care campaign carries it as account_uid, so the
 * value must stay the same one that startZaloApp receives.
 */
const ACCOUNT = '9301';
/**
 * Stays null when there is no Chromium. The helpers below read it with «!», so they may be called
 * only once beforeAll has filled it.
 */
let zalo: ZaloApp | null = null;

const page = (): Page => zalo!.app.page;
const control = (name: string, body: Record<string, unknown> = {}) => zalo!.control(name, body);
const bridge = <T = unknown>(channel: string, payload: unknown): Promise<T> => zalo!.bridge<T>(channel, payload);
const store = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => zalo!.store<T>(fn, ...args);
/**
 * Reads the log afresh on each call and keeps the entries of one kind. Nothing in these tests
 * empties that log, so an exact toEqual on the result also proves that the action reached Zalo
 * once and not twice.
 */
const features = async (kind: string) => ((await control('log')).features as Array<Record<string, unknown>>).filter((f) => f.kind === kind);
const sentTexts = async () => ((await control('log')).sent as Array<{ kind: string; params: Record<string, unknown> }>).filter((s) => s.kind === 'text');
/**
 * Two ids are in play from here on: the returned thread.id is the app's own, used to open the chat
 * and to add messages, while zaloId is what Zalo's requests carry, such as '781' or 'u781'.
 */
const thread = async (zaloId: string, name: string, group = false) => (await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, zaloId, group, name)).thread;
let seq = 0;
/**
 * Writes a message straight into the store, without passing through Zalo. The spread of «over»
 * comes last, so a caller can replace any default, the sender and the time included. A message
 * from 'me' gets no sender uid and counts as sent.
 */
const put = (threadId: string, over: Record<string, unknown>) => {
  // The counter keeps the message ids unique across tests (z1, z2) and the times in order: the
  // first message is dated 99 seconds ago, the second 98. Past a hundred messages the times would
  // lie in the future.
  seq += 1;
  const own = over.sender === 'me';
  return store<{ id: string }>('insertMessage', {
    thread_id: threadId,
    sender: 'customer',
    sender_uid: own ? null : '777',
    text: '',
    zalo_msg_id: `z${seq}`,
    cli_msg_id: `c${seq}`,
    status: own ? 'sent' : 'received',
    created_at: new Date(Date.now() - (100 - seq) * 1_000).toISOString(),
    ...over,
  });
};
/**
 * Works on the conversation that is open and clicks the menu button to open it, so the menu has to
 * be closed beforehand.
 */
const menu = async (item: string) => {
  await page().getByTestId('thread-menu').click();
  await page().getByTestId(item).click();
};
const dialog = () => page().getByRole('dialog');
const rowOf = (id: string) => page().locator(`[data-message-id="${id}"]`);
/**
 * The button is looked up inside the message's own row, so the menu belongs to that message; the
 * item is then looked up on the whole page.
 */
const messageMenu = async (id: string, item: string) => {
  await rowOf(id).hover();
  await rowOf(id).getByTestId('message-more').click();
  await page().getByTestId(item).click();
};

beforeAll(async () => {
  // Returning here leaves zalo null, a case that both beforeEach and afterAll accept.
  if (!chromiumPath) return;
  zalo = await startZaloApp('zalo-controls', ACCOUNT, 'Shop Lụa');
  await page().setViewportSize({ width: 1024, height: 800 });
}, 120_000);

afterAll(() => stopZaloApp(zalo));

// A dialog that a failed attempt left open would stand over the next test, or over its retry: start afresh.
beforeEach(async () => {
  // The check on zalo comes first because page() would throw on null.
  if (zalo && (await page().locator('.hv-modal-backdrop').count()) > 0) await page().reload();
});

describe.skipIf(!chromiumPath)('the Zalo conversation controls on the real app', () => {
  it('pins, mutes for an hour and labels a conversation, and Zalo takes each', async () => {
    const t = await thread('781', 'Chị Mai');
    await put(t.id, { text: 'Chào shop' });
    await zalo!.open(t.id);
    await menu('thread-menu-pin');
    await page().getByText('Đã ghim cuộc này.').waitFor();
    // Polled, so the check does not depend on the request being logged before the notice appears.
    // Pinning names the conversation with a «u» before the person's id, 'u781', whereas muting
    // below sends the bare '781'.
    await expect.poll(() => features('pin')).toEqual([{ kind: 'pin', pinned: true, conversations: ['u781'] }]);

    await menu('thread-menu-mute');
    await dialog().getByRole('button', { name: 'Trong 1 giờ' }).click();
    await page().getByText('Đã tắt thông báo cuộc này.').waitFor();
    // The hour chosen in the dialog goes out in seconds: 60 × 60 = 3600.
    expect(await features('mute')).toEqual([{ kind: 'mute', toid: '781', action: 1, duration: 3600, group: false }]);
    // The menu is opened again because its mute item now tells the state. Escape then closes it,
    // so that the next menu() call opens it rather than finding it open.
    await page().getByTestId('thread-menu').click();
    expect(await page().getByTestId('thread-menu-mute').textContent()).toBe('Thông báo đang tắt');
    await page().keyboard.press('Escape');

    await menu('thread-menu-labels');
    await dialog().getByLabel('Nhãn mới').fill('Khách VIP');
    await dialog().getByTestId('label-create').click();
    await page().getByText('Đã gắn nhãn «Khách VIP».').waitFor();
    const [written] = await features('update_labels');
    expect(written).toMatchObject({ labels: [{ id: 1, text: 'Khách VIP', conversations: ['u781'] }] });
    // The new label has to show as ticked for this conversation without the dialog being opened
    // again.
    await expect.poll(() => dialog().getByTestId('label-pick-row').getAttribute('aria-checked')).toBe('true');
    expect(await checkLook(page(), 'zalo-labels')).toEqual([]);
    await page().keyboard.press('Escape');
    await page().getByTestId('thread-label-chips').getByText('Khách VIP').waitFor();
  }, 120_000);

  it('turns on the «Khách hàng» label sync in the label dialog, and marking a contact a customer labels the chat on Zalo', async () => {
    const t = await thread('789', 'Anh Nam');
    await put(t.id, { text: 'Shop còn áo không?' });
    await zalo!.open(t.id);
    await menu('thread-menu-labels');
    const sync = dialog().getByRole('switch', { name: 'Tự gắn nhãn «Khách hàng» khi bạn đánh dấu một cuộc là khách hàng' });
    // The click flips the switch, so it has to be off beforehand for the click to turn the sync
    // on.
    expect(await sync.getAttribute('aria-checked')).toBe('false');
    await sync.click();
    await page().getByText('Đã bật tự gắn nhãn «Khách hàng».').waitFor();
    expect(await sync.getAttribute('aria-checked')).toBe('true');
    expect(await checkLook(page(), 'zalo-label-sync')).toEqual([]);
    await page().keyboard.press('Escape');

    // At this width the side panel is a drawer, opened from the head of the chat.
    const audience = page().getByTestId('thread-audience').getByRole('radio', { name: 'Khách hàng' });
    if (!(await audience.isVisible())) await page().getByTestId('thread-side-toggle').click();
    await audience.click();
    // The newest label update is the one that counts, since the test before may have logged its
    // own. The label is sought anywhere in the list because others, such as «Khách VIP», may stand
    // beside it. With nothing logged yet, «?.» gives undefined and the poll goes on.
    await expect
      .poll(async () => (await features('update_labels')).at(-1)?.labels, { timeout: 20_000 })
      .toEqual(expect.arrayContaining([expect.objectContaining({ text: 'Khách hàng', conversations: ['u789'] })]));
    await page().getByTestId('thread-label-chips').getByText('Khách hàng').waitFor({ timeout: 20_000 });
  }, 120_000);

  it('deletes a message for the account only, forwards another, and reports the person with its reason', async () => {
    const t = await thread('782', 'Anh Tú');
    const other = await thread('783', 'Chị Hoa');
    await put(other.id, { text: 'Hoa đây' });
    const gone = await put(t.id, { text: 'Tin nhầm' });
    const kept = await put(t.id, { sender: 'me', text: 'Mẫu mới về: áo lụa 350k' });
    await zalo!.open(t.id);
    await messageMenu(gone.id, 'message-delete-me');
    await page().getByRole('alertdialog').getByRole('button', { name: 'Xoá' }).click();
    // Waiting for the row to go comes before the log is read, as that read happens once and is not
    // polled.
    await rowOf(gone.id).waitFor({ state: 'detached', timeout: 20_000 });
    // ownerId is the message's sender, the '777' that put() fills in for a customer, and thread is
    // the person's Zalo id. onlyMe is what separates this from deleting the message for both
    // sides.
    expect(await features('delete_message')).toEqual([
      { kind: 'delete_message', group: false, thread: '782', msgId: expect.any(String), cliMsgId: expect.any(String), ownerId: '777', onlyMe: true },
    ]);

    await messageMenu(kept.id, 'message-forward');
    await dialog().getByTestId('forward-target').filter({ hasText: 'Chị Hoa' }).locator('label').click();
    // One target is ticked, and the counter shows the limit of ten conversations for one forward.
    expect(await dialog().getByTestId('forward-count').textContent()).toBe('Đã chọn 1/10 cuộc');
    expect(await checkLook(page(), 'zalo-forward')).toEqual([]);
    await dialog().getByTestId('forward-send').click();
    await page().getByText('Đã chuyển tiếp tới 1 cuộc.').waitFor();
    // The text must arrive unchanged at '783', the conversation it was forwarded to, not '782'
    // where it was written. The log may hold other texts, hence a search for the pair instead of a
    // comparison of the whole list.
    await expect.poll(async () => (await sentTexts()).map((s) => [s.params.toid, s.params.message])).toContainEqual(['783', 'Mẫu mới về: áo lụa 350k']);

    await menu('thread-menu-report');
    await dialog().getByRole('radio', { name: 'Lý do khác' }).click();
    // «Lý do khác» needs words of its own: the button stays disabled until the reason is filled
    // in, so this has to be checked before the fill.
    expect(await dialog().getByTestId('report-send').isDisabled()).toBe(true);
    await dialog().getByLabel('Ghi rõ lý do').fill('Nhắn quảng cáo liên tục');
    await dialog().getByTestId('report-send').click();
    await page().getByText('Đã gửi báo xấu tới Zalo.').waitFor();
    expect(await features('report')).toEqual([{ kind: 'report', target: '782', reason: 0, content: 'Nhắn quảng cáo liên tục' }]);
  }, 120_000);

  it('hides a conversation behind a first PIN, then opens the hidden chats only with that PIN', async () => {
    const t = await thread('784', 'Cô Ba');
    await put(t.id, { text: 'Chuyện riêng' });
    await zalo!.open(t.id);
    await menu('thread-menu-hide');
    // With no PIN set yet the dialog asks for it twice. all() does not wait for elements, so the
    // second box is awaited first; otherwise the list could come back short and «again» be
    // undefined.
    await dialog().getByPlaceholder('••••').nth(1).waitFor();
    const [pin, again] = await dialog().getByPlaceholder('••••').all();
    await pin!.fill('1357');
    await again!.fill('1357');
    await dialog().getByTestId('hide-confirm').click();
    await page().getByText('Đã ẩn cuộc trò chuyện.').waitFor();
    expect((await features('set_hidden_pin')).length).toBe(1);
    // The conversation is hidden by one request that adds '784' and takes nothing out.
    expect(await features('set_hidden')).toEqual([{ kind: 'set_hidden', add: ['784'], del: [] }]);
    await page().getByTestId('zalo-thread-list').getByText('Cô Ba').waitFor({ state: 'detached', timeout: 20_000 });

    await goInApp(page(), '/inbox/account');
    await expect.poll(() => page().getByTestId('hidden-status').textContent(), { timeout: 20_000 }).toBe('Đã có mã PIN · 1 cuộc đang ẩn');
    await page().getByTestId('hidden-open').click();
    const box = dialog().getByLabel('Mã PIN cuộc ẩn');
    // The wrong PIN is tried first, while the list has never been opened, so a list on the screen
    // could only come from that PIN.
    await box.fill('2468');
    await dialog().getByRole('button', { name: 'Mở' }).click();
    await page().getByText('Mã PIN không đúng.').waitFor();
    // count() answers at once without waiting, so it is read only after the refusal has appeared.
    expect(await dialog().getByTestId('hidden-list').count()).toBe(0);
    // fill replaces what the box holds, so the right PIN does not get appended to the wrong one.
    await box.fill('1357');
    await dialog().getByRole('button', { name: 'Mở' }).click();
    await dialog().getByTestId('hidden-list').getByText('Cô Ba').waitFor();
    expect(await checkLook(page(), 'zalo-hidden-chats')).toEqual([]);
    await page().keyboard.press('Escape');
  }, 120_000);

  it('makes one of Zalo’s own auto-replies, which Zalo then lists', async () => {
    await goInApp(page(), '/inbox/account');
    await page().getByTestId('auto-reply-add').click();
    await dialog().getByLabel('Nội dung Zalo tự gửi').fill('Shop nghỉ Tết tới mùng 6, mùng 7 trả lời chị nhé.');
    await dialog().getByTestId('auto-reply-save').click();
    await page().getByText('Đã lưu trả lời tự động trên Zalo.').waitFor();
    const [made] = await features('create_auto_reply');
    // Only the text is filled in; the rest comes from the form as it opens: switched on, scope 0
    // and an empty uids list.
    expect(made).toMatchObject({ content: 'Shop nghỉ Tết tới mùng 6, mùng 7 trả lời chị nhé.', enable: true, scope: 0, uids: [] });
    // The times are in milliseconds, so the period the form proposes by itself must be longer than
    // 6 × 86,400,000 = 518,400,000.
    expect(Number(made!.endTime) - Number(made!.startTime)).toBeGreaterThan(6 * 86_400_000);
    await page().getByTestId('auto-reply').filter({ hasText: 'Shop nghỉ Tết' }).waitFor();
    expect(await checkLook(page(), 'zalo-account-lists')).toEqual([]);
  }, 90_000);

  it('makes a quick message on the shop page and sends it from the composer after «/»', async () => {
    // Set before the shop page opens, so that its product catalogue reads as empty with no further
    // page.
    await control('answer', { route: 'catalog-wpa.chat.zalo.me/api/prodcatalog/catalog/list', data: { items: [], has_more: 0 } });
    await goInApp(page(), '/inbox/shop');
    await page().getByTestId('quick-add').click();
    // Typed carelessly on purpose: the slashes in front and the space behind must be gone when it
    // is saved, so «//giasi » reaches Zalo as 'giasi'.
    await dialog().getByLabel('Từ khoá (gõ sau «/»)').fill('//giasi ');
    await dialog().getByLabel('Nội dung tin').fill('Giá sỉ từ 10 áo: 290k một áo ạ.');
    await dialog().getByTestId('quick-save').click();
    await page().getByText('Đã lưu tin nhắn nhanh trên Zalo.').waitFor();
    // The message's text travels in the field called title, and the keyword goes without its
    // slash.
    expect(await features('create_quick_message')).toEqual([{ kind: 'create_quick_message', id: expect.any(Number), keyword: 'giasi', title: 'Giá sỉ từ 10 áo: 290k một áo ạ.' }]);
    await page().getByTestId('quick-message').filter({ hasText: '/giasi' }).waitFor();
    expect(await checkLook(page(), 'zalo-shop-quick')).toEqual([]);

    const t = await thread('785', 'Chị Nga');
    await put(t.id, { text: 'Sỉ giá sao shop?' });
    await zalo!.open(t.id);
    const box = page().getByTestId('composer').getByRole('textbox', { name: 'Tin nhắn gửi khách' });
    await box.click();
    // Typed key by key like a person would. «/gia» is only the beginning of the keyword «giasi»,
    // which is enough for the suggestion to appear.
    await page().keyboard.type('/gia');
    const suggestion = page().getByTestId('canned-suggestions').getByText('Tin nhắn nhanh Zalo');
    await suggestion.waitFor();
    // Enter has two meanings here: with the suggestion showing, it puts the saved text into the
    // box, and pressed again it sends. That is why the suggestion is awaited before the first
    // press and the box's content is checked before the second.
    await page().keyboard.press('Enter');
    await expect.poll(() => box.inputValue()).toBe('Giá sỉ từ 10 áo: 290k một áo ạ.');
    await page().keyboard.press('Enter');
    await expect.poll(async () => (await sentTexts()).map((s) => [s.params.toid, s.params.message])).toContainEqual(['785', 'Giá sỉ từ 10 áo: 290k một áo ạ.']);
  }, 120_000);

  it('pauses a sending care campaign and leaves one of its waiting messages out', async () => {
    const people = [];
    // The two are made one after the other, so the campaign's items keep this order: Chị Thu
    // first, Anh Long second. The steps further down rely on it.
    for (const [zaloId, name] of [['786', 'Chị Thu'], ['787', 'Anh Long']] as const) {
      const t = await thread(zaloId, name);
      await put(t.id, { text: 'Cảm ơn shop', sender_uid: zaloId, created_at: new Date(Date.now() - 5 * 86_400_000).toISOString() });
      // A campaign item points at a contact, not at a thread, so each chat is first linked to a
      // contact whose id goes into the item.
      const linked = await bridge<{ contact_id: string }>('zalo-personal:create-contact', { thread_id: t.id });
      people.push({ contact_id: linked.contact_id, text: `${name} ơi, áo chị mua tháng trước mặc có vừa không ạ?` });
    }
    // The care clock at 23:30 UTC, 06:30 in Vietnam: outside the sending hours on either clock, so nothing goes out.
    const night = new Date(Date.UTC(2030, 0, 10, 23, 30)).toISOString();
    // The clock is set before the campaign exists, so it already stands at night when the sending
    // is started.
    await bridge('e2e:zalo', { op: 'care-tick', args: [{ now: night }] });
    const campaign = (await bridge<{ result: { id: string } }>('e2e:zalo', { op: 'care-create', args: [{ account_uid: ACCOUNT, name: 'Hỏi thăm khách tháng 12', items: people }] })).result;
    await goInApp(page(), `/inbox/care?campaign=${campaign.id}`);
    const card = page().getByTestId(`care-${campaign.id}`);
    await card.getByRole('button', { name: 'Bắt đầu gửi' }).click();
    // The confirmation's button has the same name as the one on the card, so each is looked up
    // within its own container.
    await page().getByRole('alertdialog').getByRole('button', { name: 'Bắt đầu gửi' }).click();
    // Started at night, its next message waits for the morning, and the card says so rather than «Đang gửi chậm».
    await card.getByText('Chờ giờ gửi (từ 8 giờ)').waitFor({ timeout: 20_000 });
    expect(await card.getByText('Đang gửi chậm').count()).toBe(0);
    await page().getByTestId('care-who').getByText('Chỉ khách đã có trong sổ khách', { exact: false }).waitFor();
    await card.getByTestId('care-pause').click();
    await page().getByText('Đã tạm dừng đợt. Bấm «Gửi tiếp» khi muốn gửi nốt.').waitFor();
    // Index 1 is Anh Long, the second of the people listed above.
    const second = card.getByTestId('care-item').nth(1);
    await second.getByTestId('care-item-skip').click();
    await expect.poll(() => second.getAttribute('data-status')).toBe('skipped');
    const list = await bridge<{ campaigns: Array<{ id: string; status: string; stop_reason: string | null; items: Array<{ status: string }> }> }>('zalo-care:list', undefined);
    // Leaving one message out must not touch the other, and the pause must not drop it: Chị Thu's
    // stays queued. The items are compared as a whole list, so there must be exactly two.
    expect(list.campaigns.find((c) => c.id === campaign.id)).toMatchObject({ status: 'paused', stop_reason: 'Bạn đã tạm dừng.', items: [{ status: 'queued' }, { status: 'skipped' }] });
    // '786' is Chị Thu, whose message was first in line when the campaign started; it must not
    // have gone out before the pause.
    expect(await sentTexts()).not.toContainEqual(expect.objectContaining({ params: expect.objectContaining({ toid: '786' }) }));
    expect(await checkLook(page(), 'zalo-care-paused')).toEqual([]);
  }, 120_000);
});
