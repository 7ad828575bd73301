// The usage statistics, the month's AI cost and the spend line in the built app (HALVO_E2E=1) on a fresh data
// folder with usage rows written through the test bridge: the spike bar focuses its bucket, the filter line
// reports what it cannot use, the export sends the query, and every page passes the look check in light and dark.
// Last, in English, neither tab shows a Vietnamese letter outside the owner's own words.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, killChildren, MAIN, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { appShown, chromiumPath, closeBrowser, openPage, ZONE } from './browser.js';
import { useTimeZone } from '../test-kit/zone.js';
import { assertScreensBuilt } from './screens-dir.js';
import { checkLook, LOOK_DIR } from './look.js';
import { launchAddress } from './real-app.js';

let keyring: KeyringSession;
let base = '';
let userData = '';
let page: Page;
/**
 * Every request the page makes to the app, in order. The list is not cleared between tests, so
 * they look at the last entry or compare counts.
 */
const sent: Array<{ channel: string; payload: unknown }> = [];
const channelsSent = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.payload as Record<string, unknown>);
/**
 * Throws on a refused call, so a seeding step that fails stops the test there instead of showing
 * up later as a missing number on a page.
 */
const bridge = async (channel: string, payload: unknown) => {
  const reply = await call(channel, payload, undefined, userData);
  if (!reply.ok) throw new Error(`${channel}: ${JSON.stringify(reply)}`);
  return reply.data;
};
/**
 * pushState changes the address without firing popstate, so the event is sent by hand to make the
 * app follow. The page is not reloaded and keeps its state.
 */
const go = (to: string) =>
  page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);

/** Noon of the local day `daysAgo` before today. */
const noon = (daysAgo: number): string => {
  // Noon keeps each row well away from midnight, the border between two days. setDate also rolls
  // over months: on 3 March, six days ago becomes day -3, which is 25 February in a common year.
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  d.setHours(12, 0, 0, 0);
  return d.toISOString();
};

/** One assistant usage row of the seeded thread. */
let row: (tokens: number) => Record<string, unknown>;

// Days, months and years are the page's: the app and these tests keep the browser's zone, also in the
// hours when its day is not yet the machine's.
useTimeZone(ZONE);

beforeAll(async () => {
  if (!chromiumPath) return;
  assertBuilt();
  assertScreensBuilt();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-stats-'));
  keyring = await startKeyringSession(path.join(base, 'keyring'));
  userData = path.join(base, 'user-data');
  // The app gets a data folder of its own and the keyring session's environment. HALVO_E2E=1 opens
  // the test bridge that the `e2e:` calls below depend on.
  const child = start(MAIN, [], desktopEnv(userData, { ...keyring.env, HALVO_E2E: '1' }));
  const address = await launchAddress(child);
  page = (await openPage({ viewport: { width: 1280, height: 900 } })).page;
  // Registered before the page is opened, so the calls made while the app starts are recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // '/ipc/' has five characters, so slice(5) leaves the encoded channel: '/ipc/ai%3Ausage-stats'
    // becomes 'ai:usage-stats'. A request without a body is recorded with an undefined payload,
    // since there is no JSON to parse.
    if (url.pathname.startsWith('/ipc/')) sent.push({ channel: decodeURIComponent(url.pathname.slice(5)), payload: request.postData() ? request.postDataJSON() : undefined });
  });
  await page.goto(address);
  await appShown(page);
  const thread = (await bridge('e2e:store', { op: 'createThread', args: ['Báo giá cho chị Lan'] })) as { id: string };
  // Assigned here and not at the top because each row points at the thread just created. The cost
  // follows the tokens: 500 give 0.005 and 60,000 give 0.6.
  row = (tokens: number) => ({
    module_name: 'assistant',
    action: 'chat_step',
    provider: 'anthropic',
    model: 'claude-sonnet-4-6',
    input_tokens: tokens,
    cost_usd: tokens / 100_000,
    cost_basis: 'price_table',
    status: 'success',
    resource_type: 'assistant_thread',
    resource_id: thread.id,
  });
  // Five ordinary days and one far above them: the last is a spike.
  for (const daysAgo of [6, 5, 4, 3, 2]) await bridge('e2e:ai', { op: 'recordUsage', args: [row(500), noon(daysAgo)] });
  // 60,000 tokens are 120 times an ordinary day, far enough above the rest to be marked. The row
  // lies on yesterday, so today's bucket is still empty.
  await bridge('e2e:ai', { op: 'recordUsage', args: [row(60_000), noon(1)] });
}, 90_000);

// The browser and the app are stopped before the folder is removed, because both the user data and
// the keyring live in it.
afterAll(async () => {
  await closeBrowser();
  await killChildren();
  await keyring?.stop();
  // `base` stays empty when the setup was skipped, and then there is no folder to delete.
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath)('the usage statistics in the real app', () => {
  it('shows the last seven days, focuses the spike bar and clears it, and passes the look check', async () => {
    await go('/stats');
    const spike = page.locator('.hv-time-chart__slot:has(.is-spike)');
    await spike.waitFor();
    // Seven bars although rows exist on six days: a day without usage, here today, still gets its
    // slot.
    expect(await page.locator('.hv-time-chart__slot').count()).toBe(7);
    expect(await spike.getAttribute('title')).toMatch(/Tăng vọt: .* mức thường\nBấm để xem phiên lúc này$/);
    const key = await spike.getAttribute('data-key');
    await spike.click();
    // The bar's own key must arrive as `focus` in the query. It is polled because the request
    // follows the click with some delay.
    await expect.poll(() => channelsSent('ai:usage-stats').at(-1)?.focus).toBe(key);
    await page.getByText('Báo giá cho chị Lan').waitFor();
    expect(await spike.getAttribute('aria-pressed')).toBe('true');
    await spike.click();
    // The unfocused report is the one already at hand: the bar lets go of its press.
    await expect.poll(() => spike.getAttribute('aria-pressed')).toBe('false');
    expect(await checkLook(page, 'stats')).toEqual([]);
  }, 60_000);

  it('reports what the filter cannot use while the rest narrows, and opens the help', async () => {
    const box = page.getByRole('textbox', { name: 'Lọc thống kê' });
    // The first two conditions cannot be used, but `hang:openai` can. As the seeded rows are from
    // anthropic, it narrows the report to 0 sessions while both complaints are shown.
    await box.fill('agent: -co:loi hang:openai');
    await page.getByText('«agent:» thiếu giá trị sau dấu hai chấm.').waitFor();
    await page.getByText('Không hiểu «-co:loi». Gõ agent:, kenh:, hang:, model:, viec:, congcu:, phien:, co:loi, minTokens:, minCost:.').waitFor();
    await expect.poll(() => page.getByTestId('stats-totals').textContent()).toContain('0 phiên');
    await page.getByRole('button', { name: 'Cách gõ ô lọc' }).click();
    await page.getByText('Gõ điều kiện cách nhau bằng dấu cách.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Đóng' }).click();
    await box.fill('');
    // Back to one session before the length checks, so that the next expectation starts from a
    // known report.
    await expect.poll(() => page.getByTestId('stats-totals').textContent()).toContain('1 phiên');
    // Only the first 2,000 characters are read: a condition past them narrows nothing, and the report stays.
    await box.fill(`${' '.repeat(2000)}hang:openai`);
    // A fixed wait, because '1 phiên' is already on the page: a poll alone would pass at once,
    // before a wrongly narrowed report could arrive.
    await new Promise((r) => setTimeout(r, 1000));
    await expect.poll(() => page.getByTestId('stats-totals').textContent()).toContain('1 phiên');
    // The counterpart: the same condition now stands inside the first 2,000 characters and the
    // padding after it is cut, so it must narrow the report.
    await box.fill(`hang:openai${' '.repeat(2000)}`);
    await expect.poll(() => page.getByTestId('stats-totals').textContent()).toContain('0 phiên');
    await box.fill('');
    await expect.poll(() => page.getByTestId('stats-totals').textContent()).toContain('1 phiên');
  }, 60_000);

  it('sends the current query to the export, and does nothing when the dialog is cancelled', async () => {
    // Resets the dialog stub and queues null as its next answer, which stands for the owner
    // cancelling. It must be in place before the export button is pressed.
    await bridge('e2e:dialog', { reset: true, queue: [null] });
    // Counted first, because the log runs across tests and the export is recognised by one entry
    // more.
    const before = channelsSent('ai:usage-stats-export').length;
    await page.getByRole('button', { name: 'Xuất Excel' }).click();
    await expect.poll(() => channelsSent('ai:usage-stats-export').length).toBe(before + 1);
    // The export carries the view as it stands after the earlier tests, by day and in tokens, so
    // this expectation depends on them leaving those settings alone.
    expect(channelsSent('ai:usage-stats-export').at(-1)).toMatchObject({ bucket: 'day', metric: 'tokens', sessions_limit: 50 });
    expect(await page.locator('[data-sonner-toast]', { hasText: 'Đã xuất Excel' }).count()).toBe(0);
  }, 30_000);

  it('draws 30 days by the hour and prints the time it took', async () => {
    await page.getByRole('radio', { name: '30 ngày' }).click();
    const started = Date.now();
    await page.getByRole('radio', { name: 'Theo giờ' }).click();
    // 30 days of 24 hours make 720 slots, including the hours without usage.
    await expect.poll(() => page.locator('.hv-time-chart__slot').count(), { timeout: 20_000 }).toBe(30 * 24);
    // Measured from the click until the poll sees the full count, so it includes the polling
    // interval. It is printed and not held to a limit.
    const took = Date.now() - started;
    fs.mkdirSync(LOOK_DIR, { recursive: true });
    const shot = path.join(LOOK_DIR, 'stats-hours.png');
    await page.locator('.hv-time-chart').screenshot({ path: shot });
    console.log(`time chart of ${30 * 24} hour buckets: shown ${took} ms after the click, screenshot ${shot}`);
    // Puts back seven days by day, so the page is left in the view it had before this test.
    await page.getByRole('radio', { name: '7 ngày' }).click();
    await page.getByRole('radio', { name: 'Theo ngày' }).click();
  }, 60_000);

  it('shows the value tab, the month cost view and the spend line with their links', async () => {
    await page.getByRole('link', { name: 'AI đã làm gì' }).click();
    await page.getByText('AI đã làm gì cho bạn').waitFor();
    await page.locator('td', { hasText: 'E-mail' }).waitFor();
    expect(await checkLook(page, 'stats-value')).toEqual([]);

    // The month view shows this month, which on its first days holds none of the rows above.
    await bridge('e2e:ai', { op: 'recordUsage', args: [row(500), new Date().toISOString()] });
    await go('/settings/ai/usage');
    // Day 0 of the next month is the last day of this one: for February 2025, new Date(2025, 2, 0)
    // is the 28th. It is computed in the page so that it follows the browser's zone.
    const days = await page.evaluate(() => new Date(new Date().getFullYear(), new Date().getMonth() + 1, 0).getDate());
    await page.getByRole('img', { name: 'Chi phí theo ngày' }).waitFor();
    expect(await page.locator('.hv-cost-bars__day').count()).toBe(days);
    // The view opens on the current month, and there is no going forward from it.
    expect(await page.getByRole('button', { name: 'Tháng sau' }).isDisabled()).toBe(true);
    await page.getByText('Trợ lý chung').waitFor();
    expect(await checkLook(page, 'ai-cost')).toEqual([]);

    await go('/settings/ai');
    const line = page.getByTestId('spend-line');
    await line.waitFor();
    expect(await line.textContent()).toContain('Chi phí tháng này');
    await line.getByRole('link', { name: 'Thống kê sử dụng' }).click();
    await page.locator('.hv-time-chart').waitFor();
  }, 60_000);
  it('speaks English on both tabs once the language is English, the owner\'s own words aside', async () => {
    // Letters only Vietnamese writes; the page's words marked translate="no" are the owner's own (a session's title).
    const vietnamese = () =>
      page.evaluate(() => {
        // Works on a copy, so that removing the owner's words leaves the page itself untouched for
        // the steps that follow.
        const main = document.querySelector('main')?.cloneNode(true) as HTMLElement | undefined;
        // A page without `main` returns an entry instead of an empty list, otherwise a blank page
        // would pass as fully translated.
        if (!main) return ['no main'];
        for (const own of main.querySelectorAll('[translate="no"]')) own.remove();
        // The copy is not rendered, so its innerText also includes text that is hidden on the
        // page. Titles, labels and placeholders are added because they are not part of the text.
        const texts = [main.innerText, ...[...main.querySelectorAll('*')].flatMap((el) => ['title', 'aria-label', 'placeholder'].map((name) => el.getAttribute(name) ?? ''))];
        // Finds a text by its accented letters, in either case. A Vietnamese word written without
        // any of them, such as "kênh" typed as "kenh", goes unnoticed.
        return texts.filter((text) => /[ăâđêôơưàáảãạằắẳẵặầấẩẫậèẻẽẹềếểễệìíỉĩịòóỏõọồốổỗộờớởỡợùúủũụừứửữựỳýỷỹỵ]/iu.test(text));
      });
    // The language is stored first and the page reloaded after, so that the app starts up with it.
    await page.evaluate(() => localStorage.setItem('orvek.locale', 'en'));
    await page.reload();
    await appShown(page);
    try {
      await go('/stats');
      await page.locator('.hv-time-chart__slot').first().waitFor();
      // The filter keywords stay the same in both languages, while the field's name and the
      // complaint about `agent:` are in English.
      await page.getByRole('textbox', { name: 'Filter statistics' }).fill('agent: -co:loi');
      await page.getByText('«agent:» has no value after the colon.').waitFor();
      await page.getByRole('button', { name: 'How to type a filter' }).click();
      await page.getByRole('dialog', { name: 'How to type a filter' }).waitFor();
      // Checked with the help dialog opened and the complaint showing, so the filter's messages
      // are covered wherever they stand inside `main`.
      expect(await vietnamese()).toEqual([]);
      await page.getByRole('link', { name: 'What AI did' }).click();
      await page.getByText('What AI did for you').waitFor();
      await page.locator('td', { hasText: 'E-mail' }).waitFor();
      expect(await vietnamese()).toEqual([]);
    } finally {
      // Puts Vietnamese back even if a check above fails, and the reload makes the page take it
      // up.
      await page.evaluate(() => localStorage.setItem('orvek.locale', 'vi'));
      await page.reload();
      await appShown(page);
    }
  }, 60_000);
});
