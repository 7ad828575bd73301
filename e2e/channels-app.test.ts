// The channel page in the real app against the loopback Zalo: the empty page, a connected account named in
// the address and brought to the middle, the guard before an untrained agent answers alone (card and rules
// panel), a refused assignment that leaves the list as it was, the care and shop tabs; light and dark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';
import { connectZaloAccount } from './zalo-real-app.js';

let app: RealApp | null = null;
let fake: FakeZalo;
let sent: SentRequest[] = [];
const UID = '9101';

const control = async (name: string, body: Record<string, unknown> = {}) => (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json();
const page = () => app!.page;
const invoke = <T = unknown>(channel: string, payload?: unknown) =>
  page().evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown; error?: { message: string } }> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  ) as Promise<{ ok: boolean; data?: T; error?: { message: string } }>;
const sentOf = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.body);
const card = () => page().getByTestId(`channel-zalo_personal-${UID}`);

beforeAll(async () => {
  if (!chromiumPath) return;
  fake = await startFakeZalo();
  app = await startRealApp('channels', (p) => void (sent = recordIpc(p)), { HALVO_ZALO_BASE: fake.origin });
  await app.page.setViewportSize({ width: 1280, height: 900 });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

describe.skipIf(!chromiumPath)('the channel page on the real app', () => {
  it('says how to begin while there is no channel', async () => {
    await goInApp(page(), '/assistant/channels');
    await page().getByText('Chưa có kênh nào. Nối Zalo cá nhân, thêm hộp thư hoặc kênh YouTube ở Kết nối, rồi gắn agent vào đây.').waitFor();
  }, 60_000);

  it('brings the named channel to the middle of the view and highlights it', async () => {
    // An agent with nothing to answer from, made before any page reads the agents.
    expect((await invoke('agents:create', { name: 'Mới tinh' })).ok).toBe(true);
    await page().reload();
    await control('reset');
    await connectZaloAccount(page(), fake.origin, UID, 'Shop Mộc');
    await expect.poll(async () => JSON.stringify((await invoke('channels:list')).data), { timeout: 20_000 }).toContain(UID);
    await page().setViewportSize({ width: 1280, height: 300 });
    await goInApp(page(), `/assistant/channels?channel=zalo_personal:${UID}`);
    await card().waitFor({ timeout: 20_000 });
    expect(await card().getAttribute('data-highlight')).toBe('true');
    await expect
      .poll(() => card().evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.top < innerHeight && box.bottom > 0;
      }))
      .toBe(true);
    await page().setViewportSize({ width: 1280, height: 900 });
    expect(await checkLook(page(), 'channels-page')).toEqual([]);
  }, 90_000);

  it('asks before an untrained agent answers alone, and keeps a draft on "Để soạn nháp"', async () => {
    const agents = await invoke<Array<{ id: string; name: string }>>('agents:list');
    const agentId = agents.data!.find((a) => a.name === 'Mới tinh')!.id;
    expect((await invoke('channels:assign', { type: 'zalo_personal', id: UID, agent_id: agentId, mode: 'off' })).ok).toBe(true);
    await goInApp(page(), '/inbox');
    await goInApp(page(), '/assistant/channels');
    await card().getByText('Mới tinh').first().waitFor({ timeout: 20_000 });
    await card().getByRole('radio', { name: 'Tự trả lời' }).click();
    const ask = page().getByRole('alertdialog');
    await ask.getByText('Agent chưa được đào tạo').waitFor();
    expect(await checkLook(page(), 'channels-guard')).toEqual([]);
    await ask.getByRole('button', { name: 'Để soạn nháp' }).click();
    await expect.poll(() => sentOf('channels:assign').at(-1)).toEqual({ type: 'zalo_personal', id: UID, agent_id: agentId, mode: 'draft' });
    await expect.poll(() => card().getByRole('radio', { name: 'Soạn nháp, chờ duyệt' }).getAttribute('aria-checked')).toBe('true');

    // The rules panel: "auto" with the same untrained agent asks again, since the saved mode is a draft.
    await card().getByTestId('channel-rules').click();
    const panel = page().getByTestId('auto-reply-panel');
    await panel.getByRole('radio', { name: 'Tự trả lời' }).click();
    await page().getByTestId('auto-reply-save').click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'Để soạn nháp' }).click();
    await page().getByText('Đã lưu. Agent sẽ soạn nháp để bạn duyệt.').waitFor();
    expect(sentOf('zalo-personal:auto-reply').at(-1)).toMatchObject({ account_uid: UID, settings: { mode: 'draft', enabled: true } });
  }, 90_000);

  it('shows a refused assignment and keeps the last good list', async () => {
    // An agent of this attempt's own, bound as a draft writer, so that a retry starts from the same place.
    const name = `Sắp xoá ${Math.random().toString(36).slice(2, 8)}`;
    const made = await invoke<{ id: string }>('agents:create', { input: { name } });
    expect(made.ok).toBe(true);
    expect((await invoke('channels:assign', { type: 'zalo_personal', id: UID, agent_id: made.data!.id, mode: 'draft' })).ok).toBe(true);
    // The page keeps the list it reads after the reload: the agent is deleted behind its back, and a read of
    // the list after that (a Zalo state change, the window's focus) would already show the default agent.
    let held: string | null = null;
    await page().route('**/ipc/channels:list', async (route) => {
      if (held !== null) return route.fulfill({ status: 200, contentType: 'application/json', body: held });
      const response = await route.fetch();
      held = await response.text();
      return route.fulfill({ response, body: held });
    });
    try {
      // The page reads the agents once: a fresh page knows the new one.
      await page().reload();
      await goInApp(page(), '/assistant/channels');
      await card().getByText(name).first().waitFor({ timeout: 20_000 });
      const draft = card().getByRole('radio', { name: 'Soạn nháp, chờ duyệt' });
      await expect.poll(() => draft.getAttribute('aria-checked')).toBe('true');
      expect((await invoke('agents:delete', { id: made.data!.id })).ok).toBe(true);
      const answer = page().waitForResponse((r) => new URL(r.url()).pathname === '/ipc/channels:assign', { timeout: 30_000 });
      await card().getByRole('radio', { name: 'Tắt' }).click();
      expect(await (await answer).json()).toMatchObject({ ok: false, error: { message: 'Không tìm thấy agent này (có thể đã bị xoá).' } });
      await expect.poll(() => draft.getAttribute('aria-checked')).toBe('true');
      await card().getByText(name).first().waitFor();
    } finally {
      await page().unroute('**/ipc/channels:list');
    }
  }, 60_000);

  it('offers the care and shop tabs of the account', async () => {
    await goInApp(page(), '/inbox/care');
    await page().getByText('Chưa có đợt chăm khách nào.').waitFor({ timeout: 20_000 });
    expect(await checkLook(page(), 'zalo-care')).toEqual([]);
    await goInApp(page(), '/inbox/shop');
    await page().getByTestId('shop-page').waitFor({ timeout: 20_000 });
    await page().getByTestId('shop-quick').waitFor();
    expect(await checkLook(page(), 'zalo-shop')).toEqual([]);
  }, 90_000);
});
