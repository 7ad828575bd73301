// The home page, the version badge with its update pill, the restart question, the pending-version card, the
// release notes page and the database error page on the screen harness, their channels scripted to their
// contract in the page's own requests.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

const READY = { state: 'ready', current: '0.1.0', latest: { version: '0.1.1', release_date: '2026-12-20', notes: null }, percent: null, error: null, checked_at: null, settings: { auto_install: false }, busy: [], feed: null };
const entry = (build: number, date: string, items: Array<{ type: string; text: string }>) => ({ build, date, items });
const B34 = entry(34, '2026-12-20', [
  { type: 'new', text: 'Trang chủ mới: việc cần bạn, việc đang làm và bốn con số khách hàng.' },
  { type: 'fix', text: 'Sửa lỗi ô hỏi nhanh mất chữ khi gõ tiếng Việt.' },
]);
const B35 = entry(35, '2026-12-26', [{ type: 'note', text: 'Tải nhanh hơn khi mạng yếu.' }]);
const B33 = entry(33, '2026-12-01', [{ type: 'new', text: 'Phê duyệt nhiều thẻ cùng lúc.' }]);

interface Refusal {
  code: string;
  message: string;
}

/** What the home page's channels answer in this file; a channel named in `refuse` answers that refusal. */
const scripted = {
  today: {} as Record<string, unknown>,
  crm: {} as Record<string, number>,
  community: {} as Record<string, unknown>,
  updates: {} as Record<string, unknown>,
  /** What "updates:restart" answers, by `force`; unset, the current status. */
  restart: {} as { plain?: Record<string, unknown>; forced?: Record<string, unknown> },
  changelog: {} as Record<string, unknown>,
  ai: {} as Record<string, unknown>,
  agents: [{ id: 'agent-main', name: 'Trợ lý chính', is_default: true }, { id: 'agent-sale', name: 'Bán hàng', is_default: false }],
  refuse: new Map<string, Refusal>(),
};

const ANSWERS: Record<string, (payload: unknown) => unknown> = {
  'home:today': () => scripted.today,
  'crm:summary': () => scripted.crm,
  'community:status': () => scripted.community,
  'community:open': () => null,
  'community:seen': () => null,
  'updates:status': () => scripted.updates,
  'updates:check': () => scripted.updates,
  'updates:download': () => scripted.updates,
  'updates:restart': (payload) => ((payload as { force?: boolean }).force ? scripted.restart.forced : scripted.restart.plain) ?? scripted.updates,
  'changelog:status': () => scripted.changelog,
  'ai:overview': () => scripted.ai,
  'agents:list': () => scripted.agents,
  'assistant:send': () => ({ thread_id: 'thread-quick', run_id: 'run-quick' }),
};

/** Every request the page made of those channels, by channel, with its payload. */
const seen = new Map<string, unknown[]>();

function resetScripts(): void {
  scripted.today = { needs: [], working: [], working_more: 0, next_run: null };
  scripted.crm = { contacts: 0, openDeals: 0, openDealsAmount: 0, dueToday: 0, overdue: 0, quotationsExpiringSoon: 0 };
  scripted.community = { group: { name: 'Cộng đồng Orvek Halvo', about: '' }, posts: [], issued_at: null };
  scripted.updates = { ...READY, state: 'idle', latest: null };
  scripted.restart = {};
  scripted.changelog = { current_build: 33, unseen: [], entries: [], pending: [], newer_build: null };
  scripted.ai = { providers: [], settings: { tasks: { chat: { provider: 'anthropic', model: 'claude-sonnet-4-5' } } } };
  scripted.refuse.clear();
  seen.clear();
}

/** Answers the scripted channels in the page's own requests, in the envelope the back end writes. */
async function serveScripted(): Promise<void> {
  await page.route('**/ipc/*', async (route: Route) => {
    const channel = decodeURIComponent(new URL(route.request().url()).pathname.slice('/ipc/'.length));
    const answer = ANSWERS[channel];
    if (!answer) return route.fallback();
    const payload: unknown = route.request().postData() ? route.request().postDataJSON() : undefined;
    seen.set(channel, [...(seen.get(channel) ?? []), payload]);
    const refusal = scripted.refuse.get(channel);
    await route.fulfill({ json: refusal ? { ok: false, error: refusal } : { ok: true, data: answer(payload) ?? null } });
  });
}

let app: ScreensApp;
let watched: Watched;
let page: Page;

/** Opens a path afresh (the query cache with it), with the local storage of the context kept. */
async function open(pathname = '/'): Promise<void> {
  // A launch address that differs from the open page only in its fragment would not load the page again.
  await page.goto('about:blank');
  await page.goto(app.launchUrl(pathname));
  await appShown(page);
}

/** Answers "app:info" with the real record changed by `over`. */
async function infoWith(over: Record<string, unknown>): Promise<void> {
  await page.route('**/ipc/app:info', async (route: Route) => {
    const real = await route.fetch();
    const body = (await real.json()) as { ok: boolean; data: Record<string, unknown> };
    await route.fulfill({ response: real, json: { ...body, data: { ...body.data, ...over } } });
  });
}

const calls = (channel: string): unknown[] => seen.get(channel) ?? [];
const errorToast = () => page.locator('[data-sonner-toast][data-type="error"]');

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 1000 } });
  page = watched.page;
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

beforeEach(async () => {
  resetScripts();
  if (page) {
    await page.unrouteAll();
    await page.evaluate(() => localStorage.removeItem('halvo:hidden-pending-build')).catch(() => undefined);
    await serveScripted();
  }
});

describe.skipIf(!chromiumPath)('the version badge and its update pill', () => {
  it('reads the development build and a numbered build, with their hover texts', async () => {
    await open('/');
    const badge = page.locator('.hv-app-version-text');
    expect(await badge.textContent()).toMatch(/^v\d+\.\d+\.\d+ · dev$/);
    expect(await badge.getAttribute('title')).toMatch(/^Phiên bản \d+\.\d+\.\d+, bản chạy thử$/);

    await infoWith({ version: '0.1.0', build: '34', builtAt: '2026-12-20T03:00:00.000Z', commit: 'a1b2c3d' });
    await open('/');
    await expect.poll(() => badge.textContent()).toBe('v0.1.0 · bản 34');
    await expect.poll(() => badge.getAttribute('title')).toBe('Phiên bản 0.1.0, bản build số 34, dựng lúc 20/12/2026 10:00, mã a1b2c3d');
    // Nothing newer is known: no pill.
    expect(await page.locator('.hv-update-pill').count()).toBe(0);
  });

  it('shows "Có bản mới" for a newer build of the feed while idle, and the restart label once ready; it leads to the updates card', async () => {
    scripted.changelog = { ...scripted.changelog, newer_build: 35 };
    await open('/');
    const pill = page.locator('.hv-update-pill');
    await pill.waitFor();
    expect([await pill.textContent(), await pill.getAttribute('title')]).toEqual(['Có bản mới', 'Bản 35 đã phát hành']);
    app.emit('updates:changed', READY);
    await page.locator('.hv-update-pill', { hasText: 'Khởi động lại để cập nhật' }).waitFor();
    await pill.click();
    await page.waitForFunction(() => `${location.pathname}${location.hash}` === '/settings/general#updates');
    // The pill went to the page; it restarted nothing.
    expect(calls('updates:restart')).toEqual([]);
  });

  it('reads the release notes again on a change of state, never on download progress', async () => {
    await open('/');
    await page.locator('.hv-home').waitFor();
    await until(() => calls('changelog:status').length === 1);
    // The first event the listener sees always reads the notes again.
    const downloading = { ...READY, state: 'downloading', percent: 0 };
    app.emit('updates:changed', downloading);
    await until(() => calls('changelog:status').length === 2);
    for (let percent = 1; percent <= 100; percent += 1) app.emit('updates:changed', { ...downloading, percent });
    await page.locator('.hv-update-pill', { hasText: 'Có bản mới' }).waitFor();
    app.emit('updates:changed', READY);
    await page.locator('.hv-update-pill', { hasText: 'Khởi động lại để cập nhật' }).waitFor();
    await until(() => calls('changelog:status').length === 3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls('changelog:status').length).toBe(3);
  });
});

describe.skipIf(!chromiumPath)('restarting into a downloaded version', () => {
  const restartButton = () => page.locator('.hv-pending-card').getByRole('button', { name: 'Khởi động lại', exact: true });

  beforeEach(() => {
    scripted.updates = READY;
    scripted.changelog = { ...scripted.changelog, newer_build: 34, pending: [B34] };
  });

  it('asks first while work would be cut off: "Để sau" sends nothing more, "Khởi động lại" sends force', async () => {
    scripted.restart = { plain: { ...READY, busy: ['assistant', 'automation'] }, forced: { ...READY, state: 'installing' } };
    await open('/');
    await restartButton().click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Khởi động lại ngay?');
    expect(await dialog.textContent()).toContain('Đang có câu trả lời của trợ lý, việc tự động, khởi động lại sẽ dừng việc này. Để sau thì bấm «Khởi động lại để cập nhật» khi việc đã xong.');
    await dialog.getByRole('button', { name: 'Để sau' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(calls('updates:restart')).toEqual([{ force: false }]);

    await restartButton().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Khởi động lại' }).click();
    await page.locator('.hv-pending-subtitle', { hasText: 'Đang khởi động lại để cài bản mới.' }).waitFor();
    expect(calls('updates:restart')).toEqual([{ force: false }, { force: false }, { force: true }]);
  });

  it('asks nothing when the back end installs at once, and shows a refusal with the state kept', async () => {
    scripted.restart = { plain: { ...READY, state: 'installing' } };
    await open('/');
    await restartButton().click();
    await page.locator('.hv-pending-subtitle', { hasText: 'Đang khởi động lại để cài bản mới.' }).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(calls('updates:restart')).toEqual([{ force: false }]);

    await open('/');
    scripted.refuse.set('updates:restart', { code: 'update_failed', message: 'Không cài được bản mới.' });
    await restartButton().click();
    await errorToast().filter({ hasText: 'Không cài được bản mới.' }).waitFor();
    await expect.poll(() => page.locator('.hv-pending-subtitle').textContent()).toBe('Đã tải xong. Khởi động lại để cập nhật.');
  });
});

describe.skipIf(!chromiumPath)('the pending-version card', () => {
  it('is dismissed for build 34 until build 35 is pending; one release has no header, two have one each', async () => {
    scripted.updates = { ...READY, state: 'available' };
    scripted.changelog = { ...scripted.changelog, newer_build: 34, pending: [B34] };
    await open('/');
    const card = page.locator('.hv-pending-card');
    await card.waitFor();
    await expect.poll(() => card.locator('.hv-pending-title').textContent()).toBe('Bản 34 có gì mới');
    expect(await card.locator('.hv-changelog-release').count()).toBe(0);
    await expect.poll(() => card.locator('.hv-changelog-item').allTextContents()).toEqual([
      'MớiTrang chủ mới: việc cần bạn, việc đang làm và bốn con số khách hàng.',
      'SửaSửa lỗi ô hỏi nhanh mất chữ khi gõ tiếng Việt.',
    ]);
    await expect.poll(() => card.locator('.hv-pending-subtitle').textContent()).toBe('Bạn chưa cập nhật. Tải về để dùng bản này.');
    await card.getByRole('button', { name: 'Cập nhật' }).click();
    await until(() => calls('updates:download').length === 1);

    await card.getByRole('button', { name: 'Để sau' }).click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('halvo:hidden-pending-build'))).toBe('34');
    await open('/');
    await page.locator('.hv-home-section').first().waitFor();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await card.count()).toBe(0);

    scripted.changelog = { ...scripted.changelog, newer_build: 35, pending: [B35, B34] };
    await open('/');
    await card.waitFor();
    await expect.poll(() => card.locator('.hv-pending-title').textContent()).toBe('Bản 35 có gì mới');
    await expect.poll(() => card.locator('.hv-changelog-release').allTextContents()).toEqual(['Bản 35 · 26/12/2026', 'Bản 34 · 20/12/2026']);
    expect(await checkLook(page, 'home-pending')).toEqual([]);
  });

  it('names the download page for a copy that cannot update itself', async () => {
    scripted.updates = { ...READY, state: 'unsupported' };
    scripted.changelog = { ...scripted.changelog, newer_build: 34, pending: [B34] };
    await open('/');
    const card = page.locator('.hv-pending-card');
    await card.waitFor();
    await expect.poll(() => card.locator('.hv-pending-subtitle').textContent()).toBe(
      'Bản mới đã phát hành. Bản cài này không tự cập nhật được: tải bản cài mới từ trang tải của Orvek rồi cài đè.',
    );
    await expect.poll(() => card.getByRole('link').getAttribute('href')).toBe('https://orvek.vn/halvo/tai-ve');
  });
});

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(check()).toBe(true);
}

describe.skipIf(!chromiumPath)('the home page', () => {
  const AT_1059 = new Date('2026-12-28T10:59:00+07:00');

  it('greets by the hour and reads the next run as a time with its day', async () => {
    const cases: Array<[string, string]> = [
      ['2026-12-28T10:59:00+07:00', 'Chào buổi sáng'],
      ['2026-12-28T11:00:00+07:00', 'Chào buổi chiều'],
      ['2026-12-28T17:59:00+07:00', 'Chào buổi chiều'],
      ['2026-12-28T18:00:00+07:00', 'Chào buổi tối'],
    ];
    for (const [at, text] of cases) {
      await page.clock.setFixedTime(new Date(at));
      scripted.today = { ...scripted.today, next_run: { at: '2026-12-29T08:00:00+07:00' } };
      await open('/');
      await page.locator('.hv-home-greeting', { hasText: text }).waitFor();
    }
    await page.clock.setFixedTime(AT_1059);
    await open('/');
    await page.locator('.hv-home-next', { hasText: 'Lần chạy tới: 08:00 ngày mai' }).waitFor();
    scripted.today = { ...scripted.today, next_run: { at: '2026-12-31T08:00:00+07:00' } };
    await open('/');
    await page.locator('.hv-home-next', { hasText: 'Lần chạy tới: 08:00 T5' }).waitFor();
  });

  it('shows the needs, the running work and the CRM figures, and reads "home:today" again at once when a run finishes', async () => {
    scripted.today = {
      needs: [
        { key: 'approvals', count: 2, first: 'Ghi nhớ: cửa hàng mở cửa từ 6 giờ sáng', href: '/approvals' },
        { key: 'tasks', count: 1250, first: null, href: '/tasks' },
      ],
      working: [{ kind: 'assistant', title: 'Báo giá cho quán Mộc', detail: 'Đang soạn câu trả lời', started_at: null, href: '/assistant?thread=t1' }],
      working_more: 0,
      next_run: null,
    };
    scripted.crm = { contacts: 1234, openDeals: 0, openDealsAmount: 0, dueToday: 3, overdue: 0, quotationsExpiringSoon: 2 };
    await open('/');
    await page.locator('.hv-home-row').first().waitFor();
    await expect.poll(() => page.locator('.hv-home-row-title').allTextContents()).toEqual(['2 thẻ chờ bạn duyệt', '1.250 việc quá hạn', 'Báo giá cho quán Mộc']);
    await expect.poll(() => page.locator('.hv-home-row-line').allTextContents()).toEqual(['Ghi nhớ: cửa hàng mở cửa từ 6 giờ sáng', 'Đang soạn câu trả lời']);
    const tiles = page.locator('.hv-crm-tile');
    await expect.poll(() => tiles.allTextContents()).toEqual(['Khách1.234', 'Deal đang mở0', 'Việc hôm nay3', 'Báo giá sắp hết hạn2trong 3 ngày']);

    scripted.crm = { ...scripted.crm, openDeals: 4, openDealsAmount: 2_500_000, overdue: 1 };
    scripted.today = { ...scripted.today, needs: [], working: [] };
    const before = calls('home:today').length;
    app.emit('assistant:event', { type: 'run_finished', thread_id: 't1', run_id: 'r1' });
    await page.locator('.hv-empty', { hasText: 'Không có việc gì chờ bạn.' }).waitFor();
    expect(calls('home:today').length).toBe(before + 1);
    // The CRM figures follow their own read: a fresh page shows the amount and the overdue line.
    await open('/');
    await page.locator('.hv-crm-tile-second[data-alert]', { hasText: '1 quá hạn' }).waitFor();
    await expect.poll(() => tiles.nth(1).textContent()).toBe('Deal đang mở42.500.000 ₫');
  });

  it('says that the needs could not be read, never that nothing waits, and reads them on «Thử lại»', async () => {
    scripted.refuse.set('home:today', { code: 'internal', message: 'Có lỗi, thử lại sau.' });
    await open('/');
    const needs = page.getByRole('region', { name: 'Việc cần bạn' });
    await needs.getByText('Không tải được việc cần bạn và việc đang làm.').waitFor();
    expect(await needs.getByText('Không có việc gì chờ bạn.').count()).toBe(0);
    scripted.refuse.delete('home:today');
    await needs.getByRole('button', { name: 'Thử lại' }).click();
    await needs.getByText('Không có việc gì chờ bạn.').waitFor();
  });

  it('asks the assistant from the box: the default agent, a new conversation, then its page; spaces send nothing, a refusal keeps the text', async () => {
    await open('/');
    const box = page.getByRole('textbox', { name: 'Hỏi nhanh trợ lý' });
    const send = page.getByRole('button', { name: 'Gửi' });
    await box.fill('  ');
    await box.press('Enter');
    await expect.poll(() => send.isDisabled()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(calls('assistant:send')).toEqual([]);

    scripted.refuse.set('assistant:send', { code: 'ai_not_connected', message: 'Chưa kết nối AI.' });
    await box.fill('Giá vàng?');
    await box.press('Enter');
    await errorToast().filter({ hasText: 'Chưa kết nối AI.' }).waitFor();
    await expect.poll(() => box.inputValue()).toBe('Giá vàng?');

    scripted.refuse.clear();
    await send.click();
    await page.waitForFunction(() => `${location.pathname}${location.search}` === '/assistant?thread=thread-quick');
    expect(calls('assistant:send').at(-1)).toEqual({ thread_id: null, text: 'Giá vàng?', agent_id: 'agent-main' });
  });

  it('is disabled with its own placeholder while no chat model is chosen', async () => {
    scripted.ai = { providers: [], settings: { tasks: {} } };
    await open('/');
    const box = page.getByRole('textbox', { name: 'Hỏi nhanh trợ lý' });
    await page.locator('.hv-quick-ask-input[placeholder="Kết nối AI để hỏi trợ lý"]').waitFor();
    expect([await box.isDisabled(), await page.getByRole('button', { name: 'Gửi' }).isDisabled()]).toEqual([true, true]);
  });

  it('lists three community posts, tells the back end once that they were seen, and shows a refused opening', async () => {
    const post = (n: number, over: Record<string, unknown> = {}) => ({ id: `p${n}`, title: `Bài ${n}: bán hàng ngày Tết`, excerpt: n === 2 ? '' : 'Mẹo giữ khách quen dịp cuối năm.', date: '2026-12-2' + n, image: null, is_new: n === 1, ...over });
    scripted.community = { group: { name: 'Cộng đồng Orvek Halvo', about: 'Chủ shop chia sẻ cách bán hàng.' }, posts: [post(1), post(2), post(3), post(4)], issued_at: '2026-12-27T00:00:00.000Z' };
    scripted.refuse.set('community:open', { code: 'community_link', message: 'Link này không thuộc kênh Cộng đồng Orvek nên app không mở.' });
    await open('/');
    await page.locator('.hv-post').first().waitFor();
    await expect.poll(() => page.locator('.hv-post-title').allTextContents()).toEqual(['Bài 1: bán hàng ngày Tết', 'Bài 2: bán hàng ngày Tết', 'Bài 3: bán hàng ngày Tết']);
    await expect.poll(() => page.getByRole('img', { name: 'Bài mới' }).count()).toBe(1);
    await expect.poll(() => page.locator('.hv-post-excerpt').count()).toBe(2);
    await until(() => calls('community:seen').length === 1);
    expect(calls('community:seen')).toEqual([{ ids: ['p1', 'p2', 'p3'] }]);
    await page.getByRole('button', { name: 'Xem trên Facebook' }).first().click();
    await errorToast().filter({ hasText: 'Link này không thuộc kênh Cộng đồng Orvek nên app không mở.' }).waitFor();
    expect(calls('community:open')).toEqual([{ post_id: 'p1' }]);
    // The same list read again is not told twice.
    app.emit('community:changed', { at: '2026-12-27T01:00:00.000Z' });
    await until(() => calls('community:status').length === 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(calls('community:seen').length).toBe(1);
  });

  it('looks finished with every section filled, in light and dark', async () => {
    await page.clock.setFixedTime(AT_1059);
    watched.errors.length = 0;
    scripted.today = {
      needs: [
        { key: 'approvals', count: 2, first: 'Ghi nhớ: cửa hàng mở cửa từ 6 giờ sáng', href: '/approvals' },
        { key: 'zalo', count: 3, first: 'Chị Hoa', href: '/inbox' },
        { key: 'email', count: 1, first: 'Anh Bình: Báo giá trà sữa', href: '/email' },
      ],
      working: [{ kind: 'assistant', title: 'Báo giá cho quán Mộc', detail: null, started_at: '2026-12-28T10:55:00+07:00', href: '/assistant?thread=t1' }],
      working_more: 2,
      next_run: { at: '2026-12-29T08:00:00+07:00' },
    };
    scripted.crm = { contacts: 1234, openDeals: 4, openDealsAmount: 2_500_000, dueToday: 3, overdue: 1, quotationsExpiringSoon: 2 };
    scripted.community = {
      group: { name: 'Cộng đồng Orvek Halvo', about: 'Chủ shop chia sẻ cách bán hàng.' },
      posts: [{ id: 'p1', title: 'Mẹo giữ khách quen dịp Tết', excerpt: 'Ba cách nhắn tin chúc Tết mà khách không thấy phiền.', date: '2026-12-26', image: null, is_new: true }],
      issued_at: '2026-12-27T00:00:00.000Z',
    };
    scripted.changelog = { ...scripted.changelog, newer_build: 34, pending: [B34] };
    scripted.updates = READY;
    await open('/');
    await page.locator('.hv-post').waitFor();
    await page.locator('.hv-pending-card').waitFor();
    expect(await checkLook(page, 'home')).toEqual([]);
    expect(watched.errors).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the release notes page', () => {
  it('lists every entry newest first with the unseen ones marked', async () => {
    scripted.changelog = { current_build: 35, unseen: [B35, B34], entries: [B33, B35, B34], pending: [], newer_build: null };
    await open('/settings/changelog');
    await page.locator('.hv-changelog-card').first().waitFor();
    await expect.poll(() => page.locator('.hv-changelog-card-title').allTextContents()).toEqual(['Bản 35', 'Bản 34', 'Bản 33']);
    await expect.poll(() => page.locator('.hv-changelog-card[data-unseen]').count()).toBe(2);
    expect(await page.locator('.hv-changelog-card').first().textContent()).toContain('Mới với bạn');
    expect(await checkLook(page, 'changelog')).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the database error page', () => {
  it('stands instead of every page, with the code and the folder button', async () => {
    await infoWith({ dbError: { code: 'db_open_failed', message: 'Tệp dữ liệu bị hỏng hoặc không phải cơ sở dữ liệu.' } });
    for (const pathname of ['/', '/assistant', '/settings/changelog']) {
      await page.goto(app.launchUrl(pathname));
      await page.locator('.hv-db-error-title', { hasText: 'Không mở được dữ liệu' }).waitFor();
      expect(await page.locator('.hv-rail').count()).toBe(0);
    }
    await expect.poll(() => page.locator('.hv-db-error-message').textContent()).toBe('Tệp dữ liệu bị hỏng hoặc không phải cơ sở dữ liệu.');
    await expect.poll(() => page.locator('.hv-db-error-code').textContent()).toBe('Mã lỗi: db_open_failed');
    expect(await checkLook(page, 'database-error')).toEqual([]);
  });
});
