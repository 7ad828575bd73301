// The notification centre and the command palette on the real back end in desktop mode (private keyring, the fake
// Anthropic API, Debian's Chromium): an error toast reaches the bell and opens at its page; a run that finishes while
// the page has no focus adds "Trợ lý đã trả lời", which opens its conversation; without project pages the palette
// sends no project search and shows no project section.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import type { FakeAi } from '../test-kit/fake-ai/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, type Watched } from './browser.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`notification centre checks skipped: ${missing.join(', ')} not installed`);
}

const MESSAGES = '/anthropic/v1/messages';
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let fake: FakeAi;
let userData = '';
let watched: Watched;
let page: Page;
/** What the app printed in its terminal since it started. */
let printed = '';

interface Item {
  id: string;
  category: string;
  title: string;
  tag: string | null;
  read_at: string | null;
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('notifications');
  ({ fake, userData, watched, page } = app);
  app.child.stdout!.on('data', (chunk: Buffer | string) => (printed += String(chunk)));
}, 60_000);

afterAll(() => stopRealApp(app));

const list = () => callOk<{ items: Item[]; unread: number }>('notifications:list', undefined, userData);
const go = (path: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
const toasts = () => page.locator('[data-sonner-toast][data-type="error"]');

describe.skipIf(skip)('the notification centre in the real app', () => {
  it('reports an error toast of the settings page to the bell, and opens it there, read', async () => {
    await go('/settings/notifications');
    await page.getByRole('switch', { name: 'Giờ yên lặng' }).click();
    const from = page.getByRole('textbox', { name: 'Từ (HH:MM)' });
    await from.fill('25:00');
    await from.press('Enter');
    const toast = toasts().first();
    await toast.waitFor();
    const message = (await toast.locator('[data-title]').textContent())!.trim();
    await expect.poll(() => from.inputValue()).toBe('22:00');
    let reported: Item | undefined;
    for (let tries = 0; !reported && tries < 100; tries += 1) {
      reported = (await list()).items.find((i) => i.category === 'errors' && i.title.includes(message));
      if (!reported) await new Promise((r) => setTimeout(r, 100));
    }
    expect(reported).toMatchObject({ tag: 'route:/settings/notifications', read_at: null });

    await go('/');
    await page.getByRole('button', { name: /^Thông báo: \d+ chưa đọc$/ }).click();
    const panel = page.getByRole('dialog', { name: 'Thông báo' });
    await panel.locator('.hv-bell-item-open', { hasText: message }).click();
    await page.waitForFunction(() => location.pathname === '/settings/notifications');
    // The notice opened in the page that is open: nothing restarted, and the terminal gets no new address.
    expect(printed).not.toMatch(/Orvek Halvo: mở /);
    await page.getByRole('heading', { name: 'Thông báo', level: 1 }).waitFor();
    expect((await list()).items.find((i) => i.id === reported!.id)?.read_at).not.toBeNull();
    // The panel went with the page it was opened on; opened again, it shows the notification read.
    await panel.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Thông báo/ }).click();
    await panel.locator('.hv-bell-item:not([data-unread])', { hasText: message }).waitFor();
    await page.keyboard.press('Escape');
  });

  it('adds "Trợ lý đã trả lời" for a run that finished while the page had no focus, and opens its conversation', async () => {
    await go('/assistant');
    await page.locator('textarea').waitFor();
    fake.reset();
    fake.on('POST', MESSAGES, { sse: slowStream('Dạ, em đã ghi lại lịch giao hàng.', 8, 20) });
    await page.evaluate(() => {
      Object.defineProperty(document, 'hasFocus', { value: () => false, configurable: true });
      dispatchEvent(new Event('blur'));
    });
    await page.locator('textarea').fill('Ghi lịch giao hàng thứ sáu');
    await page.locator('textarea').press('Enter');
    let answered: Item | undefined;
    for (let tries = 0; !answered && tries < 200; tries += 1) {
      answered = (await list()).items.find((i) => i.title === 'Trợ lý đã trả lời');
      if (!answered) await new Promise((r) => setTimeout(r, 100));
    }
    expect(answered?.tag).toMatch(/^assistant-thread:[0-9a-f-]{36}$/);
    const thread = answered!.tag!.slice('assistant-thread:'.length);
    await page.evaluate(() => {
      delete (document as { hasFocus?: unknown }).hasFocus;
      dispatchEvent(new Event('focus'));
    });

    await go('/');
    await page.getByRole('button', { name: /^Thông báo/ }).first().click();
    await page.getByRole('dialog', { name: 'Thông báo' }).locator('.hv-bell-item-open', { hasText: 'Trợ lý đã trả lời' }).click();
    await page.waitForFunction((id) => location.pathname === '/assistant' && new URLSearchParams(location.search).get('thread') === id, thread);
  });

  it('shows the default commands and no project section where the projects route is not served', async () => {
    await page.keyboard.press('Escape');
    const errorsBefore = await toasts().count();
    await page.keyboard.press('Control+K');
    const box = page.getByRole('combobox', { name: 'Tìm trang hoặc dự án…' });
    // With no project pages the palette does not search projects at all: no request, no spinner.
    const searches: string[] = [];
    const seen = (r: Request): void => {
      if (new URL(r.url()).pathname === '/ipc/compat:request' && (r.postData() ?? '').includes('/tasks/projects')) searches.push(r.url());
    };
    page.on('request', seen);
    await box.pressSequentially('du');
    await page.getByRole('option', { name: 'Trò chuyện nội bộ' }).waitFor({ state: 'detached' });
    const groups = () => page.getByRole('listbox').getByRole('group').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // The pages that match (Phê duyệt; the automations, data tables and browser; the video studio and the posts
    // planner; the data page; all apps), and no project section.
    await expect.poll(groups).toEqual(['Công việc', 'Trợ lý', 'Marketing', 'Hệ thống', 'Kết nối']);
    expect(await page.locator('.hv-palette-search .hv-spin').count()).toBe(0);
    expect(await toasts().count()).toBe(errorsBefore);
    // The arrows stop at the last of the nine matches ("Tất cả ứng dụng" matches "du" too).
    for (let i = 0; i < 10; i += 1) await box.press('ArrowDown');
    await expect.poll(() => page.getByRole('option', { selected: true }).textContent()).toBe('Tất cả ứng dụng');
    await box.fill('');
    await box.pressSequentially('zzzz');
    await page.getByText('Không thấy trang nào khớp.').waitFor();
    await box.press('Enter');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/assistant');
    await box.press('Escape');
    await box.waitFor({ state: 'detached' });
    page.off('request', seen);
    expect(searches).toEqual([]);
    expect(watched.errors).toEqual([]);
  });
});
