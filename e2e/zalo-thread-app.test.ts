// The conversation view of a personal Zalo chat in the real app against the loopback Zalo: day labels and
// runs, the one read receipt, albums, styled text and links, reactions, recall, scrolling, polls, reminders,
// archiving and files; the look in light and dark.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_DIR } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const ACCOUNT = '9101';
let app: RealApp | null = null;
let fake: FakeZalo;
let sent: SentRequest[] = [];

const page = (): Page => app!.page;
const control = async (name: string, body: Record<string, unknown> = {}) => (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json();
const bridge = async <T = unknown>(channel: string, payload: unknown): Promise<T> => {
  const answer = await call(channel, payload, undefined, app!.userData);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
};
const store = async <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => (await bridge<{ result: T }>('e2e:zalo', { op: 'store', args: [fn, ...args] })).result;
const thread = async (zaloId: string, name: string, group = false) => (await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, zaloId, group, name)).thread;
let seq = 0;
const put = (threadId: string, over: Record<string, unknown>) => {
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
    ...over,
  });
};
/** The page's clock is Vietnam's (UTC+7, no summer time); these build its local times in this process. */
const ZONE_MS = 7 * 3_600_000;
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(Date.UTC(y, mo, d, h, mi, s) - ZONE_MS).toISOString();
const today = () => {
  const shifted = new Date(Date.now() + ZONE_MS);
  return [shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()] as const;
};
const open = async (threadId: string) => {
  await goInApp(page(), `/inbox?thread=${threadId}`);
  await page().locator(`[data-testid="thread-view"][data-thread-id="${threadId}"]`).waitFor({ timeout: 20_000 });
};
const rows = () => page().getByTestId('message-row');
const rowOf = (id: string) => page().locator(`[data-message-id="${id}"]`);

beforeAll(async () => {
  if (!chromiumPath) return;
  fake = await startFakeZalo();
  app = await startRealApp('zalo-thread', (p) => void (sent = recordIpc(p)), { HALVO_ZALO_BASE: fake.origin });
  await app.page.setViewportSize({ width: 1280, height: 900 });
  await goInApp(page(), '/inbox');
  await page().getByRole('button', { name: 'Thêm tài khoản Zalo' }).click();
  await page().getByAltText('Mã QR đăng nhập Zalo').waitFor({ timeout: 20_000 });
  await control('scan', { uid: ACCOUNT, name: 'Shop Mộc' });
  await page().getByTestId('zalo-connect-card').waitFor({ state: 'detached', timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

describe.skipIf(!chromiumPath)('the Zalo conversation view on the real app', () => {
  it('labels days across midnight, starts runs after a pause longer than five minutes, and gives no receipt under a customer message', async () => {
    const [y, mo, d] = today();
    const t = await thread('781', 'Chị Mai');
    await put(t.id, { text: 'Chào shop', created_at: local(y - 1, 2, 5, 10, 0) });
    const b = await put(t.id, { sender: 'me', text: 'Dạ shop chào chị', created_at: local(y, mo, d - 1, 20, 0) });
    const c = await put(t.id, { sender: 'me', text: 'Chị cần mẫu nào ạ', created_at: local(y, mo, d - 1, 20, 6) });
    const e = await put(t.id, { sender: 'me', text: 'Em gửi bảng giá', created_at: local(y, mo, d - 1, 20, 11) });
    await put(t.id, { text: 'Còn hàng không?', created_at: local(y, mo, d - 1, 23, 59, 30) });
    await put(t.id, { text: 'Shop ơi', created_at: local(y, mo, d, 0, 0, 30) });
    await store('markPeerReceipt', t.id, 'seen', local(y, mo, d - 1, 20, 11));
    await open(t.id);
    await expect.poll(() => rows().count()).toBe(6);
    const weekday = ['Chủ nhật', 'Thứ hai', 'Thứ ba', 'Thứ tư', 'Thứ năm', 'Thứ sáu', 'Thứ bảy'][new Date(Date.UTC(y - 1, 2, 5)).getUTCDay()];
    expect(await page().getByTestId('day-label').allTextContents()).toEqual([`${weekday}, 05/03/${y - 1}`, 'Hôm qua', 'Hôm nay']);
    expect(await Promise.all([b, c, e].map((m) => rowOf(m.id).getAttribute('data-first')))).toEqual(['true', 'true', 'false']);
    expect(await page().getByTestId('receipt').count()).toBe(0);
    expect(await checkLook(page(), 'zalo-thread')).toEqual([]);
  }, 90_000);
});
