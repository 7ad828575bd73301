// The notification centre, its click routing, its settings page and the command palette on the screen harness:
// the core's own notification channels, and "compat:request" scripted to its contract (the project search of the
// palette would answer projects here, were there project pages to open; the real app answers its not-available 404).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { handle, hasChannel } from '../src/core/ipc/handle.js';
import { notify } from '../src/core/notifications/notify.js';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

/**
 * Drives one browser page against the screens app and checks where notification clicks lead, what
 * the bell lists and marks read, and that the palette finds pages without asking for projects. The
 * setup registers channels, starts the app and hooks the page's history before the first load. The
 * suites then share that page, so the order counts: the settings test starts where the bell test's
 * last click left it. Without a Chromium path the suites are skipped.
 */
let app: ScreensApp;
let watched: Watched;
let page: Page;
/**
 * Inputs the scripted handler has received, oldest first. The palette test empties the list and
 * expects it to stay empty.
 */
const compatCalls: unknown[] = [];
let projectDelayMs = 0;

/**
 * Eight rows with ids p0 to p7 and names numbered from 1: for the search "Mộc" the first is "Dự án
 * Mộc số 1".
 */
const projects = (search: string) => Array.from({ length: 8 }, (_, i) => ({ id: `p${i}`, name: `Dự án ${search} số ${i + 1}` }));

beforeAll(async () => {
  if (!chromiumPath) return;
  if (!hasChannel('compat:request')) {
    handle('compat:request', z.strictObject({ method: z.string().optional(), url: z.string().optional(), params: z.record(z.string(), z.unknown()).nullable().optional(), data: z.unknown().optional() }), async (input) => {
      // Recorded before the address is looked at, so requests answered 404 count too. An empty
      // list therefore means no request at all, not just no project search.
      compatCalls.push(input);
      if (input.url !== '/tasks/projects') return { status: 404, data: { message: 'Không có.', error: { code: 'not_found', message: 'Không có.', details: null } } };
      const search = String(input.params?.search ?? '');
      if (projectDelayMs > 0) await new Promise((r) => setTimeout(r, projectDelayMs));
      return { status: 200, data: { data: projects(search) } };
    });
  }
  app = await startScreensApp();
  // Asked only after the app has started, so a handler the app brings itself is kept and the empty
  // lists are a fallback.
  if (!hasChannel('approvals:list')) handle('approvals:list', null, () => ({ actions: [], questions: [], follow: [] }));
  watched = await openPage({ viewport: { width: 1280, height: 860 } });
  page = watched.page;
  // Every navigation of the page's router, in order.
  await page.addInitScript(() => {
    // The init script runs in each new document before the page's own scripts, so the list starts
    // empty on every load. It has to be added before the goto below, or the first document would
    // go unrecorded.
    const navs: string[] = ((window as unknown as { __navs: string[] }).__navs = []);
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound, because the browser's history methods throw when called without their history
      // object.
      const own = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call without a URL changes only the state and leaves the address alone, so it is no
        // navigation.
        if (url !== undefined && url !== null) navs.push(String(url));
        own(data, unused, url);
      };
    }
  });
  await page.goto(app.launchUrl('/'));
  await appShown(page);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

describe.skipIf(!chromiumPath)('notification clicks on the screen harness', () => {
  // Grows across the rows, so each closing address is new: the first row ends on /?mark=1, the
  // second on /?mark=2.
  let marks = 0;
  // Each row holds the starting address, the tag and the navigations expected. In the second row
  // the open contact is dropped, tab=x stays and the deal is added. An empty list means the click
  // must lead nowhere: an empty id, an unknown or null tag, or a route that is not a plain path.
  // Browsers read both // and /\ at the start of an address as the beginning of a host name.
  it.each([
    ['/', 'activity:deal:D1', ['/?deal=D1']],
    ['/?contact=C1&tab=x', 'activity:deal:D2', ['/?tab=x&deal=D2']],
    ['/', 'activity:ticket:X', []],
    ['/', 'activity:deal:', []],
    ['/', 'task', []],
    ['/', 'task:T1', ['/tasks?task=T1']],
    ['/', 'reminder', ['/tasks?tab=reminders']],
    ['/', 'habit:H', ['/tasks?tab=habits']],
    ['/', 'automation-run:r-9', ['/assistant/automations?run=r-9']],
    ['/', 'approvals', ['/approvals']],
    ['/', 'route:/settings/data', ['/settings/data']],
    ['/', 'route://example.com', []],
    ['/', 'route:/\\x', []],
    ['/', 'route:settings', []],
    ['/', 'không-ai-biết', []],
    ['/', null, []],
  ])('on %s the tag %j leads to %j', async (from, tag, navigations) => {
    await page.evaluate((path) => {
      // pushState moves the address without firing popstate, so the event is sent by hand to make
      // the router read it.
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, from);
    await page.waitForFunction((path) => location.pathname + location.search === path, from);
    // The move to the starting address was recorded as well and is dropped here. Setting the
    // length keeps the array the history wrappers push to; a new array on window would stay empty.
    await page.evaluate(() => ((window as unknown as { __navs: string[] }).__navs.length = 0));
    app.emit('notification:click', { tag });
    // A click that surely leads somewhere comes last: every navigation before it belongs to the click under test.
    const mark = `/?mark=${(marks += 1)}`;
    app.emit('notification:click', { tag: `route:${mark}` });
    await page.waitForFunction((path) => location.pathname + location.search === path, mark);
    const seen = await page.evaluate(() => (window as unknown as { __navs: string[] }).__navs);
    // A tag that leads nowhere leaves the mark alone, as in ['/?mark=3'] for the third row. A
    // navigation made twice fails here too.
    expect(seen).toEqual([...navigations, mark]);
    expect(watched.errors).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the bell on the screen harness', () => {
  it('lists notices, opens one at its page and shows it read', async () => {
    await page.goto(app.launchUrl('/'));
    await appShown(page);
    // The content holds markup on purpose: the panel must show its characters as text. The count
    // of 3 is what appears as ×3.
    notify({ category: 'errors', title: 'Không lưu được bảng giá', content: '<img src=x onerror=alert(1)> tệp đang mở', tag: 'route:/settings/notifications', count: 3 });
    notify({ category: 'ai_office', title: 'Trợ lý đã trả lời', content: 'Báo giá cho quán Mộc', tag: 'assistant-thread:th-2' });
    const bell = page.getByRole('button', { name: 'Thông báo: 2 chưa đọc' });
    await bell.click();
    const panel = page.getByRole('dialog', { name: 'Thông báo' });
    await panel.getByText('<img src=x onerror=alert(1)> tệp đang mở').waitFor();
    await expect.poll(() => panel.getByText('×3').count()).toBe(1);
    expect(await checkLook(page, 'notification-bell')).toEqual([]);
    await panel.getByRole('button', { name: 'Thao tác với «Trợ lý đã trả lời»' }).click();
    const menu = page.getByRole('menu', { name: 'Trợ lý đã trả lời' });
    await expect.poll(() => menu.getByRole('menuitem').allTextContents()).toEqual(['Đánh dấu đã đọc', 'Xoá', 'Tắt loại này', 'Luôn hiện loại này']);
    expect(await checkLook(page, 'notification-item-menu')).toEqual([]);
    await menu.getByRole('menuitem', { name: 'Đánh dấu đã đọc' }).click();
    await page.getByRole('button', { name: 'Thông báo: 1 chưa đọc' }).waitFor();
    // Opening a notice both follows its route tag and marks it read, which takes the unread count
    // from 1 to none.
    await panel.getByText('Không lưu được bảng giá').click();
    await page.waitForFunction(() => location.pathname === '/settings/notifications');
    // Names match by substring unless exact is set, so "Thông báo: 1 chưa đọc" would pass for a
    // bell with nothing unread.
    await page.getByRole('button', { name: 'Thông báo', exact: true }).waitFor();
  });

  it('draws the settings page in both themes', async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Thông báo', level: 1 }).waitFor();
    await page.getByRole('checkbox', { name: 'Việc cần bạn: hiện ở chuông' }).waitFor();
    // The bell switch of this category must be shown but locked.
    await expect.poll(() => page.getByRole('checkbox', { name: 'Việc cần bạn: hiện ở chuông' }).isDisabled()).toBe(true);
    expect(await checkLook(page, 'notification-settings')).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the command palette on the screen harness', () => {
  it('opens on Ctrl+K and, while this install has no project pages, searches no projects and offers its pages only', async () => {
    compatCalls.length = 0;
    await page.keyboard.press('Control+K');
    const box = page.getByRole('combobox', { name: 'Tìm trang hoặc dự án…' });
    await box.waitFor();
    await box.pressSequentially('du lieu');
    // Typed without accents, "du lieu" must still find both pages. The match is exact because
    // "Bảng dữ liệu" contains the same words.
    await page.getByRole('option', { name: 'Dữ liệu', exact: true }).waitFor();
    await page.getByRole('option', { name: 'Bảng dữ liệu' }).waitFor();
    // Longer than the project search's pause: still nothing asked of a project page that is not there.
    await new Promise((r) => setTimeout(r, 400));
    expect(compatCalls).toEqual([]);
    expect(await page.getByRole('listbox').getByRole('group', { name: 'Dự án' }).count()).toBe(0);
    expect(await checkLook(page, 'command-palette')).toEqual([]);
    // A click in the page's corner, outside the palette, must close it.
    await page.mouse.click(5, 5);
    await box.waitFor({ state: 'detached' });
  });

  it('opens from quick search and jumps to a page', async () => {
    await page.getByRole('button', { name: /Tìm nhanh trong/ }).click();
    const box = page.getByRole('combobox', { name: 'Tìm trang hoặc dự án…' });
    await box.pressSequentially('duyet');
    // Waits for the match before pressing Enter, which could otherwise act on a list not yet
    // filtered.
    await page.getByRole('option', { name: 'Phê duyệt' }).waitFor();
    await box.press('Enter');
    await page.waitForFunction(() => location.pathname === '/approvals');
    await box.waitFor({ state: 'detached' });
  });
});
