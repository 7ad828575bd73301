// Queued messages, the model menu, the effort picker, deep research, quoting a passage and resuming a cut-off
// answer on the real app in desktop mode, against the fake Anthropic API streaming at the test's pace.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import type { FakeAi } from '../test-kit/fake-ai/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { MAX_USER_TEXT } from '../src/shared/index.js';
import { chromiumPath, violationsOf } from './browser.js';
import { checkLook } from './look.js';
import { restartRealApp, slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`queue checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;
const MESSAGES = '/anthropic/v1/messages';

let app: RealApp | null = null;
let fake: FakeAi;
let page: Page;
let userData = '';
/** The page's requests, by channel, with their payloads. */
const sent: Array<{ channel: string; payload: unknown }> = [];

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('queue', (p) =>
    p.on('request', (request: Request) => {
      const m = /\/ipc\/(.+)$/.exec(new URL(request.url()).pathname);
      if (m && request.method() === 'POST') sent.push({ channel: decodeURIComponent(m[1]!), payload: request.postDataJSON() });
    }),
  );
  ({ fake, page, userData } = app);
}, 60_000);

afterAll(() => stopRealApp(app));

const sentOn = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.payload);

async function newConversation(): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/assistant');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForFunction(() => location.search === '');
}

async function send(text: string): Promise<void> {
  const box = page.locator('textarea.hv-composer-box');
  await box.fill(text);
  await box.press('Enter');
}

const openThread = () => page.evaluate(() => new URLSearchParams(location.search).get('thread'));

describe.skipIf(skip)('around the composer on the real app', () => {
  it('lists a message sent during a run, switches its mode, edits it, and sends the queue at once', async () => {
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream('Đang xử lý đơn hàng rất lâu…', 3, 1_500) });
    await newConversation();
    await send('Kiểm tra đơn hàng hôm nay');
    await page.waitForFunction(() => location.search.startsWith('?thread='));
    const thread = await openThread();
    await page.locator('.hv-assistant-stop').waitFor();
    await send('Nhớ báo giá cho chị Lan');
    await page.getByText('1 tin chờ · bấm nhãn để đổi «Xem luôn» ↔ «Xếp hàng»').waitFor();

    await page.locator('.hv-queued-mode').click();
    await page.locator('.hv-queued-mode', { hasText: 'Xếp hàng' }).waitFor();
    expect(sentOn('assistant:queue-update').at(-1)).toMatchObject({ thread_id: thread, mode: 'next_turn' });

    const before = sentOn('assistant:queue-update').length;
    await page.getByRole('button', { name: 'Sửa tin này' }).click();
    const editor = page.getByRole('textbox', { name: 'Sửa tin chờ' });
    await expect.poll(() => editor.inputValue()).toBe('Nhớ báo giá cho chị Lan');
    await editor.press('Enter');
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Sửa tin này' }).click();
    await editor.fill('   ');
    await editor.press('Enter');
    await page.waitForTimeout(200);
    await expect.poll(() => editor.count()).toBe(1);
    expect(sentOn('assistant:queue-update').length).toBe(before);

    // Too long a text is the back end's refusal; what was typed stays.
    const long = 'a'.repeat(MAX_USER_TEXT + 1);
    await editor.fill(long);
    await page.getByRole('button', { name: 'Lưu', exact: true }).click();
    await page.getByText(`Tin nhắn dài quá (tối đa ${MAX_USER_TEXT.toLocaleString('vi-VN')} ký tự).`).or(page.getByText(`Tin nhắn dài quá (tối đa ${MAX_USER_TEXT} ký tự).`)).first().waitFor();
    expect((await editor.inputValue()).length).toBe(long.length);
    await editor.fill('Nhớ báo giá cho chị Lan trước 5 giờ');
    await editor.press('Enter');
    await editor.waitFor({ state: 'detached' });
    await page.locator('.hv-queued-text', { hasText: 'trước 5 giờ' }).waitFor();
    expect(await checkLook(page, 'assistant-queue')).toEqual([]);

    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream('Dạ, em ghi nhớ rồi ạ.', 40, 10) });
    await page.getByRole('button', { name: 'Gửi ngay' }).click();
    expect(sentOn('assistant:queue-flush')).toEqual([{ thread_id: thread }]);
    await page.locator('.hv-queued').waitFor({ state: 'detached' });
    await page.getByText('Dạ, em ghi nhớ rồi ạ.').waitFor();
    expect(await violationsOf(page)).toEqual([]);
  });

  it('switches the chat model from the menu, with the effort picker only for a model with effort', async () => {
    await newConversation();
    const menu = (await call('ai:chat-menu', undefined, undefined, userData)).data as { chat: { provider: string; model: string }; groups: Array<{ models: Array<{ id: string; label: string }> }> };
    const models = menu.groups.flatMap((g) => g.models);
    const using = models.find((m) => m.id === menu.chat.model)!;
    const other = models.find((m) => m.id !== menu.chat.model && !/^claude-(opus|sonnet)-4-[5-9]/.test(m.id));
    expect(other).toBeTruthy();
    await page.locator('.hv-model-button').click();
    const current = page.getByRole('menuitemradio', { name: new RegExp(using.label) }).first();
    await expect.poll(() => current.getAttribute('aria-checked')).toBe('true');
    expect(await current.textContent()).toContain('Đang dùng');
    const setCalls = sentOn('ai:set-chat-model').length;
    await current.click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(sentOn('ai:set-chat-model').length).toBe(setCalls);

    const effortShown = /^claude-(opus|sonnet)-4-[5-9]/.test(menu.chat.model);
    expect(await page.locator('.hv-effort-button').count()).toBe(effortShown ? 1 : 0);
    await page.locator('.hv-model-button').click();
    await page.getByRole('menuitemradio', { name: new RegExp(other!.label) }).first().click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(sentOn('ai:set-chat-model').at(-1)).toEqual({ provider: menu.chat.provider, model: other!.id });
    const after = (await call('ai:chat-menu', undefined, undefined, userData)).data as { chat: { model: string } };
    expect(after.chat.model).toBe(other!.id);
    await page.locator('.hv-effort-button').waitFor({ state: 'detached' });

    const sonnet = models.find((m) => m.id === 'claude-sonnet-4-5');
    if (sonnet) {
      await page.locator('.hv-model-button').click();
      await page.getByRole('menuitemradio', { name: new RegExp(sonnet.label) }).first().click();
      await page.locator('.hv-effort-button', { hasText: 'Vừa' }).waitFor();
    }
  });

  it('adds and removes the research command from the draft', async () => {
    const toggle = page.getByRole('button', { name: 'Nghiên cứu sâu' });
    const box = page.locator('textarea.hv-composer-box');
    await box.fill('Giá nước suối ở Đà Nẵng');
    await toggle.click();
    await expect.poll(() => box.inputValue()).toBe('/nghiencuu Giá nước suối ở Đà Nẵng');
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => toggle.getAttribute('title')).toBe('Bỏ nghiên cứu sâu');
    await toggle.click();
    await expect.poll(() => box.inputValue()).toBe('Giá nước suối ở Đà Nẵng');
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    await box.fill('');
  });

  it('asks about a selected passage, and a conversation cut off by stopping the app offers to resume after a restart', async () => {
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream('Doanh thu tuần này là 18 triệu, tăng 12% so với tuần trước.', 80, 10) });
    await newConversation();
    await send('Doanh thu tuần này?');
    const answer = page.locator('.hv-msg-assistant-text').first();
    await answer.getByText('tăng 12%').waitFor();
    await page.waitForFunction(() => !document.querySelector('.hv-assistant-stop'));
    await answer.evaluate((el) => {
      const text = [...el.querySelectorAll('*')].map((n) => n.firstChild).find((n) => n?.nodeType === Node.TEXT_NODE && n.textContent!.includes('18 triệu'))!;
      const at = text.textContent!.indexOf('18');
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 2);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    });
    await page.getByRole('button', { name: 'Hỏi tiếp đoạn này' }).click();
    await page.locator('.hv-pending-quotes').getByText('18').waitFor();
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream('Dạ, là 18 triệu đồng.', 40, 10) });
    await send('Con số này tính cả đơn online không?');
    await page.getByText('Dạ, là 18 triệu đồng.').waitFor();
    const thread = await openThread();
    const messages = (await call('assistant:thread', { id: thread }, undefined, userData)).data as { messages: Array<{ role: string; parts: Array<{ type: string; text?: string }> }> };
    const last = messages.messages.filter((m) => m.role === 'user').at(-1)!;
    expect(last.parts.find((p) => p.type === 'text')?.text).toBe('> 18\n\nCon số này tính cả đơn online không?');

    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream('Em đang tổng hợp báo cáo rất dài…', 2, 2_000) });
    await send('Lập báo cáo tuần');
    await page.locator('[data-msg="live"]').waitFor();
    await restartRealApp(app!);
    await page.evaluate((id) => {
      history.pushState(null, '', `/assistant?thread=${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, thread);
    const banner = page.getByText('Trợ lý chưa trả lời xong vì app tắt giữa chừng.');
    await banner.waitFor();
    expect(await checkLook(page, 'assistant-resume')).toEqual([]);
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream('Dạ, báo cáo tuần đây ạ.', 40, 10) });
    await page.getByRole('button', { name: 'Chạy tiếp' }).click();
    await page.getByText('Dạ, báo cáo tuần đây ạ.').waitFor();
    expect(sentOn('assistant:resume').at(-1)).toEqual({ thread_id: thread });
    await banner.waitFor({ state: 'detached' });
  });
});
