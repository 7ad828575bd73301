// The pages of the features that run on this machine, on the real back end in desktop mode: the Chrome bridge
// (the automatic setup offered only where it runs, switching off with the offer to remove the host, whose manifest lives in a
// private configuration folder), Halvo for other AI apps (an app added and put into a configuration that is
// not there, a tool ticked), web search against the three search APIs of the fake web, and the place data
// (a pushed download step, the removal's question). Each page passes the look check in light and dark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeWeb, type FakeWeb } from '../test-kit/fake-web/index.js';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const missing = missingKeyringPrograms();
/**
 * Both the browser and the keyring programs are needed. When either is absent, the suite is
 * skipped and `beforeAll` returns early too, so no server, folder or app is created.
 */
const skip = !chromiumPath || missing.length > 0;
const TAVILY = 'tvly-machine0123456789';

/**
 * These are filled once in `beforeAll` and shared by the tests below, which run in order in one
 * app: what an earlier test leaves behind, such as a toast or a sent request, is still there for
 * the next.
 */
let app: RealApp | null = null;
let web: FakeWeb;
let page: Page;
let config = '';
let home = '';
let sent: SentRequest[] = [];

/**
 * A function rather than a constant, because `config` is still empty when the module loads. It
 * gives the folder that holds the manifests, not a single file.
 */
const manifest = (): string => path.join(config, 'chromium', 'NativeMessagingHosts');
/**
 * Filters `sent` afresh on each call, so it can be polled while requests arrive. It covers the
 * whole run, not one test: a test either takes a count first and compares with it, or expects the
 * exact total.
 */
const requestsTo = (channel: string): SentRequest[] => sent.filter((r) => r.channel === channel);
const dialog = () => page.getByRole('alertdialog');

beforeAll(async () => {
  if (skip) return;
  web = await startFakeWeb();
  // Five results, so the page must report 5, and each title carries a `<b>` tag so that the web
  // search test can tell text from rendered markup.
  web.on('/tavily/search', {
    kind: 'json',
    body: { results: [1, 2, 3, 4, 5].map((i) => ({ title: `<b>Kết quả ${i}</b>`, url: `https://shop${i}.example.vn/p`, content: `Đoạn trích ${i}` })) },
  });
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-machine-config-'));
  // Only `chromium` is made here. `NativeMessagingHosts` below it is left out, so code that reads
  // it must allow for the folder not existing.
  fs.mkdirSync(path.join(config, 'chromium'), { recursive: true });
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-machine-home-'));
  // Comes after the fake web and both folders, since their addresses and paths go into the app's
  // environment at start. The callback hooks up the IPC record and puts its list in `sent`.
  app = await startRealApp('connections-machine', (p) => (sent = recordIpc(p)), {
    HALVO_CHROME_HOST_ENV: JSON.stringify({ env: { XDG_CONFIG_HOME: config } }),
    HALVO_AI_APPS_HOME: home,
    HALVO_WEB_BASE_TAVILY: web.url('/tavily'),
    HALVO_WEB_BASE_BRAVE: web.url('/brave'),
    HALVO_WEB_BASE_EXA: web.url('/exa'),
  });
  ({ page } = app);
}, 90_000);

afterAll(async () => {
  // The app stops first, while the fake web and the folders it was given still exist.
  await stopRealApp(app);
  await web?.close();
  // A path is still an empty string when setup was skipped or failed before creating the folder,
  // and is then passed over.
  for (const dir of [config, home]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(skip)('the machine connection pages in the real app', () => {
  it('offers the automatic Chrome setup only where it can run, and says here why it cannot', async () => {
    await goInApp(page, '/connections/chrome');
    await page.getByRole('heading', { name: 'Giới hạn của trợ lý trên Chrome' }).waitFor();
    await page.getByText('Đang tắt').first().waitFor();
    // The Accessibility steps belong to macOS: on this machine the card says so and offers no start (the consent
    // itself is in src/screens/connections/chrome/auto-setup.test.tsx).
    await page.getByText('Tự thiết lập cần quyền Trợ năng của macOS. Trên máy này, dùng «Thiết lập thủ công (nâng cao)» bên dưới.').waitFor();
    // `count()` answers at once without waiting, so a zero means something only after the card's
    // text has been waited for above. `exact` keeps longer button names that contain these words
    // out of the match.
    expect(await page.getByRole('button', { name: 'Tự thiết lập', exact: true }).count()).toBe(0);
    expect(requestsTo('chrome:auto-setup-start')).toEqual([]);
  });

  it('offers to remove the installed host after switching Chrome off, and asks nothing when none is installed', async () => {
    // A second try starts where the first began: the link off, no host installed, the page read anew.
    await callOk('chrome:set-enabled', { enabled: false }, app!.userData);
    await callOk('chrome:uninstall-host', undefined, app!.userData);
    await goInApp(page, '/connections/chrome');
    await page.getByText('Đang tắt').first().waitFor();
    // Taken after the reset calls, so that only the switch presses below add to it, whatever was
    // sent before or on an earlier try.
    const switched = requestsTo('chrome:set-enabled').length;
    await page.getByTestId('chrome-switch').click();
    await page.getByText('Chờ tiện ích nối vào').first().waitFor();
    await page.getByText('Thiết lập thủ công (nâng cao)', { exact: true }).click();
    await page.getByRole('button', { name: 'Cài cầu nối' }).click();
    await page.getByTestId('chrome-host').filter({ hasText: 'Đã cài' }).first().waitFor();
    // `readdirSync` throws on a missing folder, so this line proves both that the folder was made
    // and that something is in it.
    expect(fs.readdirSync(manifest())).not.toEqual([]);
    expect(await checkLook(page, 'connections-chrome')).toEqual([]);

    await page.getByTestId('chrome-switch').click();
    await dialog().getByText('Gỡ luôn cầu nối khỏi Chrome?').waitFor();
    await dialog().getByRole('button', { name: 'Gỡ cầu nối' }).click();
    await page.getByText('Đã gỡ cầu nối.').waitFor();
    // Either a missing folder or an empty one counts as removed. It is polled because the files
    // are checked from outside the app.
    await expect.poll(() => (fs.existsSync(manifest()) ? fs.readdirSync(manifest()) : [])).toEqual([]);

    await page.getByTestId('chrome-switch').click();
    await page.getByText('Chờ tiện ích nối vào').first().waitFor();
    await page.getByTestId('chrome-switch').click();
    await page.getByText('Đang tắt').first().waitFor();
    // The switch is pressed four times in this test: on, off with the dialog, on, off without it.
    // A starting count of 0 must therefore end at 4. Waiting for the last request also keeps the
    // dialog count below from being read too early.
    await expect.poll(() => requestsTo('chrome:set-enabled').length).toBe(switched + 4);
    expect(await dialog().count()).toBe(0);
  });

  it('adds an AI app, asks before putting Halvo into a configuration that is not there, and sends one tool change', async () => {
    await goInApp(page, '/connections/ai-apps');
    await page.getByRole('heading', { name: 'Luật an toàn' }).waitFor();
    await page.getByTestId('ai-apps-switch').click();
    await page.getByTestId('ai-apps-empty').getByText('Chưa có app nào. Bấm «Thêm app» rồi chọn Claude Desktop, ChatGPT desktop…').waitFor();
    await page.getByRole('button', { name: 'Thêm app' }).click();
    // Without `exact`, the name would also match longer ones that begin with the same word, such
    // as «Thêm app» and «Thêm vào».
    await page.getByTestId('ai-apps-add').getByRole('button', { name: 'Thêm', exact: true }).click();
    const card = page.getByTestId('ai-app-client');
    await card.waitFor();

    await card.getByRole('button', { name: 'Thêm vào' }).click();
    // The pattern fixes the start and the question mark and leaves the app's name open, so the
    // test does not depend on which app the add form had chosen.
    await dialog().getByText(/^Thêm Orvek Halvo vào .+\?$/).waitFor();
    expect(await dialog().textContent()).toContain('Halvo thêm MỘT mục «orvek-halvo» vào tệp cấu hình của app (không đụng mục khác; gỡ được ở đây).');
    await dialog().getByRole('button', { name: 'Để sau' }).click();
    // Declining must send nothing: the list is empty for the whole run, which also shows that the
    // first press only opened the question.
    expect(requestsTo('ai-apps:install')).toEqual([]);

    const before = requestsTo('ai-apps:set-tools').length;
    await card.getByTestId('tool-create_task').click();
    await expect.poll(() => requestsTo('ai-apps:set-tools').length).toBe(before + 1);
    // The latest request carries a list of tools, and the ticked one must be in it.
    expect(requestsTo('ai-apps:set-tools').at(-1)!.body.tools).toContain('create_task');
    await expect.poll(() => card.getByTestId('tool-create_task').locator('input').isChecked()).toBe(true);
    // The box must be ticked and usable again before the look check, so that the page is judged at
    // rest and not halfway through a change.
    await expect.poll(() => card.getByTestId('tool-create_task').locator('input').isDisabled()).toBe(false);
    expect(await checkLook(page, 'connections-ai-apps')).toEqual([]);
  });

  it('refuses a key with a space under its field, keeps the stored key, and reads a test search through Tavily as text', async () => {
    await goInApp(page, '/connections/web-search');
    await page.getByRole('heading', { name: 'Khoá API tìm kiếm' }).waitFor();
    await page.getByLabel('Tavily', { exact: true }).fill(TAVILY);
    await page.getByRole('button', { name: 'Lưu khoá' }).click();
    await page.getByText('Đã lưu khoá.', { exact: true }).waitFor();
    await page.getByTestId('web-source-tavily').getByText('· Sẵn sàng').waitFor();

    // A refused key is named by the field it stands under; a key saved before it in the same press shows as saved.
    await page.getByLabel('Tavily', { exact: true }).fill('tvly-has a space');
    await page.getByRole('button', { name: 'Lưu khoá' }).click();
    const refusal = 'Khoá không đúng dạng: dán lại đúng khoá API (một dòng, không dấu cách).';
    await page.locator('.hv-field', { has: page.getByLabel('Tavily', { exact: true }) }).getByRole('alert').filter({ hasText: refusal }).waitFor();
    // Asks the app itself rather than the page, so it shows that the first key outlived the
    // refused one and not merely that the screen still says so.
    const status = await callOk<{ keys: { tavily: { configured: boolean } } }>('web-search:status', undefined, app!.userData);
    expect(status.keys.tavily.configured).toBe(true);
    // Empties the refused text so that the next press is about Exa and Brave alone: one
    // well-formed key and one with spaces.
    await page.getByLabel('Tavily', { exact: true }).fill('');
    await page.getByLabel('Exa', { exact: true }).fill('exa-machine0123456789');
    await page.getByLabel('Brave Search', { exact: true }).fill('brave has a space');
    await page.getByRole('button', { name: 'Lưu khoá' }).click();
    await page.locator('.hv-field', { has: page.getByLabel('Brave Search', { exact: true }) }).getByRole('alert').filter({ hasText: refusal }).waitFor();
    // Read after Brave's alert has appeared, when the answer to the press is already on the page.
    // Earlier, a zero could just mean that nothing had come back yet.
    expect(await page.locator('.hv-field', { has: page.getByLabel('Exa', { exact: true }) }).getByRole('alert').count()).toBe(0);
    expect(await page.getByLabel('Exa', { exact: true }).inputValue()).toBe('exa-machine0123456789');

    await page.getByTestId('web-source-tavily').click();
    await expect.poll(() => page.getByTestId('web-source-tavily').getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('[role="radio"][aria-checked="true"]').count()).toBe(1);
    // Brave's key was refused, so its row must still ask for one.
    await page.getByTestId('web-source-brave').getByText('· Dán khoá Brave Search API').waitFor();

    await page.getByRole('button', { name: 'Tìm thử' }).click();
    // Compares the whole list, so it checks the provider and also that exactly one test search was
    // sent.
    await expect.poll(() => requestsTo('web-search:test').map((r) => r.body.provider)).toEqual(['tavily']);
    const result = page.getByTestId('web-search-result');
    await result.getByText(/^Qua Tavily · 5 kết quả · /).waitFor();
    expect(await result.locator('a').first().textContent()).toContain('Kết quả 1');
    expect(await result.locator('a').first().getAttribute('target')).toBe('_blank');
    // The title check above would pass with the tag rendered or shown as text. No `b` element in
    // the result is what proves that the markup was not rendered.
    expect(await result.locator('b').count()).toBe(0);
    expect(await checkLook(page, 'connections-web-search')).toEqual([]);
  });

  it('shows a pushed download step without asking, and asks before removing the place data without a success toast', async () => {
    await goInApp(page, '/connections/place-data');
    await page.getByText('Chưa có dữ liệu địa điểm trên máy này.').waitFor();
    // Counted once the empty state is on screen, so the page's own first reading is not mistaken
    // for a later one.
    const asked = requestsTo('lead-finder:status').length;
    // 5,767,168 bytes is 5.5 × 1,048,576, or about 5.77 million. Either way it rounds to the 6 MB
    // expected below, next to 3 of 12 parts.
    const job = { phase: 'download', release: '2026-12-17.0', done: 3, total: 12, bytes: 5_767_168 };
    const status = { installed: false, release: null, built_at: null, places: 0, brands: 0, job, error: null };
    await callOk('e2e:crm', { op: 'push-place-status', args: [status] }, app!.userData);
    await page.getByTestId('place-data-job').getByText('Đang tải và gom dữ liệu: 3/12 phần · 6 MB').waitFor();
    // The catalogue step has zero totals, and its line must then show no part count or size.
    await callOk('e2e:crm', { op: 'push-place-status', args: [{ ...status, job: { ...job, phase: 'catalog', done: 0, total: 0, bytes: 0 } }] }, app!.userData);
    await page.getByTestId('place-data-job').getByText('Đang xem danh mục Overture…').waitFor();
    // An unchanged count proves that both steps reached the screen through the push, not through a
    // new status request.
    expect(requestsTo('lead-finder:status').length).toBe(asked);

    // Only the pushed status says the data is installed. That is enough to bring up the remove
    // button without a real download.
    const installed = { ...status, installed: true, release: '2026-12-17.0', built_at: '2026-12-20T03:00:00Z', places: 120_000, brands: 3_400, job: null };
    await callOk('e2e:crm', { op: 'push-place-status', args: [installed] }, app!.userData);
    await page.getByRole('button', { name: 'Xoá dữ liệu' }).click();
    await dialog().getByText('Xoá dữ liệu địa điểm?').waitFor();
    expect(await dialog().getByRole('button', { name: 'Xoá', exact: true }).getAttribute('class')).not.toContain('danger');
    await dialog().getByRole('button', { name: 'Huỷ' }).click();
    expect(requestsTo('lead-finder:remove-places')).toEqual([]);
    expect(await checkLook(page, 'connections-place-data')).toEqual([]);

    // The toasts of the earlier pages go first, so that any toast after the removal is the removal's own.
    await page.mouse.move(0, 0);
    // Sonner holds a toast open while the pointer is over it, hence the move to the corner.
    // `first()` is looked up again each time, so `detached` is met only when no toast is left.
    await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByRole('button', { name: 'Xoá dữ liệu' }).click();
    await dialog().getByRole('button', { name: 'Xoá', exact: true }).click();
    await page.getByText('Chưa có dữ liệu địa điểm trên máy này.').waitFor();
    // Exactly one over the whole run: the cancelled question added none and the confirmed one sent
    // a single request.
    expect(requestsTo('lead-finder:remove-places')).toHaveLength(1);
    expect(await page.locator('[data-sonner-toast][data-type="success"]').count()).toBe(0);
  });
});
