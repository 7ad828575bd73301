// A tool server's card in the real app against the loopback MCP peer: its tools read again, a reading of the
// tools and a reconnect while the peer is down that say so in Vietnamese and show the card failed, and the
// reconnect that brings it back once the peer runs again on its port.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startMcpPeers, type McpPeers } from '../test-kit/mcp/peers.mjs';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let peers: McpPeers | null = null;

const GONE = 'Không kết nối được máy chủ: máy chủ không chạy, không trả lời hoặc sai địa chỉ.';
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });

beforeAll(async () => {
  if (skip) return;
  peers = await startMcpPeers({ tokens: ['t1'] });
  app = await startRealApp('mcp-reconnect');
  page = app.page;
  await page.setViewportSize({ width: 1024, height: 800 });
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  await peers?.close();
});

describe.skipIf(skip)('reconnecting a tool server from its card', () => {
  it('reads the tools again, says a reconnect failed while the peer is down, and reconnects once it runs again', async () => {
    const url = peers!.urls.kho;
    const port = Number(new URL(url).port);
    await callOk('mcp:add', { input: { name: 'Kho', transport: 'http', url, auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer t1' }] } }, app!.userData);
    await goInApp(page, '/connections/mcp');
    const card = page.getByTestId('mcp-server').filter({ hasText: url }).first();
    await card.getByTestId('mcp-status').getByText('Đã kết nối').waitFor({ timeout: 60_000 });

    const lists = peers!.lists.kho;
    await card.getByRole('button', { name: 'Tải lại công cụ' }).click();
    await toast(/^Đã tải lại \d+ công cụ của «Kho»\.$/);
    expect(peers!.lists.kho).toBeGreaterThan(lists);
    expect(await checkLook(page, 'mcp-card', { sizes: LOOK_SIZES })).toEqual([]);

    await peers!.close();
    peers = null;
    // The card still says connected: reading the tools finds the peer gone, says so, and shows the card failed.
    await card.getByRole('button', { name: 'Tải lại công cụ' }).click();
    await toast(GONE);
    await card.getByTestId('mcp-status').getByText('Lỗi').waitFor({ timeout: 30_000 });
    await card.getByText(GONE).waitFor();
    expect(await checkLook(page, 'mcp-card-failed', { sizes: LOOK_SIZES })).toEqual([]);
    await card.getByRole('button', { name: 'Kết nối lại' }).click();
    await toast(`Chưa kết nối lại được «Kho»: ${GONE}`);
    await card.getByTestId('mcp-status').getByText('Đã kết nối').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page.locator('body').textContent()).not.toMatch(/fetch failed|ECONNREFUSED/);

    peers = await startMcpPeers({ tokens: ['t1'], port });
    await card.getByRole('button', { name: 'Kết nối lại' }).click();
    await toast('Đã kết nối lại «Kho».');
    await card.getByTestId('mcp-status').getByText('Đã kết nối').waitFor({ timeout: 30_000 });
    expect(peers.requests.kho).toBeGreaterThan(0);
  }, 150_000);
});
