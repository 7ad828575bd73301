// Agent files, working folders, skill import and the scenario library on the real back end in Chromium: export
// and import through the page's chooser with a machine that changes under the preview, the agent form's folders,
// the page-side skill limits and archives, the library's live download, and the look of each page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeZip } from '../test-kit/archives.js';
import { call, callOk } from '../test-kit/app-process.js';
import { catalogPayload, startFakeLibrary, type FakeLibrary } from '../test-kit/fake-library/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
const skip = !chromiumPath || missing.length > 0;
let app: RealApp | null = null;
let fake: FakeLibrary | null = null;
let page: Page;
let userData: string;
let scratch: string;
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);
const dialog = (payload: Record<string, unknown>) => call('e2e:dialog', payload, undefined, userData);

const go = (to: string) =>
  page.evaluate((where) => {
    history.pushState(null, '', where);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
/** Picks a file in the page's own chooser the way the owner does, so the page hands over a trusted file. */
async function chooseAgentFile(file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Nhập', exact: true }).click()]);
  await chooser.setFiles(file);
}
const skillFile = (name: string) => ['---', `name: ${name}`, `title: "${name}"`, 'description: Dùng khi khách hỏi.', '---', `# ${name}`, '', 'Làm theo từng bước.'].join('\n');
const archive = makeZip([{ name: 'README.md', data: Buffer.from('# Shop') }, { name: 'assets/logo.bin', data: crypto.randomBytes(900_000) }]);

beforeAll(async () => {
  if (skip) return;
  fake = await startFakeLibrary();
  fake.setFile('/files/shop.zip', archive, { slowMs: 150 });
  fake.setCatalog(
    '/catalog.json',
    catalogPayload({ scenarios: [{ id: 'shop', name: 'Cửa hàng online', version: '1.10.0', url: 'files/shop.zip', bytes: archive }] }),
  );
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-agent-files-scratch-'));
  app = await startRealApp('agent-files', undefined, {
    XDG_DOCUMENTS_DIR: scratch,
    HALVO_LIBRARY_CATALOG: fake.url('/catalog.json'),
    HALVO_LIBRARY_PUBLIC_KEY: fake.publicPem,
    HALVO_WORKSPACE_ALLOW_TMP: '1',
  });
  ({ page, userData } = app);
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

describe.skipIf(skip)('agent files in the real app', () => {
  it('exports one agent, imports its file, and shows a new preview when the machine changed meanwhile', async () => {
    const agent = await ok<{ id: string }>('agents:create', { input: { name: 'Bán hàng', role: 'Chốt đơn', instructions: 'Chào khách' } });
    await go('/assistant/agents');
    await page.reload();
    await page.getByRole('heading', { name: 'Danh sách agent' }).waitFor();
    const target = path.join(scratch, 'ban-hang.json');
    await dialog({ reset: true, queue: [target, null] });
    await page.getByRole('button', { name: 'Xuất «Bán hàng» ra tệp' }).click();
    await toast('Đã lưu «ban-hang.json»: 1 agent.');
    await page.getByRole('button', { name: 'Xuất đội' }).click();
    await expect.poll(async () => ((await dialog({})).data as { queued: unknown[] }).queued.length).toBe(0);
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã lưu' }).count()).toBe(1);

    fs.writeFileSync(path.join(scratch, 'ghi-chu.json'), '{"x":1}');
    await chooseAgentFile(path.join(scratch, 'ghi-chu.json'));
    await toast('Tệp này không phải tệp agent xuất từ Orvek Halvo.');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await chooseAgentFile(target);
    const preview = page.getByRole('dialog', { name: 'Nhập từ tệp «ban-hang.json»' });
    await preview.getByText('Bán hàng (nhập)').waitFor();
    expect(await checkLook(page, 'agent-import')).toEqual([]);
    await ok('agents:create', { input: { name: 'Bán hàng (nhập)', role: '', instructions: '' } });
    const before = await ok<unknown[]>('agents:list');
    await preview.getByRole('button', { name: 'Nhập', exact: true }).click();
    await toast('Dữ liệu trên máy vừa đổi (vd vừa thêm agent, chuỗi hay lịch cùng tên). Xem lại bản xem trước rồi bấm Nhập.');
    await preview.getByText('Bán hàng (nhập 2)').waitFor();
    expect(await ok<unknown[]>('agents:list')).toEqual(before);
    await preview.getByRole('button', { name: 'Nhập', exact: true }).click();
    await toast('Đã nhập 1 agent: Bán hàng (nhập 2).');
    await preview.waitFor({ state: 'detached' });
    expect((await ok<unknown[]>('agents:list')).length).toBe(before.length + 1);
    await page.getByTestId(`agent-${agent.id}`).waitFor();
    expect(await checkLook(page, 'agents-with-files')).toEqual([]);
  });

  it('gives the agent form its folders: the shared count, a folder added read-only, and refused twice', async () => {
    for (const name of ['chung-1', 'chung-2', 'chung-3', 'hop-dong']) fs.mkdirSync(path.join(scratch, name), { recursive: true });
    for (const name of ['chung-1', 'chung-2', 'chung-3']) {
      await dialog({ reset: true, queue: [path.join(scratch, name)] });
      await ok('workspace:add', { agent_id: null });
    }
    await page.reload();
    await page.getByRole('button', { name: 'Thêm trợ lý' }).click();
    const fresh = page.getByRole('dialog', { name: 'Thêm trợ lý' });
    await fresh.getByText('Lưu agent trước, rồi mở lại để chọn thư mục riêng.').waitFor();
    await fresh.getByRole('link', { name: 'Thư mục chung (3)' }).waitFor();
    await fresh.getByRole('button', { name: 'Đóng' }).click();
    await page.getByRole('button', { name: 'Sửa trợ lý «Bán hàng»' }).click();
    const form = page.getByRole('dialog', { name: 'Sửa trợ lý «Bán hàng»' });
    await form.getByText('Agent này chưa có thư mục riêng.').waitFor();
    await dialog({ reset: true, queue: [path.join(scratch, 'hop-dong'), path.join(scratch, 'hop-dong')] });
    await form.getByRole('button', { name: 'Chọn thư mục…' }).click();
    await toast('Đã thêm «hop-dong». Trợ lý chỉ được đọc; bật «Cho phép đề xuất ghi» nếu cần.');
    await form.getByTestId('folder-hop-dong').waitFor();
    await form.getByRole('button', { name: 'Chọn thư mục…' }).click();
    await toast('Thư mục này đã có trong danh sách.');
    await form.getByText('Agent đọc mọi bảng.').waitFor();
    expect(await checkLook(page, 'agent-form-folders')).toEqual([]);
    await form.getByRole('button', { name: 'Đóng' }).click();
  });
});

describe.skipIf(skip)('skill import in the real app', () => {
  it('refuses a large archive on the page, and opens the batch panel for an archive of three skills', async () => {
    await go('/assistant/skills');
    await page.getByRole('button', { name: 'Nhập tệp' }).waitFor();
    const input = page.getByTestId('skill-file-input');
    await input.setInputFiles({ name: 'lon.zip', mimeType: 'application/zip', buffer: Buffer.alloc(26 * 1024 * 1024) });
    await toast('Tệp nén lớn quá (tối đa 25 MB).');
    const three = makeZip(['mot', 'hai', 'ba'].map((n) => ({ name: `${n}/SKILL.md`, data: Buffer.from(skillFile(`nhap-${n}`)) })));
    await input.setInputFiles({ name: 'ba.zip', mimeType: 'application/zip', buffer: three });
    const panel = page.getByRole('dialog', { name: 'Nhập 3 kỹ năng' });
    await panel.waitFor();
    expect(await checkLook(page, 'skill-batch')).toEqual([]);
    await panel.getByRole('button', { name: 'Nhập 3 kỹ năng đã chọn' }).click();
    await toast('Đã nhập 3 kỹ năng.');
    await panel.waitFor({ state: 'detached' });
    const one = makeZip([{ name: 'SKILL.md', data: Buffer.from(skillFile('nhap-mot')) }, { name: 'a.txt', data: Buffer.from('a') }, { name: 'b.txt', data: Buffer.from('b') }]);
    await input.setInputFiles({ name: 'mot.skill', mimeType: 'application/zip', buffer: one });
    const editor = page.getByRole('dialog', { name: 'Nhập kỹ năng' });
    await editor.getByText('Bỏ qua 2 tệp không phải SKILL.md trong tệp nén.').waitFor();
    await editor.getByText(/bản nhập đổi tên thành "nhap-mot-2"/).waitFor();
    expect(await checkLook(page, 'skill-editor')).toEqual([]);
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã nhập kỹ năng.');
    // The next test starts on another page: the editor is gone first, so no dialog of it hides that page.
    await editor.waitFor({ state: 'detached' });
  });
});

/** What the page and the back end say of the library, and the app's library log lines: for a card that never shows. */
async function libraryFacts(): Promise<string> {
  const shown = await page.locator('.hv-lib-page').textContent().catch(() => null);
  const status = await call('library:status', { offline: true }, undefined, userData);
  const log = path.join(userData, 'logs', 'main.log');
  const lines = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter((line) => line.includes('library')) : [];
  const data = status.ok ? (status.data as Record<string, unknown>) : null;
  const brief = data ? { catalog: Boolean(data.catalog), catalog_error: data.catalog_error, refreshing: data.refreshing, configured: data.configured } : status;
  return [`page: ${shown}`, `status: ${JSON.stringify(brief)}`, `requests: ${JSON.stringify(fake!.requests.map((r) => r.path))}`, ...lines.slice(-20)].join('\n');
}

describe.skipIf(skip)('the scenario library in the real app', () => {
  it('downloads a scenario with live progress into a folder, then offers to open it', async () => {
    await go('/connections/library');
    // The page opens before the start-up sync, so its own first read starts the refresh of the catalog.
    const card = page.getByTestId('scenario-shop');
    await card.waitFor({ timeout: 90_000 }).catch(async (error) => {
      throw new Error(`${String(error)}\n${await libraryFacts()}`);
    });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await checkLook(page, 'library')).toEqual([]);
    const useButton = card.getByRole('button', { name: 'Sử dụng' });
    await useButton.waitFor({ timeout: 90_000 });
    await useButton.click();
    const use = page.getByRole('dialog', { name: 'Sử dụng «Cửa hàng online»' });
    expect(await use.getByRole('switch', { name: 'Cho phép đề xuất ghi' }).getAttribute('aria-checked')).toBe('false');
    await use.getByRole('button', { name: 'Tải về và dùng' }).click();
    await card.getByText(/^Đang tải \d+% \(/).waitFor({ timeout: 10_000 }).catch(async (error) => {
      throw new Error(`${String(error)}\n${await card.textContent()}\n${await use.textContent()}`);
    });
    await card.getByRole('button', { name: 'Mở thư mục' }).waitFor({ timeout: 30_000 });
    await use.getByText(/^Đã tải về «/).waitFor();
    await use.getByRole('button', { name: 'Đóng' }).last().click();
    expect(await checkLook(page, 'library-installed')).toEqual([]);
  }, 240_000);
});
