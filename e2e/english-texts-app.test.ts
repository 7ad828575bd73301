// The back end's texts on English pages of the real app: the start suggestion counts its overdue tasks in the
// window's language («1 overdue task», «2 overdue tasks»; «1 task quá hạn» in Vietnamese), the built-in task
// stage and the seeded deal stage read in English, and ten refusals of different areas reach the owner in
// English where the page shows them: in a toast, under a form, on a card; a new skill's starting text and the web
// search test's example words follow the page's language too. Each refusal is the back end's own
// (the Telegram token against the fake bot platform, the Zalo sign-in against an address where nothing
// listens), and the English each one must read is its entry in the screens' catalogs. A Vietnamese word with two
// senses reads in its own: a paused state is «Paused» beside the «Pause» button, a switch that is on says «On».
// Last, every page of the rail and every settings page, with data of the owner's on them, holds no Vietnamese but
// that data and proper names, and the owner's names read as written where the same words are texts of the catalog.
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { startFakeOwner, type FakeOwner } from '../test-kit/fake-owner/server.mjs';
import { chromiumPath } from './browser.js';
import { pageRoutes } from '../src/screens/nav/routes.js';
import { englishCatalog, languageWords, reloadInLanguage, runLines, VIETNAMESE_LETTERS, wrongLanguageRuns } from './language-runs.js';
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
/** Requests of the page on their way to the back end. */
let inflight = 0;

function follow(p: Page): void {
  const ipc = (r: { url(): string }): boolean => new URL(r.url()).pathname.startsWith('/ipc/');
  p.on('request', (r) => void (ipc(r) && (inflight += 1)));
  p.on('requestfinished', (r) => void (ipc(r) && (inflight -= 1)));
  p.on('requestfailed', (r) => void (ipc(r) && (inflight -= 1)));
}

beforeAll(async () => {
  if (!chromiumPath) return;
  fake = await startFakeOwner();
  app = await startRealApp('english-texts', follow, { HALVO_TELEGRAM_BASE: fake.base('telegram'), HALVO_ZALO_BASE: `http://127.0.0.1:${await closedPort()}` });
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

  it('reads a state apart from the verb of the same Vietnamese word, a switch as «On» or «Off» by its state, and tokens counted', async () => {
    const input = { prompt: 'Gom các báo giá trong tuần.', schedule: { time: '08:00', days: [1] }, channels: ['notify'], agent_id: null, quiet: false, watch_sources: [], watch_only_changes: true, event: null, grants: [] };
    await ask('automations:create', { input: { ...input, name: 'Báo giá hằng tuần' } });
    await useLanguage('vi', '/subscriptions');
    await page.getByRole('tab', { name: 'Tạm dừng', exact: true }).waitFor();
    await useLanguage('en', '/assistant/automations');
    const card = page.locator('section.hv-auto-card', { has: page.getByRole('heading', { name: 'Báo giá hằng tuần', exact: true }) });
    await expect.poll(() => card.locator('.hv-switch-text').innerText()).toBe('On');
    expect(await card.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // Switched off it says so, where the Vietnamese «Bật» names the switch in both states; its name starts with the
    // words shown beside it.
    await card.getByRole('switch', { name: 'On: «Báo giá hằng tuần»', exact: true }).click();
    await expect.poll(() => card.locator('.hv-switch-text').innerText()).toBe('Off');
    expect(await card.getByRole('switch', { name: 'Off: «Báo giá hằng tuần»', exact: true }).getAttribute('aria-checked')).toBe('false');
    // On every page with such switches (short words beside them, a longer name), one that is off never says On, and
    // its name starts with what it says.
    const states = () =>
      page.locator('label.hv-switch-field:has([role="switch"][aria-label])').evaluateAll((fields) =>
        fields.map((field) => {
          const control = field.querySelector('[role="switch"]')!;
          return { text: (field.querySelector('.hv-switch-text') as HTMLElement).innerText, on: control.getAttribute('aria-checked') === 'true', name: control.getAttribute('aria-label') ?? '' };
        }),
      );
    for (const path of ['/assistant/automations', '/settings/general', '/assistant/skills']) {
      await goInApp(page, path);
      await expect.poll(async () => (await states()).length, { timeout: 20_000 }).toBeGreaterThan(0);
      // Both states on the page: the first switch is turned over when all stand alike.
      const seen = await states();
      if (seen.every((s) => s.on === seen[0]!.on)) {
        await page.locator('label.hv-switch-field [role="switch"][aria-label]').first().click();
        await expect.poll(async () => new Set((await states()).map((s) => s.on)).size, { timeout: 20_000 }).toBe(2);
      }
      for (const s of await states()) {
        expect(s.text, `${path}: ${s.name}`).toMatch(s.on ? /\bon$/i : /\boff$/i);
        expect(s.name.toLowerCase().startsWith(s.text.toLowerCase()), `${path}: ${s.name}`).toBe(true);
      }
    }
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

/** Every page of the rail's groups, the settings pages among them. */
const WALKED = pageRoutes().map((route) => route.path);

/**
 * What the walk puts in the owner's data, and the proper names its pages show: names that are also words of the
 * catalog («Bán hàng» is a text of the app too), a customer named like the app names a customer who gave none.
 */
const OWNER = {
  agent: 'Bán hàng',
  customer: 'Khách 1',
  task: 'Giao hàng chị Lan',
  chat: 'Kho hàng',
  said: 'Shop ơi còn hàng không',
  asked: 'Vẽ ảnh kho',
  server: 'Kho',
  company: 'Công ty Mộc',
  product: 'Áo thun',
  unit: 'cái',
  lead: 'Cô Mai',
  source: 'Hội chợ',
  promotion: 'Tết đang chạy',
  note: 'Giờ mở cửa',
  noteBody: 'Mở cửa từ 8 giờ sáng.',
  call: 'Gọi báo giá',
  callBody: 'Khách hẹn gọi lại chiều thứ Sáu.',
  deal: 'Đơn sỉ tháng Năm',
};
/** A phone's own name, which the pages mark as the owner's. */
const PHONE = 'Điện thoại A';
const PROPER_NAMES = ['Ngân hàng TMCP Ngoại Thương Việt Nam'];
/** What the tests before the walk put in the owner's data: tasks, deals, an own stage, a note, an automation and its prompt. */
const EARLIER = ['Gọi lại quán Mộc', 'Đơn lẻ quán Mộc', 'Đơn sỉ quán Hoa', 'Khảo sát', 'Kho ở Thủ Đức.', 'Báo giá hằng tuần', 'Gom các báo giá trong tuần.'];

describe.skipIf(!chromiumPath)('every page in English with data on it', () => {
  /** Waits until no request of the page is on its way, a few checks in a row. */
  async function settled(): Promise<void> {
    let quiet = 0;
    await expect.poll(() => (inflight === 0 ? (quiet += 1) : (quiet = 0)), { interval: 100, timeout: 10_000 }).toBeGreaterThan(2);
  }

  async function visit(to: string): Promise<void> {
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
    await page.locator('.hv-page > *').first().waitFor();
    await settled();
  }

  /** Data of the owner's on the pages, whose names are also words of the catalog, and texts the back end keeps. */
  /** Seeds the pages; gives the conversation that holds a finished MCP card. */
  async function seed(): Promise<string> {
    await ask('agents:create', { name: OWNER.agent, tool_blocks: ['email_send', 'calendar_write'] });
    const { contact } = await ask<{ contact: { id: string } }>('contacts:create', { full_name: OWNER.customer, phone: '0901234567' });
    await ask('companies:create', { name: OWNER.company });
    await ask('deals:create', { title: OWNER.deal, amount: 2_000_000 });
    await ask('products:create', { name: OWNER.product, unit: OWNER.unit, unit_price: 100_000, tax_type: '10', min_quantity: 1 });
    await ask('quotations:create', { contact_id: contact.id, items: [{ product_name: OWNER.product, quantity: 5, unit_price: 100_000 }] });
    await ask('invoices:create', { contact_id: contact.id, items: [{ product_name: OWNER.product, quantity: 2, unit_price: 100_000 }] });
    await ask('promotions:create', { name: OWNER.promotion, rule_type: 'discount_percent', value: 10, activate: true });
    await ask('activities:create', { activity_type: 'call', title: OWNER.call, body: OWNER.callBody, done: true, reminder_minutes: null, entity_type: 'contact', entity_id: contact.id });
    await ask('leads:create', { full_name: OWNER.lead, phone: '0903333444', source: OWNER.source });
    await ask('brain:create', { kind: 'note', title: OWNER.note, body: OWNER.noteBody });
    await ask('tasks:create', { title: OWNER.task, due_date: '2026-01-02' });
    await ask('payment-account:set', { bank_bin: '970436', account_number: '0011001234567', account_name: 'NGUYEN VAN A' });
    await ask('e2e:team', { op: 'device', device: { device_id: 'walk-phone', device_x: 'walk-phone-key', name: PHONE, platform: 'android', app_version: '1.0.0' } });
    const zalo = (fn: string, ...args: unknown[]) => ask<{ result: unknown }>('e2e:zalo', { op: 'store', args: [fn, ...args] });
    await zalo('saveAccount', '5550001', 'Shop Lan');
    const { thread } = (await zalo('ensureThread', '5550001', '9001', false, OWNER.customer)).result as { thread: { id: string } };
    await zalo('insertMessage', { thread_id: thread.id, sender: 'customer', sender_uid: '9001', text: OWNER.said, zalo_msg_id: 'w1', cli_msg_id: 'w1c', status: 'received', created_at: new Date(Date.now() - 60_000).toISOString() });
    const store = (op: string, ...args: unknown[]) => ask<unknown>('e2e:store', { op, args });
    const chat = (await store('createThread', OWNER.chat)) as { id: string };
    await store('appendMessage', { thread_id: chat.id, role: 'user', parts: [{ type: 'text', text: 'Vẽ ảnh kho' }] });
    await store('appendMessage', { thread_id: chat.id, role: 'assistant', parts: [{ type: 'tool_call', id: 'tc1', name: 'mcp__kho__picture', input: {} }] });
    const card = (await store('createAction', { thread_id: chat.id, tool_call_id: 'tc1', tool: 'mcp__kho__picture', input: {}, summary: 'Kho: picture', fields: [] })) as { id: string };
    await store('appendMessage', { thread_id: chat.id, role: 'tool', parts: [{ type: 'tool_result', call_id: 'tc1', name: 'mcp__kho__picture', content: '{}', action_id: card.id }] });
    await store('appendMessage', { thread_id: chat.id, role: 'assistant', parts: [{ type: 'text', text: 'Done.' }] });
    // The outcome as the MCP tool writes it: the server's and the tool's names, and the app's word for done.
    await store('setActionOutcome', card.id, { status: 'executed', result: { entity_type: 'mcp', entity_id: card.id, contact_id: null, label: 'Kho › picture: xong' } });
    return chat.id;
  }

  it('walks every page of the rail and every settings page with no Vietnamese left but the owner’s data, which reads as written', async () => {
    const chat = await seed();
    await useLanguage('en', '/');
    const words = languageWords();
    const owned = [...Object.values(OWNER), ...PROPER_NAMES, ...EARLIER];
    const problems: string[] = [];
    for (const path of [...WALKED, `/assistant?thread=${chat}`]) {
      await visit(path);
      problems.push(...runLines(path, await wrongLanguageRuns(page, 'en', words, owned)));
    }
    expect(problems).toEqual([]);

    // The owner's names stay as written where the same words are texts of the catalog.
    await visit('/');
    await expect.poll(() => page.locator('.hv-home-row-line').allInnerTexts()).toContain(OWNER.customer);
    await visit('/settings/members');
    const closed = [en('Gửi email'), en('Ghi lịch')].join('», «');
    await expect.poll(() => page.locator('.hv-audit-summary').allInnerTexts()).toContain(en('Agent «{name}»: tắt «{closed}».', { name: OWNER.agent, closed }));
    await visit(`/assistant?thread=${chat}`);
    await expect.poll(() => page.locator('.hv-card-result').allInnerTexts()).toContain(`Kho › picture: ${en('xong')}`);
  }, 120_000);
});
