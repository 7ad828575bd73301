/*
 * Drives a real Chromium through AgentBrowser against local fake sites, covering in-page actions,
 * page reads, popups, downloads and the block on private hosts. One browser and one site server
 * serve the whole suite, while tabs and captures are cleared before each test. The assistant's
 * side goes through open, act and readTab, and the owner's through browser.command, since the
 * rules differ by who acts. Notes, downloads and reloads arrive on their own schedule, so tests
 * poll for them with until before asserting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openAgentDriver } from '../../core/index.js';
import { html, startFakeSites, type FakeSites } from '../../../test-kit/fake-sites.js';
import { until } from '../../../test-kit/wait.js';
import { AgentBrowser } from './browser.js';
import { listCaptures, resetCaptures } from './downloads.js';
import { formatSnapshot } from './format.js';
import { act, open, readTab, PAGE_CHANGED } from './page-ops.js';
import { buildActScript, type PageAction } from './in-page.js';
import { captureDownload, subresourceAllowed } from './session.js';

let sites: FakeSites;
let browser: AgentBrowser;
const events: unknown[] = [];
/**
 * Holds both the browser profile and its downloads, so removing this one directory at the end
 * clears what the suite wrote through them.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-agent-browser-'));

beforeAll(async () => {
  sites = await startFakeSites({
    '/a': html('<h1>Cửa hàng</h1><a href="/b">Sang trang B</a><p id="p">Đoạn văn</p><input placeholder="Tên"><a href="/b" target="_blank">Mở tab mới</a>', 'Trang A'),
    '/b': html('<p>Trang B</p>', 'Trang B'),
    '/popup': html('<script>window.open("/b")</script><p>Tự mở</p>', 'Tự mở'),
    '/reloads': html('<button>Bấm</button><script>setTimeout(() => location.reload(), 1500)</script>', 'Tải lại'),
    '/restless': html('<script>setTimeout(() => location.reload(), 300)</script><p>Chạy mãi</p>', 'Chạy mãi'),
    '/download': html('<a href="/file">Tải hoá đơn</a>', 'Tải'),
    '/file': { body: Buffer.from('%PDF-1.4 hoá đơn'), type: 'text/html; charset=utf-8', headers: { 'content-disposition': 'attachment; filename="..\\..\\hoa-don.pdf"' } },
    '/exe': { body: 'MZ', type: 'application/octet-stream', headers: { 'content-disposition': 'attachment; filename="a.exe"' } },
    '/exe-page': html('<a href="/exe">Tải chương trình</a>', 'Tải exe'),
    '/x': { body: 'private', type: 'text/plain' },
    '/fields': html(
      '<div style="height:5000px"><select><option value="hn">Hà Nội</option><option value="sg">Sài Gòn</option></select>' +
        '<div contenteditable="true">cũ</div><input id="loose" value="a"><p>Đoạn</p><button id="gone">Mất</button></div>' +
        '<script>let keys = []; loose.addEventListener("keydown", (e) => keys.push(e.key))</script>',
      'Ô nhập',
    ),
  });
  // Added after the start because the image address needs the port the server was given.
  sites.set('/public', html(`<p>Trang công khai</p><img src="http://127.0.0.1:${sites.port}/x">`, 'Công khai'));
  // Set before the browser is built, so it is in place when the driver opens. The rules give
  // example.vn the local server's address, which lets a page have a public name without a network,
  // and make nowhere.vn fail name lookup.
  process.env.HALVO_CHROMIUM_ARGS = JSON.stringify(['--host-resolver-rules=MAP example.vn 127.0.0.1, MAP nowhere.vn ~NOTFOUND']);
  browser = new AgentBrowser({
    now: Date.now,
    // subresourceAllowed is the filter that the private-host test depends on; without it the image
    // on the public page would be requested.
    openDriver: () =>
      openAgentDriver({ userDataDir: path.join(dir, 'profile'), downloadsDir: path.join(dir, 'downloads'), proxy: null, allowSubresource: subresourceAllowed }),
    // Both window callbacks answer true throughout, so the browser behaves as if its window exists
    // and is visible.
    hasWindow: () => true,
    windowShown: () => true,
    send: (event, payload) => events.push({ event, payload }),
    // The promise is not awaited, so a capture may finish after the click that caused it has
    // returned; tests wait for its result.
    onDownload: (b, tab, download) => void captureDownload(b, tab, download),
    onLoaded: () => undefined,
  });
}, 60_000);

// The browser closes before its profile directory is deleted, because a running Chromium keeps
// files there. The environment variable is removed so that it does not reach later code in the
// same process.
afterAll(async () => {
  await browser.close();
  await sites.close();
  delete process.env.HALVO_CHROMIUM_ARGS;
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Iterates over a copy, so dropping a tab cannot make the loop skip its neighbour.
  for (const tab of [...browser.tabs]) browser.dropTab(tab, 'user');
  resetCaptures();
});

/**
 * Gives an address without a scheme, as an owner would type it; the tab is then expected to show
 * http rather than https.
 */
const local = (p: string): string => `localhost:${sites.port}${p}`;

describe('the agent browser in Chromium', () => {
  it('runs the in-page actions as the page expects them', async () => {
    const page = await open(browser, `${sites.origin}/fields`);
    const view = browser.tabs[0]!.view!;
    const refOf = (role: string) => page.snapshot.elements.find((e) => e.role === role)!.ref;
    // Runs the action script straight in the page, bypassing act, so the assertions see the
    // script's own JSON answer without the page read that act adds.
    const run = async (a: PageAction) => JSON.parse((await view.evaluate(buildActScript(a))) as string) as { ok: boolean; error?: string };
    // The page is 5000px tall and starts from 3000, which leaves room for the whole upward scroll.
    await view.evaluate('window.scrollTo(0, 3000)');
    await run({ kind: 'scroll', direction: 'up', amount: 2 });
    // An amount of 2 must move 1.7 window heights, or 0.85 per unit. In a window 800 high that is
    // 1360px, from 3000 to 1640; rounding absorbs fractions of a pixel.
    expect(await view.evaluate('Math.round(3000 - window.scrollY - 1.7 * window.innerHeight)')).toBe(0);
    // The option is chosen by its visible label, while the page ends up with the option's value,
    // sg.
    expect(await run({ kind: 'select', ref: refOf('select'), value: 'Sài Gòn' })).toEqual({ ok: true });
    expect(await view.evaluate('document.querySelector("select").value')).toBe('sg');
    expect(await run({ kind: 'select', ref: refOf('select'), value: 'Huế' })).toEqual({ ok: false, error: 'Ô chọn không có mục "Huế".' });
    // Two elements have this role, in document order: the contenteditable block first, then the
    // input.
    const editable = page.snapshot.elements.filter((e) => e.role === 'textbox');
    expect(await run({ kind: 'type', ref: editable[0]!.ref, text: 'mới' })).toEqual({ ok: true });
    // The old text «cũ» is gone, so typing replaces the content instead of adding to it.
    expect(await view.evaluate('document.querySelector("[contenteditable]").textContent')).toBe('mới');
    expect(await run({ kind: 'type', ref: editable[1]!.ref, text: 'b', submit: true })).toEqual({ ok: true });
    // The page records keydown events, and Enter is the sole entry: the text is set without key
    // events, and submit adds the key press. The input is reachable as loose because browsers
    // expose element ids as globals.
    expect(await view.evaluate('[loose.value, keys.join()]')).toEqual(['b', 'Enter']);
    const button = page.snapshot.elements.find((e) => e.name === 'Mất')!.ref;
    await view.evaluate('gone.remove()');
    expect((await run({ kind: 'click', ref: button })).error).toBe(`Không còn thấy phần tử ${button}. Chụp lại trang (browser_read) để lấy ref mới.`);
    // Snapshots give a paragraph no reference, so one is planted by hand to reach the refusal for
    // an element that exists but takes no text.
    await view.evaluate('document.querySelector("p").setAttribute("data-hv-ref", "e50")');
    expect(await run({ kind: 'type', ref: 'e50', text: 'x' })).toEqual({ ok: false, error: 'e50 không nhập được chữ.' });
  });

  it('opens the owner’s address, reads the page with references and clicks a link', async () => {
    await browser.command({ kind: 'new-tab', input: local('/a') });
    expect(browser.status().tabs[0]).toMatchObject({ url: `http://localhost:${sites.port}/a`, title: 'Trang A', opened_by: 'user' });
    const read = await open(browser, `${sites.origin}/a`);
    const text = formatSnapshot(read.snapshot, read.context);
    expect(text.startsWith(`Tab: ${read.context.tabId}`)).toBe(true);
    expect(text).toContain('Phần tử thao tác được (dùng ref để bấm/gõ):');
    expect(text).toMatch(/e1 link "Sang trang B"/);
    expect(text).toMatch(/textbox \(gợi ý: Tên\)/);
    const clicked = await act(browser, { kind: 'click', ref: 'e1' });
    expect(clicked.result.ok).toBe(true);
    expect(clicked.page.snapshot.title).toBe('Trang B');
    // The click left the tab on page B, so page A is opened again to get references that belong to
    // the current load.
    const paragraph = await open(browser, `${sites.origin}/a`);
    const ref = paragraph.snapshot.elements.find((e) => e.role === 'textbox')!.ref;
    // A paragraph carries no reference; the field does, and the assistant's text goes in.
    expect((await act(browser, { kind: 'type', ref, text: 'Lan' })).result.ok).toBe(true);
    expect((await act(browser, { kind: 'type', ref: 'e99', text: 'x' })).result.error).toContain('Không còn thấy phần tử e99');
  });

  it('answers the fresh page to an old reference after the page reloaded itself, and gives up on a restless page', async () => {
    await open(browser, `${sites.origin}/reloads`);
    // The first load counts as one navigation, so a navSeq above 1 means the page's own timer has
    // reloaded it since the read.
    await until(() => browser.tabs[0]!.navSeq > 1, 'the reload', 10_000);
    const outcome = await act(browser, { kind: 'click', ref: 'e1' });
    // The reloaded page has the same button, yet the old e1 is not clicked: a reference belongs to
    // the load it was read from. The caller gets the fresh snapshot along with the error and can
    // choose again.
    expect(outcome.result).toEqual({ ok: false, error: PAGE_CHANGED });
    expect(outcome.page.snapshot.title).toBe('Tải lại');
    // This page reloads 300 ms after each load, so it does not settle and open gives up with
    // browser_busy.
    await expect(open(browser, `${sites.origin}/restless`)).rejects.toMatchObject({ code: 'browser_busy' });
  }, 60_000);

  it('turns no window into a tab without a gesture, and opens the assistant’s link into a new tab', async () => {
    const first = await open(browser, `${sites.origin}/popup`);
    // The refusal comes with the window, however late a busy machine reports it.
    const refusal = () => [...first.context.notes, ...browser.tabs[0]!.notes].some((n) => n.includes('Trang tự mở cửa sổ'));
    await until(refusal, 'the refusal note', 10_000);
    expect(browser.tabs).toHaveLength(1);
    const again = await readTab(browser, browser.tabs[0]!);
    // The note may come with the first read or the second, depending on when the refusal was
    // reported, so both texts are searched together.
    const texts = [formatSnapshot(first.snapshot, first.context), formatSnapshot(again.snapshot, again.context)].join('\n');
    expect(texts).toContain('Lưu ý: Trang tự mở cửa sổ');
    expect(texts).toContain('browser_open với new_tab=true');
    const page = await open(browser, `${sites.origin}/a`);
    const blank = page.snapshot.elements.find((e) => e.name === 'Mở tab mới')!;
    // The click supplies the gesture that the script's window.open lacked, so the new tab is
    // allowed, belongs to the assistant and comes to the front.
    const outcome = await act(browser, { kind: 'click', ref: blank.ref });
    const notes = [...outcome.page.context.notes, ...browser.tabs.flatMap((t) => t.notes)].join(' | ');
    // The second argument is printed on failure and lists tabs and notes, which tell a refused
    // popup from a slow one.
    expect(outcome.openedTab, `tabs ${browser.tabs.map((t) => t.id)}; notes: ${notes}`).toBe(browser.agentTabId);
    expect(browser.tabs).toHaveLength(2);
    expect(browser.activeId).toBe(outcome.openedTab);
    expect(outcome.page.snapshot.title).toBe('Trang B');
  }, 60_000);

  it('captures a download under its last name part, refuses an executable, and keeps an odd type as octet-stream', async () => {
    const page = await open(browser, `${sites.origin}/download`);
    await act(browser, { kind: 'click', ref: page.snapshot.elements[0]!.ref });
    await until(() => listCaptures().length === 1, 'the capture', 10_000);
    const capture = listCaptures()[0]!;
    // The server calls the file text/html and names it with parent folders; the capture keeps
    // neither. The size is compared in bytes because accented letters take more than one in UTF-8.
    expect(capture).toMatchObject({ name: 'hoa-don.pdf', mime: 'application/octet-stream', size: Buffer.byteLength('%PDF-1.4 hoá đơn') });
    expect(fs.statSync(capture.dir).mode & 0o777).toBe(0o700);
    const exe = await open(browser, `${sites.origin}/exe-page`);
    const clicked = await act(browser, { kind: 'click', ref: exe.snapshot.elements[0]!.ref });
    // The refusal comes with the download, after the click's read or before the next one.
    const refused = () => [...clicked.page.context.notes, ...browser.tabs[0]!.notes].join('\n').includes('Không nhận tệp «a.exe»');
    await until(refused, 'the refusal note', 10_000);
    // The count is still 1, the PDF from before, so the refused program left no capture.
    expect(listCaptures()).toHaveLength(1);
  });

  it('keeps a public page off private hosts while the owner’s own local address still opens', async () => {
    // Requests from earlier tests are dropped, since the checks below look for paths in the log.
    sites.log.length = 0;
    await browser.command({ kind: 'new-tab', input: `http://example.vn:${sites.port}/public` });
    await until(() => sites.log.some((line) => line.endsWith('/public')), 'the public page', 10_000);
    // A request that must not happen cannot be waited for, so half a second gives the image time
    // to show up if it were let through.
    await new Promise((r) => setTimeout(r, 500));
    expect(sites.log.filter((line) => line.endsWith(' /x'))).toEqual([]);
    // Opening the same address directly shows that the server does answer and log /x, so the empty
    // result above comes from the block and not from a dead address.
    await browser.command({ kind: 'navigate', input: `127.0.0.1:${sites.port}/x` });
    expect(sites.log.some((line) => line.endsWith(' /x'))).toBe(true);
    await browser.command({ kind: 'navigate', input: 'nowhere.vn' });
    // The tab names the address that failed, not the engine's error page and its English title.
    expect(browser.status().tabs[0]).toMatchObject({ url: 'https://nowhere.vn/', title: null, error: 'Không tìm thấy tên miền này. Kiểm tra lại địa chỉ.' });
  });
});
