// The approvals page on the screen harness, its channels scripted here to their contract: the three tabs with
// their counts, what a confirm answers for each kind of card, bulk decisions (one request while one runs, the
// failures listed), the e-mail form's refusal, a question's empty answer, the follow rows and the events that
// make the page read its list again.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { AppError } from '../src/shared/index.js';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

/**
 * A fixed time. The follow test matches the shape of the date shown, not the hour, so it does not
 * depend on the machine's time zone.
 */
const AT = '2026-05-04T07:59:00.000Z';
/**
 * Shared by the bulk handler and the assertion, so the failure line is compared with exactly what
 * the handler sent.
 */
const BULK_REFUSED = 'Thẻ này cần mở xem trước rồi duyệt riêng.';
type Item = Record<string, unknown> & { id: string; summary: string; bulk_ok: boolean };

/**
 * Builds a complete card from defaults. The overrides are spread last and so win; without them the
 * summary equals the id and the card may be decided in bulk.
 */
function card(id: string, over: Record<string, unknown>): Item {
  return {
    id, thread_id: 'thread-a', tool: 'remember', summary: id, fields: [], status: 'proposed', result: null, error: null, channel: 'desktop',
    created_at: AT, decided_at: null, kind: 'other', source_label: 'Hỏi giá trà sữa', origin: null, team_run_id: null, email: null,
    preview_files: [], bulk_ok: true, member_id: null, ...over,
  };
}

const EMAIL = { from: 'shop@example.com', to: ['binh@example.com'], cc: [], subject: 'Báo giá trà sữa', body: 'Chào anh Bình,\nGửi anh báo giá.', recipient_mismatch: false, signature: null };
/**
 * The state of the scripted back end. Handlers replace this array as cards are decided, and
 * approvals:list returns whatever it holds at that moment.
 */
let actions: Item[] = [];
const questions = [{ id: '7a0c2f8e-5b1d-4c3e-9f2a-1b2c3d4e5f60', thread_id: 'thread-a', topic: 'Giá sỉ cho quán Mộc', summary: 'Quán Mộc hỏi giá sỉ 50 ly mỗi ngày.', questions: ['Anh muốn giảm bao nhiêu phần trăm?'], email: null, status: 'open', answer: null, zalo: null }];
/**
 * One row without reason and time and one with both, because the page words the two differently.
 */
const follow = [
  { id: 'zalo-1', kind: 'zalo_handoff', title: 'Chị Hoa', reason: null, at: null },
  { id: 'zalo-2', kind: 'zalo_handoff', title: 'Khách Zalo', reason: 'Khách muốn gặp chủ quán', at: AT },
];
let listCalls = 0;
/** While set, "approvals:list" fails as a back end that cannot read does. */
let listFails = false;
let bulkCalls = 0;
/**
 * Resolves the bulk request that is being held open; null until the first one arrives.
 */
let releaseBulk: (() => void) | null = null;

/**
 * Changes the handlers' data alone. A page that is already open keeps its old list until an event
 * makes it read again, so a test that resets must also emit one.
 */
function reset(): void {
  actions = [
    card('card-media', { kind: 'media', tool: 'generate_image', summary: 'Tạo ảnh menu mới' }),
    card('card-trashed', { kind: 'media', tool: 'generate_image', summary: 'Tạo ảnh biển hiệu', thread_id: null }),
    card('card-terminal', { tool: 'terminal_run', summary: 'Chạy lệnh sao lưu', bulk_ok: false, fields: [{ label: 'Lệnh', value: 'ls' }] }),
    card('card-email', { kind: 'email', tool: 'send_email', summary: 'Gửi thư báo giá cho anh Bình', email: EMAIL }),
    card('card-deal', { kind: 'crm', tool: 'create_deal', summary: 'Tạo cơ hội bán 50 ly mỗi ngày' }),
  ];
}

const answerOf = (item: Item): Record<string, unknown> => {
  const executed = { ...item, status: 'executed' };
  // The deal's result names the created record; the page turns entity_id into the "deal" parameter
  // of its address.
  if (item.id === 'card-deal') return { ...executed, result: { label: 'Đã tạo', entity_type: 'deal', entity_id: 'deal-9' } };
  return executed;
};

let app: ScreensApp;
let watched: Watched;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  // The cards and the handlers are in place before the app starts and the page first asks for its
  // list.
  reset();
  const ids = z.strictObject({ ids: z.array(z.string()).min(1) });
  handle('approvals:list', null, () => {
    // Counted before the failure check, so a refused read counts as well.
    listCalls += 1;
    if (listFails) throw new AppError('internal', 'Có lỗi, thử lại sau.');
    return { actions, questions, follow };
  });
  handle('assistant:confirm-action', z.strictObject({ id: z.string() }), ({ id }) => {
    const item = actions.find((a) => a.id === id);
    // Confirming removes the card, so a second confirm of the same id ends here.
    if (!item) throw new AppError('action_decided', 'Thao tác này đã được xử lý rồi.');
    actions = actions.filter((a) => a.id !== id);
    return answerOf(item);
  });
  handle('approvals:confirm-many', ids, async ({ ids: list }) => {
    // Counted before the hold, so a second request sent while the first is waiting would show.
    bulkCalls += 1;
    // Keeps the request unanswered until the test calls releaseBulk, which gives it time to look
    // at the locked buttons.
    await new Promise<void>((resolve) => (releaseBulk = resolve));
    const chosen = actions.filter((a) => list.includes(a.id));
    const refused = chosen.filter((a) => !a.bulk_ok);
    // Keeps cards that were not chosen and those that bulk may not decide. With card-terminal and
    // card-deal chosen, chosen is 2 and refused 1, so done is 1; card-deal leaves and
    // card-terminal stays.
    actions = actions.filter((a) => !list.includes(a.id) || !a.bulk_ok);
    // Sent before the answer is returned, so the page may hear the event while its own request is
    // still open.
    app.emit('assistant:event', { type: 'action_decided', thread_id: null, action_id: '' });
    return { done: chosen.length - refused.length, failed: refused.map((a) => ({ id: a.id, summary: a.summary, error: BULK_REFUSED })) };
  });
  handle('approvals:edit-email', z.strictObject({ id: z.string(), edit: z.strictObject({ to: z.array(z.string()), cc: z.array(z.string()).optional(), subject: z.string(), body: z.string() }) }), ({ edit }) => {
    // One recipient without "@" is enough to refuse the whole edit.
    if (edit.to.some((a) => !a.includes('@'))) throw new AppError('email_invalid', 'Thư chưa hợp lệ: kiểm lại người nhận, tiêu đề và nội dung.');
    return actions[0];
  });
  handle('approvals:answer', z.strictObject({ id: z.string(), answer: z.string() }), ({ answer }) => {
    // Trimmed first, so an answer of spaces is refused like an empty one.
    if (answer.trim() === '') throw new AppError('answer_required', 'Nhập câu trả lời trước đã.');
    return questions[0];
  });
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 900 } });
  page = watched.page;
  await page.goto(app.launchUrl('/'));
  await appShown(page);
  await page.locator('.hv-rail a[href="/approvals"]').click();
  await page.locator('.hv-approval-item').first().waitFor();
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/**
 * Locators look the element up at each use, so the same helper works before and after the list has
 * been read again.
 */
const item = (id: string) => page.locator(`.hv-approval-item[data-approval="${id}"]`);
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });

describe.skipIf(!chromiumPath)('the approvals page on the screen harness', () => {
  it('lists cards, questions and waiting customers in three tabs with their counts', async () => {
    // Label and count are separate elements whose text is joined without a space, hence "duyệt5".
    // The numbers are the five cards of reset, one question and two follow rows.
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['Thẻ chờ duyệt5', 'Câu hỏi1', 'Khách Zalo chờ2']);
    expect(await item('card-email').textContent()).toContain('Hỏi giá trà sữa');
    expect(await checkLook(page, 'approvals-cards')).toEqual([]);
  });

  it('answers each kind of confirm as the page does, not as the chat does', async () => {
    await item('card-media').getByRole('button', { name: 'Xác nhận' }).click();
    const media = toast('Đã tạo xong: Tạo ảnh menu mới.');
    await media.waitFor();
    await media.getByRole('button', { name: 'Xem ảnh trong cuộc trò chuyện' }).click();
    await page.waitForFunction(() => location.pathname === '/assistant' && new URLSearchParams(location.search).get('thread') === 'thread-a');
    await page.locator('.hv-rail a[href="/approvals"]').click();

    // This card has no thread, so there is no conversation to open: the toast uses the general
    // wording and the next line expects no button on it.
    await item('card-trashed').getByRole('button', { name: 'Xác nhận' }).click();
    await toast('Đã làm: Tạo ảnh biển hiệu').waitFor();
    expect(await toast('Đã làm: Tạo ảnh biển hiệu').getByRole('button', { name: 'Xem ảnh trong cuộc trò chuyện' }).count()).toBe(0);
    await item('card-email').getByRole('button', { name: 'Xác nhận' }).click();
    await toast('Đã gửi thư.').waitFor();
    await item('card-deal').getByRole('button', { name: 'Xác nhận' }).click();
    await toast('Đã làm: Tạo cơ hội bán 50 ly mỗi ngày').waitFor();
    await page.waitForFunction(() => new URLSearchParams(location.search).get('deal') === 'deal-9');
    // The deal's drawer opens over the page; closing it gives the page back.
    const drawer = page.getByRole('dialog', { name: 'Hồ sơ' });
    await drawer.waitFor();
    await page.keyboard.press('Escape');
    // Waits until the drawer is gone, because the terminal card behind it is clicked next.
    await drawer.waitFor({ state: 'detached' });
    await item('card-terminal').getByRole('button', { name: 'Xác nhận' }).click();
    await toast('Chạy lệnh sao lưu: đã kết thúc').waitFor();
    await item('card-terminal').waitFor({ state: 'detached' });
  });

  it('decides chosen cards in one request, locked while it runs, and lists what failed', async () => {
    // The test before confirmed all five cards, so the list is filled again and an event makes the
    // open page fetch it.
    reset();
    app.emit('automations:changed', {});
    await item('card-terminal').waitFor();
    await item('card-terminal').getByRole('checkbox', { name: 'Chọn thẻ này' }).check();
    await item('card-deal').getByRole('checkbox', { name: 'Chọn thẻ này' }).check();
    const confirmMany = page.getByRole('button', { name: 'Duyệt các thẻ đã chọn' });
    await confirmMany.click();
    // Polled while the handler is still holding the request, so this sees the lock and not the
    // state after the answer.
    await expect.poll(() => confirmMany.isDisabled()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Bỏ qua các thẻ đã chọn' }).isDisabled()).toBe(true);
    // A forced click skips Playwright's own check for an enabled button, which would otherwise
    // wait. If the page let it through, bulkCalls would become 2.
    await confirmMany.click({ force: true });
    // Released only after both buttons were seen locked.
    releaseBulk?.();
    const failed = page.locator('.hv-approvals-failed');
    await failed.waitFor();
    expect(bulkCalls).toBe(1);
    expect(await failed.textContent()).toContain(`Chạy lệnh sao lưu: ${BULK_REFUSED}`);
    // The toast counts what was done, not what was chosen: 1 of 2.
    await toast('Đã duyệt 1 thẻ.').waitFor();
    await item('card-deal').waitFor({ state: 'detached' });
    await expect.poll(() => item('card-terminal').count()).toBe(1);
  });

  it('keeps a refused e-mail in its form with the refusal as its error line', async () => {
    // card-email is still there from the reset in the bulk test, where it was not chosen. Run
    // alone, this test starts from the reset in beforeAll.
    await item('card-email').getByRole('button', { name: 'Sửa thư' }).click();
    const dialog = page.getByRole('dialog');
    const to = dialog.getByRole('textbox', { name: 'Gửi tới' });
    await to.fill('binh-khong-co-a-cong');
    await dialog.getByRole('textbox', { name: 'Tiêu đề' }).fill('Báo giá mới');
    await dialog.getByRole('button', { name: 'Lưu thư' }).click();
    await dialog.getByText('Thư chưa hợp lệ: kiểm lại người nhận, tiêu đề và nội dung.').waitFor();
    // What was typed must survive the refusal, so the owner can correct it instead of starting
    // over.
    await expect.poll(() => to.inputValue()).toBe('binh-khong-co-a-cong');
    await expect.poll(() => dialog.getByRole('textbox', { name: 'Tiêu đề' }).inputValue()).toBe('Báo giá mới');
    expect(await checkLook(page, 'approvals-email-form')).toEqual([]);
    // Closes the form, which would otherwise lie over the tabs the next test clicks.
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
  });

  it('asks for an answer before sending one to a question', async () => {
    // Matched by pattern because the tab's text ends in its count.
    await page.getByRole('tab', { name: /Câu hỏi/ }).click();
    // The answer field is left empty on purpose; exact keeps out buttons whose name merely
    // contains these words.
    await page.getByRole('button', { name: 'Trả lời', exact: true }).click();
    await page.getByText('Nhập câu trả lời trước đã.').waitFor();
    expect(await checkLook(page, 'approvals-questions')).toEqual([]);
  });

  it('shows the waiting customers with their reason and time, and opens the inbox', async () => {
    await page.getByRole('tab', { name: /Khách Zalo chờ/ }).click();
    const lines = await page.locator('.hv-follow-line').allTextContents();
    expect(lines[0]).toBe('Khách Zalo đang chờ bạn trả lời');
    expect(lines[1]).toMatch(/^Khách Zalo đang chờ bạn trả lời: Khách muốn gặp chủ quán · \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(await checkLook(page, 'approvals-follow')).toEqual([]);
    await page.getByRole('button', { name: 'Mở hộp thư' }).first().click();
    // The first row's id, zalo-1, becomes the thread in the address.
    await page.waitForFunction(() => location.pathname + location.search === '/inbox?thread=zalo-1');
    // Later tests carry on from the approvals page, so the inbox is left again.
    await page.goBack();
    await page.locator('.hv-approvals').waitFor();
  });

  it('reads its list again only on the events that can change it', async () => {
    // For events that must not cause a read there is nothing to poll for, so a fixed pause gives
    // an unwanted one time to show up.
    const settle = () => page.waitForTimeout(400);
    await settle();
    let before = listCalls;
    // The name of an event does not decide by itself: the first two names come back in the loop
    // below with a card and with kind "thread", and there they do cause a read.
    app.emit('ai-apps:changed', { at: 1 });
    app.emit('zalo-personal:changed', { kind: 'account' });
    app.emit('assistant:event', { type: 'text_delta', thread_id: 'thread-a', run_id: 'r', text: 'x', at: 0 });
    await settle();
    expect(listCalls).toBe(before);
    for (const [event, payload] of [
      ['ai-apps:changed', { card: { id: 'x' } }],
      ['zalo-personal:changed', { kind: 'thread' }],
    ] as const) {
      // Taken anew in each round, so the read caused by the first event cannot pass for the
      // second.
      before = listCalls;
      app.emit(event, payload);
      await expect.poll(() => listCalls).toBeGreaterThan(before);
    }
    // The page has been watched since beforeAll, so this covers errors from the earlier tests too.
    expect(watched.errors).toEqual([]);
  });

  it('counts nothing in its tabs while its list could not be read, and says why', async () => {
    // Set before the reload so that the fresh page has no earlier list to fall back on; finally
    // clears it even when an expectation fails.
    listFails = true;
    try {
      await page.reload();
      await page.getByRole('alert').filter({ hasText: 'Có lỗi, thử lại sau.' }).waitFor();
      // No badge at all, because a 0 would claim that nothing is waiting.
      expect(await page.locator('.hv-tab-count-badge').count()).toBe(0);
    } finally {
      listFails = false;
    }
  });
});
