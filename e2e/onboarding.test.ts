// The first-run guide, the intro notice and the general settings page on the screen harness, their channels
// scripted to their contract in the page's own requests.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyBusinessProfile, emptyTeacherProfile } from '../src/shared/index.js';
import { until } from '../test-kit/wait.js';
import { appShown, chromiumPath, closeBrowser, INTRO_SEEN_KEY, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

interface Refusal {
  code: string;
  message: string;
}

const AI = {
  providers: [
    { id: 'chatgpt', configured: false, models: [] },
    { id: 'anthropic', configured: false, models: [{ id: 'claude-sonnet-4-5', label: 'Claude Sonnet 4.5' }] },
  ],
  settings: { tasks: {} },
};

const scripted = {
  onboarding: { show: true } as Record<string, unknown>,
  teacher: emptyTeacherProfile() as Record<string, unknown>,
  memory: { suggest: false } as Record<string, unknown> | null,
  /** While set, "memory:settings-save" answers only once the test releases it. */
  memoryHold: null as Promise<void> | null,
  refuse: new Map<string, Refusal>(),
};

const ANSWERS: Record<string, (payload: unknown) => unknown> = {
  'onboarding:status': () => scripted.onboarding,
  'onboarding:done': () => ({ show: false }),
  'business:get': () => emptyBusinessProfile(),
  'business:set': (payload) => payload,
  'teacher:get': () => scripted.teacher,
  'teacher:set': (payload) => payload,
  'ai:overview': () => AI,
  'assistant:behavior': () => ({ composer_suggest: true, instant_undo: false }),
  'assistant:set-behavior': (payload) => ({ composer_suggest: true, instant_undo: false, ...(payload as object) }),
  'updates:status': () => ({ state: 'up_to_date', current: '0.1.0', latest: null, percent: null, error: null, checked_at: '2026-12-27T02:05:00.000Z', settings: { auto_install: true }, busy: [], feed: null }),
  'memory:settings': () => scripted.memory,
  'memory:settings-save': (payload) => payload,
};

const seen: Array<{ channel: string; payload: unknown }> = [];
const calls = (channel: string): unknown[] => seen.filter((c) => c.channel === channel).map((c) => c.payload);

async function serveScripted(target: Page): Promise<void> {
  await target.route('**/ipc/*', async (route: Route) => {
    const channel = decodeURIComponent(new URL(route.request().url()).pathname.slice('/ipc/'.length));
    const answer = ANSWERS[channel];
    if (!answer || (channel.startsWith('memory:') && scripted.memory === null)) return route.fallback();
    const payload: unknown = route.request().postData() ? route.request().postDataJSON() : undefined;
    seen.push({ channel, payload });
    if (channel === 'memory:settings-save' && scripted.memoryHold) await scripted.memoryHold;
    const refusal = scripted.refuse.get(channel);
    await route.fulfill({ json: refusal ? { ok: false, error: refusal } : { ok: true, data: answer(payload) ?? null } });
  });
}

let app: ScreensApp;
let watched: Watched;
let page: Page;

async function open(target: Page, pathname = '/'): Promise<void> {
  await target.goto('about:blank');
  await target.goto(app.launchUrl(pathname));
  await appShown(target);
}

const wizard = () => page.getByRole('dialog', { name: 'Hướng dẫn bắt đầu' });
const next = () => wizard().getByRole('button', { name: /^(Bắt đầu|Tiếp tục)$/ });
const chip = (id: string) => wizard().getByTestId(`industry-${id}`);
const errorToast = () => page.locator('[data-sonner-toast][data-type="error"]');

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 900 } });
  page = watched.page;
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

beforeEach(async () => {
  scripted.onboarding = { show: true };
  scripted.teacher = emptyTeacherProfile();
  scripted.memory = { suggest: false };
  scripted.memoryHold = null;
  scripted.refuse.clear();
  seen.length = 0;
  if (page) {
    await page.unrouteAll();
    await serveScripted(page);
  }
});

describe.skipIf(!chromiumPath)('the first-run guide', () => {
  it('keeps the industries in the order pressed, and a second press takes one out', async () => {
    for (const [presses, stored] of [
      [['retail', 'fashion'], ['retail', 'fashion']],
      [['fashion', 'retail'], ['fashion', 'retail']],
      [['retail', 'fashion', 'retail'], ['fashion']],
    ] as const) {
      seen.length = 0;
      await open(page);
      await wizard().getByRole('heading', { name: 'Chào mừng đến Orvek Halvo' }).waitFor();
      await next().click();
      for (const id of presses) await chip(id).click();
      await expect.poll(() => chip('fashion').getAttribute('aria-pressed')).toBe('true');
      await next().click();
      await wizard().getByRole('heading', { name: 'Kết nối AI cho trợ lý' }).waitFor();
      expect((calls('business:set') as Array<{ industries: string[] }>).map((p) => p.industries)).toEqual([stored]);
      expect(calls('teacher:set')).toEqual([]);
    }
  });

  it('sends the changed teacher profile after the business one; a teacher only sees no business fields', async () => {
    await open(page);
    await next().click();
    await chip('teacher').click();
    await wizard().getByText('Thầy cô dạy gì?').waitFor();
    expect(await wizard().getByLabel('Tên cửa hàng / công ty').count()).toBe(0);
    // Defence education is taught only in grades 10 to 12: offered once THPT is chosen.
    expect(await wizard().getByTestId('subject-gdqpan').count()).toBe(0);
    await wizard().getByTestId('level-thpt').click();
    await wizard().getByTestId('subject-gdqpan').click();
    await wizard().getByTestId('grade-11').click();
    await next().click();
    await wizard().getByRole('heading', { name: 'Kết nối AI cho trợ lý' }).waitFor();
    expect(seen.filter((c) => c.channel.endsWith(':set')).map((c) => c.channel)).toEqual(['business:set', 'teacher:set']);
    expect(calls('teacher:set')[0]).toMatchObject({ enabled: true, levels: ['thpt'], subjects: ['gdqpan'], grades: [11] });
    await next().click();
    await wizard().getByText('“Soạn giáo án Giáo dục quốc phòng và an ninh 11 bài 1, 2 tiết”').waitFor();
  });

  it('stays on the work step with the refusal as an error toast, and sends no teacher profile', async () => {
    scripted.refuse.set('business:set', { code: 'invalid_input', message: 'Dữ liệu gửi lên không hợp lệ.' });
    await open(page);
    await next().click();
    await chip('teacher').click();
    await next().click();
    await errorToast().filter({ hasText: 'Dữ liệu gửi lên không hợp lệ.' }).waitFor();
    await expect.poll(() => wizard().getByRole('heading', { name: 'Bạn làm công việc gì?' }).isVisible()).toBe(true);
    expect(calls('business:set').length).toBe(1);
    expect(calls('teacher:set')).toEqual([]);
  });

  it('opens the key dialog of a provider and finishes into the assistant with the starter as the draft', async () => {
    await open(page);
    await next().click();
    await next().click();
    const card = wizard().locator('[data-provider="anthropic"]');
    await card.getByRole('button', { name: 'Kết nối' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kết nối Anthropic' });
    await dialog.waitFor();
    expect(await checkLook(page, 'onboarding-key-dialog')).toEqual([]);
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await next().click();
    await wizard().getByRole('button', { name: 'Mở trợ lý' }).click();
    await wizard().waitFor({ state: 'detached' });
    await page.waitForFunction(() => location.pathname === '/assistant');
    await until(() => calls('onboarding:done').length === 1, 'onboarding:done');
    await expect.poll(() => page.locator('textarea').first().inputValue()).toBe('Soạn tin chào khách mới cho cửa hàng của tôi');
  });

  it('closing records the guide as done; "Chạy lại hướng dẫn" shows it again at step 0 without a request', async () => {
    scripted.onboarding = { show: true };
    await open(page, '/settings/general');
    expect(await checkLook(page, 'onboarding-welcome')).toEqual([]);
    await next().click();
    await wizard().getByRole('button', { name: 'Đóng hướng dẫn' }).click();
    await wizard().waitFor({ state: 'detached' });
    await until(() => calls('onboarding:done').length === 1, 'onboarding:done');
    const before = seen.length;
    await page.getByRole('button', { name: 'Chạy lại hướng dẫn' }).click();
    await wizard().getByRole('heading', { name: 'Chào mừng đến Orvek Halvo' }).waitFor();
    await next().click();
    expect(await checkLook(page, 'onboarding-work')).toEqual([]);
    // The re-run itself asked nothing of the back end (the work step reads the stored profiles).
    expect(seen.slice(before).map((c) => c.channel).filter((c) => c.startsWith('onboarding:'))).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the intro notice', () => {
  it('shows once per machine with the overlay mark and leaves by itself; a reload shows nothing', async () => {
    const fresh = await openPage({ viewport: { width: 1100, height: 800 } }, { intro: true });
    try {
      scripted.onboarding = { show: false };
      await serveScripted(fresh.page);
      await open(fresh.page);
      const notice = fresh.page.getByRole('status').filter({ hasText: 'Dữ liệu của bạn lưu ngay trên máy này và đã mã hoá.' });
      await notice.waitFor();
      expect(await notice.textContent()).toContain('Không gửi lên máy chủ nào, trừ dịch vụ AI bạn tự kết nối.');
      await expect.poll(() => notice.getAttribute('data-browser-overlay')).toBe('');
      await expect.poll(() => fresh.page.evaluate((key) => localStorage.getItem(key), INTRO_SEEN_KEY)).toBe('1');
      await notice.waitFor({ state: 'detached', timeout: 6_000 + 250 + 2_000 });
      await open(fresh.page);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await fresh.page.locator('.hv-intro').count()).toBe(0);
    } finally {
      await fresh.context.close();
    }
  });

  it('never shows while the database failed to open', async () => {
    const fresh = await openPage({}, { intro: true });
    try {
      await fresh.page.route('**/ipc/app:info', async (route: Route) => {
        const real = await route.fetch();
        const body = (await real.json()) as { data: Record<string, unknown> };
        await route.fulfill({ response: real, json: { ok: true, data: { ...body.data, dbError: { code: 'db_key', message: 'Không mở được dữ liệu.' } } } });
      });
      await fresh.page.goto(app.launchUrl('/'));
      await fresh.page.getByText('Không mở được dữ liệu.').first().waitFor();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await fresh.page.locator('.hv-intro').count()).toBe(0);
      expect(await fresh.page.evaluate((key) => localStorage.getItem(key), INTRO_SEEN_KEY)).toBeNull();
    } finally {
      await fresh.context.close();
    }
  });
});

describe.skipIf(!chromiumPath)('the general settings page', () => {
  beforeEach(() => {
    scripted.onboarding = { show: false };
  });

  it('scrolls the anchored card into view, and guards and saves the display name', async () => {
    await open(page, '/settings/general');
    // The launch address takes the fragment, so the anchor arrives as an in-app move, as the update pill makes it.
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/general#updates');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForFunction(() => {
      // The card near the page's end comes as far up as the page scrolls: wholly in view.
      const box = document.getElementById('updates')?.getBoundingClientRect();
      return !!box && (document.querySelector('.hv-page')?.scrollTop ?? 0) > 0 && box.top >= 0 && box.bottom <= innerHeight;
    });
    expect(await page.locator('#updates').textContent()).toContain('Kiểm tra lúc');
    const name = page.getByLabel('Tên hiển thị');
    const save = page.getByRole('button', { name: 'Lưu', exact: true });
    await name.fill('Lan');
    await save.click();
    await page.locator('[data-sonner-toast][data-type="success"]', { hasText: 'Đã lưu hồ sơ' }).waitFor();
    // The answer replaced the shared profile entry that the shell names the owner from: "Lan" is now the stored name.
    await page.waitForFunction(() => (document.querySelector('#profile button[type="submit"]') as HTMLButtonElement | null)?.disabled === true);
    await name.fill('  Lan  ');
    await expect.poll(() => save.isDisabled()).toBe(true);
    await name.fill('x'.repeat(81));
    expect((await name.inputValue()).length).toBe(80);
  });

  it('shows the dark hours only in "schedule", names the typing switch, and follows the memory settings', async () => {
    let release = (): void => undefined;
    scripted.memoryHold = new Promise<void>((resolve) => (release = resolve));
    await open(page, '/settings/general');
    await page.getByRole('radio', { name: 'Theo giờ' }).click();
    await page.getByLabel('Nền tối từ').waitFor();
    await page.getByRole('radio', { name: 'Sáng' }).click();
    await page.getByLabel('Nền tối từ').waitFor({ state: 'detached' });
    // The switch keeps one name, shown beside it; its position says whether it is on.
    const typing = page.getByRole('switch', { name: 'Bật tự sửa dấu sau khi xoá giữa từ' });
    expect(await typing.getAttribute('data-testid')).toBe('typing-switch');
    if ((await typing.getAttribute('aria-checked')) === 'true') await typing.click();
    await expect.poll(() => typing.getAttribute('aria-checked')).toBe('false');

    const memory = page.getByTestId('memory-switch');
    await expect.poll(() => memory.getAttribute('aria-checked')).toBe('false');
    await memory.click();
    await page.waitForFunction(() => (document.querySelector('[data-testid="memory-switch"]') as HTMLButtonElement | null)?.disabled === true);
    release();
    scripted.memoryHold = null;
    await page.waitForFunction(() => document.querySelector('[data-testid="memory-switch"]')?.getAttribute('aria-checked') === 'true');
    expect(calls('memory:settings-save')).toEqual([{ suggest: true }]);

    scripted.refuse.set('memory:settings-save', { code: 'internal', message: 'Chưa lưu được cài đặt ghi nhớ.' });
    await memory.click();
    await errorToast().filter({ hasText: 'Chưa lưu được cài đặt ghi nhớ.' }).waitFor();
    await expect.poll(() => memory.getAttribute('aria-checked')).toBe('true');

    await page.getByTestId('behavior-instant').getByRole('switch').click();
    await until(() => calls('assistant:set-behavior').length === 1, 'assistant:set-behavior');
    expect(calls('assistant:set-behavior')).toEqual([{ instant_undo: true }]);
    expect(await page.locator('#about').textContent()).toContain('Bản chạy thử');
    expect(await page.locator('#data').textContent()).toContain('Đang bật');
    expect(await checkLook(page, 'settings-general')).toEqual([]);
  });

  it('shows only the memory header without the channel, and reloads into English on the same page', async () => {
    scripted.memory = null;
    await open(page, '/settings/general');
    await page.locator('#memory').getByText('Gợi ý ghi nhớ').waitFor();
    expect(await page.locator('#memory [role="switch"]').count()).toBe(0);
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'General settings' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings/general');
    await page.getByRole('radio', { name: 'Tiếng Việt' }).click();
    await page.getByRole('heading', { name: 'Cài đặt chung' }).waitFor();
  });
});
