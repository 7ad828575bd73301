// The member chats beside the chat on the screen harness (the member channels are scripted to their contract):
// the owner filter, what the privacy line says, a conversation read only with its hidden line, the fallback
// title, a conversation still private, the member's search (nothing sent below the minimum) and its jump.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { scriptedCalls, scriptedMembers, startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

/**
 * LAN is the member whose conversations are read and searched. TOLD is scripted with null notice
 * times and no threads, so only the privacy line is checked for it.
 */
const LAN = 'member-lan';
const TOLD = 'member-minh';
const AT = '2026-05-04T07:59:00.000Z';

/**
 * Every message gets the same `created_at`, so `seq` is the only field that tells their order.
 */
const message = (id: string, seq: number, role: string, parts: unknown[]) => ({ id, thread_id: 'ml1', seq, role, parts, created_at: AT });
/**
 * The card is still `proposed`, the state in which a decision would be open, so the missing
 * confirm and skip buttons are a real check. Message `t1` points to it through `action_id`.
 */
const card = { id: 'card-lan', thread_id: 'ml1', tool: 'remember', summary: 'Ghi nhớ: khách Bình thích trà ít đường', fields: [{ label: 'Nội dung', value: 'Khách Bình thích trà ít đường.' }], status: 'proposed', result: null, error: null, channel: 'mobile', created_at: AT, decided_at: null };

let app: ScreensApp;
let watched: Watched;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  // The owner has no conversations of their own, so any thread row on screen belongs to a member.
  // The handler and the members are in place before the app starts.
  handle('assistant:threads', null, () => []);
  // Each thread of the first member covers one case: `ml1` has 3 hidden messages and a card, `ml2`
  // has a null title and needs the fallback, and `ml3` is `private` instead of a chat. The list
  // entry of `ml1` says 4 messages while its chat holds five, so the «4 tin» expected later comes
  // from the entry and not from counting the chat.
  scriptedMembers.push(
    {
      id: LAN,
      name: 'Chị Lan',
      view: { noticed_at: '2026-05-01T02:00:00.000Z', since: '2026-05-01T03:00:00.000Z' },
      threads: [
        { id: 'ml1', title: 'Giá trà sữa cho khách Bình', created_at: AT, updated_at: AT, messages: 4, agent_id: null },
        { id: 'ml2', title: null, created_at: AT, updated_at: AT, messages: 2, agent_id: null },
        { id: 'ml3', title: 'Đơn chưa mở', created_at: AT, updated_at: AT, messages: 1, agent_id: null },
      ],
      chats: {
        ml1: {
          hidden: 3,
          actions: [card],
          messages: [
            message('u1', 5, 'user', [{ type: 'text', text: 'Khách Bình hỏi giá trà sữa size lớn.' }]),
            message('a1', 6, 'assistant', [{ type: 'text', text: 'Trà sữa size lớn giá 35.000 đ. Em ghi nhớ khách Bình thích ít đường nhé.' }, { type: 'tool_call', id: 'c1', name: 'remember', input: {} }]),
            message('t1', 7, 'tool', [{ type: 'tool_result', call_id: 'c1', name: 'remember', content: '{}', action_id: 'card-lan' }]),
            message('u2', 8, 'user', [{ type: 'text', text: 'Cảm ơn em.' }]),
            message('a2', 9, 'assistant', [{ type: 'text', text: 'Dạ không có gì ạ.' }, { type: 'notice', tone: 'error', text: 'Gói AI đã hết lượt.' }]),
          ],
        },
        ml2: { hidden: 0, actions: [], messages: [message('u9', 1, 'user', [{ type: 'text', text: 'Còn hàng không em?' }])] },
        ml3: 'private',
      },
      hits: [{ thread_id: 'ml1', title: 'Giá trà sữa cho khách Bình', updated_at: AT, matches: [{ message_id: 'u2', seq: 8, role: 'user', created_at: AT, excerpt: [{ text: 'Cảm ơn ', hit: true }, { text: 'em.', hit: false }] }] }],
    },
    { id: TOLD, name: 'Anh Minh', view: { noticed_at: null, since: null }, threads: [], chats: {}, hits: [] },
  );
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 900 } });
  page = watched.page;
  await page.goto(app.launchUrl('/'));
  await appShown(page);
  await page.getByRole('link', { name: 'Trợ lý' }).click();
  // The composer shows that the assistant page is up; the tests start from there and share this
  // one page, each going on from where the last stopped.
  await page.locator('textarea').waitFor();
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/** Picks an entry of the owner filter, opened by its control. */
async function showChatsOf(name: string): Promise<void> {
  await page.locator('.hv-owner-filter .hv-select__control').click();
  await page.getByRole('option', { name }).click();
}

/**
 * A channel that was never called has no entry, so the fallback to an empty list lets a test
 * compare with `[]` before the first search.
 */
const searches = (): unknown[] => scriptedCalls.get('members:chat-search') ?? [];

describe.skipIf(!chromiumPath)('member chats on the screen harness', () => {
  it('switches to a member with the filter and says what is visible', async () => {
    // The filter shows once the member list has come in, which can be after the composer.
    const filter = page.getByRole('combobox', { name: 'Xem cuộc trò chuyện của' });
    await filter.waitFor();
    await expect.poll(() => filter.count()).toBe(1);
    await showChatsOf('Anh Minh');
    // The function runs in the browser, so the member id is passed in as an argument.
    await page.waitForFunction((id) => location.pathname === `/assistant/members/${id}`, TOLD);
    await page.getByText('Anh Minh chưa được báo. Halvo báo ngay trong app ở lần Anh Minh nhắn kế tiếp; bạn xem được từ lần nhắn sau đó.').waitFor();
    // The member view has no composer.
    expect(await page.locator('textarea').count()).toBe(0);

    await showChatsOf('Chị Lan');
    // The pattern leaves the time open, because its text depends on how `since` is formatted and
    // in which time zone.
    await page.getByText(/^Tin trước .+ không hiện vì lúc đó cuộc còn riêng tư\.$/).waitFor();
    const untitled = page.locator('.hv-thread-title', { hasText: 'Cuộc bắt đầu khi còn riêng tư' });
    // The computed style is read, so the check holds whichever rule makes the fallback title
    // italic.
    await expect.poll(() => untitled.evaluate((el) => getComputedStyle(el).fontStyle)).toBe('italic');
    expect(await page.locator('.hv-thread-row').first().textContent()).toContain('4 tin');
  });

  it('reads a conversation with no decision, answer, retry or pin control, and the hidden line', async () => {
    // The row is there because the previous test left the filter on this member.
    await page.getByRole('button', { name: /Giá trà sữa cho khách Bình/ }).click();
    await page.getByText('3 câu trước mốc báo không hiện').waitFor();
    // The card has to be on screen before its buttons can be called absent; otherwise the loop
    // below would pass on an empty chat.
    await page.locator('.hv-action-card[data-action="card-lan"]').waitFor();
    const chat = page.locator('.hv-member-chat');
    for (const name of ['Xác nhận', 'Bỏ qua', 'Thử lại', 'Ghim', 'Sửa', 'Đọc to', 'Hỏi cố vấn']) {
      // The name is passed as the message, so a failure tells which control appeared.
      expect(await chat.getByRole('button', { name, exact: true }).count(), name).toBe(0);
    }
    expect(await page.locator('textarea').count()).toBe(0);
    // The 3 hidden messages give one separator, not one each.
    await expect.poll(() => page.locator('.hv-member-chat-sep').count()).toBe(1);
    expect(await page.locator('.hv-thread-row[data-active] [aria-current="page"]').textContent()).toContain('Giá trà sữa');
    expect(await checkLook(page, 'member-chat')).toEqual([]);
  });

  it('searches only from the minimum length and jumps to the hit once', async () => {
    const box = page.getByRole('searchbox', { name: 'Tìm trong các cuộc của thành viên' });
    await box.fill('c');
    // That nothing is sent cannot be polled for, so the test gives a delayed search 600 ms to show
    // itself. Three spaces are tried as well as one letter: blank text must not count towards the
    // minimum.
    await page.waitForTimeout(600);
    await box.fill('   ');
    await page.waitForTimeout(600);
    expect(searches()).toEqual([]);
    await box.fill('cảm ơn');
    const hit = page.locator('.hv-hit-match');
    await hit.waitFor();
    // Comparing the whole list also proves that there was one call only, for the selected member
    // and with the full text.
    expect(searches()).toEqual([{ member_id: LAN, query: 'cảm ơn' }]);
    // Only the excerpt part scripted with `hit: true` is marked, including its trailing space. The
    // matched message has the role `user`, and here that is shown as the member's name.
    await expect.poll(() => hit.locator('mark').textContent()).toBe('Cảm ơn ');
    await expect.poll(() => hit.locator('.hv-hit-who').textContent()).toBe('Chị Lan');
    await hit.click();
    // The highlight is looked for first because it may not last. Then `msg` must leave the address
    // while `thread` stays, so the jump is not repeated from the address.
    await page.locator('[data-msg="u2"].hv-msg-flash').waitFor();
    await page.waitForFunction(() => !new URLSearchParams(location.search).has('msg'));
    await expect.poll(() => page.evaluate(() => location.pathname + location.search)).toBe(`/assistant/members/${LAN}?thread=ml1`);
  });

  it('shows a conversation still private in a grey box', async () => {
    await page.getByRole('button', { name: /Đơn chưa mở/ }).click();
    const closed = page.locator('.hv-member-chat-closed');
    await closed.waitFor();
    await expect.poll(() => closed.textContent()).toBe('Cuộc này chưa có tin nào bạn xem được: tin trước lúc báo thành viên vẫn riêng tư.');
    // The page was opened once in beforeAll, so this list covers the earlier tests as well.
    expect(watched.errors).toEqual([]);
  });

  it('goes back to the owner\'s own conversations with "Của tôi"', async () => {
    await showChatsOf('Của tôi');
    await page.waitForFunction(() => location.pathname === '/assistant');
    // The composer, absent in the member views, is back with the owner's own conversations.
    await page.locator('textarea').waitFor();
  });
});
