// A page the assistant wrote, opened in a window of its own in the built app: streamed into the app
// page as pictures at the desktop or phone size, used through the window, one per page and device,
// and ended by its close button or a reload of the app page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

let app: RealApp | null = null;

/**
 * Calls the app's bridge from inside its page, so requests take the same route as the interface's
 * own. `evaluate` passes a single argument, hence the pair, and the payload must be serializable.
 */
const invoke = (channel: string, payload?: unknown) =>
  app!.page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: any; error?: any }> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );

/**
 * The transparent caret keeps a blinking cursor from changing the picture, so a new frame means
 * that text arrived. The input listener renames the document, which lets the first test show that
 * the window title stays as it was.
 */
const PAGE = `<!doctype html><html><head><title>Sổ khách</title></head>
<body style="margin:0;font:20px sans-serif">
<input id="q" style="margin:20px;width:400px;height:40px;font:20px sans-serif;caret-color:transparent">
<p><a href="https://example.com/">Sang trang khác</a></p>
<script>document.getElementById('q').addEventListener('input', () => { document.title = 'Đổi tên'; });</script>
</body></html>`;
const ref = { kind: 'code', html: PAGE };
/**
 * Windows are found in document order and looked up afresh each time, so an index refers to what
 * is open at that moment: 0 is the desktop window and 1 the phone one opened after it.
 */
const windows = () => app!.page.locator('[data-halvo-view="html-page"]');
const picture = (index = 0) => windows().nth(index).locator('img');
/**
 * The picture's source is a data URL holding the whole image, so comparing two of these strings
 * tells whether the frame changed.
 */
const frame = (index = 0) => picture(index).getAttribute('src');

beforeAll(async () => {
  if (!chromiumPath) return;
  // The app page has its size before it connects, so its first report gives the work area.
  app = await startRealApp('page-window', (page) => void page.setViewportSize({ width: 1400, height: 900 }));
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
});

describe.skipIf(!chromiumPath)('a page in a window of its own', () => {
  it('opens at the desktop size of the work area, titled by the page, and streams what the owner types', async () => {
    // Opening is retried until it succeeds, for up to ten seconds, since the app may not be ready
    // at first. The count below then shows that the attempts left a single window.
    await expect.poll(async () => (await invoke('html-page:open', { ref, device: 'desktop' })).ok, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => windows().count()).toBe(1);
    await expect.poll(() => windows().first().textContent()).toContain('Xem trang — Sổ khách');
    await expect.poll(async () => (await frame())?.startsWith('data:image/jpeg')).toBe(true);
    const box = await picture().boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([1200, 820]);
    const before = await frame();
    // The input starts about 20 px from the top left and is 400 by 40, so a point 100 across and
    // 40 down falls inside it. The click gives it the focus that the typing needs.
    await app!.page.mouse.click(box!.x + 100, box!.y + 40);
    await app!.page.keyboard.type('Xin chào');
    await expect.poll(frame, { timeout: 10_000 }).not.toBe(before);
    // The page renamed itself; the window keeps the title it opened with.
    await expect.poll(() => windows().first().textContent()).toContain('Xem trang — Sổ khách');
  });

  it('raises the open window for the same device and opens a phone-sized one for the phone', async () => {
    // A repeated open still answers `opened: true`, so the answer alone cannot tell a raised
    // window from a new one; the window count does.
    expect(await invoke('html-page:open', { ref, device: 'desktop' })).toMatchObject({ ok: true, data: { opened: true } });
    await expect.poll(() => windows().count()).toBe(1);
    expect(await invoke('html-page:open', { ref, device: 'phone' })).toMatchObject({ ok: true, data: { opened: true } });
    await expect.poll(() => windows().count()).toBe(2);
    await expect.poll(async () => (await frame(1))?.startsWith('data:image/jpeg')).toBe(true);
    const box = await picture(1).boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([390, 820]);
  });

  it('ends a window with its close button and every window when the app page reloads', async () => {
    // Closes the phone window by its index and leaves the desktop one, so the reload still has a
    // window to end.
    await windows().nth(1).getByRole('button', { name: 'Đóng' }).click();
    await expect.poll(() => windows().count()).toBe(1);
    await app!.page.reload();
    // Waiting for the text box makes sure the app page is up again; a count of zero taken during
    // the reload could come from a page that is still empty.
    await app!.page.locator('textarea').waitFor();
    await expect.poll(() => windows().count()).toBe(0);
    // The page opens again in a fresh window.
    await expect.poll(async () => (await invoke('html-page:open', { ref, device: 'desktop' })).ok, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => windows().count()).toBe(1);
  });

  it('ends a page that stops answering, and opens it again afresh', async () => {
    // The click handler loops forever, so the page's script can answer nothing from then on. The
    // button is large enough for the click at 100, 60 to land on it.
    const hang = { kind: 'code', html: '<title>Treo</title><button style="width:400px;height:200px;font:30px sans-serif" onclick="for(;;){}">Bấm</button>' };
    expect(await invoke('html-page:open', { ref: hang, device: 'desktop' })).toMatchObject({ ok: true });
    // Two, because the desktop window reopened by the previous test is still there.
    await expect.poll(() => windows().count()).toBe(2);
    const shown = windows().filter({ hasText: 'Xem trang — Treo' });
    await expect.poll(async () => (await shown.locator('img').getAttribute('src'))?.startsWith('data:image/jpeg')).toBe(true);
    const box = await shown.locator('img').boundingBox();
    await app!.page.mouse.click(box!.x + 100, box!.y + 60);
    // The window is expected to go without being closed by the test. The wait is long because the
    // app first has to notice the silence, and the test's own limit of 40 seconds leaves room for
    // it.
    await expect.poll(() => shown.count(), { timeout: 25_000, interval: 500 }).toBe(0);
    expect(await invoke('html-page:open', { ref: hang, device: 'desktop' })).toMatchObject({ ok: true });
    await expect.poll(() => shown.count()).toBe(1);
  }, 40_000);

  it('saves what the page keeps to the database as it changes, Vietnamese from an input method whole', async () => {
    // A preview draws the page with what it keeps; the page names that text in a script error of its report.
    const kept = `<title>Sổ ghi</title><input id="q" style="margin:20px;width:400px;height:40px;font:20px sans-serif;caret-color:transparent">
<script>const q = document.getElementById('q'); q.value = localStorage.getItem('ghi') ?? '';
q.addEventListener('input', () => localStorage.setItem('ghi', q.value));
if (q.value) setTimeout(() => { throw new Error('ghi=' + q.value); });</script>`;
    app!.fake.reset();
    // The replies are used in order: the first makes the assistant call the page tool, the second
    // ends its turn once the tool has answered.
    app!.fake.queue('POST', '/anthropic/v1/messages', { reply: { toolCalls: [{ name: 'show_html_page', input: { title: 'Sổ ghi', html: kept } }] } }, { reply: { text: 'Dạ, trang đây ạ.' } });
    const sent = await invoke('assistant:send', { text: 'Làm giúp anh trang sổ ghi.' });
    expect(sent.ok).toBe(true);
    const threadId = sent.data.thread_id as string;
    type Stored = { id: string; role: string; parts: Array<{ type: string; id?: string; name?: string }> };
    // Yields the assistant message with the page call only once a tool message exists too, so the
    // window is not opened before the call has been carried out.
    const showCall = async (): Promise<Stored | undefined> => {
      const messages = ((await invoke('assistant:thread', { id: threadId })).data?.messages ?? []) as Stored[];
      const found = messages.find((m) => m.role === 'assistant' && m.parts.some((p) => p.name === 'show_html_page'));
      return found && messages.some((m) => m.role === 'tool') ? found : undefined;
    };
    await expect.poll(showCall, { timeout: 20_000 }).toBeTruthy();
    const message = (await showCall())!;
    // This page is named by its place in the thread instead of by its HTML, and hides the outer
    // `ref` within this test.
    const ref = { kind: 'call', thread_id: threadId, message_id: message.id, call_id: message.parts.find((p) => p.name === 'show_html_page')!.id };
    expect(await invoke('html-page:open', { ref, device: 'desktop' })).toMatchObject({ ok: true });
    const win = windows().filter({ hasText: 'Xem trang — Sổ ghi' });
    await expect.poll(async () => (await win.locator('img').getAttribute('src'))?.startsWith('data:image/jpeg')).toBe(true);
    const box = await win.locator('img').boundingBox();
    await app!.page.mouse.click(box!.x + 100, box!.y + 40);
    // Keys, then what an input method sends without a key: a composition committed by inserting its text
    // («a» becoming «à»), and a letter inserted on its own.
    const cdp = await app!.page.context().newCDPSession(app!.page);
    await app!.page.keyboard.type('Xin ch');
    await cdp.send('Input.imeSetComposition', { text: 'a', selectionStart: 1, selectionEnd: 1 });
    // The second composition replaces the first, and the insert below commits it instead of adding
    // a letter. «Xin ch», «à», «o » and «ạ» then make «Xin chào ạ».
    await cdp.send('Input.imeSetComposition', { text: 'à', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: 'à' });
    await app!.page.keyboard.type('o ');
    await cdp.send('Input.insertText', { text: 'ạ' });
    await cdp.detach();
    // Each call has the page drawn anew. Its script reads the stored text back into the input and
    // throws it as an error, so the report's errors reveal what was saved; a missing report counts
    // as an empty list.
    const stored = async (): Promise<string[]> => (await invoke('html-page:snapshot', { ref, device: 'desktop', fresh: true })).data?.errors ?? [];
    // Compares the end of the message because the browser may put its own words before it. A
    // partly saved text such as «Xin ch» does not match, so polling goes on.
    await expect.poll(async () => (await stored()).some((e) => e.endsWith('ghi=Xin chào ạ')), { timeout: 10_000 }).toBe(true);
  }, 40_000);
});
