// The assistant page's controls in Chromium on the screen harness: the work-mode menu, the mode badge and the
// folder prompt, the context panel (compact now, dropping the summary), the compact chat with tool chips and
// sub-agent chips, the counted suggestions and the rooms, correcting an answer, leaving a turn out and rewording the
// summary; each state through the look check.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../src/shared/index.js';
import { handle } from '../src/core/ipc/handle.js';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { scriptedCalls, scriptedData, startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

const CODE = '7d1c5a52-8f43-4c4e-9c83-1a0d3e6b0a11';
const CHAT = '0b6f2d4e-3c1a-4f5e-8a9b-2c3d4e5f6a7b';

const folder = (n: number, used: string | null) => ({
  id: `f${n}`,
  agent_id: null,
  name: n === 1 ? 'shop-app' : `du-an-${n}`,
  path: `/home/chu/${n === 1 ? 'shop-app' : `du-an-${n}`}`,
  allow_write: true,
  code: true,
  status: 'ok',
  problem: null,
  used_at: used,
  added_at: `2026-01-0${n}T08:00:00.000Z`,
});

const call = (id: string, name: string, input: Record<string, unknown> = {}) => ({ type: 'tool_call', id, name, input });
const result = (id: string) => ({ type: 'tool_result', call_id: id, name: 'x', content: '{}' });

let codeFolder: string | null = null;
let summary: { text: string; through_seq: number } | null = { text: 'Chị Lan hỏi giá sỉ 50 thùng nước suối; đã gửi báo giá 2.400.000 ₫.', through_seq: 2 };
let compactRefusal = false;
let answerFix: string | null = null;
let leftOut = false;
const changes: Array<[string, unknown]> = [];

function thread(id: string) {
  const out = (mid: string) => leftOut && ['u2', 'a2', 't2', 'a2b', 't2b', 'a3', 't3', 'a4'].includes(mid);
  const message = (mid: string, seq: number, role: string, parts: unknown[]) => ({ id: mid, thread_id: id, seq, role, parts, ...(out(mid) ? { excluded: true } : {}) });
  const code = id === CODE;
  return {
    thread: { id, title: code ? 'Sửa trang bán hàng' : 'Giá sỉ chị Lan', channel: 'desktop', agent_id: null, mode: code ? 'code' : 'chat', folder_id: code ? codeFolder : null },
    messages: code
      ? [message('cu1', 1, 'user', [{ type: 'text', text: 'Sửa nút Mua ngay trên trang bán hàng giúp anh.' }])]
      : [
          message('u1', 1, 'user', [{ type: 'text', text: 'Chị Lan hỏi giá sỉ nước suối.' }]),
          message('a1', 2, 'assistant', [{ type: 'text', text: 'Dạ, em đã gửi báo giá cho chị Lan.' }]),
          message('u2', 3, 'user', [{ type: 'text', text: 'Chị Lan còn hẹn gì không em?' }]),
          message('a2', 4, 'assistant', [{ type: 'text', text: 'Để em tra lại.' }, call('c1', 'search_contacts', { query: 'Lan' }), call('c2', 'list_follow_ups'), call('c3', 'crm_summary')]),
          message('t2', 5, 'tool', [result('c1'), result('c2'), result('c3')]),
          message('a2b', 5, 'assistant', [{ type: 'text', text: 'Em ghi nhớ lịch của chị Lan.' }, call('c9', 'remember', { content: 'Chị Lan lấy hàng thứ sáu' })]),
          message('t2b', 5, 'tool', [{ ...result('c9'), action_id: 'card-lan' }]),
          message('a3', 6, 'assistant', [{ type: 'text', text: 'Em tìm thêm trong bộ nhớ.' }, call('c4', 'search_memory', { query: 'giá sỉ' })]),
          message('t3', 7, 'tool', [result('c4')]),
          message('a4', 8, 'assistant', [{ type: 'text', text: answerFix ?? 'Chị Lan hẹn thứ sáu ghé lấy hàng, em đã ghi nhắc.' }]),
        ],
    actions: code
      ? []
      : [
          {
            id: 'card-lan',
            thread_id: id,
            tool: 'remember',
            summary: 'Ghi nhớ: chị Lan lấy hàng thứ sáu',
            fields: [{ label: 'Điều ghi nhớ', value: 'Chị Lan lấy hàng thứ sáu' }],
            status: 'executed',
            result: { label: 'Đã ghi nhớ.' },
            error: null,
            channel: 'desktop',
            created_at: '2026-05-04T07:59:00.000Z',
            decided_at: '2026-05-04T08:00:00.000Z',
          },
        ],
    running: false,
    network_wait: false,
    interrupted: false,
    summary_through_seq: code ? null : (summary?.through_seq ?? null),
    stream: null,
  };
}

const context = () => ({
  thread_id: CHAT,
  options: { agent: true, business: true, memory: true, skills: true },
  pinned_note: null,
  summary,
  memory: { sent: 5, total: 12 },
  estimated_tokens: 3400,
  context_window: 200000,
});

let app: ScreensApp;
let watched: Watched;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  const threadInput = z.strictObject({ thread_id: z.string().min(1) });
  handle('assistant:thread', z.strictObject({ id: z.string().min(1) }), (input) => thread(input.id));
  handle('assistant:pins', threadInput, () => []);
  handle('assistant:context', threadInput, () => context());
  handle('assistant:compact-now', threadInput, () => {
    if (compactRefusal) throw new AppError('nothing_to_compact', 'Cuộc trò chuyện còn ngắn, chưa có lượt cũ nào để nén.');
    summary = { text: 'Bản tóm tắt mới của phần đầu cuộc trò chuyện.', through_seq: 4 };
    return context();
  });
  handle('assistant:summary-clear', threadInput, () => {
    summary = null;
    return context();
  });
  handle('assistant:edit-message', z.strictObject({ thread_id: z.string(), message_id: z.string(), text: z.string() }), (input) => {
    changes.push(['assistant:edit-message', input]);
    answerFix = input.text;
    return null;
  });
  handle('assistant:exclude-turn', z.strictObject({ thread_id: z.string(), message_id: z.string(), excluded: z.boolean() }), (input) => {
    changes.push(['assistant:exclude-turn', input]);
    leftOut = input.excluded;
    return { excluded: input.excluded };
  });
  handle('assistant:summary-edit', z.strictObject({ thread_id: z.string(), text: z.string() }), (input) => {
    changes.push(['assistant:summary-edit', input]);
    summary = { ...summary!, text: input.text, edited: true } as typeof summary;
    return context();
  });
  handle('assistant:set-folder', z.strictObject({ thread_id: z.string(), folder_id: z.string() }), (input) => {
    codeFolder = input.folder_id;
    return thread(input.thread_id).thread;
  });
  scriptedData.folders = [
    folder(1, '2026-04-01T08:00:00.000Z'),
    ...[2, 3, 4, 5, 6, 7].map((n) => folder(n, n === 2 ? '2026-03-01T08:00:00.000Z' : null)),
    { ...folder(8, '2026-05-01T08:00:00.000Z'), status: 'missing' },
  ];
  scriptedData.suggestions = [
    { key: 'approvals', count: 1234, label: '1234 việc đang chờ bạn duyệt', prompt: 'Cho tôi xem các việc đang chờ duyệt' },
    { key: 'overdue_tasks', count: 12, label: '123 việc quá hạn', prompt: 'Task nào quá hạn?' },
  ];
  scriptedData.rooms = [
    { name: 'Kho hàng', color: 'green', running: [], current_task: null, agent_id: 'agent-kho' },
    { name: 'Bán hàng', color: 'blue', running: [{ title: 'Gọi lại khách cũ' }], current_task: { title: 'Báo giá quán Mộc' }, agent_id: 'agent-ban' },
  ];
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 900 } });
  page = watched.page;
  await page.goto(app.launchUrl('/'));
  await appShown(page);
  await page.getByRole('link', { name: 'Trợ lý' }).click();
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

const calls = (channel: string) => scriptedCalls.get(channel) ?? [];

describe.skipIf(!chromiumPath)('the assistant page controls in Chromium', () => {
  it('starts an empty conversation with the counted suggestions and the rooms', async () => {
    const first = page.locator('.hv-suggestion-counted').first();
    await first.waitFor();
    await expect.poll(() => first.textContent()).toBe('1.234 việc đang chờ bạn duyệt');
    await expect.poll(() => page.locator('.hv-suggestion-counted').nth(1).textContent()).toBe('12 123 việc quá hạn');
    // The rooms come in by their own request, so they may show after the suggestions.
    for (const name of ['Kho hàng: rảnh', 'Bán hàng: đang làm «Gọi lại khách cũ»']) {
      const room = page.getByRole('button', { name });
      await room.waitFor();
      await expect.poll(() => room.count()).toBe(1);
    }
    expect(await checkLook(page, 'assistant-start')).toEqual([]);
    await first.click();
    await page.waitForFunction(() => (document.querySelector('textarea') as HTMLTextAreaElement).value === 'Cho tôi xem các việc đang chờ duyệt');
  });

  it('checks "Tự nhận" in the mode menu whatever the button shows, and asks for a folder in code mode', async () => {
    await page.goto(`${app.origin}/assistant?thread=${CODE}`);
    const button = page.locator('.hv-mode-button');
    await page.locator('.hv-mode-badge').waitFor();
    await expect.poll(() => page.locator('.hv-mode-badge').textContent()).toBe('Code');
    await expect.poll(() => button.textContent()).toBe('Code');
    await button.click();
    const checked = page.locator('[role="menuitemradio"][aria-checked="true"]');
    await expect.poll(() => checked.count()).toBe(1);
    expect(await checked.textContent()).toMatch(/^Tự nhận/);
    expect(await checkLook(page, 'assistant-mode-menu')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    const offered = page.locator('.hv-folder-needed-recent button');
    await offered.first().waitFor();
    await expect.poll(() => offered.allTextContents()).toEqual(['shop-app', 'du-an-2', 'du-an-7', 'du-an-6', 'du-an-5']);
    expect(await checkLook(page, 'assistant-folder-needed')).toEqual([]);
    await page.getByRole('button', { name: 'Chọn thư mục…' }).click();
    await expect.poll(() => calls('workspace:open-code').length).toBe(1);
    await page.waitForTimeout(200);
    await expect.poll(() => page.locator('.hv-folder-needed').count()).toBe(1);
    await page.getByRole('button', { name: 'shop-app' }).click();
    await page.locator('.hv-mode-badge', { hasText: 'Code · shop-app' }).waitFor();
    await expect.poll(() => page.locator('.hv-mode-badge').getAttribute('title')).toBe('Chế độ code: shop-app');
    expect(await page.locator('.hv-folder-needed').count()).toBe(0);
  });

  it('folds the look-ups in the compact view and follows sub-agents with their step', async () => {
    await page.goto(`${app.origin}/assistant?thread=${CHAT}`);
    await page.getByText('Chị Lan hẹn thứ sáu ghé lấy hàng, em đã ghi nhắc.').waitFor();
    await expect.poll(() => page.locator('.hv-tool-chip').count()).toBe(4);
    await page.getByRole('button', { name: 'Khung chat đang đầy đủ, bấm để xem gọn' }).click();
    const fold = page.getByRole('button', { name: 'Đã làm 3 việc' });
    await fold.waitFor();
    await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => page.locator('li.hv-tool-chip').allTextContents()).toEqual(['Đã tìm trong bộ nhớ: «giá sỉ»']);
    app.emit('assistant:event', {
      type: 'subagents',
      thread_id: CHAT,
      run_id: 'run-sub',
      agents: [
        { agent_id: null, agent_name: 'Agent 1', task: 'Tìm giá nước suối ở các đại lý', status: 'running', step: 3, activity: null },
        { agent_id: null, agent_name: 'Agent 2', task: 'Xem khách cũ hỏi gì', status: 'running', step: 0, activity: null },
      ],
    });
    await page.getByText('Đang làm · bước 3/6').waitFor();
    await expect.poll(() => page.locator('.hv-subagent-chip').nth(1).textContent()).toBe('Agent 2Đang làm');
    const card = page.locator('.hv-action-card[data-action="card-lan"]');
    await expect.poll(() => card.locator('.hv-card-head-toggle').getAttribute('aria-expanded')).toBe('false');
    expect(await card.getByText('Đã ghi nhớ.').count()).toBe(0);
    await page.getByRole('button', { name: 'Nghiên cứu sâu' }).click();
    expect(await checkLook(page, 'assistant-compact')).toEqual([]);
    await page.getByRole('button', { name: 'Nghiên cứu sâu' }).click();
    await card.locator('.hv-card-head-toggle').click();
    await card.getByText('Đã ghi nhớ.').waitFor();
    await fold.click();
    await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => page.locator('li.hv-tool-chip').count()).toBe(4);
    app.emit('assistant:event', { type: 'run_finished', thread_id: CHAT, run_id: 'run-sub', status: 'done', error: null });
    await page.locator('.hv-subagent-chip').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Khung chat đang gọn, bấm để xem đầy đủ' }).click();
    await page.getByRole('button', { name: 'Đã làm 3 việc' }).waitFor({ state: 'detached' });
  });

  it('opens the context panel from the summary divider, compacts now, and drops the summary only when confirmed', async () => {
    await page.getByRole('button', { name: 'Xem bản tóm tắt' }).click();
    const panel = page.getByRole('complementary', { name: 'Ngữ cảnh' });
    await panel.getByText('Chị Lan hỏi giá sỉ 50 thùng nước suối; đã gửi báo giá 2.400.000 ₫.').waitFor();
    await panel.getByRole('button', { name: 'Bộ nhớ lâu dài' }).click();
    await panel.getByText('Đang gửi 5/12 điều (liên quan câu hỏi gần nhất, rồi điều mới sửa); điều còn lại trợ lý tự tìm khi cần.').waitFor();
    expect(await checkLook(page, 'assistant-context')).toEqual([]);

    await panel.getByRole('button', { name: 'Nén ngay' }).click();
    await page.getByText('Đã tóm tắt phần đầu cuộc trò chuyện.').waitFor();
    await panel.getByText('Bản tóm tắt mới của phần đầu cuộc trò chuyện.').waitFor();
    // The toast may sit over the panel's button, and a pointer resting on it holds it open: move away and let it go.
    await page.mouse.move(0, 0);
    await page.getByText('Đã tóm tắt phần đầu cuộc trò chuyện.').waitFor({ state: 'detached' });
    compactRefusal = true;
    await panel.getByRole('button', { name: 'Nén ngay' }).click();
    await page.getByText('Cuộc trò chuyện còn ngắn, chưa có lượt cũ nào để nén.').waitFor();
    await expect.poll(() => panel.getByText('Bản tóm tắt mới của phần đầu cuộc trò chuyện.').count()).toBe(1);

    await panel.getByRole('button', { name: 'Bỏ tóm tắt' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Bỏ bản tóm tắt?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(summary).not.toBeNull();
    await panel.getByRole('button', { name: 'Bỏ tóm tắt' }).click();
    await dialog.getByRole('button', { name: 'Bỏ tóm tắt' }).click();
    await page.getByText('Đã bỏ bản tóm tắt.').waitFor();
    expect(summary).toBeNull();
    expect(watched.errors).toEqual([]);
  });

  it('corrects an answer in place, leaves a turn out, and rewords the summary in the context panel', async () => {
    const fix = page.getByRole('button', { name: 'Sửa câu trả lời' }).last();
    await fix.click();
    const box = page.getByRole('textbox', { name: 'Câu trả lời đã sửa' });
    expect(await box.inputValue()).toBe('Chị Lan hẹn thứ sáu ghé lấy hàng, em đã ghi nhắc.');
    expect(await checkLook(page, 'assistant-answer-edit')).toEqual([]);
    await box.fill('Chị Lan hẹn thứ bảy ghé lấy hàng.');
    await page.getByRole('button', { name: 'Lưu', exact: true }).click();
    await page.getByText('Chị Lan hẹn thứ bảy ghé lấy hàng.').waitFor();
    expect(changes).toEqual([['assistant:edit-message', { thread_id: CHAT, message_id: 'a4', text: 'Chị Lan hẹn thứ bảy ghé lấy hàng.' }]]);

    await page.getByRole('button', { name: 'Bỏ khỏi ngữ cảnh' }).last().click();
    await page.getByRole('button', { name: 'Đưa lại vào ngữ cảnh' }).waitFor();
    await page.getByText('Trợ lý không đọc lượt này').waitFor();
    expect(changes.at(-1)).toEqual(['assistant:exclude-turn', { thread_id: CHAT, message_id: 'u2', excluded: true }]);
    expect(await checkLook(page, 'assistant-turn-excluded')).toEqual([]);

    compactRefusal = false;
    const panel = page.getByRole('complementary', { name: 'Ngữ cảnh' });
    await panel.getByRole('button', { name: 'Nén ngay' }).click();
    await panel.getByRole('button', { name: 'Sửa tóm tắt' }).click();
    const summaryBox = panel.getByRole('textbox', { name: 'Bản tóm tắt của cuộc này' });
    expect(await summaryBox.inputValue()).toBe('Bản tóm tắt mới của phần đầu cuộc trò chuyện.');
    expect(await checkLook(page, 'assistant-summary-edit')).toEqual([]);
    await summaryBox.fill('Chị Lan lấy sỉ 50 thùng, hẹn thứ bảy.');
    await panel.getByRole('button', { name: 'Lưu tóm tắt' }).click();
    await page.getByText('Đã lưu bản tóm tắt.').waitFor();
    await panel.getByText('Chị Lan lấy sỉ 50 thùng, hẹn thứ bảy.').waitFor();
    await panel.getByText('đến tin 4, đã sửa').waitFor();
    expect(changes.at(-1)).toEqual(['assistant:summary-edit', { thread_id: CHAT, text: 'Chị Lan lấy sỉ 50 thùng, hẹn thứ bảy.' }]);
    expect(watched.errors).toEqual([]);
  });
});
