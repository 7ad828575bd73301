// The list of Zalo conversations on the real app against the loopback Zalo: its rows, the search, the quick
// filter of waiting customers with their waiting time, and opening a conversation from a row; the look in light
// and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { connectZaloAccount } from './zalo-real-app.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Conversations are seeded straight into the running app's store through a test operation, one
 * live message is pushed through the fake server, and the outcome is read off the page. Both tests
 * share one app, one page and one message counter, and they must run in order. The second looks up
 * conversation 881 instead of creating it, and it expects the first to have left two rows with no
 * filter on.
 */
const ACCOUNT = '9201';
let app: RealApp | null = null;
let fake: FakeZalo;
/**
 * Replaced by the callback given to startRealApp: it gets the page and puts the array from
 * recordIpc here, which the search check reads later.
 */
let sent: SentRequest[] = [];

const page = (): Page => app!.page;
const control = async (name: string, body: Record<string, unknown> = {}) => (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json();
/**
 * Runs one named store function inside the app and unwraps its answer. A refused call becomes an
 * error that carries the function's name, so a failed seed stops the test at once. T is the
 * caller's claim about the result and is not checked.
 */
const store = async <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => {
  const answer = await call('e2e:zalo', { op: 'store', args: [fn, ...args] }, undefined, app!.userData);
  if (!answer.ok) throw new Error(`${fn}: ${JSON.stringify(answer.error)}`);
  return (answer.data as { result: T }).result;
};
/**
 * The returned id is the app's own, not the Zalo id passed in; messages, list rows and the address
 * all use this one.
 */
const thread = async (zaloId: string, name: string) => (await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, zaloId, false, name)).thread;
let seq = 0;
/**
 * Each call takes the next number, so message ids never repeat: the second call gets l2 and k2.
 * With sender 'me' the row has no sender_uid and the status 'sent'. The caller's fields are spread
 * last and win over every default.
 */
const put = (threadId: string, over: Record<string, unknown>) => {
  seq += 1;
  const own = over.sender === 'me';
  return store('insertMessage', { thread_id: threadId, sender: 'customer', sender_uid: own ? null : '777', text: '', zalo_msg_id: `l${seq}`, cli_msg_id: `k${seq}`, status: own ? 'sent' : 'received', ...over });
};
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const rows = () => page().locator('[data-testid^="zalo-thread-row-"]');
/**
 * Cuts the prefix off each row's test id, leaving thread ids in page order, so comparing with an
 * array checks the order as well as the members.
 */
const listed = () => rows().evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('zalo-thread-row-'.length)));

beforeAll(async () => {
  // Without Chromium nothing starts: app stays null and fake unset, which is why the teardown has
  // to cope with both.
  if (!chromiumPath) return;
  fake = await startFakeZalo();
  app = await startRealApp('zalo-thread-list', (p) => void (sent = recordIpc(p)), { HALVO_ZALO_BASE: fake.origin });
  await app.page.setViewportSize({ width: 1440, height: 900 });
  // The account's Zalo labels, read by the inbox's sync once the account is connected: one labels conversation 881.
  const labels = [{ id: 1, text: 'Khách sỉ', textKey: 'khach si', color: '#d91b1b', emoji: '', conversations: ['u881'], offset: 0, createTime: 0 }];
  // Set before the account is connected, so that the sync finds the label when it reads. labelData
  // is itself a JSON string inside the JSON body.
  await control('answer', { route: 'label-wpa.chat.zalo.me/api/convlabel/get', data: { labelData: JSON.stringify(labels), version: 3, lastUpdateTime: 0 } });
  await connectZaloAccount(page(), fake.origin, ACCOUNT, 'Shop Mộc');
}, 120_000);

afterAll(async () => {
  // The app stops before the server it talks to is closed.
  await stopRealApp(app);
  await fake?.close();
});

describe.skipIf(!chromiumPath)('the Zalo conversation list on the real app', () => {
  it('lists the conversations, finds one by name, shows the waiting customers with their time, and opens a conversation from its row', async () => {
    const tu = await thread('882', 'Anh Tú');
    await put(tu.id, { text: 'Giao hàng chưa shop?', created_at: ago(40) });
    // The shop's reply is newer than the customer's message, so this conversation counts as
    // answered and must drop out under the waiting filter.
    await put(tu.id, { sender: 'me', text: 'Dạ đơn đi hôm nay ạ', created_at: ago(35) });
    const mai = await thread('881', 'Chị Mai');
    await put(mai.id, { text: 'Shop ơi còn áo size M không?', created_at: ago(180) });
    // The newest message arrives from the peer, twenty minutes old, and its change brings the list up to date.
    await control('push', { from: '881', name: 'Chị Mai', text: 'Shop trả lời em với', msgId: '88101', ts: String(Date.now() - 20 * 60_000) });
    // Mai's newest message is 20 minutes old and Tú's is 35, so Mai stands first.
    await expect.poll(listed, { timeout: 20_000 }).toEqual([mai.id, tu.id]);
    expect(await rows().first().getByTestId('zalo-thread-preview').textContent()).toBe('Shop trả lời em với');
    await page().getByTestId('inbox-status').waitFor();

    const search = page().getByRole('searchbox', { name: 'Tìm cuộc trò chuyện' });
    await search.fill('Tú');
    await expect.poll(listed, { timeout: 20_000 }).toEqual([tu.id]);
    // The shorter list alone would not show where the narrowing happened; this proves the typed
    // text went out in a threads request.
    expect(sent.filter((r) => r.channel === 'zalo-personal:threads').some((r) => r.body.q === 'Tú')).toBe(true);
    await search.fill('');
    // Both rows must be back before the filter is tried, or the search for Tú would still hide
    // Mai.
    await expect.poll(listed, { timeout: 20_000 }).toHaveLength(2);

    await page().getByRole('button', { name: 'Lọc cuộc trò chuyện' }).click();
    await page().getByTestId('zalo-filter-menu').waitFor();
    expect(await checkLook(page(), 'zalo-thread-filter-menu')).toEqual([]);
    await page().getByTestId('zalo-filter-menu').getByRole('button', { name: 'Chờ trả lời' }).click();
    await expect.poll(listed, { timeout: 20_000 }).toEqual([mai.id]);
    // The newest unanswered message is twenty minutes old, the first one three hours.
    expect(await rows().first().getByTestId('zalo-thread-waiting').textContent()).toBe('Chờ 20 phút');
    expect(await page().getByTestId('active-filter').textContent()).toContain('Chờ trả lời');
    expect(await checkLook(page(), 'zalo-thread-list')).toEqual([]);

    await rows().first().getByRole('button').click();
    await page().locator(`[data-testid="thread-view"][data-thread-id="${mai.id}"]`).waitFor({ timeout: 20_000 });
    expect(await page().evaluate(() => new URLSearchParams(location.search).get('thread'))).toBe(mai.id);
    await expect.poll(() => rows().first().getAttribute('data-selected')).toBe('true');
    // The stored message from three hours ago and the pushed one.
    await expect.poll(() => page().getByTestId('message-row').count()).toBe(2);
    expect(await checkLook(page(), 'zalo-thread-list-open')).toEqual([]);
    // Leaves the full list for the next test.
    await page().getByRole('button', { name: 'Bỏ lọc Chờ trả lời' }).click();
    await expect.poll(listed, { timeout: 20_000 }).toHaveLength(2);
  }, 120_000);

  it('filters by a Zalo label from the menu, names it on the filter line, and clears it with a second click on the label', async () => {
    const mai = await store<{ id: string }>('findThread', ACCOUNT, '881');
    await expect.poll(listed, { timeout: 20_000 }).toHaveLength(2);
    const menu = page().getByTestId('zalo-filter-menu');
    // The menu is opened afresh on each call, and the same title is clicked both times, so the
    // first call sets the filter and the second removes it. The (1) in the title is the single
    // conversation that carries the label.
    const chooseLabel = async () => {
      await page().getByRole('button', { name: 'Lọc cuộc trò chuyện' }).click();
      await menu.getByRole('tab', { name: /Nhãn Zalo/ }).click();
      await menu.getByTitle('Chỉ xem cuộc mang nhãn «Khách sỉ» (1)').click();
    };
    await chooseLabel();
    await expect.poll(listed, { timeout: 20_000 }).toEqual([mai.id]);
    expect(await page().getByTestId('active-filter').textContent()).toContain('Khách sỉ');
    await chooseLabel();
    await expect.poll(listed, { timeout: 20_000 }).toHaveLength(2);
    expect(await page().getByTestId('active-filter').count()).toBe(0);
  }, 90_000);
});
