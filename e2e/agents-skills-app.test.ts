// The agents and skills pages on the real back end with the fake Anthropic API in Chromium: the model choices
// with and without a connected provider, the form's refusal and saves, deleting through the impact check, the
// skill search, tabs, bulk switch, removal, trash restore, history with its line diffs, and the look of both pages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
const skip = !chromiumPath || missing.length > 0;
const TEST_KEY = 'sk-ant-api03-testkey0123456789';
let app: RealApp | null = null;
let page: Page;
let userData: string;
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);

const go = (to: string) =>
  page.evaluate((where) => {
    history.pushState(null, '', where);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();

const skillFile = (name: string, title: string, description: string, command?: string) =>
  ['---', `name: ${name}`, `title: "${title}"`, `description: ${description}`, ...(command ? [`command: ${command}`] : []), '---', `# ${title}`, '', 'Làm theo từng bước.'].join('\n');

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('agents-skills');
  ({ page, userData } = app);
}, 90_000);

afterAll(() => stopRealApp(app));

async function openForm(): Promise<ReturnType<Page['getByRole']>> {
  await page.getByRole('button', { name: 'Thêm trợ lý' }).click();
  const panel = page.getByRole('dialog', { name: 'Thêm trợ lý' });
  await panel.waitFor();
  return panel;
}

async function modelOptions(panel: ReturnType<Page['getByRole']>): Promise<string[]> {
  await panel.getByRole('combobox', { name: 'Model' }).focus();
  await page.keyboard.press('Enter');
  const menu = page.locator('.hv-select__menu');
  await menu.waitFor();
  const texts = await menu.locator('.hv-select__group-heading, .hv-select__option').allTextContents();
  await page.keyboard.press('Escape');
  return texts;
}

describe.skipIf(skip)('the agents page in the real app', () => {
  it('offers only the shared model without a provider, and the tool models with price hints once connected', async () => {
    await ok('ai:disconnect', { provider: 'anthropic' });
    await go('/assistant/agents');
    await page.getByRole('heading', { name: 'Danh sách agent' }).waitFor();
    let panel = await openForm();
    expect(await modelOptions(panel)).toEqual(['Chung', 'Dùng model chung (Kết nối › Kết nối AI)']);
    await panel.getByRole('button', { name: 'Đóng' }).click();

    await ok('ai:connect', { provider: 'anthropic', key: TEST_KEY });
    await page.reload();
    panel = await openForm();
    const options = await modelOptions(panel);
    expect(options.slice(0, 3)).toEqual(['Chung', 'Dùng model chung (Kết nối › Kết nối AI)', 'Anthropic']);
    expect(options.slice(3).length).toBeGreaterThan(0);
    expect(options.slice(3).every((o) => /\$.* vào \/ \$.* ra · mỗi 1 triệu token$|Chưa rõ giá$|Miễn phí$/.test(o))).toBe(true);
    await panel.getByRole('button', { name: 'Đóng' }).click();
  });

  it('keeps the form after an empty name, saying so under the name, adds the agent, and labels the shared model on its card', async () => {
    const panel = await openForm();
    await panel.getByLabel('Vai trò').fill('Chốt đơn qua Zalo');
    await panel.getByRole('button', { name: 'Lưu' }).click();
    await panel.getByText('Cần đặt tên cho trợ lý.', { exact: true }).waitFor();
    await expect.poll(() => panel.getByLabel('Vai trò').inputValue()).toBe('Chốt đơn qua Zalo');
    await panel.getByLabel(/^Tên/).fill('Bán hàng');
    await panel.getByLabel('Vai trò').click();
    await panel.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã thêm trợ lý.');
    await panel.waitFor({ state: 'detached' });
    const card = page.getByRole('region', { name: 'Bán hàng' });
    const overview = await ok<{ settings: { tasks: { chat: { model: string } | null } } }>('ai:overview');
    const chat = overview.settings.tasks.chat;
    await card.getByText(chat ? /^• Model chung: .+/ : '• Chưa có model').waitFor();

    await page.getByRole('button', { name: 'Sửa trợ lý «Bán hàng»' }).click();
    const edit = page.getByRole('dialog', { name: 'Sửa trợ lý «Bán hàng»' });
    await edit.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã lưu trợ lý.');
    await edit.waitFor({ state: 'detached' });
  });

  it('limits a new agent to one of the configured MCP servers', async () => {
    const add = (name: string) => ok<{ id: string }>('mcp:add', { input: { name, transport: 'http', url: 'http://127.0.0.1:9/mcp', auth: 'none', headers: [] } });
    const [kho, so] = [await add('Kho hàng'), await add('Sổ sách')];
    try {
      await page.reload();
      const panel = await openForm();
      await panel.getByLabel(/^Tên/).fill('Thủ kho');
      await panel.getByRole('button', { name: 'Chỉ máy chủ đã chọn' }).click();
      const servers = panel.getByRole('group', { name: 'Máy chủ MCP agent được dùng' });
      await servers.getByRole('button', { name: 'Kho hàng' }).click();
      await servers.scrollIntoViewIfNeeded();
      expect(await checkLook(page, 'agent-form-mcp')).toEqual([]);
      await panel.getByRole('button', { name: 'Lưu' }).click();
      await toast('Đã thêm trợ lý.');
      const saved = (await ok<Array<{ name: string; mcp_servers: string[] | null }>>('agents:list')).find((a) => a.name === 'Thủ kho');
      expect(saved?.mcp_servers).toEqual([kho.id]);
    } finally {
      for (const { id } of [kho, so]) await ok('mcp:remove', { id });
    }
  });

  it('asks about knowledge for an agent that owns a document and deletes nothing when that dialog closes; a plain agent is confirmed', async () => {
    const care = await ok<{ id: string }>('agents:create', { input: { name: 'Chăm sóc' } });
    await ok('kb:add-text', { title: 'Chính sách đổi trả', content: 'Đổi trả trong 7 ngày.', agent_id: care.id });
    await page.reload();
    await page.getByRole('button', { name: 'Xoá trợ lý «Chăm sóc»' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Xoá trợ lý «Chăm sóc»?' });
    await ask.getByText('Trợ lý này có 1 tài liệu và 0 đáp án đã dạy trong Kho tri thức.').waitFor();
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    await ask.waitFor({ state: 'detached' });
    expect((await ok<Array<{ id: string }>>('agents:list')).some((a) => a.id === care.id)).toBe(true);

    await page.getByRole('button', { name: 'Xoá trợ lý «Bán hàng»' }).click();
    const plain = page.getByRole('alertdialog', { name: 'Xoá trợ lý «Bán hàng»?' });
    await plain.getByText('Các cuộc trò chuyện cũ của trợ lý này vẫn giữ nguyên và chạy tiếp như Trợ lý Halvo chung.', { exact: true }).waitFor();
    await plain.getByRole('button', { name: 'Xoá' }).click();
    await toast('Đã xoá trợ lý.');
    await page.getByRole('region', { name: 'Bán hàng' }).waitFor({ state: 'detached' });
  });
});

describe.skipIf(skip)('the skills page in the real app', () => {
  let quote = '';
  beforeAll(async () => {
    if (skip) return;
    quote = (await ok<{ id: string }>('skills:save', { id: null, content: skillFile('bao-gia-le', 'Báo giá lẻ', 'Dùng khi khách hỏi giá', '/baogiale'), origin: 'created' })).id;
    await ok('skills:save', { id: null, content: skillFile('cham-soc', 'Chăm sóc khách quen', 'Dùng khi nhắn khách cũ'), origin: 'created' });
    await ok('skills:save', { id: null, content: skillFile('kiem-kho', 'Kiểm kho', 'Dùng khi đếm hàng cuối ngày'), origin: 'created' });
    await go('/assistant/skills');
    await page.getByRole('heading', { name: 'Kỹ năng', exact: true }).waitFor();
    // The heading comes before the list: the search counts the rows only once they are drawn.
    await rows().filter({ hasText: 'Kiểm kho' }).waitFor();
  });

  const rows = () => page.getByRole('list', { name: 'Danh sách kỹ năng' }).locator('.hv-list-row-title .hv-skill-title');

  it('searches: blanks show the tab, folded words match, two words may come from two fields', async () => {
    const total = await rows().count();
    await page.getByRole('button', { name: 'Tìm kỹ năng' }).click();
    const box = page.getByRole('searchbox', { name: 'Tìm kỹ năng' });
    await box.fill('   ');
    await expect.poll(() => rows().count()).toBe(total);
    await box.fill('Dùng Chung');
    await expect.poll(async () => (await rows().allTextContents()).filter((t) => ['Báo giá lẻ', 'Kiểm kho'].includes(t)).length).toBe(2);
    await box.fill('le /baogiale');
    await expect.poll(() => rows().allTextContents()).toEqual(['Báo giá lẻ']);
    await box.fill('');
    await box.press('Escape');
  });

  it('moves through the tabs with the keys, round the ends', async () => {
    const list = page.getByRole('tablist', { name: 'Lọc theo nguồn' });
    const first = list.getByRole('tab').first();
    await first.click();
    await first.press('ArrowLeft');
    const last = list.getByRole('tab').last();
    await expect.poll(() => last.evaluate((el) => el === document.activeElement && el.getAttribute('tabindex') === '0')).toBe(true);
    await last.press('ArrowRight');
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
    await first.press('End');
    await last.press('Home');
    await expect.poll(() => list.locator('[tabindex="0"]').count()).toBe(1);
    await page.getByRole('tab', { name: /^Của tôi/ }).click();
  });

  it('switches the chosen skills in bulk', async () => {
    const pick = async () => {
      for (const title of ['Báo giá lẻ', 'Chăm sóc khách quen', 'Kiểm kho']) await page.getByRole('checkbox', { name: `Chọn «${title}»` }).check();
    };
    await pick();
    await page.getByRole('button', { name: 'Bật', exact: true }).click();
    await toast('Các kỹ năng đã chọn vốn đang bật.');
    await page.getByRole('button', { name: 'Bật', exact: true }).waitFor({ state: 'detached' });
    await pick();
    await page.getByRole('button', { name: 'Tắt', exact: true }).click();
    await toast('Đã tắt 3 kỹ năng.');
    // On an English page the bar offers two actions alike: «Turn on» and «Turn off».
    await reloadInLanguage(page, 'en');
    await go('/assistant/skills');
    await page.getByRole('checkbox', { name: 'Select «Kiểm kho»' }).check();
    await page.getByRole('button', { name: 'Turn on', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Turn off', exact: true }).click();
    await toast('The selected skills were already off.');
    await reloadInLanguage(page, 'vi');
    await go('/assistant/skills');
  });

  it('removes an own skill to the trash and restores it under a new name without its command', async () => {
    await page.getByRole('button', { name: 'Xem kỹ năng «Báo giá lẻ»' }).click();
    const panel = page.getByRole('dialog', { name: 'Chi tiết kỹ năng' });
    await panel.getByRole('button', { name: 'Gỡ' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Gỡ kỹ năng?' });
    await ask.getByRole('button', { name: 'Gỡ' }).click();
    await toast('Đã gỡ kỹ năng. Khôi phục ở tab «Đã gỡ» trong 30 ngày.');
    await ok('skills:save', { id: null, content: skillFile('bao-gia-le', 'Báo giá mới', 'Dùng khi khách hỏi giá sỉ', '/baogiale'), origin: 'created' });
    await page.getByRole('tab', { name: /^Đã gỡ/ }).click();
    await page.getByRole('button', { name: 'Khôi phục «Báo giá lẻ»' }).click();
    await toast('Đã khôi phục «Báo giá lẻ». Tên "bao-gia-le" đã có kỹ năng khác dùng nên đổi thành "bao-gia-le-2". Lệnh /baogiale đã có kỹ năng khác dùng nên bỏ lệnh.');
    expect(quote).not.toBe('');
  });

  it('compares a version line by line with the one before it and with the current text', async () => {
    const steps = (lines: string[]) => ['---', 'name: dong-goi', 'title: "Đóng gói đơn"', 'description: Dùng khi gói hàng gửi đi', '---', '# Đóng gói đơn', '', ...lines].join('\n');
    const saved = await ok<{ id: string }>('skills:save', { id: null, content: steps(['Bọc chống sốc.', 'Dán nhãn.']), origin: 'created' });
    await ok('skills:save', { id: saved.id, content: steps(['Bọc chống sốc hai lớp.', 'Dán nhãn.', 'Chụp ảnh gói hàng.']) });
    await page.reload();
    await page.getByRole('tab', { name: /^Của tôi/ }).click();
    await page.getByRole('button', { name: 'Xem kỹ năng «Đóng gói đơn»' }).click();
    await page.getByRole('dialog', { name: 'Chi tiết kỹ năng' }).getByRole('button', { name: 'Lịch sử' }).click();
    const history = page.getByRole('dialog', { name: 'Lịch sử «Đóng gói đơn»' });
    await history.getByText('Chọn một bản để xem khác biệt.').waitFor();
    const rows = () => history.locator('.hv-ldiff-row[data-op="add"], .hv-ldiff-row[data-op="del"]').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-op')} ${el.querySelector('.hv-ldiff-text')!.textContent}`));
    // The newest version against the one before it: what the last edit changed.
    await history.getByRole('radio').first().check();
    await expect.poll(rows).toEqual(['del Bọc chống sốc.', 'add Bọc chống sốc hai lớp.', 'add Chụp ảnh gói hàng.']);
    expect(await checkLook(page, 'skill-history-diff')).toEqual([]);
    // The older version against the text in use: what restoring it would change.
    await history.getByRole('radio').nth(1).check();
    await history.getByRole('button', { name: 'So với bản đang dùng' }).click();
    await expect.poll(rows).toEqual(['del Bọc chống sốc hai lớp.', 'add Bọc chống sốc.', 'del Chụp ảnh gói hàng.']);
    await history.getByRole('button', { name: 'Đóng' }).first().click();
    await page.getByRole('dialog', { name: 'Chi tiết kỹ năng' }).getByRole('button', { name: 'Đóng' }).click();
  });

  it('restores nothing from the history without a chosen version, and keeps the dialog on the version in use', async () => {
    await page.getByRole('tab', { name: /^Của tôi/ }).click();
    await page.getByRole('button', { name: 'Xem kỹ năng «Kiểm kho»' }).click();
    await page.getByRole('dialog', { name: 'Chi tiết kỹ năng' }).getByRole('button', { name: 'Lịch sử' }).click();
    const history = page.getByRole('dialog', { name: 'Lịch sử «Kiểm kho»' });
    await history.getByRole('radio').first().waitFor();
    await history.getByRole('button', { name: 'Khôi phục' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await history.getByRole('radio').first().check();
    await history.getByRole('button', { name: 'Khôi phục' }).click();
    await page.getByRole('alertdialog', { name: 'Khôi phục bản này?' }).getByRole('button', { name: 'Khôi phục' }).click();
    await toast('Đây đã là bản đang dùng.');
    await history.waitFor();
    await history.getByRole('button', { name: 'Đóng' }).first().click();
    await page.getByRole('dialog', { name: 'Chi tiết kỹ năng' }).getByRole('button', { name: 'Đóng' }).click();
  });
});

describe.skipIf(skip)('the look of the agents and skills pages', () => {
  it.each([
    [1280, 800],
    [900, 700],
  ])('passes the look check at %i×%i, with a focus ring on Tab and no sideways scroll', async (width, height) => {
    await page.setViewportSize({ width, height });
    for (const [path, name] of [
      ['/assistant/agents', 'agents'],
      ['/assistant/skills', 'skills'],
    ] as const) {
      await go(path);
      await page.locator(name === 'agents' ? '.hv-agents-page' : '.hv-skills-page').waitFor();
      await page.locator('.hv-loading').waitFor({ state: 'detached' });
      // Tab from the page title reaches the page's first control, which shows the focus ring.
      await page.locator('.hv-page-title').click();
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el && el !== document.body ? getComputedStyle(el).outlineStyle : 'none';
      });
      expect(ring).not.toBe('none');
      const sideways = await page.evaluate(() => [...document.querySelectorAll('html, body, .hv-page')].some((el) => el.scrollWidth > el.clientWidth + 1));
      expect(sideways).toBe(false);
      expect(await checkLook(page, `${name}-${width}`)).toEqual([]);
    }
  });

  it('passes the look check with the agent form and the skill details open', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await go('/assistant/agents');
    await page.getByRole('button', { name: 'Sửa trợ lý «Chăm sóc»' }).click();
    const form = page.getByRole('dialog', { name: 'Sửa trợ lý «Chăm sóc»' });
    await form.waitFor();
    expect(await checkLook(page, 'agent-form')).toEqual([]);
    await form.getByRole('button', { name: 'Đóng' }).click();
    await go('/assistant/skills');
    await page.getByRole('button', { name: 'Xem kỹ năng «Kiểm kho»' }).click();
    await page.getByRole('dialog', { name: 'Chi tiết kỹ năng' }).waitFor();
    expect(await checkLook(page, 'skill-detail')).toEqual([]);
  });
});
