// The agent browser's pane beside the chat on the screen harness: whole-pixel bounds, the view taken away
// under a dialog and given back after, overlays that do not count, the separator's drag and double click,
// the tab strip's keys, and the toggle's first tab with its failure.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { scriptedCalls, scriptedPages, startScreensApp, type ScreensApp } from './harness.js';
import { serveConversation } from './harness-pages.js';
import { checkLook } from './look.js';

const THREAD = 'thread-browser';
/**
 * A tab as the back end would describe it; `agent` also decides `opened_by`, so the two fields
 * cannot disagree.
 */
const tab = (id: string, title: string, url: string, agent = false) => ({ id, url, title, favicon: null, loading: false, canGoBack: true, canGoForward: false, crashed: false, error: null, opened_by: agent ? 'assistant' : 'user', agent });

let app: ScreensApp;
let watched: Watched;
let page: Page;

/**
 * Counts the calls since the app started. The record is never emptied between tests, so each test
 * notes the count first and compares against that.
 */
const count = (channel: string): number => (scriptedCalls.get(channel) ?? []).length;
/**
 * Resolves after `n` animation frames in the page: with 3, the steps go 3, 2, 1, 0 and the last
 * one calls `done`. The pane gets time to measure and report before the counts are read.
 */
const frames = (n = 3) => page.evaluate((k) => new Promise<void>((done) => {
  const step = (left: number): void => void (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(k);
}), n);

beforeAll(async () => {
  if (!chromiumPath) return;
  serveConversation(handle, THREAD, () => ({
    thread: { id: THREAD, title: 'Tìm nhà cung cấp', channel: 'desktop', agent_id: null },
    messages: [
      { id: 'u1', thread_id: THREAD, seq: 1, role: 'user', parts: [{ type: 'text', text: 'Tìm giúp anh nhà cung cấp hạt cà phê ở Đà Lạt.' }] },
      { id: 'a1', thread_id: THREAD, seq: 2, role: 'assistant', parts: [{ type: 'text', text: 'Dạ, em đang mở vài trang để xem giá sỉ.' }] },
    ],
  }));
  // Set before the app starts, so the first load already finds two tabs. The second has no title
  // and belongs to the agent.
  scriptedPages.browser = { open: true, tabs: [tab('t1', 'Cà phê Cầu Đất – giá sỉ', 'https://caudat.example.vn/gia-si'), tab('t2', '', 'https://shop.example.vn/hat', true)], active: 't1' };
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1400, height: 900 } });
  page = watched.page;
  // This script runs on every document load. The null check lets the pane start open without
  // overwriting a choice the page has stored itself.
  await page.addInitScript(() => {
    if (localStorage.getItem('halvo:browser-pane-open') === null) localStorage.setItem('halvo:browser-pane-open', '1');
  });
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  // `app` was never assigned when Chromium is missing, hence the optional call.
  await app?.stop();
});

describe.skipIf(!chromiumPath)('the browser pane beside the chat', () => {
  it('reports its slot in whole pixels and gives way to a dialog', async () => {
    await page.goto(app.launchUrl(`/assistant?thread=${THREAD}`));
    await page.getByRole('tab', { name: /Cà phê Cầu Đất/ }).waitFor();
    await page.getByText('Dạ, em đang mở vài trang').waitFor();
    await frames();
    const bounds = scriptedCalls.get('browser:set-bounds') as Array<Record<string, number>>;
    expect(bounds.length).toBeGreaterThan(0);
    for (const b of bounds) for (const v of Object.values(b)) expect(Number.isInteger(v)).toBe(true);
    const slot = await page.locator('.hv-browser-slot').boundingBox();
    // The last report must equal the slot as drawn, each of the four values rounded by itself: an
    // x of 700.4 is reported as 700, a width of 579.6 as 580.
    expect(bounds.at(-1)).toEqual({ x: Math.round(slot!.x), y: Math.round(slot!.y), width: Math.round(slot!.width), height: Math.round(slot!.height) });
    expect(await checkLook(page, 'assistant-browser-pane')).toEqual([]);

    const detached = count('browser:detach');
    const reported = count('browser:set-bounds');
    await page.getByRole('button', { name: 'Sửa', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Sửa câu này?' });
    await dialog.waitFor();
    await frames();
    // Resizing moves the slot while the dialog is open, which would normally call for new bounds.
    // The report count has to stay put, since bounds sent now could bring the view back over the
    // dialog.
    await page.setViewportSize({ width: 1380, height: 900 });
    await frames();
    expect(count('browser:detach')).toBe(detached + 1);
    expect(count('browser:set-bounds')).toBe(reported);
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await frames();
    // Closing the dialog gives exactly one report, now for the narrower window, and no further
    // detach.
    expect(count('browser:set-bounds')).toBe(reported + 1);
    expect(count('browser:detach')).toBe(detached + 1);
  });

  it('lets overlays of no size or that pass the pointer through leave the view alone', async () => {
    const detached = count('browser:detach');
    const reported = count('browser:set-bounds');
    await page.evaluate(() => {
      // Two probes that look like overlays by their attributes: one has height but no width, the
      // other covers the window but lets the pointer through. Neither may detach the view or cause
      // a report.
      const flat = Object.assign(document.createElement('div'), { className: 'probe' });
      flat.setAttribute('data-browser-overlay', '');
      flat.style.cssText = 'position:fixed;top:0;left:0;width:0;height:200px';
      const through = Object.assign(document.createElement('div'), { className: 'probe' });
      through.setAttribute('role', 'dialog');
      through.setAttribute('aria-label', 'probe');
      through.style.cssText = 'position:fixed;inset:0;pointer-events:none';
      document.body.append(flat, through);
    });
    await frames();
    expect([count('browser:detach'), count('browser:set-bounds')]).toEqual([detached, reported]);
    // Removed so that the later tests in this shared page do not run with the probes in place.
    await page.evaluate(() => document.querySelectorAll('.probe').forEach((el) => el.remove()));
  });

  it('sends no bounds while the separator is dragged, one after, and keeps the last ratio', async () => {
    const bar = (await page.locator('.hv-browser-separator').boundingBox())!;
    const reported = count('browser:set-bounds');
    const detached = count('browser:detach');
    await page.mouse.move(bar.x + 3, bar.y + 200);
    await page.mouse.down();
    // Eight steps of 25 px take the pointer 200 px to the left. Waiting a frame after each gives
    // the pane a chance to report at every step, which it must not do.
    for (let i = 1; i <= 8; i += 1) {
      await page.mouse.move(bar.x + 3 - i * 25, bar.y + 200);
      await frames(1);
    }
    expect(count('browser:set-bounds')).toBe(reported);
    // One detach for the whole drag, not one per move.
    expect(count('browser:detach')).toBe(detached + 1);
    await page.mouse.up();
    await frames();
    expect(count('browser:set-bounds')).toBe(reported + 1);
    const split = (await page.locator('.hv-browser-split').boundingBox())!;
    const stored = Number(await page.evaluate(() => localStorage.getItem('halvo:browser-pane-ratio')));
    // The pointer's share of the split, held below the cap that keeps the chat's least width.
    const cap = Math.max(0.3, (split.width - 360 - 48) / split.width);
    // For example, with a split 1000 px wide starting at x 380 and the pointer let go at 760, the
    // share is (380 + 1000 - 760) / 1000 = 0.62. The cap is (1000 - 408) / 1000 = 0.592, so 0.592
    // is what should be stored.
    expect(stored).toBeCloseTo(Math.min((split.x + split.width - (bar.x + 3 - 200)) / split.width, cap), 2);
    await page.locator('.hv-browser-separator').dblclick();
    // A double click stores the default ratio again; local storage holds text, hence the string.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('halvo:browser-pane-ratio'))).toBe('0.42');
  });

  it('activates the selected tab with Enter but not with a click', async () => {
    // Returns a copy, so a list taken earlier does not grow as new commands arrive.
    const sent = (): unknown[] => (scriptedCalls.get('browser:command') ?? []).slice();
    const before = sent().length;
    const selected = page.getByRole('tab', { selected: true });
    await selected.click();
    await frames();
    expect(sent()).toHaveLength(before);
    await selected.press('Enter');
    // Leaves time for a second command to arrive, so the exact comparison below also catches a key
    // press that activates twice.
    await page.waitForTimeout(100);
    expect(sent().slice(before)).toEqual([{ kind: 'activate', tab_id: 't1' }]);
  });

  it('opens a first tab from the toggle, and shows the tab limit with the pane left closed', async () => {
    await page.getByRole('button', { name: 'Trình duyệt, 2 tab' }).click();
    await page.locator('.hv-browser-pane').waitFor({ state: 'detached' });
    // The scripted state is replaced before the event goes out, so a page that asks again on
    // hearing it gets the same empty list.
    scriptedPages.browser = { open: false, tabs: [], active: null };
    app.emit('browser:changed', scriptedPages.browser);
    scriptedPages.commandFailure = { code: 'browser_too_many_tabs', message: 'Đã mở 12 tab, tối đa rồi. Đóng bớt tab không cần rồi mở tiếp.' };
    const before = (scriptedCalls.get('browser:command') ?? []).length;
    await page.getByRole('button', { name: 'Trình duyệt', exact: true }).click();
    await page.locator('[data-sonner-toast][data-type="error"]', { hasText: 'Đã mở 12 tab, tối đa rồi.' }).waitFor();
    expect((scriptedCalls.get('browser:command') ?? []).slice(before)).toEqual([{ kind: 'new-tab' }]);
    // The refused tab must not leave the pane marked as open, or it would come back empty on the
    // next load.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('halvo:browser-pane-open'))).toBe('0');
    // Lifted so that the same button succeeds on its second press.
    scriptedPages.commandFailure = null;
    // The refusal's toast stands below the top bar, over the chat's head: closed first, as the owner would.
    const refusal = page.locator('[data-sonner-toast][data-type="error"]');
    await refusal.getByRole('button', { name: 'Đóng' }).click();
    await refusal.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Trình duyệt', exact: true }).click();
    await page.locator('.hv-browser-pane').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Trình duyệt, 1 tab' }).getAttribute('aria-pressed')).toBe('true');
    // One page serves all the tests here, so this covers the console errors and uncaught
    // exceptions of the whole run.
    expect(watched.errors).toEqual([]);
  });
});
