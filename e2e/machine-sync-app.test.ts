// The machine-sync page in the built app A against a second built desktop B over the fake relay, A paired with
// B's phone hub (so A runs the syncs and B serves them): sync switched on from the page, an agent carried over
// by the page's run, then the same agent changed on both desktops twice, and each conflict settled from the page
// with one of its two choices.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk, envWith, makeDataFolder, startBridged, type Bridged } from '../test-kit/app-process.js';
import { eventually, pairDesktops } from '../test-kit/phone/desktops.js';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import type { MachineSyncStatus } from '../src/shared/index.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

interface Agent {
  id: string;
  name: string;
  instructions: string | null;
}

let relay: FakeRelay;
let app: RealApp | null = null;
let page: Page;
let b: ReturnType<typeof makeDataFolder>;
let appB: Bridged | null = null;
let bOnA = '';
const onA = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
const onB = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, b.userData);
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const agentOn = async (ask: typeof onA, name: string) => (await ask<Agent[]>('agents:list')).find((agent) => agent.name === name);
const edit = (ask: typeof onA, agent: Agent, instructions: string) => ask('agents:update', { id: agent.id, input: { name: agent.name, instructions } });
const conflictRow = () => page.getByTestId('msync-conflict').filter({ hasText: 'Bán hàng' });

/** A done with the run that switching sync on started (and with any other), so the next run is the page's own. */
async function quiet(): Promise<void> {
  await eventually(
    () => onA<MachineSyncStatus>('machine-sync:status'),
    (s) => !s.running && s.peers.some((p) => p.key === bOnA && p.last_ok_at !== null),
    'the first run of A against B',
  );
}

/** Presses the page's run with B and waits for its answer. */
async function runFromPage(): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/ipc/machine-sync:run'));
  await page.getByRole('button', { name: 'Đồng bộ ngay với Máy kho' }).click();
  expect((await (await answered).json()).ok).toBe(true);
}

beforeAll(async () => {
  if (!chromiumPath) return;
  relay = await startFakeRelay();
  app = await startRealApp('machine-sync', undefined, { HALVO_MOBILE_RELAY: relay.url, HALVO_E2E_CLIENT_NAME: 'Máy quầy' });
  page = app.page;
  b = makeDataFolder();
  appB = await startBridged(['--server'], envWith({ HALVO_USER_DATA: b.userData, HALVO_SERVER_KEY: b.key, HALVO_E2E: '1', HALVO_MOBILE_RELAY: relay.url, HALVO_E2E_CLIENT_NAME: 'Máy kho' }));
  await onA('mobile:rename', { name: 'Máy quầy' });
  await onB('mobile:rename', { name: 'Máy kho' });
  bOnA = await pairDesktops(relay.control, app.userData, b.userData);
}, 180_000);

afterAll(async () => {
  appB?.child.kill('SIGTERM');
  await stopRealApp(app);
  await relay?.close();
  b?.remove();
});

describe.skipIf(!chromiumPath)('the machine-sync page between two desktops', () => {
  it('switches sync on from the page and carries an agent over with the page run', async () => {
    await goInApp(page, '/settings/machine-sync');
    const row = page.getByTestId('msync-peer').filter({ hasText: 'Máy kho' });
    await row.getByText('Chưa đồng bộ lần nào').waitFor();
    expect(await row.getAttribute('data-key')).toBe(bOnA);
    expect(await page.getByRole('button', { name: 'Đồng bộ ngay với Máy kho' }).count()).toBe(0);

    await onB('machine-sync:set', { enabled: true });
    await page.getByRole('switch', { name: 'Bật đồng bộ' }).click();
    await page.getByRole('switch', { name: 'Bật đồng bộ', checked: true }).waitFor();
    expect((await onA<MachineSyncStatus>('machine-sync:status')).settings.enabled).toBe(true);
    // Switching on runs with B a few seconds later; the page follows it through "machine-sync:changed".
    await row.getByText('Đã đồng bộ').waitFor({ timeout: 30_000 });
    await quiet();

    await onA('agents:create', { name: 'Bán hàng', instructions: 'Chào khách lễ phép.' });
    await runFromPage();
    await row.getByText(/^Gửi đi 1 · nhận về 0/).waitFor();
    expect((await agentOn(onB, 'Bán hàng'))?.instructions).toBe('Chào khách lễ phép.');
    expect(await checkLook(page, 'machine-sync')).toEqual([]);
  }, 120_000);

  it('settles a conflict by using the other version, which the next run carries to B', async () => {
    await quiet();
    const here = (await agentOn(onA, 'Bán hàng'))!;
    const there = (await agentOn(onB, 'Bán hàng'))!;
    expect(there.id).toBe(here.id);
    // B's edit comes last: the run takes B's version and keeps this desktop's for the owner to choose.
    await edit(onA, here, 'Bản của quầy: chào bằng tên khách.');
    await edit(onB, there, 'Bản của kho: báo tồn kho trước.');
    await runFromPage();
    const row = conflictRow();
    await row.waitFor();
    await row.locator('.hv-msync-side[data-kept="true"]', { hasText: 'Máy kho' }).waitFor();
    expect((await agentOn(onA, 'Bán hàng'))?.instructions).toBe('Bản của kho: báo tồn kho trước.');
    expect(await checkLook(page, 'machine-sync-conflict')).toEqual([]);

    await row.getByRole('button', { name: 'Dùng lại bản của máy này' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Dùng bản kia cho «Bán hàng»?' });
    await ask.getByRole('button', { name: 'Dùng bản kia' }).click();
    await row.waitFor({ state: 'detached' });
    await page.getByText('Không có gì chờ bạn xem lại.').waitFor();
    expect((await agentOn(onA, 'Bán hàng'))?.instructions).toBe('Bản của quầy: chào bằng tên khách.');
    await runFromPage();
    expect((await agentOn(onB, 'Bán hàng'))?.instructions).toBe('Bản của quầy: chào bằng tên khách.');
  }, 120_000);

  it('settles a conflict by keeping the version in use', async () => {
    await quiet();
    const here = (await agentOn(onA, 'Bán hàng'))!;
    const there = (await agentOn(onB, 'Bán hàng'))!;
    // This desktop's edit comes last: it stays and goes to B; B's version waits here.
    await edit(onB, there, 'Bản của kho lần hai.');
    await edit(onA, here, 'Bản của quầy lần hai.');
    await runFromPage();
    const row = conflictRow();
    await row.locator('.hv-msync-side[data-kept="true"]', { hasText: 'Máy này' }).waitFor();
    await row.getByRole('button', { name: 'Dùng bản của Máy kho' }).waitFor();
    await row.getByRole('button', { name: 'Giữ bản đang dùng' }).click();
    await toast('Đã giữ như hiện tại.').waitFor();
    await row.waitFor({ state: 'detached' });
    expect((await onA<MachineSyncStatus>('machine-sync:status')).conflicts).toEqual([]);
    expect((await agentOn(onA, 'Bán hàng'))?.instructions).toBe('Bản của quầy lần hai.');
    expect((await agentOn(onB, 'Bán hàng'))?.instructions).toBe('Bản của quầy lần hai.');
  }, 120_000);
});
