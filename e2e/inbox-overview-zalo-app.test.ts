// The Zalo overview's quick-reply panel in the real app against the loopback Zalo: the conversation itself
// beside the AI column, the AI draft put into that conversation's composer (asking first over the owner's own
// words) and never sent, and marking the conversation unread closing the panel (or leaving it on the messages
// page) without reading it again; the look in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';
import { connectZaloAccount } from './zalo-real-app.js';

/**
 * The same uid is connected, owns the seeded thread and is put in the overview's address, so all
 * three must agree for the card to appear.
 */
const ACCOUNT = '9301';
const AI_TEXT = 'Dạ shop còn size M ạ, chị lấy mấy cái để em giữ hàng?';
let app: RealApp | null = null;
let fake: FakeZalo;
let sent: SentRequest[] = [];
let threadId = '';

/**
 * Reads `app` at each call because it is null until beforeAll has run; it may only be called once
 * the app has started.
 */
const page = (): Page => app!.page;
const control = async (name: string, body: Record<string, unknown> = {}) => (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json();
/**
 * Calls an app channel from the test process, pointed at the running app by its userData folder. A
 * refused call throws with the channel and its error, so a failed setup stops at its cause and not
 * at a later missing element.
 */
const bridge = async <T = unknown>(channel: string, payload: unknown): Promise<T> => {
  const answer = await call(channel, payload, undefined, app!.userData);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
};
/**
 * Runs one named store function inside the app through `bridge`. The channel wraps the value in
 * `result`, which is unwrapped here.
 */
const store = async <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => (await bridge<{ result: T }>('e2e:zalo', { op: 'store', args: [fn, ...args] })).result;
/**
 * Returns the recorded request bodies of one channel in order. The recording is not cleared
 * between tests, so comparing the whole list checks the number of requests since the start as well
 * as their content.
 */
const sentOf = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.body);

beforeAll(async () => {
  // Without a browser nothing starts, which leaves `app` null and `fake` undefined; the teardown
  // still copes with both.
  if (!chromiumPath) return;
  // Has to come before the app, whose environment takes the loopback server's origin.
  fake = await startFakeZalo();
  app = await startRealApp('overview-zalo', (p) => void (sent = recordIpc(p)), { HALVO_ZALO_BASE: fake.origin });
  await app.page.setViewportSize({ width: 1600, height: 900 });
  await connectZaloAccount(page(), fake.origin, ACCOUNT, 'Shop Mộc');
  // The AI draft is written by the account's auto-reply, so it must not be off; nothing arrives that it would answer.
  await bridge('zalo-personal:auto-reply', { account_uid: ACCOUNT, settings: { mode: 'draft' } });
  // The store picks the thread's id, and the card, the view and the request bodies are all matched
  // against it later.
  const { thread } = await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, '881', false, 'Chị Ngọc');
  threadId = thread.id;
  await store('insertMessage', {
    thread_id: threadId,
    sender: 'customer',
    sender_uid: '881',
    text: 'Shop ơi còn áo size M không?',
    zalo_msg_id: 'z1',
    cli_msg_id: 'c1',
    status: 'received',
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

describe.skipIf(!chromiumPath)('the Zalo quick-reply panel on the real app', () => {
  it('shows the conversation from Zalo, puts the AI draft into its composer after asking, and sends nothing', async () => {
    await goInApp(page(), `/inbox/overview?account=${ACCOUNT}`);
    const card = page().locator(`[data-kb-card="${threadId}"]`);
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Mở «Chị Ngọc»' }).click();
    const panel = page().getByTestId('overview-panel');
    // `data-embedded` tells the panel's view from the one on the messages page, which the last
    // test expects to lack that attribute.
    const view = panel.locator(`[data-testid="thread-view"][data-embedded="true"][data-thread-id="${threadId}"]`);
    await view.waitFor({ timeout: 20_000 });
    // The expected array has one element, so a second row would fail this as surely as a wrong
    // text.
    await expect.poll(() => view.getByTestId('message-row').allTextContents()).toEqual([expect.stringContaining('Shop ơi còn áo size M không?')]);

    const composer = view.getByRole('textbox', { name: 'Tin nhắn gửi khách' });
    // The composer must hold words of the owner before the draft arrives, since the question
    // awaited below is about replacing them.
    await composer.fill('Em chào chị');
    // The model's answer is queued before the click that asks for it.
    app!.fake.turn('anthropic', AI_TEXT);
    const draft = panel.getByTestId('overview-ai-draft');
    await draft.getByRole('textbox', { name: 'Ý bạn muốn trả lời' }).fill('còn size M, hỏi chị lấy mấy cái');
    await draft.getByRole('button', { name: 'AI soạn' }).click();
    const ask = page().getByRole('alertdialog', { name: 'Thay chữ đang soạn?' });
    await ask.waitFor({ timeout: 30_000 });
    // Checked while the question is still open: the request carries the idea typed in the draft
    // box, not the «Em chào chị» in the composer.
    expect(sentOf('inbox-overview:owner-draft')).toEqual([{ thread_id: threadId, text: 'còn size M, hỏi chị lấy mấy cái' }]);
    await ask.getByRole('button', { name: 'Dùng câu của AI' }).click();
    await expect.poll(() => composer.inputValue()).toBe(AI_TEXT);
    await expect.poll(() => draft.locator('.ov-draft-text').textContent()).toBe(AI_TEXT);
    expect(await checkLook(page(), 'inbox-overview-zalo-thread')).toEqual([]);
    // Comes last so that it covers the accepted draft too: the text sits in the composer and no
    // send request was made.
    expect(sentOf('zalo-personal:send-text')).toEqual([]);
  }, 120_000);

  it('closes the panel once the conversation is marked unread', async () => {
    // Works on the panel the previous test left open, so it cannot run on its own.
    const panel = page().getByTestId('overview-panel');
    await panel.getByTestId('thread-menu').click();
    await page().getByTestId('thread-menu-unread').click();
    await panel.waitFor({ state: 'detached', timeout: 20_000 });
    expect(sentOf('zalo-personal:mark-unread')).toEqual([{ thread_id: threadId }]);
    await expect.poll(async () => (await store<{ unread: number }>('getThread', threadId)).unread).toBeGreaterThan(0);
  }, 60_000);

  it('leaves the conversation on the messages page when it is marked unread there, and it stays unread', async () => {
    await goInApp(page(), `/inbox?thread=${threadId}`);
    const view = page().locator(`[data-testid="thread-view"][data-thread-id="${threadId}"]`);
    await view.waitFor({ timeout: 20_000 });
    // The thread comes in unread from the previous test. Waiting for 0 proves that opening it here
    // read it; without this step the last check could pass on the old count.
    await expect.poll(async () => (await store<{ unread: number }>('getThread', threadId)).unread).toBe(0);
    expect(await view.getAttribute('data-embedded')).toBeNull();
    await view.getByTestId('thread-menu').click();
    await page().getByTestId('thread-menu-unread').click();
    // Leaving the conversation shows in the address, which drops its `thread` parameter.
    await expect.poll(() => page().evaluate(() => location.search)).not.toContain('thread=');
    await expect.poll(async () => (await store<{ unread: number }>('getThread', threadId)).unread).toBeGreaterThan(0);
  }, 60_000);
});
