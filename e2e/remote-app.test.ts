// The remote machines page in the built app against a second built desktop B over the fake relay: pairing
// from the page, a message to B's assistant answered live through B's events, a picture sent with a message,
// renaming and removing B, and a pairing cancelled by closing the dialog.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk, envWith, killChildren, makeDataFolder, startBridged, type Bridged } from '../test-kit/app-process.js';
import { hubStatusWhere } from '../test-kit/phone/hub.js';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import type { MobileHubStatus } from '../src/team/mobile/hub.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const MESSAGES = '/anthropic/v1/messages';
// A 1×1 picture.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
let relay: FakeRelay;
let app: RealApp | null = null;
let b: ReturnType<typeof makeDataFolder>;
let appB: Bridged | null = null;
const onB = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, b.userData);
const invoke = (channel: string, payload?: unknown) =>
  app!.page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: any; error?: any }> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );

beforeAll(async () => {
  if (!chromiumPath) return;
  relay = await startFakeRelay();
  app = await startRealApp('remote', undefined, { HALVO_MOBILE_RELAY: relay.url, HALVO_E2E_CLIENT_NAME: 'Máy A' });
  b = makeDataFolder();
  appB = await startBridged(['--server'], envWith({ HALVO_USER_DATA: b.userData, HALVO_SERVER_KEY: b.key, HALVO_E2E: '1', HALVO_MOBILE_RELAY: relay.url, HALVO_AI_BASE_ANTHROPIC: app.fake.url('/anthropic') }));
  await onB('mobile:rename', { name: 'Máy kho' });
  await onB('ai:connect', { provider: 'anthropic', key: 'sk-ant-api03-testkey0123456789' });
  await onB('assistant:set-behavior', { composer_suggest: false });
}, 120_000);

afterAll(async () => {
  appB?.child.kill('SIGTERM');
  await stopRealApp(app);
  await killChildren();
  await relay?.close();
  b?.remove();
});

const toast = (text: string) => app!.page.locator('[data-sonner-toast]').filter({ hasText: text });

describe.skipIf(!chromiumPath)('the remote machines page on the real back end', () => {
  it('pairs from the page, talks with B live, renames and removes B', async () => {
    const page = app!.page;
    await page.evaluate(() => {
      history.pushState({}, '', '/remote');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('button', { name: 'Ghép máy' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ghép máy tính khác' });
    const shown = await onB<MobileHubStatus>('mobile:pair', {});
    await hubStatusWhere<MobileHubStatus>(b.userData, (s) => s.state === 'online');
    await dialog.getByRole('textbox', { name: 'Mã ghép' }).fill(shown.pairing!.link);
    await dialog.getByRole('button', { name: 'Ghép' }).click();
    await dialog.getByText(/^Mã so khớp: \d{4}\./).waitFor();
    const pending = await hubStatusWhere<MobileHubStatus>(b.userData, (s) => s.requests.length > 0);
    await onB('mobile:decide', { id: pending.requests[0]!.id, allow: true });
    await toast('Đã ghép «Máy kho»').waitFor();
    await dialog.waitFor({ state: 'detached' });
    const machineId = (await invoke('remote:status')).data.machines[0].id as string;
    await expect.poll(() => page.evaluate(() => location.pathname + location.search)).toBe(`/remote?machine=${machineId}`);

    app!.fake.queue('POST', MESSAGES, { sse: slowStream('Dạ, áo size M còn 12 cái ạ.', 4, 120) });
    const box = page.getByRole('textbox', { name: 'Tin nhắn cho trợ lý của máy kia' });
    await box.fill('Còn áo size M không?');
    await page.getByRole('button', { name: 'Gửi', exact: true }).click();
    // The reply streams in from B's thread events, then the finished run reads B's messages again.
    await page.getByTestId('remote-live').waitFor();
    await page.locator('.hv-remote-bubble-assistant').filter({ hasText: 'Dạ, áo size M còn 12 cái ạ.' }).first().waitFor({ timeout: 20_000 });
    await page.getByTestId('remote-live').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('.hv-remote-bubble-user').filter({ hasText: 'Còn áo size M không?' }).waitFor();
    await page.getByRole('listitem').filter({ hasText: 'Còn áo size M' }).first().waitFor();
    expect(await checkLook(page, 'remote-real')).toEqual([]);

    // A picture chosen on the page travels to B as an upload and reaches B's assistant with the message.
    // A file by its path: only a pick the browser itself makes is one the bridge hands over.
    const picture = path.join(app!.base, 'ke-hang.png');
    fs.writeFileSync(picture, Buffer.from(PNG, 'base64'));
    await page.getByTestId('remote-attach-input').setInputFiles(picture);
    await page.getByTestId('remote-attached').getByText('ke-hang.png').waitFor();
    expect(await checkLook(page, 'remote-real-attached')).toEqual([]);
    app!.fake.queue('POST', MESSAGES, { sse: slowStream('Dạ, em thấy kệ hàng rồi ạ.', 6, 40) });
    await box.fill('Ảnh kệ hàng');
    await page.getByRole('button', { name: 'Gửi', exact: true }).click();
    await page.locator('.hv-remote-bubble-assistant').filter({ hasText: 'Dạ, em thấy kệ hàng rồi ạ.' }).first().waitFor({ timeout: 20_000 });
    await page.getByTestId('remote-attached').waitFor({ state: 'detached' });
    const asked = app!.fake.requests.filter((r: { path: string }) => r.path === MESSAGES).map((r: { body: unknown }) => JSON.stringify(r.body));
    expect(asked.some((body: string) => body.includes('Ảnh kệ hàng') && body.includes('"type":"image"'))).toBe(true);

    await page.getByRole('button', { name: 'Đổi tên' }).click();
    const rename = page.getByRole('dialog', { name: 'Đổi tên trên máy này' });
    await rename.getByRole('textbox', { name: 'Tên' }).fill('Kho Bình Dương');
    await rename.getByRole('button', { name: 'Lưu' }).click();
    await page.getByRole('button', { name: /Kho Bình Dương/, pressed: true }).waitFor();
    await page.getByRole('button', { name: 'Đổi tên' }).click();
    await rename.getByRole('textbox', { name: 'Tên' }).fill('  ');
    await rename.getByRole('button', { name: 'Lưu' }).click();
    await page.getByRole('button', { name: /Máy kho/, pressed: true }).waitFor();
    expect((await invoke('remote:status')).data.machines[0].alias).toBeNull();

    await page.getByRole('button', { name: 'Gỡ', exact: true }).click();
    const ask = page.getByRole('alertdialog', { name: 'Gỡ «Máy kho»?' });
    await ask.getByRole('button', { name: 'Gỡ', exact: true }).click();
    await toast('Đã gỡ máy').waitFor();
    expect((await invoke('remote:status')).data.machines).toEqual([]);

    // Closing the dialog while B's owner has not answered ends the wait without a word.
    await page.getByRole('button', { name: 'Ghép máy' }).click();
    const again = await onB<MobileHubStatus>('mobile:pair', {});
    const earlier = new Set(again.requests.map((r) => r.id));
    await dialog.getByRole('textbox', { name: 'Mã ghép' }).fill(again.pairing!.link);
    await dialog.getByRole('button', { name: 'Ghép' }).click();
    await hubStatusWhere<MobileHubStatus>(b.userData, (s) => s.requests.some((r) => !earlier.has(r.id)));
    await expect.poll(async () => (await invoke('remote:status')).data.pairing).not.toBeNull();
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await invoke('remote:status')).data.pairing).toBeNull();
    await page.waitForTimeout(300);
    expect(await page.locator('[data-sonner-toast][data-type="error"]').count()).toBe(0);
  });
});
