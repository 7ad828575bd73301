// A teacher's and an owner's cards as a newcomer meets them, in Chromium on the screen harness, light and dark at
// both window sizes: an empty curriculum look-up told in plain words, the exam card's outline drawn as text with
// headings and its need of a writable working folder said before confirming (with the way there), and the lead
// card's skipped brands named by the owner's reasons, never by an internal name.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { serveConversation } from './harness-pages.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook, LOOK_SIZES } from './look.js';

const THREAD = 'thread-teaching';
/**
 * The entries are joined by blank lines so that Markdown reads them as separate blocks, while the
 * single "\n" inside an entry keeps the four answers, and likewise the two marking steps, together
 * in one block.
 */
const OUTLINE = [
  '#### Nhiều lựa chọn',
  '**Câu 1** (Biết · 0,25 đ · TOAN7-1) Số nào sau đây là số hữu tỉ âm?',
  '✔ A. −0,5\nB. 0\nC. 2\nD. 3,5',
  '#### Tự luận',
  '**Câu 2** (Vận dụng · 1 đ) Tính giá trị của biểu thức.',
  '- Quy đồng mẫu (0,5 đ)\n- Rút gọn (0,5 đ)',
].join('\n\n');

/**
 * The ids are spelled in three places: here, as "action_id" in the tool results of conversation(),
 * and in the "data-action" selectors of the tests. A change to one needs the others.
 */
const CARDS = [
  {
    id: 'card-exam',
    tool: 'create_exam',
    summary: 'Ra đề «Toan-7-giua-ki-1.docx» (2 câu, 4 mã đề) trong «Đề kiểm tra»',
    fields: [
      { label: 'Thư mục', value: 'Đề kiểm tra (/home/co-lan/De kiem tra)' },
      { label: 'Đề kiểm tra', value: 'Tổng 1,25 điểm · Nhiều lựa chọn: 1 câu, 0,25 điểm · Tự luận: 1 câu, 1 điểm\n4 mã đề: 101, 102, 103, 104' },
      { label: 'Dàn ý', value: OUTLINE },
    ],
  },
  {
    id: 'card-leads',
    tool: 'lead_save_brands',
    summary: 'Lưu 1 brand vào bảng «Lead phở»',
    fields: [
      { label: 'Bảng', value: 'Lead phở' },
      { label: '1. Phở Cuốn Hương', value: 'Website: https://phocuonhuong.vn\nSố chi nhánh: chưa rõ (chưa đủ căn cứ trên web chính chủ)\nNguồn: Web chính chủ phocuonhuong.vn' },
      { label: 'Bỏ qua', value: 'Phở Thìn: đang trong danh sách không liên hệ\nPhở Lý Quốc Sư: chưa có địa chỉ web hay bản đồ' },
    ],
  },
];

/**
 * Two exchanges. Tool calls are paired with their results by id (s1, c1, c2), and a result's
 * "action_id" points at a proposed card. The look-up s1 has no card; its "no_data" flag is what
 * the first test expects to read as a plain sentence.
 */
function conversation() {
  const message = (id: string, seq: number, role: string, parts: unknown[]) => ({ id, thread_id: THREAD, seq, role, parts });
  return {
    thread: { id: THREAD, title: 'Đề Toán 7', channel: 'desktop', agent_id: null },
    messages: [
      message('u1', 1, 'user', [{ type: 'text', text: 'Ra đề giữa kì Toán 7 và Tin học 7 cho cô' }]),
      message('a1', 2, 'assistant', [
        { type: 'tool_call', id: 's1', name: 'search_curriculum', input: { subject: 'Tin học', grade: 7 } },
        { type: 'tool_call', id: 'c1', name: 'create_exam', input: {} },
      ]),
      message('t1', 3, 'tool', [
        { type: 'tool_result', call_id: 's1', name: 'search_curriculum', content: JSON.stringify({ subject: 'Tin học', grade: 7, total: 0, items: [], note: 'App chưa có dữ liệu…', no_data: true }) },
        { type: 'tool_result', call_id: 'c1', name: 'create_exam', content: '{}', action_id: 'card-exam' },
      ]),
      message('u2', 4, 'user', [{ type: 'text', text: 'Lưu các quán phở vào bảng lead' }]),
      message('a2', 5, 'assistant', [{ type: 'tool_call', id: 'c2', name: 'lead_save_brands', input: {} }]),
      message('t2', 6, 'tool', [{ type: 'tool_result', call_id: 'c2', name: 'lead_save_brands', content: '{}', action_id: 'card-leads' }]),
    ],
    actions: CARDS.map((c) => ({ thread_id: THREAD, status: 'proposed', result: null, error: null, channel: 'desktop', created_at: '2026-05-04T07:59:00.000Z', decided_at: null, ...c })),
  };
}

let app: ScreensApp;
let watched: Watched;
let page: Page;

beforeAll(async () => {
  // Without Chromium the suite is skipped and "app" stays undefined, which is why afterAll stops
  // it with "?.".
  if (!chromiumPath) return;
  // Registered before the page is opened at this thread, so that the page's first requests already
  // find the conversation.
  serveConversation(handle, THREAD, conversation);
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1440, height: 1400 } });
  page = watched.page;
  await page.goto(app.launchUrl(`/assistant?thread=${THREAD}`));
  await appShown(page);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

describe.skipIf(!chromiumPath)('teaching and lead cards', () => {
  it('tell the teacher what this install has no data for, and name every reason in the owner\'s words', async () => {
    const gap = page.locator('.hv-curriculum-gap');
    await gap.waitFor();
    // The whole text is compared: subject and grade come from the look-up, "Tin học" and 7, and
    // the result's own "note" must not be added to it.
    expect(await gap.innerText()).toBe('App này chưa có dữ liệu yêu cầu cần đạt của Tin học lớp 7, nên trợ lý không tự đặt yêu cầu cần đạt.');
    const exam = page.locator('[data-action="card-exam"]');
    await exam.getByRole('heading', { name: 'Nhiều lựa chọn' }).waitFor();
    // "exact" picks the element whose whole text is "Câu 1", which is what "**Câu 1**" in OUTLINE
    // must become: a STRONG element without the rest of the question.
    expect(await exam.getByText('Câu 1', { exact: true }).evaluate((el) => el.tagName)).toBe('STRONG');
    expect(await exam.innerText()).not.toMatch(/####|\*\*/);
    const note = exam.locator('.hv-card-note');
    expect(await note.innerText()).toContain('Tệp được ghi vào thư mục làm việc đã bật «Cho phép đề xuất ghi».');
    const leads = page.locator('[data-action="card-leads"]');
    expect(await leads.innerText()).toContain('Phở Thìn: đang trong danh sách không liên hệ');
    // The stored messages do hold "search_curriculum" and "no_data", so this fails if the page
    // prints a tool's name or a raw result; the first alternative catches lower-case names ending
    // in "_ref".
    expect(await page.locator('main').innerText()).not.toMatch(/[a-z]+_ref|search_curriculum|no_data/);
    expect(await checkLook(page, 'teaching-cards', { sizes: LOOK_SIZES })).toEqual([]);
    expect(watched.errors).toEqual([]);
  });

  it('leads from the exam card to the working folders', async () => {
    // The link is sought inside the exam card on the page the first test left open. It moves that
    // shared page away from the conversation, so a test that needs the cards has to come before
    // this one or open them again.
    await page.locator('[data-action="card-exam"]').getByRole('link', { name: 'Mở Thư mục làm việc' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings/workspace');
  });
});
