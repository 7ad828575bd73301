// Approval cards in Chromium against the page server with scripted assistant channels: a decision the back end
// refuses leaves the card as it was, with the refusal as an error toast and its controls usable again.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../src/core/errors.js';
import { handle } from '../src/core/ipc/handle.js';
import { chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';

const THREAD = 'thread-refused';
/**
 * A card still waiting for its decision: status proposed, no result, no error, no decision time.
 * The two cards differ only in id and content.
 */
const remember = (id: string, content: string) => ({
  id,
  thread_id: THREAD,
  tool: 'remember',
  summary: `Ghi nhớ: ${content}`,
  fields: [{ label: 'Điều ghi nhớ', value: content }],
  status: 'proposed',
  result: null,
  error: null,
  channel: 'desktop',
  created_at: '2026-05-04T08:00:00.000Z',
  decided_at: null,
});
const ACTIONS = [remember('card-blocked', 'Khách quen được giảm 5%'), remember('card-running', 'Giao hàng trước 10 giờ')];
/**
 * The same view answers every read of the thread, so the back end's side of the cards stays
 * proposed throughout. Any other status on the page would be the page's own doing. The calls `c1`
 * and `c2` lead through the tool results to the two cards.
 */
const VIEW = {
  thread: { id: THREAD, title: 'Ghi nhớ', channel: 'desktop', agent_id: null },
  messages: [
    { id: 'u1', thread_id: THREAD, seq: 1, role: 'user', parts: [{ type: 'text', text: 'Nhớ giúp anh hai điều' }] },
    {
      id: 'a1',
      thread_id: THREAD,
      seq: 2,
      role: 'assistant',
      parts: [
        { type: 'text', text: 'Dạ, em soạn hai thẻ.' },
        { type: 'tool_call', id: 'c1', name: 'remember', input: {} },
        { type: 'tool_call', id: 'c2', name: 'remember', input: {} },
      ],
    },
    {
      id: 't1',
      thread_id: THREAD,
      seq: 3,
      role: 'tool',
      parts: [
        { type: 'tool_result', call_id: 'c1', name: 'remember', content: '{}', action_id: 'card-blocked' },
        { type: 'tool_result', call_id: 'c2', name: 'remember', content: '{}', action_id: 'card-running' },
      ],
    },
  ],
  actions: ACTIONS,
  running: false,
  network_wait: false,
  interrupted: false,
  summary_through_seq: null,
  stream: null,
};

const BLOCKED = 'Thẻ kỹ năng chỉ chủ máy duyệt được.';
const RUNNING = 'Thao tác này đang chạy, không bỏ qua được nữa. Đợi chạy xong.';

let app: ScreensApp;
let watched: Watched;
let page: Page;
/**
 * Does nothing until a confirm is waiting; the handler then puts in the function that lets that
 * confirm go on.
 */
let release: () => void = () => undefined;
const decided: Array<{ channel: string; id: string }> = [];

beforeAll(async () => {
  if (!chromiumPath) return;
  // Shared by the three channels. A strict object refuses extra keys as well as an empty id, so
  // the page has to send the id and nothing else.
  const id = z.strictObject({ id: z.string().min(1) });
  handle('assistant:thread', id, () => VIEW);
  handle('assistant:confirm-action', id, async (input) => {
    // Noted before the wait and the refusal, so an attempt counts even though it never succeeds.
    decided.push({ channel: 'confirm', id: input.id });
    // Held until the test has seen the controls disabled.
    await new Promise<void>((resolve) => (release = resolve));
    throw new AppError('permission_blocked', BLOCKED);
  });
  handle('assistant:reject-action', id, (input) => {
    // Unlike the confirm, this refusal comes at once, with no held state to watch.
    decided.push({ channel: 'reject', id: input.id });
    throw new AppError('action_busy', RUNNING);
  });
  app = await startScreensApp();
  watched = await openPage();
  page = watched.page;
  await page.goto(app.launchUrl(`/assistant?thread=${THREAD}`));
  // Waits for the second card, so both are on the page before a test begins.
  await page.locator('.hv-action-card').nth(1).waitFor();
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

const errorToasts = () => page.locator('[data-sonner-toast][data-type="error"]');

describe.skipIf(!chromiumPath)('a refused decision in Chromium', () => {
  it('shows a refused confirm as an error toast and leaves the card proposed with its controls usable again', async () => {
    const card = page.locator('.hv-action-card[data-action="card-blocked"]');
    const confirm = card.getByRole('button', { name: 'Xác nhận' });
    const reject = card.getByRole('button', { name: 'Bỏ qua' });
    await confirm.click();
    // Both controls are checked while the handler still holds the answer. With `release()` called
    // earlier, the disabled state could pass unseen.
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    await expect.poll(() => reject.isDisabled()).toBe(true);
    release();

    await errorToasts().filter({ hasText: BLOCKED }).waitFor();
    await expect.poll(() => card.getAttribute('data-status')).toBe('proposed');
    // The controls come back some time after the answer, so the first one is polled; once it is
    // usable the other must be too.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    expect(await reject.isEnabled()).toBe(true);
    expect(await page.locator('[data-sonner-toast][data-type="success"]').count()).toBe(0);
    // The exact list proves that one click sent one confirm and that the disabled button beside it
    // sent nothing.
    expect(decided).toEqual([{ channel: 'confirm', id: 'card-blocked' }]);
  });

  it('says a card that already runs cannot be skipped, and keeps it as shown', async () => {
    const card = page.locator('.hv-action-card[data-action="card-running"]');
    await card.getByRole('button', { name: 'Bỏ qua' }).click();
    // Filtered by its text, because the toast of the first test may still be on the page.
    await errorToasts().filter({ hasText: RUNNING }).waitFor();
    await expect.poll(() => card.getAttribute('data-status')).toBe('proposed');
    await expect.poll(() => card.getByRole('button', { name: 'Bỏ qua' }).isEnabled()).toBe(true);
    // Only the last entry is compared, as the list still holds the confirm of the first test.
    expect(decided.at(-1)).toEqual({ channel: 'reject', id: 'card-running' });
    expect(watched.errors).toEqual([]);
  });
});
