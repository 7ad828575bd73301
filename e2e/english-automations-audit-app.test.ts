// The automations page, a run's detail, the activity log of «Cài đặt › Thành viên», the deal drawer and the
// workflow editor on the English page of the real app, with data of their own: a run that reached the owner,
// one with nothing new, the lines that creating and changing a member, a group and a role write. Every text run
// the owner sees is English (the language check of `language-runs.ts`), and the texts that a Vietnamese word
// shares with another meaning read as the catalog gives them here: a delivered run «Delivered», never «Rang».
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, languageWords, reloadInLanguage, runLines, wrongLanguageRuns, type LanguageWords } from './language-runs.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`English automations and activity log checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

const CATALOG = englishCatalog();

/** The English of a Vietnamese text (with its context after "@@"), with its values filled. */
function en(text: string, values: Record<string, string | number> = {}): string {
  const english = CATALOG[text];
  if (english === undefined) throw new Error(`no English for «${text}»`);
  return english.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

interface Automation {
  id: string;
  name: string;
}
interface Run {
  id: string;
  status: string;
  delivered: string[];
}

let app: RealApp | null = null;
let page: Page;
let words: LanguageWords;
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);

const custom = (name: string, quiet: boolean) => ({
  input: { name, prompt: 'Gom các đơn trong tuần.', schedule: { time: '08:00', days: [1] }, channels: ['notify'], agent_id: null, quiet, watch_sources: [], watch_only_changes: true, event: null, grants: [] },
});

/** The name of an automation of the owner's, in Vietnamese: it is shown as written, and names in labels hold it. */
const OWN_NAME = 'Đơn trong ngày';

/** The text runs of the page that are not English, as lines of a failure message; a label quoting the owner's name is theirs. */
async function notEnglish(where: string): Promise<string[]> {
  return runLines(where, (await wrongLanguageRuns(page, 'en', words)).filter((run) => !run.text.includes(`«${OWN_NAME}»`)));
}

beforeAll(async () => {
  if (skip) return;
  words = languageWords();
  app = await startRealApp('english-automations');
  page = app.page;
  await reloadInLanguage(page, 'en');
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
}, 60_000);

describe.skipIf(skip)('the automations and the activity log on the English page', () => {
  it('shows the automations, their runs and a run\'s detail in English, a delivered run as delivered', async () => {
    const weekly = await ok<Automation>('automations:create', custom('Weekly orders', false));
    const quiet = await ok<Automation>('automations:create', custom('Order watch', true));
    app!.fake.turn('anthropic', 'Three new orders this week.');
    const delivered = await ok<Run>('automations:run', { id: weekly.id });
    expect(delivered).toMatchObject({ status: 'success', delivered: ['notify'] });
    app!.fake.turn('anthropic', '[KHÔNG CÓ GÌ MỚI]');
    expect(await ok<Run>('automations:run', { id: quiet.id })).toMatchObject({ status: 'empty' });
    // An owner's name in Vietnamese is shown as written, on the English page too.
    const own = await ok<Automation>('automations:create', custom(OWN_NAME, false));
    app!.fake.turn('anthropic', 'Two orders today.');
    const ownRun = await ok<Run>('automations:run', { id: own.id });
    // A built-in run with nothing to report says so in the app's own words.
    const morning = await ok<Run>('automations:run', { id: 'morning_brief' });
    expect(morning).toMatchObject({ status: 'empty' });

    await goInApp(page, '/assistant/automations');
    const run = page.locator(`[data-run="${delivered.id}"]`);
    await run.waitFor();
    await page.locator('section.hv-auto-card').nth(10).waitFor();
    expect(await run.locator('.hv-badge, [class*="badge"]').last().innerText()).toBe(en('Đã báo@@lượt chạy đã gửi kết quả'));
    expect(await page.locator('[data-run]').allInnerTexts()).not.toContainEqual(expect.stringContaining(en('Đã báo')));
    expect(await page.locator(`[data-run="${ownRun.id}"] .hv-auto-run-title`).innerText()).toBe(OWN_NAME);
    expect(await page.locator(`[data-run="${morning.id}"] .hv-auto-run-title`).innerText()).toContain(en('Bản tin buổi sáng'));
    expect(await notEnglish('/assistant/automations')).toEqual([]);
    expect(await checkLook(page, 'automations-english', { sizes: LOOK_SIZES })).toEqual([]);
    // The schedule of a card, and the form of a new automation with a watched page and its grants.
    await page.locator(`[data-automation="${weekly.id}"]`).getByRole('button', { name: en('Đổi lịch') }).click();
    await page.locator(`[data-automation="${weekly.id}"]`).getByRole('button', { name: 'Cron' }).click();
    expect(await notEnglish('/assistant/automations schedule')).toEqual([]);
    await page.getByRole('button', { name: en('Tạo việc mới') }).click();
    const panel = page.getByRole('dialog', { name: en('Việc tự động mới') });
    await panel.getByRole('button', { name: en('Thêm trang') }).click();
    await panel.getByRole('checkbox', { name: new RegExp(en('Dùng công cụ MCP')) }).check();
    await panel.getByText(en('Không bật cùng «{0}».', { 0: en('Dùng công cụ MCP') })).waitFor();
    await panel.getByText(en('Theo giờ@@việc chạy theo lịch, không theo sự kiện'), { exact: true }).waitFor();
    expect(await notEnglish('/assistant/automations new')).toEqual([]);
    await panel.getByRole('button', { name: en('Huỷ') }).click();
    await panel.waitFor({ state: 'detached' });

    await run.click();
    const detail = page.getByRole('dialog', { name: en('Chi tiết lần chạy') });
    await detail.getByText(en('Đã gửi tới: {0}', { 0: en('Trong app') })).waitFor();
    expect(await notEnglish('/assistant/automations?run')).toEqual([]);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });

    await page.locator(`[data-run="${ownRun.id}"]`).click();
    await detail.getByRole('heading', { name: OWN_NAME, exact: true }).waitFor();
    expect(await notEnglish('/assistant/automations?run=own')).toEqual([]);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });

    await page.locator(`[data-run="${morning.id}"]`).click();
    await detail.getByText(en('Hôm nay chưa có việc nào được hẹn, không có gì quá hạn. Một ngày tốt để gọi lại khách cũ!')).waitFor();
    expect(await notEnglish('/assistant/automations?run=morning_brief')).toEqual([]);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
  });

  it('shows the workflow editor\'s lock and the problems of a drawing in English', async () => {
    await goInApp(page, '/ai-office/workflows/morning_brief');
    await page.getByText(en('Việc có sẵn không mở được trong trình vẽ quy trình: sửa ở Việc tự động.'), { exact: true }).waitFor();
    await page.getByRole('heading', { name: en('Bản tin buổi sáng'), level: 1 }).waitFor();
    expect(await page.getByRole('textbox', { name: en('Tên quy trình') }).inputValue()).toBe(en('Bản tin buổi sáng'));
    // A drawing saved with a room of its own, whose room is deleted afterwards.
    const room = await ok<{ id: string }>('agents:create', { input: { name: 'Test room' } });
    const flow = await ok<Automation>('automations:create', custom('Room report', false));
    const view = await ok<{ draft: { graph: { nodes: Array<{ kind: string; data: Record<string, unknown> }> } }; grants: string[] }>('workflows:get', { id: flow.id });
    for (const step of view.draft.graph.nodes) if (step.kind === 'agent') step.data.agent = 'Test room';
    await ok('workflows:save', { id: flow.id, draft: view.draft, grants: view.grants });
    await ok('agents:delete', { id: room.id });
    await goInApp(page, `/ai-office/workflows/${flow.id}`);
    const problems = page.getByTestId('workflow-problems');
    await problems.getByText(en('Cần sửa trước khi lưu')).waitFor();
    await expect.poll(() => problems.innerText()).toContain(en('Không có phòng «{room}».', { room: 'Test room' }));
    expect(await problems.innerText()).not.toMatch(/[ăâđêôơư]/i);
  });

  it('reads the activity log in English: the member, group and role lines, and who acted from where', async () => {
    const all = { approvals: 'all', crm: 'edit', email: 'view', calendar: 'none', zalo: 'none', data_tables: 'all', data_table_ids: [], brain: 'shared' };
    const hoa = await ok<{ id: string }>('members:create', { name: 'Hoa', token_quota: null, agent_id: null });
    await ok('members:update', { id: hoa.id, patch: { name: 'Hoa', token_quota: null, agent_id: null, permissions: all } });
    const group = await ok<{ id: string }>('member-groups:create', { name: 'Store', member_ids: [hoa.id] });
    await ok('member-groups:update', { id: group.id, name: 'Morning shift', member_ids: [] });
    const role = await ok<{ id: string }>('member-roles:create', { name: 'Cashier', permissions: all, admin: true });
    await ok('members:update', { id: hoa.id, patch: { name: 'Hoa', token_quota: null, agent_id: null, role_id: role.id } });
    await ok('members:update', { id: hoa.id, patch: { name: 'Hoa', token_quota: null, agent_id: null, disabled: true } });
    // A change of one part only reads as the same part does among others.
    const stock = await ok<{ id: string }>('member-groups:create', { name: 'Stock', member_ids: [hoa.id] });
    await ok('member-groups:update', { id: stock.id, name: 'Stock', member_ids: [] });

    await goInApp(page, '/settings/members');
    const log = page.getByRole('list', { name: en('Nhật ký hoạt động') });
    await log.locator('li').nth(5).waitFor();
    const rows = await log.locator('li').evaluateAll((items) =>
      items.map((li) => ({ summary: li.querySelector('.hv-audit-summary')!.textContent, actor: li.querySelector('.hv-audit-actor')!.textContent })),
    );
    expect(new Set(rows.map((r) => r.actor))).toEqual(new Set([`${en('Bạn')} · ${en('Trên máy tính')}`]));
    // Each line as the catalog writes it, part by part, down to the values the app named («Của mình» → «Mine»).
    const wider = (detail: string) => en('{detail} (mở rộng)', { detail });
    const change = (line: string, from: string, to: string) => wider(en(line, { from: en(from), to: en(to) }));
    expect(rows.map((r) => r.summary)).toEqual([
      en('Nhóm «{name}»: {detail}.', { name: 'Stock', detail: en('bỏ {names}', { names: 'Hoa' }) }),
      en('Tạo nhóm «{name}»: {members}.', { name: 'Stock', members: 'Hoa' }),
      en('Tạm khoá thành viên «{name}».', { name: 'Hoa' }),
      en('Thành viên «{name}» mang vai trò «{role}» (quản trị viên).', { name: 'Hoa', role: 'Cashier' }),
      en('Tạo vai trò «{name}» (quản trị viên).', { name: 'Cashier' }),
      en('Nhóm «{name}»: {detail}.', { name: 'Store', detail: `${en('đổi tên thành «{name}»', { name: 'Morning shift' })}; ${en('bỏ {names}', { names: 'Hoa' })}` }),
      en('Tạo nhóm «{name}»: {members}.', { name: 'Store', members: 'Hoa' }),
      en('Thành viên «{name}»: {detail}.', {
        name: 'Hoa',
        detail: [
          change('Duyệt thẻ «{from}» → «{to}»', 'Của mình', 'Tất cả'),
          change('CRM «{from}» → «{to}»', 'Xem', 'Sửa'),
          change('E-mail «{from}» → «{to}»', 'Không', 'Xem'),
          change('Bảng dữ liệu «{from}» → «{to}»', 'Không', 'Tất cả'),
          change('Bộ não «{from}» → «{to}»', 'Không', 'Ghi chú được chia'),
        ].join('; '),
      }),
    ]);
    expect(await notEnglish('/settings/members')).toEqual([]);
    await page.locator('#audit').scrollIntoViewIfNeeded();
    expect(await checkLook(page, 'activity-log-english', { sizes: LOOK_SIZES })).toEqual([]);
  });

  it('names the preset roles as roles on the page, in the member form and in the log: «Quản lý» is a manager, not the verb', async () => {
    const roles = await ok<Array<{ id: string; name: string }>>('member-roles:presets');
    const manager = roles.find((r) => r.name === 'Quản lý')!;
    await ok('members:create', { name: 'Minh', token_quota: null, agent_id: null, role_id: manager.id });

    await goInApp(page, '/settings/members');
    const names = (id: string) => page.getByTestId(`role-${id}`).locator('.hv-member-name').first().innerText();
    await page.getByTestId(`role-${manager.id}`).waitFor();
    const shown = await Promise.all(['Quản lý', 'Nhân viên bán hàng', 'Kế toán'].map((name) => names(roles.find((r) => r.name === name)!.id)));
    expect(shown.map((text) => text.split('\n')[0]!.trim())).toEqual([en('Quản lý@@tên mẫu'), en('Nhân viên bán hàng@@tên mẫu'), en('Kế toán@@tên mẫu')]);
    expect(en('Quản lý@@tên mẫu')).toBe('Manager');
    const log = page.getByRole('list', { name: en('Nhật ký hoạt động') });
    await expect.poll(() => log.locator('.hv-audit-summary').allTextContents()).toContain(en('Thành viên mới «{name}» mang vai trò «{role}» (quản trị viên).', { name: 'Minh', role: 'Manager' }));
    const lines = await log.locator('.hv-audit-summary').allTextContents();
    expect(lines).toContain(en('Tạo vai trò «{name}» (quản trị viên).', { name: 'Manager' }));
    // The rights the role brought are one whole line, down to the role it came from.
    const rights = en('Thành viên mới «{name}»: {detail} (theo vai trò «{role}»).', { name: 'Minh', role: 'Manager' }).split('{detail}');
    expect(lines.filter((line) => line.startsWith(rights[0]!) && line.endsWith(rights[1]!))).toHaveLength(1);
    expect(await notEnglish('/settings/members')).toEqual([]);
  });
});
