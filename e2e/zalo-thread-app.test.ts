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

  it('gives «seen» only to the newest own message that was not recalled, none to a failed newest one, and folds four photos into one album', async () => {
    const base = Date.now() - 30 * 60_000;
    const iso = (sec: number) => new Date(base + sec * 1000).toISOString();
    const r = await thread('782', 'Chị Hoa');
    await put(r.id, { text: 'Giá sao shop', created_at: iso(0) });
    await put(r.id, { sender: 'me', text: 'Dạ 200k', created_at: iso(60) });
    const newest = await put(r.id, { sender: 'me', text: 'Ship 2 ngày', created_at: iso(120) });
    const gone = await put(r.id, { sender: 'me', text: 'nhầm', created_at: iso(180) });
    await store('markRecalled', gone.id);
    await store('markPeerReceipt', r.id, 'seen', iso(180));
    await open(r.id);
    await expect.poll(() => page().getByTestId('receipt').count()).toBe(1);
    expect(await rowOf(newest.id).getByTestId('receipt').getAttribute('data-receipt')).toBe('seen');
    expect(await rowOf(gone.id).textContent()).toContain('Tin nhắn đã được thu hồi');

    const f = await thread('783', 'Anh Tú');
    await put(f.id, { sender: 'me', text: 'Em chào anh', created_at: iso(0) });
    const failed = await put(f.id, { sender: 'me', text: 'Đơn của anh', created_at: iso(60), status: 'failed' });
    await store('markPeerReceipt', f.id, 'seen', iso(60));
    await open(f.id);
    await rowOf(failed.id).getByTestId('message-failed').waitFor();
    expect(await page().getByTestId('receipt').count()).toBe(0);

    const a = await thread('784', 'Chị Lan');
    const photo = (n: number) => ({ sender: 'me', created_at: iso(n * 20), attachments: [{ type: 'image', name: `anh-${n}.jpg`, state: 'expired' }] });
    for (const n of [0, 1, 2, 3]) await put(a.id, photo(n));
    await store('markPeerReceipt', a.id, 'seen', iso(60));
    await open(a.id);
    await expect.poll(() => rows().count()).toBe(1);
    expect(await page().getByTestId('album').getAttribute('data-count')).toBe('4');
    expect(await rows().first().getByTestId('receipt').getAttribute('data-receipt')).toBe('seen');
  }, 90_000);

  it('shows styled text in segments, a link inside a mention as a link without referrer, leaves other addresses as text, and runs the reaction picker', async () => {
    const s = await thread('785', 'Cô Ba');
    const text = 'Hàng mới về nè';
    const styled = await put(s.id, { text, styles: [{ start: 0, len: 8, st: 'b' }, { start: 4, len: text.length - 4, st: 'i' }], created_at: new Date(Date.now() - 300_000).toISOString() });
    const linked = await put(s.id, { text: 'Xem ‹m:u:555:https://shop.vn/sp› nhé', created_at: new Date(Date.now() - 240_000).toISOString() });
    const script = await put(s.id, { text: 'Bấm javascript:alert(1) hoặc file:///etc/passwd', created_at: new Date(Date.now() - 180_000).toISOString() });
    const gone = await put(s.id, { text: 'đã thu', created_at: new Date(Date.now() - 120_000).toISOString() });
    await store('markRecalled', gone.id);
    await open(s.id);
    await expect.poll(() => rowOf(styled.id).locator('.hv-zmsg-text span').evaluateAll((els) => els.map((el) => el.className))).toEqual(['hv-zs-b', 'hv-zs-b hv-zs-i', 'hv-zs-i']);
    const link = rowOf(linked.id).getByRole('link', { name: '@https://shop.vn/sp' }).or(rowOf(linked.id).getByRole('link', { name: 'https://shop.vn/sp' }));
    expect(await link.evaluate((el) => [el.getAttribute('href'), el.getAttribute('target'), el.getAttribute('rel'), el.classList.contains('hv-zs-mention')])).toEqual([
      'https://shop.vn/sp',
      '_blank',
      'noopener noreferrer',
      true,
    ]);
    expect(await rowOf(script.id).locator('a').count()).toBe(0);
    expect(await rowOf(script.id).textContent()).toContain('javascript:alert(1)');

    // Resting on the like button opens the picker; leaving closes it.
    const like = rowOf(styled.id).getByTestId('like-button');
    await like.hover();
    await page().getByTestId('reaction-picker').waitFor();
    await page().mouse.move(5, 450);
    await page().getByTestId('reaction-picker').waitFor({ state: 'detached' });
    // A click-opened picker stays when the pointer leaves, until Escape, an outside press or a scroll.
    await like.click();
    await page().mouse.move(5, 450);
    await page().waitForTimeout(800);
    expect(await page().getByTestId('reaction-picker').count()).toBe(1);
    await page().keyboard.press('Escape');
    await page().getByTestId('reaction-picker').waitFor({ state: 'detached' });
    await like.click();
    await page().mouse.click(700, 160);
    await page().getByTestId('reaction-picker').waitFor({ state: 'detached' });
    await like.click();
    await page().getByTestId('thread-list').dispatchEvent('scroll');
    await page().getByTestId('reaction-picker').waitFor({ state: 'detached' });
    await like.click();
    await page().getByTestId('reaction-picker').getByRole('button', { name: 'Tim' }).click();
    await expect.poll(() => sent.filter((r) => r.channel === 'zalo-personal:react').map((r) => r.body)).toEqual([{ message_id: styled.id, code: '/-heart' }]);
    expect(await rowOf(gone.id).getByTestId('like-button').count()).toBe(0);
  }, 90_000);

  it('asks before a recall, sends nothing when cancelled, recalls a fresh message and refuses one older than 24 hours', async () => {
    const t = await thread('786', 'Anh Minh');
    const fresh = await put(t.id, { sender: 'me', text: 'Gửi nhầm', created_at: new Date(Date.now() - 300_000).toISOString() });
    const oldAt = Date.now() - 24 * 3_600_000 + 15_000;
    const old = await put(t.id, { sender: 'me', text: 'Hôm qua', created_at: new Date(oldAt).toISOString() });
    await open(t.id);
    await rowOf(fresh.id).hover();
    await rowOf(fresh.id).getByTestId('recall-button').click();
    const ask = page().getByRole('alertdialog');
    expect(await ask.textContent()).toContain('Thu hồi tin nhắn?');
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(sent.filter((r) => r.channel === 'zalo-personal:recall')).toEqual([]);

    await rowOf(fresh.id).hover();
    await rowOf(fresh.id).getByTestId('recall-button').click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'Thu hồi' }).click();
    await expect.poll(() => rowOf(fresh.id).textContent(), { timeout: 20_000 }).toContain('Tin nhắn đã được thu hồi');

    await expect.poll(() => Date.now() > oldAt + 24 * 3_600_000 - 15_000 + 16_000, { timeout: 30_000, interval: 500 }).toBe(true);
    await rowOf(old.id).hover();
    await rowOf(old.id).getByTestId('recall-button').click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'Thu hồi' }).click();
    await page().getByText('Chỉ thu hồi được tin gửi trong 24 giờ.').waitFor();
    expect(await rowOf(old.id).textContent()).toContain('Hôm qua');
  }, 90_000);
});
