// A tool server's card in the real app against the loopback MCP peer: its tools read again, a reading of the
// tools and a reconnect while the peer is down that say so in Vietnamese and show the card failed, and the
// reconnect that brings it back once the peer runs again on its port.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startMcpPeers, type McpPeers } from '../test-kit/mcp/peers.mjs';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
/**
 * Null also while the peer is deliberately down, so that afterAll does not close the same peer
 * twice.
 */
let peers: McpPeers | null = null;

/**
 * The same sentence is expected in three places: alone in a toast, on the failed card, and after
 * the prefix of the reconnect toast.
 */
const GONE = 'Không kết nối được máy chủ: máy chủ không chạy, không trả lời hoặc sai địa chỉ.';
/**
 * Returns the wait itself, not a locator, so a call without await would check nothing.
 */
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });

beforeAll(async () => {
  if (skip) return;
  // The token must match the Bearer header that the test stores with the server entry.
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
    // Taken while the first peer is still there; the second one has to listen on the same port,
    // because the app keeps the stored address.
    const port = Number(new URL(url).port);
    await callOk('mcp:add', { input: { name: 'Kho', transport: 'http', url, auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer t1' }] } }, app!.userData);
    await goInApp(page, '/connections/mcp');
    // Found by address, which stays the same while the status text on the card changes.
    const card = page.getByTestId('mcp-server').filter({ hasText: url }).first();
    await card.getByTestId('mcp-status').getByText('Đã kết nối').waitFor({ timeout: 60_000 });

    // The peer's own counter, read before the click, shows that the tools were really fetched
    // again. The check asks for more rather than exactly one more, since the app may list more
    // than once.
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
    // The peer is still down here, so this covers the failing reconnect; its toast names the
    // server and then gives the same reason.
    await card.getByRole('button', { name: 'Kết nối lại' }).click();
    await toast(`Chưa kết nối lại được «Kho»: ${GONE}`);
    await card.getByTestId('mcp-status').getByText('Đã kết nối').waitFor({ state: 'detached', timeout: 30_000 });
    // The whole page is searched: Node's raw error words must not show up anywhere in place of the
    // Vietnamese sentence.
    expect(await page.locator('body').textContent()).not.toMatch(/fetch failed|ECONNREFUSED/);

    // Same token and same port as before, so the stored entry works again without being edited.
    peers = await startMcpPeers({ tokens: ['t1'], port });
    await card.getByRole('button', { name: 'Kết nối lại' }).click();
    await toast('Đã kết nối lại «Kho».');
    await card.getByTestId('mcp-status').getByText('Đã kết nối').waitFor({ timeout: 30_000 });
    expect(peers.requests.kho).toBeGreaterThan(0);
  }, 150_000);
});

/**
 * Resolved from this file's own location, so the path does not depend on the folder the tests are
 * started from.
 */
const STDIO_PEER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-kit/mcp/stdio-server.mjs');

describe.skipIf(skip)('allowing a local tool server to run', () => {
  it('refuses a command inside the data folder at once on both pages and leaves it waiting, and runs a safe one', async () => {
    // The hash returned by mcp:add is sent back as approve when enabling, which ties the approval
    // to the entry that was added.
    interface Added { id: string; approval_hash: string }
    // Only the place of the command matters: x.sh is never created, and its path inside the data
    // folder is enough for the refusal.
    const blocked = await callOk<Added>('mcp:add', { input: { name: 'Lạ', transport: 'stdio', command: path.join(app!.userData, 'x.sh') } }, app!.userData);
    // Uses call instead of callOk because a refusal is the expected answer and its code and
    // message are compared.
    const refused = await call('mcp:set-enabled', { id: blocked.id, enabled: true, approve: blocked.approval_hash }, undefined, app!.userData);
    expect(refused).toMatchObject({ ok: false, error: { code: 'mcp_blocked', message: 'Lệnh này chạm vào thư mục dữ liệu hoặc cài đặt của Orvek Halvo nên không chạy.' } });

    // Vietnamese comes first and English last, so the page is in English when the allowed server
    // is handled after the loop.
    const pages = [
      { language: 'vi', allow: 'Cho chạy', refusal: 'Lệnh này chạm vào thư mục dữ liệu hoặc cài đặt của Orvek Halvo nên không chạy.', allowed: 'Đã cho chạy máy chủ.' },
      { language: 'en', allow: 'Allow to run', refusal: 'This command touches the data or install folder of Orvek Halvo, so it does not run.', allowed: 'Server allowed to run.' },
    ] as const;
    for (const words of pages) {
      // Reloads only when the page's lang attribute differs, so the first round keeps the page as
      // it is if it is already in Vietnamese.
      if ((await page.evaluate(() => document.documentElement.lang)) !== words.language) await reloadInLanguage(page, words.language);
      await goInApp(page, '/connections/mcp');
      const card = page.getByTestId('mcp-server').filter({ hasText: 'x.sh' }).first();
      await card.getByRole('button', { name: words.allow }).click();
      // The card and the confirmation have a button of the same name, so the second click is
      // limited to the dialog.
      await page.getByRole('alertdialog').getByRole('button', { name: words.allow }).click();
      await toast(words.refusal);
      // Still waiting for an approval it cannot get: no switch, the allow button stays.
      await card.getByRole('button', { name: words.allow }).waitFor();
      expect(await card.getByRole('switch').count()).toBe(0);
    }
    // Checks the stored state as well: after a refusal through the channel and one on each page,
    // the server is still off and unapproved.
    const overview = await callOk<{ servers: { id: string; enabled: boolean; approved: boolean; status: string }[] }>('mcp:overview', undefined, app!.userData);
    expect(overview.servers.find((v) => v.id === blocked.id)).toMatchObject({ enabled: false, approved: false, status: 'pending_approval' });

    // Runs the peer script with the same Node binary that runs the tests, so no other program has
    // to be installed.
    await callOk('mcp:add', { input: { name: 'Máy', transport: 'stdio', command: process.execPath, args: [STDIO_PEER] } }, app!.userData);
    await goInApp(page, '/connections/mcp');
    const safe = page.getByTestId('mcp-server').filter({ hasText: 'stdio-server.mjs' }).first();
    await safe.getByRole('button', { name: 'Allow to run' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Allow to run' }).click();
    await toast('Server allowed to run.');
    // The switch takes the place of the allow button once the server is approved, the opposite of
    // the blocked card above.
    await safe.getByRole('switch').waitFor();
    expect(await safe.getByRole('switch').isChecked()).toBe(true);
  }, 150_000);
});
