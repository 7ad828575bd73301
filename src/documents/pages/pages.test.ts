/*
 * Checks how HTML pages made by the assistant's tools are stored, rebuilt, drawn, saved and
 * reopened, mostly through the same IPC dispatch the app uses. Tests put a tool call and its
 * result into a real database with `called`, then ask a channel about that call by message id and
 * call id. The database, the conversation and the renderer are shared module state, set up afresh
 * before each test. The renderer starts as null, so a test that needs a real preview has to
 * install one first.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { appendMessage } from '../../assistant/store/messages.js';
import { createThread } from '../../assistant/store/threads.js';
import { editHtmlPageTool, showHtmlPageTool } from '../../assistant/tools/pages/index.js';
import type { ToolContext } from '../../assistant/tools/types.js';
import { hiddenPages, type Database } from '../../core/index.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useDesktopShell } from '../../core/platform/desktop.js';
import { useServerKey } from '../../core/secrets/store.js';
import type { HtmlPageResult, MessagePart } from '../../shared/index.js';
import { savePageData, pageKey } from './data.js';
import { registerHtmlPageHandlers } from './handlers.js';
import { configureHtmlPageRenderer, type HtmlPageRenderer } from './pages.js';
import { SHOWN_NOTE } from './tools.js';
import { snapshotPage } from './viewer.js';

// Registered once at module load, ahead of the hooks that open a database and the tests that
// dispatch.
registerSchemas();
registerHtmlPageHandlers();
registerIpcHandlers();

/**
 * The sender handed to `dispatch` with each request in these tests.
 */
const window = { sender: { id: 'main', trusted: true } };
/**
 * Draws with the real snapshot function, but opening a window is a stub that does nothing. Only
 * the preview test installs it.
 */
const realRenderer: HtmlPageRenderer = { snapshot: snapshotPage, open: async () => undefined };
let db: Database;
let threadId: string;

// Order matters: the data folder, the key and the database come before the conversation, which is
// a row in that database. The fresh `threadId` is what `ctx` and `called` read later.
beforeEach(() => {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  db = getDb();
  threadId = createThread(db, 'Bảng giá').id;
  // Setting null also clears the preview cache, so no picture drawn in an earlier test can answer
  // for this one.
  configureHtmlPageRenderer(null);
});
// Also drops the desktop shell that the saving test installs, so its queued answers don't reach
// another test.
afterEach(() => {
  closeDatabase();
  useDesktopShell(null);
});
afterAll(() => hiddenPages().stop());

/**
 * The default is evaluated at each call, so it picks up the current test's conversation. An
 * explicit null is kept as null, which is how a call outside a conversation is made.
 */
const ctx = (callId: string, thread: string | null = threadId): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: thread, call_id: callId });

/** A page call and its stored result, as the engine keeps them; answers the call's message id. */
async function called(name: 'show_html_page' | 'edit_html_page', id: string, input: Record<string, unknown>, fail = false): Promise<{ message: string; result: HtmlPageResult | null }> {
  // The raw input is stored before the tool runs, and it is this message's id that is returned: a
  // page reference is accepted only if the message it names holds the `tool_call` part.
  const message = appendMessage(db, { thread_id: threadId, role: 'assistant', parts: [{ type: 'tool_call', id, name, input }] }).id;
  const tool = name === 'show_html_page' ? showHtmlPageTool : editHtmlPageTool;
  let result: HtmlPageResult | null = null;
  let part: MessagePart;
  try {
    // Thrown before the tool runs, so the conversation holds a page call whose only result is an
    // error.
    if (fail) throw new Error('failed');
    result = (await tool.run(ctx(id), tool.schema!.parse(input) as never)) as HtmlPageResult;
    part = { type: 'tool_result', call_id: id, name, content: JSON.stringify(result) };
  } catch (error) {
    // A refusal by the schema or the tool also lands here, so `called` doesn't reject; the test
    // sees a null `result` and the conversation keeps the error text.
    part = { type: 'tool_result', call_id: id, name, content: (error as Error).message, is_error: true };
  }
  appendMessage(db, { thread_id: threadId, role: 'tool', parts: [part] });
  return { message, result };
}

const ipc = (channel: string, payload: unknown) => dispatch(channel, payload, window);
/**
 * A refused request has no `data`, so this gives undefined instead of throwing.
 */
const code = async (ref: Record<string, unknown>) => ((await ipc('html-page:code', { ref })) as { data: { html: string } }).data?.html;

describe('page versions', () => {
  // The price runs 25, 29, 30 over versions 1 to 3. The second edit looks for «29», which exists
  // only in what the first edit made, so it proves that edits are replayed on one another.
  it('rebuilds each version from the messages: the show call draws version 1, an edit the version it made', async () => {
    // The spaces around the title are deliberate: the stored call keeps them, the result must not.
    const show = await called('show_html_page', 's1', { title: ' Bảng giá ', html: '<h1>Giá</h1><p>Cà phê 25</p>' });
    expect(show.result).toMatchObject({ shown: true, title: 'Bảng giá', page_id: 's1', version: 1, blocked: null, errors: [], external: [], render_error: null, note: SHOWN_NOTE });
    // Names no page, yet the next edit of `s1` comes out as version 3, so this one must have
    // counted as version 2 of the same page.
    const first = await called('edit_html_page', 'e1', { edits: [{ find: 'Cà phê 25', replace: 'Cà phê 29' }] });
    const second = await called('edit_html_page', 'e2', { page: 's1', edits: [{ find: '29', replace: '30' }], title: 'Giá mới' });
    expect(second.result).toMatchObject({ page_id: 's1', version: 3, title: 'Giá mới' });
    expect(second.result?.note.startsWith('The page was changed; the user sees the new version.')).toBe(true);

    // After two edits the show call still yields its own code, because a version is worked out up
    // to the call asked for.
    expect(await code({ kind: 'call', thread_id: threadId, message_id: show.message, call_id: 's1' })).toBe('<h1>Giá</h1><p>Cà phê 25</p>');
    expect(await code({ kind: 'call', thread_id: threadId, message_id: second.message, call_id: 'e2' })).toBe('<h1>Giá</h1><p>Cà phê 30</p>');
    // Both ids are real but don't belong together: `e2` sits in another message, so the reference
    // is refused before any version is built.
    expect(await ipc('html-page:code', { ref: { kind: 'call', thread_id: threadId, message_id: show.message, call_id: 'e2' } })).toMatchObject({ ok: false, error: { code: 'not_found', message: 'Không tìm thấy trang này (tin nhắn đã bị xoá?).' } });

    // With the message of the first edit gone, the second no longer applies.
    db.prepare('DELETE FROM hv_assistant_messages WHERE id = ?').run(first.message);
    // The message asked for still holds call `e2`, so the answer is not `not_found`. Replay fails
    // instead: the page says 25 again and there is no «29» to find.
    expect(await ipc('html-page:code', { ref: { kind: 'call', thread_id: threadId, message_id: second.message, call_id: 'e2' } })).toMatchObject({
      ok: false,
      error: { code: 'html_page_invalid', message: 'Trang này lưu sai khuôn (hoặc không còn bản trước để sửa) nên không vẽ được.' },
    });
  });

  // `s2` is the later page, but its stored result is an error. An edit without `page` must
  // therefore land on `s1` and make its version 2.
  it('passes over a page whose show failed, and edits the page before it', async () => {
    await called('show_html_page', 's1', { title: 'Một', html: '<p>một</p>' });
    await called('show_html_page', 's2', { title: 'Hai', html: '<p>hai</p>' }, true);
    const edit = await called('edit_html_page', 'e1', { edits: [{ find: 'một', replace: 'MỘT' }] });
    expect(edit.result).toMatchObject({ page_id: 's1', version: 2 });
  });
});

describe('page tool refusals', () => {
  // These refusals call `run` directly, so they skip the schema and leave no message behind; only
  // `s1` is stored through `called`.
  it('refuses pictures beyond the list, a missing page, a find text twice, and an edit outside a conversation', async () => {
    // The list holds one picture while the code asks for the second.
    await expect(showHtmlPageTool.run(ctx('x'), { title: 'T', html: '<img src="image:2">', images: [{ source: 'logo' }] })).rejects.toMatchObject({ code: 'html_page_image_ref' });
    // Nothing has been shown in this conversation yet, so there is no page to fall back on.
    await expect(editHtmlPageTool.run(ctx('e0'), { edits: [{ find: 'a', replace: 'b' }] })).rejects.toMatchObject({
      code: 'html_page_not_found',
      message: 'Cuộc này chưa có trang nào để sửa. Dựng trang bằng show_html_page trước.',
    });
    const show = await called('show_html_page', 's1', { title: 'T', html: '<p>Trà</p><p>Trà</p>' });
    // «Trà» stands in the page twice, so the edit is ambiguous. The message counts edits from 1.
    await expect(editHtmlPageTool.run(ctx('e1'), { edits: [{ find: 'Trà', replace: 'Sữa' }] })).rejects.toMatchObject({
      code: 'html_page_edit',
      message: 'Đoạn sửa 1 («Trà»): xuất hiện nhiều lần. Lấy thêm chữ xung quanh để đoạn tìm là duy nhất.',
    });
    await expect(editHtmlPageTool.run(ctx('e2'), { page: 'nope', edits: [{ find: 'a', replace: 'b' }] })).rejects.toThrow('Không thấy trang có page_id «nope» trong cuộc này.');
    // The null conversation is refused with a code of its own, though page `s1` exists by now.
    await expect(editHtmlPageTool.run(ctx('e3', null), { edits: [{ find: 'a', replace: 'b' }] })).rejects.toMatchObject({
      code: 'html_page_no_thread',
      message: 'Chỉ sửa được trang đã hiện trong cuộc trò chuyện này.',
    });
    expect(await code({ kind: 'call', thread_id: threadId, message_id: show.message, call_id: 's1' })).toBe('<p>Trà</p><p>Trà</p>');
  });

  it('titles a code page by its own title and refuses one that is too long', async () => {
    // No renderer is installed here, so drawing and opening are both refused as unavailable, each
    // with its own message.
    const snapshot = await ipc('html-page:snapshot', { ref: { kind: 'code', html: '<p>x</p>' }, device: 'desktop' });
    expect(snapshot).toMatchObject({ ok: false, error: { code: 'html_page_unavailable', message: 'Chưa vẽ được trang ở đây.' } });
    expect(await ipc('html-page:open', { ref: { kind: 'code', html: '<p>x</p>' }, device: 'phone' })).toMatchObject({ ok: false, error: { code: 'html_page_unavailable', message: 'Chưa mở được trang ở đây.' } });
    // Raw code has no storage behind it, so the answer is null rather than a count of zero keys.
    expect(await ipc('html-page:data', { ref: { kind: 'code', html: '<title>Giá</title>' } })).toEqual({ ok: true, data: null });
    // Just over the page's limit, and past what one request carries: the same refusal, in the page's words.
    for (const [length, said] of [
      [400_001, '400.001'],
      [1_000_001, '1.000.001'],
    ] as const) {
      // The snapshot channel must give the size refusal too, even with no renderer: the length is
      // checked before anyone asks whether drawing is possible.
      for (const channel of ['html-page:code', 'html-page:snapshot']) {
        expect(await ipc(channel, { ref: { kind: 'code', html: 'x'.repeat(length) }, ...(channel === 'html-page:snapshot' ? { device: 'desktop' } : {}) })).toMatchObject({
          ok: false,
          error: { code: 'html_page_too_large', message: `Mã trang dài ${said} ký tự, quá 400.000 nên không vẽ.` },
        });
      }
    }
    expect(await ipc('html-page:code', { ref: { kind: 'code', html: '' } })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});

describe('previews through the channels', () => {
  // Draws for real, hence the timeout of 60 seconds at the end.
  it('reports outside loads to the model and draws a page with its data, leaving the data alone', async () => {
    // Must come before the show call, whose result reports what the preview blocked.
    configureHtmlPageRenderer(realRenderer);
    const html = '<script src="https://cdn.example.com/x.js"></script><img src="https://img.example.com/a.png"><a href="https://link.example.com/">x</a>';
    const show = await called('show_html_page', 's1', { title: 'Ngoài', html });
    // Order and extra entries are ignored here, while the `external` list below must match
    // exactly. The link's host is in neither: a link loads nothing until it is followed.
    expect(show.result?.blocked).toEqual(expect.arrayContaining([{ kind: 'script', host: 'cdn.example.com' }, { kind: 'image', host: 'img.example.com' }]));
    expect(show.result?.external).toEqual(['cdn.example.com', 'img.example.com']);
    const [first, second] = show.result!.note.split('\n');
    expect(first).toBe(SHOWN_NOTE);
    expect(second).toMatch(/^The page tries to load things from the internet, which the preview blocks \(.*script cdn\.example\.com.*image img\.example\.com/);

    const ref = { kind: 'call', thread_id: threadId, message_id: show.message, call_id: 's1' };
    // Stored under the page id `s1`, the key the later requests resolve to. The count of 4
    // characters below is the key «a» plus the three of «một».
    savePageData(db, { key: pageKey(threadId, 's1'), thread_id: threadId }, { data: { a: 'một' } }, new Date('2026-05-04T08:00:00Z'));
    const shot = await ipc('html-page:snapshot', { ref, device: 'phone' });
    expect(shot).toMatchObject({ ok: true, data: { width: 780, title: 'Ngoài', external: ['cdn.example.com', 'img.example.com'], missing: [] } });
    // Same count and same time as saved: previews get the data as not writable, so drawing must
    // not touch it.
    expect(await ipc('html-page:data', { ref })).toEqual({ ok: true, data: { keys: 1, chars: 4, updated_at: '2026-05-04T08:00:00.000Z' } });
    expect(await ipc('html-page:clear-data', { ref })).toEqual({ ok: true, data: { cleared: true } });
    // Cleared data reads as zero keys with a null time, unlike the plain null of a raw code page.
    expect(await ipc('html-page:data', { ref })).toEqual({ ok: true, data: { keys: 0, chars: 0, updated_at: null } });
  }, 60_000);
});

describe('saving a page', () => {
  const saveShell = (answers: Array<string | null>, opened: string[]) =>
    useDesktopShell({
      // Each save takes the next answer; null stands for a cancelled dialog, and so does an empty
      // queue.
      showSaveDialog: async () => answers.shift() ?? null,
      openPath: async (target) => void opened.push(target),
      chooseFolder: async () => null,
      copyImage: async () => undefined,
    });

  it('writes the page declaring UTF-8 without anything of the app, and opens it again only by token', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-save-'));
    // A plain file where the folder should be: unwritable for every user, root included.
    const locked = path.join(dir, 'notes.txt');
    fs.writeFileSync(locked, 'x');
    const opened: string[] = [];
    // One answer per save, in order: a name without extension, which gains `.html`; an upper-case
    // `.HTM`, which is kept; a path beneath a plain file, which can't be written; and a cancel.
    saveShell([path.join(dir, 'trang'), path.join(dir, 'x.HTM'), path.join(locked, 'y.html'), null], opened);
    const show = await called('show_html_page', 's1', { title: 'Giá', html: '<title>Giá</title><p>Cà phê</p>' });
    const ref = { kind: 'call', thread_id: threadId, message_id: show.message, call_id: 's1' };

    const saved = (await ipc('html-page:save', { ref })) as { ok: true; data: { token: string; name: string; external: string[] } };
    expect(saved.data).toMatchObject({ name: 'trang.html', external: [] });
    const text = fs.readFileSync(path.join(dir, 'trang.html'), 'utf8');
    // Exact equality shows that neither the prelude nor the storage script goes into the saved
    // file, only the charset tag in front.
    expect(text).toBe('<meta charset="utf-8"><title>Giá</title><p>Cà phê</p>');
    expect((await ipc('html-page:save', { ref })) as unknown).toMatchObject({ ok: true, data: { name: 'x.HTM' } });
    expect(await ipc('html-page:save', { ref })).toMatchObject({ ok: false, error: { code: 'html_page_save', message: 'Không lưu được tệp ở chỗ này (ổ đầy hoặc không có quyền ghi). Chọn chỗ khác.' } });
    // The failed save left no temporary file beside the two pages.
    expect(fs.readdirSync(dir).sort()).toEqual(['notes.txt', 'trang.html', 'x.HTM']);
    expect(await ipc('html-page:save', { ref })).toEqual({ ok: true, data: null });

    // The first save's token still opens the first file, although another page was saved since.
    expect(await ipc('html-page:open-saved', { token: saved.data.token })).toEqual({ ok: true, data: { opened: true } });
    expect(opened).toEqual([path.join(dir, 'trang.html')]);
    expect(await ipc('html-page:open-saved', { token: crypto.randomUUID() })).toMatchObject({
      ok: false,
      error: { code: 'not_found', message: 'App không còn nhớ tệp đã lưu (vừa mở lại app?). Bấm «Lưu tệp .html» rồi mở lại.' },
    });
    // The token is still known, but the file is looked up again at opening, so the message speaks
    // of a missing file, not a forgotten token.
    fs.rmSync(path.join(dir, 'trang.html'));
    expect(await ipc('html-page:open-saved', { token: saved.data.token })).toMatchObject({ ok: false, error: { message: 'Tệp đã lưu không còn ở chỗ cũ (đã xoá hoặc đổi tên).' } });
  });
});
