// Page previews, tool blocks and images of a conversation on the screen harness: the preview asks for its
// picture only near the view and never again by itself after a failure, code fences share one page, the
// page's data and the guarded open; then the look of every block in light and dark.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { PIXEL_PNG, scriptedCalls, scriptedPages, startScreensApp, type ScreensApp } from './harness.js';
import { serveConversation } from './harness-pages.js';
import { checkLook } from './look.js';

/**
 * The same id goes into every message, the address the page opens and the snapshot requests the
 * tests expect, so they must all change together.
 */
const THREAD = 'thread-pages';
const HTML = '<!doctype html><title>Bảng giá</title><h1>Bảng giá cà phê</h1>';
/**
 * Both fences hold exactly the same HTML text, which is what the sharing test relies on when it
 * expects one data read and one snapshot for two previews.
 */
const FENCE = ['Đây là mã trang:', '', '```html', HTML, '```', '', 'Bản chép lại:', '', '```html', HTML, '```'].join('\n');
/**
 * Seventy paragraphs sit between the page preview and the end of the thread. They push the preview
 * more than 2000 px above the column's visible top, so the first test starts with it far away.
 */
const LONG = Array.from({ length: 70 }, (_, i) => `Dòng ghi chú số ${i + 1} về doanh thu từng ngày của quán trong tháng.`).join('\n\n');
/**
 * Eight hosts, cdn1 to cdn8, exceed the six that the confirmation names, so the shortened list
 * with its ellipsis has to appear.
 */
const OUTSIDE = Array.from({ length: 8 }, (_, i) => `cdn${i + 1}.example.vn`);

type Part = Record<string, unknown>;
const message = (id: string, seq: number, role: string, parts: Part[]) => ({ id, thread_id: THREAD, seq, role, parts, status: 'done', created_at: '2026-05-04T08:00:00.000Z' });
const call = (id: string, name: string, input: Record<string, unknown>): Part => ({ type: 'tool_call', id, name, input });
/**
 * The content is always JSON text, so even the plain 'ok' is stored with its quotes. Fields in
 * `extra`, such as the image list, land beside the content and not inside it, and would replace a
 * field of the same name.
 */
const result = (id: string, name: string, content: unknown, extra: Part = {}): Part => ({ type: 'tool_result', call_id: id, name, content: JSON.stringify(content), ...extra });

function conversation() {
  // The output carries plain text and a Markdown table between its markers; the last test expects
  // exactly one real table to be drawn from it.
  const python = { ok: true, seconds: 0.8, output: 'Kết quả chạy:\n<<<\n[stdout]\nTổng: 18.400.000\n\n[table 1]\n| Ngày | Doanh thu |\n|---|---|\n| Thứ hai | 2.900.000 |\n| Thứ ba | 2.600.000 |\n>>>' };
  const plan = (status: string) => ({ updated: true, title: 'Chuẩn bị khuyến mãi cuối tuần', steps: [{ text: 'Xem doanh thu tuần', status: 'done' }, { text: 'Soạn bảng giá mới', status }, { text: 'Gửi khách quen', status: 'pending' }] });
  // Calls and results are matched by id across messages: 's1' in 'a1' is answered in 't1', and the
  // six calls of 'a3' in 't3'. The choice 'q1' has no result and closes the thread, so its
  // question serves as the sign that the thread has rendered.
  return {
    thread: { id: THREAD, title: 'Bảng giá cuối tuần', channel: 'desktop', agent_id: null },
    messages: [
      message('u1', 1, 'user', [{ type: 'text', text: 'Làm giúp anh trang bảng giá cà phê.' }]),
      message('a1', 2, 'assistant', [{ type: 'text', text: 'Dạ, em làm trang đây.' }, call('s1', 'show_html_page', { title: 'Bảng giá cà phê', html: HTML })]),
      message('t1', 3, 'tool', [result('s1', 'show_html_page', { shown: true, title: 'Bảng giá cà phê', bytes: 1200, blocked: [{ kind: 'image', host: 'anh.example.vn' }, { kind: 'script', host: 'ma.example.vn' }], external: [] })]),
      message('a2', 4, 'assistant', [{ type: 'text', text: LONG }]),
      message('u2', 5, 'user', [{ type: 'text', text: 'Tính doanh thu và lên kế hoạch giúp anh.' }, ...Array.from({ length: 2 }, (_, i) => ({ type: 'image', file_id: `img${i}`, mime: 'image/png', name: `hoa-don-${i + 1}.png` }))]),
      message('a3', 6, 'assistant', [
        call('py', 'run_python', { code: 'print(1)' }),
        call('p1', 'update_plan', {}),
        call('r1', 'report_progress', { text: 'Đã xem xong doanh thu tuần.' }),
        call('m1', 'mcp_drive_read', { path: 'anh.png' }),
        call('d1', 'put_email_reply_draft', { body: 'Chào chị Lan,\nEm gửi chị bảng giá mới của quán.\nCảm ơn chị đã ủng hộ.' }),
        call('ad', 'ask_advisor', { question: 'Giá này có hợp lý không?' }),
      ]),
      message('t3', 7, 'tool', [
        result('py', 'run_python', python),
        result('p1', 'update_plan', plan('in_progress')),
        result('r1', 'report_progress', { reported: true, text: 'Đã xem xong doanh thu tuần.', sent_to: ['bell', 'zalo'] }),
        result('m1', 'mcp_drive_read', 'ok', { images: ['img0'] }),
        result('d1', 'put_email_reply_draft', { filled: true, chars: 60 }),
        result('ad', 'ask_advisor', { asked: true, advisor: { provider: 'openai', model: 'gpt', label: 'GPT' }, question: 'Giá này có hợp lý không?', answer: 'Giá hợp lý so với các quán quanh đó.' }),
      ]),
      message('a4', 8, 'assistant', [{ type: 'text', text: FENCE }, call('q1', 'ask_user_choice', { question: 'Anh muốn gửi bảng giá lúc nào?', options: ['Sáng mai', 'Chiều nay'] })]),
    ],
  };
}

let app: ScreensApp;
let watched: Watched;
let page: Page;

/**
 * Gives the recorded snapshot requests of one kind with their full payload, or an empty list when
 * the channel was never called. The record is not cleared between tests, so later ones compare
 * against a count taken beforehand.
 */
const snapshots = (kind: string): Array<Record<string, unknown>> =>
  ((scriptedCalls.get('html-page:snapshot') ?? []) as Array<{ ref: { kind: string } }>).filter((c) => c.ref.kind === kind) as unknown as Array<Record<string, unknown>>;
const callsOf = (channel: string): unknown[] => scriptedCalls.get(channel) ?? [];

beforeAll(async () => {
  // Without a browser the suite is skipped, so nothing is started and `app` stays unset; the
  // teardown allows for that with `app?.`.
  if (!chromiumPath) return;
  serveConversation(handle, THREAD, conversation);
  handle('assistant:file', z.strictObject({ id: z.string() }), (input) => {
    // One of the owner's two images fails on purpose, which produces the «Không mở được ảnh»
    // placeholder checked in the last test; other ids get a real picture.
    if (input.id === 'img1') throw new Error('gone');
    return { mime: 'image/png', data: PIXEL_PNG };
  });
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 900 } });
  page = watched.page;
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/**
 * The locator is looked up again at each use, and the `data-page` value keeps it apart from the
 * previews that code fences open.
 */
const preview = () => page.locator('.hv-page-preview[data-page="call"]');

// The tests share one page and run in order; only the first one navigates. The phone size, the
// cleared data and the opened fences carry over, so a test moved or run alone may not find the
// state it expects.
describe.skipIf(!chromiumPath)('page previews and tool blocks', () => {
  it('asks a far preview for its picture only when it comes within 400 px', async () => {
    // Set before the page loads, so the preview later reports three stored items, the line the
    // clearing test waits for.
    scriptedPages.keys = 3;
    await page.goto(app.launchUrl(`/assistant?thread=${THREAD}`));
    await page.getByText('Anh muốn gửi bảng giá lúc nào?').waitFor();
    // Leaves time for a request made too early to be recorded; without the pause the empty list
    // below would prove little.
    await page.waitForTimeout(300);
    // Measures the gap from the preview's bottom edge up to the column's top edge; a positive
    // number means the preview lies that far above the visible part.
    const distance = await preview().evaluate((el) => el.closest('.hv-assistant-column')!.getBoundingClientRect().top - el.getBoundingClientRect().bottom);
    expect(distance).toBeGreaterThan(2000);
    expect(snapshots('call')).toEqual([]);
    await preview().evaluate((el) => {
      const column = el.closest('.hv-assistant-column')!;
      // Bottom minus top is the negative of the gap, so this scrolls up by the gap less 380. With
      // a gap of 2500 the column moves by -2120 and leaves 380 px: inside the 400 px limit, yet
      // still out of sight.
      column.scrollTop += el.getBoundingClientRect().bottom - column.getBoundingClientRect().top + 380;
    });
    await page.getByAltText('Bản xem trước: Bảng giá cà phê').waitFor();
    expect(snapshots('call')).toEqual([{ ref: { kind: 'call', thread_id: THREAD, message_id: 'a1', call_id: 's1' }, device: 'desktop' }]);
    await preview().scrollIntoViewIfNeeded();
    await page.getByText('Đã chặn: Ảnh: anh.example.vn; Mã chạy: ma.example.vn').waitFor();
  });

  it('switches to the phone size, and after a failure asks again only on «Vẽ lại»', async () => {
    // The failure must be in place before the click, because switching the device is what sends
    // the next request.
    scriptedPages.snapshotFailure = 'html_page_unavailable';
    await preview().getByRole('button', { name: 'Điện thoại' }).click();
    await preview().getByText('Chưa vẽ được trang ở đây.').waitFor();
    expect(snapshots('call').at(-1)).toMatchObject({ device: 'phone' });
    // Counted after the failed phone request, so any request that follows the wake event would
    // raise the number.
    const before = snapshots('call').length;
    await app.emit('app:wake', {});
    await page.waitForTimeout(500);
    expect(snapshots('call')).toHaveLength(before);
    scriptedPages.snapshotFailure = null;
    await preview().getByRole('button', { name: 'Vẽ lại' }).click();
    await preview().locator('img.hv-html-page-shot-phone').waitFor();
    // Slicing at `before` leaves just what the button caused: one request, still for the phone,
    // with `fresh` set, which the first automatic request did not carry.
    expect(snapshots('call').slice(before)).toEqual([{ ref: expect.objectContaining({ call_id: 's1' }), device: 'phone', fresh: true }]);
  });

  it('clears the page data only once the owner confirms', async () => {
    await preview().getByText('Lưu trên máy: 3 mục').waitFor();
    await preview().getByRole('button', { name: 'Xoá dữ liệu' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Xoá dữ liệu của trang?' });
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    // Cancelling must send nothing. The same dialog is then opened again and confirmed, so the
    // single call counted at the end belongs to the confirmation.
    expect(callsOf('html-page:clear-data')).toEqual([]);
    await preview().getByRole('button', { name: 'Xoá dữ liệu' }).click();
    await ask.getByRole('button', { name: 'Xoá dữ liệu' }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'Đã xoá dữ liệu của trang' }).waitFor();
    await preview().getByText('Lưu trên máy: 3 mục').waitFor({ state: 'detached' });
    expect(callsOf('html-page:clear-data')).toHaveLength(1);
  });

  it('asks before opening a saved page that calls outside hosts, naming the first six', async () => {
    // The token scripted here has to come back unchanged in the open request, which ties the
    // opened file to the one just saved.
    scriptedPages.saved = { token: 'tok-1', name: 'bang-gia.html', external: OUTSIDE };
    await preview().getByRole('button', { name: 'Lưu tệp .html' }).click();
    await preview().getByRole('button', { name: 'Mở bằng trình duyệt' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Mở bằng trình duyệt?' });
    await ask.waitFor();
    // The expected text runs from cdn1 to cdn6 and goes straight on to the ellipsis, so a seventh
    // host in the list would break the match.
    expect(await ask.textContent()).toContain(`Trang có gọi tới: ${OUTSIDE.slice(0, 6).join(', ')}…. Trình duyệt không chặn`);
    await ask.getByRole('button', { name: 'Vẫn mở' }).click();
    await page.waitForTimeout(200);
    // Exactly one call is allowed, so opening once before the question and again after it would
    // fail too.
    expect(callsOf('html-page:open-saved')).toEqual([{ token: 'tok-1' }]);
  });

  it('lets two fences with one text share one page', async () => {
    const toggles = page.getByRole('button', { name: 'Xem trang' });
    await toggles.nth(1).scrollIntoViewIfNeeded();
    await toggles.nth(0).click();
    // The first click turns that fence's button into «Ẩn trang», so it no longer matches this
    // name. The first match is now the second fence, and asking for index 1 would find nothing.
    await page.getByRole('button', { name: 'Xem trang' }).first().click();
    // A second picture appears only when both previews have drawn theirs, so the counts below are
    // read after both fences had their chance to ask.
    await page.locator('.hv-page-preview[data-page="code"] img').nth(1).waitFor();
    expect((callsOf('html-page:data') as Array<{ ref: { kind: string } }>).filter((c) => c.ref.kind === 'code')).toHaveLength(1);
    expect(snapshots('code')).toHaveLength(1);
    await expect.poll(() => page.getByRole('button', { name: 'Ẩn trang' }).count()).toBe(2);
    // The preview's title is a line of the card, not a page title: the app's page header style never reaches it.
    const sizes = await page.locator('.hv-page-preview[data-page="code"]').first().evaluate((card) => {
      const body = parseFloat(getComputedStyle(card).fontSize);
      const title = card.querySelector('.hv-html-page-head span')!;
      return { title: parseFloat(getComputedStyle(title).fontSize), body };
    });
    // The limit is relative to the card's own text: with a 14 px body the title may be at most
    // 16.8 px.
    expect(sizes.title).toBeLessThanOrEqual(sizes.body * 1.2);
  });

  it('shows the tool blocks and images, and looks finished in light and dark', async () => {
    await page.getByText('In ra').waitFor();
    await expect.poll(() => page.locator('.hv-python table').count()).toBe(1);
    await page.getByText('Gửi tới: chuông trong app, Zalo').waitFor();
    await page.getByText('Ảnh máy chủ MCP trả về').waitFor();
    await page.getByRole('img', { name: 'Không mở được ảnh' }).waitFor();
    await page.getByRole('button', { name: 'hoa-don-1.png' }).click();
    await page.getByRole('dialog', { name: 'hoa-don-1.png' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The taller view brings more of the blocks on screen at once for the look check; the usual
    // height is restored afterwards.
    await page.setViewportSize({ width: 1280, height: 2400 });
    await page.locator('.hv-assistant-column').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(300);
    expect(await checkLook(page, 'assistant-tool-blocks')).toEqual([]);
    await preview().scrollIntoViewIfNeeded();
    expect(await checkLook(page, 'assistant-page-preview')).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 900 });
    // The watcher was created once in the setup, so an error during any earlier test, including
    // those with scripted failures, also fails here.
    expect(watched.errors).toEqual([]);
  });
});
