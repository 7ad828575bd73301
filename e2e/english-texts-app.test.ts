// The back end's texts on English pages of the real app: the start suggestion counts its overdue tasks in the
// window's language («1 overdue task», «2 overdue tasks»; «1 task quá hạn» in Vietnamese), the built-in task
// stage and the seeded deal stage read in English, and ten refusals of different areas reach the owner in
// English where the page shows them: in a toast, under a form, on a card; a new skill's starting text and the web
// search test's example words follow the page's language too. Each refusal is the back end's own
// (the Telegram token against the fake bot platform, the Zalo sign-in against an address where nothing
// listens), and the English each one must read is its entry in the screens' catalogs. A Vietnamese word with two
// senses reads in its own: a paused state is «Paused» beside the «Pause» button, a switch that is on says «On».
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { startFakeOwner, type FakeOwner } from '../test-kit/fake-owner/server.mjs';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage, VIETNAMESE_LETTERS } from './language-runs.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const CATALOG = englishCatalog();

/** The English of a Vietnamese text, with its values filled. */
function en(text: string, values: Record<string, string | number> = {}): string {
  const english = CATALOG[text];
  if (english === undefined) throw new Error(`no English for «${text}»`);
  return english.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const VIETNAMESE = new RegExp(`[${VIETNAMESE_LETTERS}]`, 'iu');
const WRONG_TOKEN = `7000000009:${'wrongPart0'.repeat(4)}`;

/** A loopback port where nothing listens. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let app: RealApp | null = null;
let fake: FakeOwner;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  fake = await startFakeOwner();
  app = await startRealApp('english-texts', undefined, { HALVO_TELEGRAM_BASE: fake.base('telegram'), HALVO_ZALO_BASE: `http://127.0.0.1:${await closedPort()}` });
  page = app.page;
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);

/** Reloads the window in `language`, as the language setting does, and opens `to`. */
async function useLanguage(language: 'vi' | 'en', to: string): Promise<void> {
  await reloadInLanguage(page, language);
  await goInApp(page, to);
}

const overdue = () => page.locator('.hv-suggestion-counted').filter({ hasText: /task/ });

describe.skipIf(!chromiumPath)('the back end’s texts on English pages', () => {
  it('counts the overdue tasks of the start suggestion in the window’s language, the count in bold', async () => {
    for (const task of await ask<Array<{ id: string }>>('tasks:list', { view: 'all' })) await ask('tasks:delete', { id: task.id });
    await ask('tasks:create', { title: 'Giao hàng chị Lan', due_date: '2026-01-02' });
    await useLanguage('vi', '/assistant');
    await expect.poll(() => overdue().innerText()).toBe('1 task quá hạn');
    await useLanguage('en', '/assistant');
    await expect.poll(() => overdue().innerText()).toBe('1 overdue task');
    expect(await overdue().locator('strong').innerText()).toBe('1');
    await ask('tasks:create', { title: 'Gọi lại quán Mộc', due_date: '2026-01-03' });
    await useLanguage('en', '/assistant');
    await expect.poll(() => overdue().innerText()).toBe('2 overdue tasks');
  });

  it('counts the home’s brain notes and links each in its own plural, and shows the quotation tile’s label whole at 1024 px', async () => {
    await ask('brain:create', { kind: 'note', title: 'Kho', body: 'Kho ở Thủ Đức.' });
    await page.setViewportSize({ width: 1024, height: 700 });
    try {
      await useLanguage('en', '/');
      await expect.poll(() => page.locator('.hv-home-brain .hv-home-quiet').innerText()).toBe('1 note · 0 links');
      const label = page.locator('.hv-crm-tile-label').filter({ hasText: en('Báo giá sắp hết hạn') });
      // Whole: nothing of it hidden past its box, and the box inside its tile.
      const fits = await label.evaluate((el) => {
        const tile = el.closest('.hv-crm-tile')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return el.scrollWidth <= el.clientWidth && box.right <= tile.right;
      });
      expect(fits).toBe(true);
    } finally {
      await page.setViewportSize({ width: 1440, height: 900 });
    }
  });

  it('names the built-in task stage and the seeded deal stages in English, and an owner’s own stage as named', async () => {
    const [pipeline] = await ask<Array<{ id: string }>>('pipelines:list');
    const stagesNow = async () => (await ask<{ stages: Array<{ id: string; label: string }> }>('pipelines:get', { id: pipeline!.id })).stages;
    if (!(await stagesNow()).some((s) => s.label === 'Khảo sát')) await ask('pipeline-stages:add', { pipeline_id: pipeline!.id, label: 'Khảo sát' });
    const stages = await stagesNow();
    await ask('deals:create', { title: 'Đơn sỉ quán Hoa', amount: 3_000_000 });
    await ask('deals:create', { title: 'Đơn lẻ quán Mộc', amount: 500_000, stage_id: stages.find((s) => s.label === 'Khảo sát')!.id });
    await goInApp(page, '/tasks');
    await page.locator(`.hv-tl-stage-dot[title="${en('Chờ xử lý')}"]`).first().waitFor();
    await goInApp(page, '/deals');
    const cells = page.locator('.hv-crm-td-inner');
    await cells.filter({ hasText: new RegExp(`^${en('Mới')}$`) }).first().waitFor();
    await cells.filter({ hasText: /^Khảo sát$/ }).first().waitFor();
  });

  it('reads a state apart from the verb of the same Vietnamese word, a switch that is on as «On», and tokens counted', async () => {
    const input = { prompt: 'Gom các báo giá trong tuần.', schedule: { time: '08:00', days: [1] }, channels: ['notify'], agent_id: null, quiet: false, watch_sources: [], watch_only_changes: true, event: null, grants: [] };
    await ask('automations:create', { input: { ...input, name: 'Báo giá hằng tuần' } });
    await useLanguage('vi', '/subscriptions');
    await page.getByRole('tab', { name: 'Tạm dừng', exact: true }).waitFor();
    await useLanguage('en', '/assistant/automations');
    const card = page.locator('section.hv-auto-card', { has: page.getByRole('heading', { name: 'Báo giá hằng tuần', exact: true }) });
    await expect.poll(() => card.locator('.hv-switch-text').innerText()).toBe('On');
    expect(await card.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // The filter of paused plans names the state, where the Vietnamese «Tạm dừng» is one text for both.
    await goInApp(page, '/subscriptions');
    await page.getByRole('tab', { name: 'Paused', exact: true }).waitFor();
    await goInApp(page, '/stats');
    await expect.poll(() => page.locator('.hv-stat-card__label').first().innerText()).toBe('Tokens');
  });

  /** Closes the toasts on screen by their buttons, and waits until they are gone. */
  async function closeToasts(): Promise<void> {
    const toasts = page.locator('[data-sonner-toast]');
    await expect
      .poll(async () => {
        await toasts.first().locator('.halvo-toast-close').click({ timeout: 1_000 }).catch(() => undefined);
        return toasts.count();
      })
      .toBe(0);
  }

  const button = (name: string) => page.getByRole('button', { name: en(name) });
  const field = (label: string, exact = false) => page.getByLabel(en(label), { exact });

  /**
   * One refusal per area: the page, the steps that lead to the refusal, where it stands when it is not a toast
   * or an alert, and the Vietnamese text the back end refuses with.
   */
  const REFUSALS: ReadonlyArray<{ area: string; path: string; steps: () => Promise<unknown>; at?: string; text: string; values?: Record<string, string> }> = [
    {
      area: 'office',
      path: '/ai-office/goals',
      steps: async () => {
        await button('Mục tiêu mới').first().click();
        await field('Tên mục tiêu').fill('   ');
        await button('Lưu mục tiêu').click();
      },
      text: 'Mục tiêu cần tên ngắn.',
    },
    {
      area: 'agents',
      path: '/assistant/agents',
      steps: async () => {
        await button('Thêm trợ lý').first().click();
        await page.locator('#agent-name').fill('   ');
        await page.locator('#agent-name').press('Enter');
      },
      text: 'Cần đặt tên cho trợ lý.',
    },
    {
      area: 'channels',
      path: '/connections/telegram',
      steps: async () => {
        await field('Token của bot').fill(WRONG_TOKEN);
        await button('Kết nối bot').click();
      },
      text: 'Token không đúng hoặc bot đã bị xoá. Lấy lại token ở @BotFather (/mybots › chọn bot › API Token).',
    },
    {
      area: 'integrations',
      path: '/connections/mcp',
      steps: async () => {
        await button('Thêm máy chủ khác').click();
        await field('Tên', true).fill('Kho hàng');
        await field('Địa chỉ', true).fill('http://example.com/mcp');
        await button('Thêm máy chủ').click();
      },
      text: 'Máy chủ từ xa phải dùng https:// (http chỉ được cho máy chủ chạy ngay trên máy này).',
    },
    {
      area: 'workspace',
      path: '/connections/web-search',
      steps: async () => {
        await page.getByLabel('Tavily').fill('khoá sai');
        await button('Lưu khoá').click();
      },
      text: 'Khoá không đúng dạng: dán lại đúng khoá API (một dòng, không dấu cách).',
    },
    {
      area: 'knowledge',
      path: '/assistant/knowledge',
      steps: async () => {
        await button('Thêm tài liệu').first().click();
        await page.getByRole('tab', { name: en('Link web / YouTube') }).click();
        await field('Đường dẫn').fill('ftp://example.com/menu');
        await page.getByRole('dialog').getByRole('button', { name: en('Thêm'), exact: true }).click();
      },
      text: 'Link không hợp lệ. Dán link bắt đầu bằng https://',
    },
    {
      area: 'automations',
      path: '/assistant/automations',
      steps: async () => {
        await button('Tạo việc mới').first().click();
        await field('Tên việc').fill('Báo cáo tuần');
        await field('Việc nhờ trợ lý làm').fill('   ');
        await button('Tạo việc').click();
      },
      text: 'Cần viết việc nhờ trợ lý làm.',
    },
    {
      area: 'mail',
      path: '/calendar',
      steps: async () => {
        await field('Tên lịch').fill('Lịch cửa hàng');
        await field('Liên kết iCal (https:// hoặc webcal://)').fill('http://example.com/lich.ics');
        await button('Thêm lịch').click();
      },
      text: 'Chỉ nhận link lịch https:// (hoặc webcal://).',
    },
    {
      area: 'crm',
      path: '/contacts',
      steps: async () => {
        await button('Thêm liên hệ').first().click();
        await field('Họ tên').fill('Lan');
        await field('Số điện thoại').fill('12345');
        await button('Thêm liên hệ').last().click();
      },
      text: 'Số điện thoại «{value}» không đúng định dạng.',
      values: { value: '+8412345' },
    },
    {
      area: 'zalo',
      path: '/inbox',
      steps: () => button('Thêm tài khoản Zalo').click(),
      at: '.hv-zalo-account-error',
      text: 'Đăng nhập Zalo không thành công: chưa nối được tới Zalo. Kiểm tra mạng rồi quét mã QR lại.',
    },
  ];

  it('shows ten refusals of different areas in English', async () => {
    const shown: Record<string, string> = {};
    for (const refusal of REFUSALS) {
      await goInApp(page, refusal.path);
      await refusal.steps();
      const where = refusal.at ? page.locator(refusal.at) : page.locator('[data-sonner-toast][data-type="error"], [role="alert"]').filter({ hasText: /\S/ }).first();
      shown[refusal.area] = (await where.innerText({ timeout: 20_000 })).trim();
      await closeToasts();
      await page.keyboard.press('Escape');
    }
    expect(shown).toEqual(Object.fromEntries(REFUSALS.map((r) => [r.area, en(r.text, r.values)])));
    for (const text of Object.values(shown)) expect(text).not.toMatch(VIETNAMESE);
  }, 240_000);

  it('seeds a new skill, and shows the web search test\'s example words, in the page\'s language', async () => {
    const seed = async (): Promise<string> => {
      await page.locator('.hv-skill-import-buttons').getByRole('button').first().click();
      const text = await page.locator('#skill-editor-text').inputValue();
      await page.keyboard.press('Escape');
      await page.locator('#skill-editor-text').waitFor({ state: 'detached' });
      return text;
    };
    const example = () => page.locator('#web-test-query').getAttribute('placeholder');
    await useLanguage('en', '/assistant/skills');
    const english = await seed();
    expect(english).toContain(`title: "${en('Kỹ năng mới')}"`);
    expect(english).toContain('name: new-skill');
    expect(english).not.toMatch(VIETNAMESE);
    await goInApp(page, '/connections/web-search');
    expect(await example()).toBe(en('Việt Nam'));
    await useLanguage('vi', '/assistant/skills');
    expect(await seed()).toContain('name: ky-nang-moi\ntitle: "Kỹ năng mới"');
    await goInApp(page, '/connections/web-search');
    expect(await example()).toBe('Việt Nam');
  });
});
