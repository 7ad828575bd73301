/*
 * Exercises the address rules, the popup decision, the text shown to the model, the assistant's
 * guards, download capture and the AgentBrowser object. Stored messages come from the `threads`
 * map, which `say` fills and the registered service reads back, so a test sets up a conversation
 * before it calls a guard. The state kept between calls is reset before each test. Popup and
 * capture times are passed in as plain numbers, while the browser object runs on the real clock
 * with stub dependencies and no engine.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { provideWorkspaceServices } from '../services.js';
import { clearUrlMemory } from '../web/scope.js';
import { addressToUrl, decidePopup, describeLoadError, normalizeUrl, type PopupInput } from './addresses.js';
import { AgentBrowser } from './browser.js';
import { beginCapture, cleanMime, commitCapture, finalName, pickCapture, resetCaptures, safeDownloadName } from './downloads.js';
import { actResult, assertTypeable, formatSnapshot, openTarget, tabLine, type BrowserTabInfo } from './format.js';
import type { PageSnapshot } from './in-page.js';
import { SEARCH_URL } from './limits.js';

/**
 * An empty object is enough because the stubbed `listStoredMessages` ignores its database
 * argument.
 */
const db = {} as Database;
const threads = new Map<string, StoredMessage[]>();
/**
 * Appends to the thread, creating it on first use. Both numbers come from the list length before
 * the push, so the first message is `m0` with seq 1.
 */
const say = (thread: string, role: StoredMessage['role'], ...parts: MessagePart[]): void => {
  const list = threads.get(thread) ?? [];
  list.push({ id: `m${list.length}`, thread_id: thread, seq: list.length + 1, role, parts, status: 'done', created_at: '2026-01-01T00:00:00Z' } as StoredMessage);
  threads.set(thread, list);
};

// The URL memory and the captures outlive a single test. Without the reset, an address or download
// from an earlier test could satisfy a later one.
beforeEach(() => {
  threads.clear();
  clearUrlMemory();
  resetCaptures();
  provideWorkspaceServices({ listStoredMessages: (_db, id) => threads.get(id) ?? [], resolveHost: async () => [], ai: null });
});

/**
 * Gives the `code` of a thrown error, and undefined both when nothing is thrown and when the error
 * has no code, so an expected code fails in either case. It sees synchronous throws only; a
 * rejected promise needs `rejects`.
 */
const code = (fn: () => unknown): string | undefined => {
  try {
    fn();
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code;
  }
};

describe('addresses', () => {
  // A dotted name gets https, while localhost and bare IPv4 addresses get http. Text that is
  // neither becomes a search, which includes the single word `shop` because it has no dot.
  it.each([
    ['example.vn', 'https://example.vn/'],
    ['localhost:3000', 'http://localhost:3000/'],
    ['192.168.1.1', 'http://192.168.1.1/'],
    ['127.0.0.1:8080/a', 'http://127.0.0.1:8080/a'],
    ['https://shop.vn/x?y=1', 'https://shop.vn/x?y=1'],
    ['giá vàng hôm nay', `${SEARCH_URL}${encodeURIComponent('giá vàng hôm nay')}`],
    ['shop', `${SEARCH_URL}shop`],
  ])('the owner typing %s opens %s', (typed, url) => {
    expect(addressToUrl(typed)).toBe(url);
  });

  it('refuses what is not a web page, for the owner and the assistant alike', () => {
    // The last entry is only spaces: blank input is refused, not turned into an empty search.
    for (const text of ['file:///etc', 'javascript:alert(1)', 'data:text/html,x', 'about:blank', '  ']) expect(code(() => addressToUrl(text))).toBe('browser_bad_url');
    expect(() => addressToUrl('file:///etc')).toThrow('Trình duyệt của trợ lý chỉ mở được trang web (http/https).');
    // A host with a port counts as having no scheme.
    expect(normalizeUrl('example.vn:3000/x')).toBe('https://example.vn:3000/x');
    // A scheme without a host is still invalid, and the message repeats what was typed.
    expect(() => normalizeUrl('https://')).toThrow('Địa chỉ không hợp lệ: https://');
  });

  it('names the load errors the owner meets', () => {
    expect(describeLoadError(-105, 'ERR_NAME_NOT_RESOLVED')).toBe('Không tìm thấy tên miền này. Kiểm tra lại địa chỉ.');
    // The name passed here is `x`, so the sentence must come from the number alone. The next case
    // has no sentence of its own and falls back to the name with its code.
    expect(describeLoadError(-202, 'x')).toBe('Chứng chỉ bảo mật của trang không hợp lệ.');
    expect(describeLoadError(-324, 'ERR_EMPTY_RESPONSE')).toBe('ERR_EMPTY_RESPONSE (-324).');
  });
});

describe('popups', () => {
  // Each row changes only what it is about. With `now` at 100 000, a gesture time of 0 is 100
  // seconds old and counts as none.
  const base: PopupInput = { now: 100_000, userGestureAt: 0, agentGestureAt: 0, openerIsAgentTab: true, popupTimes: [], tabCount: 1, background: false };
  // Age is measured up to `askedAt` when given, else up to `now`. A click at 93 000 for a window
  // asked for at 96 000 is 3 seconds old and passes, though 7 seconds have gone by at `now`; one
  // at 90 000 is 6 seconds old and fails. With `agentGestureDoneAt` the count starts at the
  // script's end, so 95 000 to 97 000 is 2 seconds.
  it.each<[string, Partial<PopupInput>, ReturnType<typeof decidePopup>]>([
    ['no gesture', {}, { allowed: false, owner: null, reason: 'no_gesture' }],
    ['a stale gesture', { userGestureAt: 94_000 }, { allowed: false, owner: null, reason: 'no_gesture' }],
    ['a window asked for in time and reported late', { agentGestureAt: 93_000, askedAt: 96_000 }, { allowed: true, owner: 'assistant', foreground: true }],
    ['a window asked for too late', { agentGestureAt: 90_000, askedAt: 96_000 }, { allowed: false, owner: null, reason: 'no_gesture' }],
    ['a click whose script ran long counts from its end', { agentGestureAt: 88_000, agentGestureDoneAt: 95_000, askedAt: 97_000 }, { allowed: true, owner: 'assistant', foreground: true }],
    ['a window asked for while the script still ran', { agentGestureAt: 88_000, agentGestureDoneAt: 95_000, askedAt: 94_000 }, { allowed: true, owner: 'assistant', foreground: true }],
    ['a window asked for before the click began', { agentGestureAt: 88_000, agentGestureDoneAt: 95_000, askedAt: 87_000 }, { allowed: false, owner: null, reason: 'no_gesture' }],
    ['long after the script ended', { agentGestureAt: 88_000, agentGestureDoneAt: 90_000, askedAt: 96_000 }, { allowed: false, owner: null, reason: 'no_gesture' }],
    ['both at once go to the assistant', { userGestureAt: 99_000, agentGestureAt: 99_000 }, { allowed: true, owner: 'assistant', foreground: true }],
    ['the owner’s Ctrl click opens behind', { userGestureAt: 99_000, background: true }, { allowed: true, owner: 'user', foreground: false }],
    ['the assistant only on its own tab', { agentGestureAt: 99_000, openerIsAgentTab: false }, { allowed: false, owner: null, reason: 'no_gesture' }],
    ['a burst', { userGestureAt: 99_000, popupTimes: [95_000, 96_000, 97_000] }, { allowed: false, owner: 'user', reason: 'rate_limited' }],
    ['the tab limit', { agentGestureAt: 99_000, tabCount: 8 }, { allowed: false, owner: 'assistant', reason: 'too_many_tabs' }],
  ])('%s', (_name, change, expected) => {
    // Comparing the whole decision also checks whose gesture a refusal names: the owner's in the
    // burst, the assistant's at the tab limit, and null without a valid gesture.
    expect(decidePopup({ ...base, ...change })).toEqual(expected);
  });
});

const snap = (over: Partial<PageSnapshot> = {}): PageSnapshot => ({ title: '', url: 'https://a.vn/', elements: [], text: '', hasMoreBelow: false, ...over });
/**
 * The defaults describe a quiet tab that carries no marks, so a mark in the output comes from an
 * override.
 */
const info = (over: Partial<BrowserTabInfo>): BrowserTabInfo => ({
  id: 't1',
  url: 'https://a.vn/',
  title: 'A',
  favicon: null,
  loading: false,
  canGoBack: false,
  canGoForward: false,
  crashed: false,
  error: null,
  opened_by: 'assistant',
  agent: false,
  ...over,
});

describe('what the model reads', () => {
  it('shows the empty parts and the value of a field rather than its hint', () => {
    const empty = formatSnapshot(snap());
    expect(empty).toContain('Trang: (không tên)');
    expect(empty).toContain('(không thấy phần tử tương tác)');
    expect(empty).toContain('Nội dung trang:\n(trống)');
    // The field has both a value and a placeholder. The value wins, which is why the hint wording
    // must be absent below.
    const el = { ref: 'e1', role: 'textbox', name: 'Tên', value: 'Lan', placeholder: 'Nhập tên', checked: true, disabled: true };
    const text = formatSnapshot(snap({ elements: [el], hasMoreBelow: true }), { tabId: 't1', tabs: [info({}), info({ id: 't2', title: 'B' })], notes: ['x <<< y'] });
    // The count leaves out the tab being read: two tabs minus t1 gives one other.
    expect(text.split('\n')[0]).toBe('Tab: t1 (còn 1 tab khác: t2 "B")');
    expect(text).toContain('e1 textbox "Tên" = "Lan" [đang chọn] [khoá]');
    expect(text).not.toContain('gợi ý');
    expect(text.endsWith('[Còn nội dung phía dưới — dùng browser_scroll để xem thêm]')).toBe(true);
  });

  it('lists a tab with its marks, and an action with its note and the tab it opened', () => {
    // The second argument is the id of the shown tab; its match with `t1` produces the first mark.
    // The exact string also fixes the order of the marks.
    expect(tabLine(info({ agent: true, opened_by: 'user', loading: true, error: 'Máy đang mất mạng.' }), 't1')).toBe(
      't1 "A" — https://a.vn/ [đang xem] [tab của trợ lý] [người dùng mở] [đang tải] [lỗi: Máy đang mất mạng.]',
    );
    // With `ok: false` the failure text leads and is joined to the error, and the success text
    // goes unused. The note, the opened tab and a blank line follow before the page.
    const answer = actResult('Đã bấm e1.', 'Không bấm được e1', {
      result: { ok: false, error: 'mất', note: 'Trang chuyển đi ngay lúc thao tác.' },
      page: { snapshot: snap(), context: { tabId: 't2', tabs: [], notes: [] } },
      openedTab: 't2',
    });
    expect(answer.split('\n').slice(0, 4)).toEqual(['Không bấm được e1: mất', 'Trang chuyển đi ngay lúc thao tác.', 'Trang mở ra ở tab mới t2 (đang xem).', '']);
  });
});

describe('the guards of the assistant’s browsing', () => {
  it('opens only addresses the conversation holds, and never outside the owner’s conversation', () => {
    say('th', 'user', { type: 'text', text: 'mở giúp https://shop.vn/gia' });
    expect(openTarget({ db, thread_id: 'th' }, 'https://shop.vn/gia').url).toBe('https://shop.vn/gia');
    // Same host, different path: holding one address of a site does not open the rest of it.
    expect(() => openTarget({ db, thread_id: 'th' }, 'https://shop.vn/khac')).toThrow(/Chỉ mở được địa chỉ đã có trong cuộc trò chuyện/);
    // The address is known here, so the refusal comes from `unattended` alone.
    expect(() => openTarget({ db, thread_id: 'th', unattended: true }, 'https://shop.vn/gia')).toThrow('Trình duyệt của trợ lý chỉ mở trang trong cuộc trò chuyện chủ máy đang nhắn.');
    expect(code(() => openTarget({ db }, 'https://shop.vn/gia'))).toBe('browser_unseen');
    // An address carrying a user name and password is reported as a bad URL, not as an unseen one.
    expect(code(() => openTarget({ db, thread_id: 'th' }, 'https://u:p@shop.vn/gia'))).toBe('browser_bad_url');
  });

  it('types a number the owner typed, and refuses one only a tool result holds', () => {
    // The owner's number has spaces and the typed one has none, so the comparison must ignore
    // spacing.
    say('th', 'user', { type: 'text', text: 'số của tôi 0912 345 678' });
    // The same kind of text under the `tool` role does not count as the owner's own words.
    say('th', 'tool', { type: 'tool_result', call_id: 'c', name: 'get_contact', content: 'khách: 0987 654 321' });
    expect(() => assertTypeable({ db, thread_id: 'th' }, '0912345678')).not.toThrow();
    expect(() => assertTypeable({ db, thread_id: 'th' }, '0987 654 321')).toThrow(/^Chữ định gõ có số điện thoại/);
  });
});

describe('captured downloads', () => {
  // Both slash styles are cut to the last segment. A dotfile, an executable and a name without an
  // extension give null, and so does a name with U+202E, which reverses the text after it and
  // makes the displayed name differ from the real one.
  it.each([
    ['..\\..\\hoa-don.pdf', 'hoa-don.pdf'],
    ['a/b/Bảng giá.xlsx', 'Bảng giá.xlsx'],
    ['.bashrc', null],
    ['a.exe', null],
    ['README', null],
    ['ho\u202Eadf.pdf', null],
  ])('%s is captured as %s', (raw, name) => {
    expect(safeDownloadName(raw)?.name ?? null).toBe(name);
  });

  it('keeps only a bare type, picks the latest, and is gone after 20 minutes', () => {
    // A type with parameters is not trimmed but replaced by the generic one.
    expect(cleanMime('text/html; charset=utf-8')).toBe('application/octet-stream');
    expect(cleanMime('application/pdf')).toBe('application/pdf');
    const t0 = 1_000_000;
    // `beginCapture` supplies the path, the test writes the bytes there, and `commitCapture` files
    // the result under the time given.
    const make = (name: string, at: number) => {
      const pending = beginCapture(name)!;
      fs.writeFileSync(pending.file, name);
      return commitCapture(pending, { mime: 'application/pdf', host: 'shop.vn' }, at);
    };
    const first = make('a.pdf', t0);
    // The mask drops the file type bits and leaves the permissions, which must be for the owner
    // alone.
    expect(fs.statSync(first.dir).mode & 0o777).toBe(0o700);
    const second = make('b.pdf', t0 + 1000);
    expect(pickCapture({}, t0 + 2000).id).toBe(second.id);
    expect(finalName({}, second)).toBe('b.pdf');
    // A requested name is checked too, even though the capture already has an acceptable one.
    expect(code(() => finalName({ name: 'x.sh' }, second))).toBe('browser_download_name');
    // At 21 minutes the first capture is past its 20, and asking for it by id says it is gone.
    expect(code(() => pickCapture({ download: first.id }, t0 + 21 * 60_000))).toBe('browser_download_gone');
    // Expiry removes the directory from disk as well as the record.
    expect(fs.existsSync(first.dir)).toBe(false);
    // With no id given and nothing left, the code is `browser_download_none`, not the one for an
    // expired id.
    expect(code(() => pickCapture({}, t0 + 42 * 60_000))).toBe('browser_download_none');
  });
});

describe('the browser object', () => {
  it('sends one change for many events within 30 ms, and refuses tabs without a window or past the limit', async () => {
    const sent: unknown[] = [];
    let window = false;
    const browser = new AgentBrowser({
      now: Date.now,
      // Every tab's page fails to open, so the records are dropped again once the promise
      // callbacks run.
      openDriver: () => Promise.reject(new Error('no browser here')),
      hasWindow: () => window,
      windowShown: () => true,
      send: (event, payload) => sent.push([event, payload]),
      onDownload: () => undefined,
      onLoaded: () => undefined,
    });
    expect(code(() => browser.createTab('assistant'))).toBe('browser_no_window');
    window = true;
    // Nothing is awaited in this loop, so no failed tab has been dropped yet and all eight count
    // towards the limit.
    for (let i = 0; i < 8; i += 1) browser.createTab('user');
    expect(() => browser.createTab('user')).toThrow('Đã mở 8 tab, tối đa rồi. Đóng bớt tab không cần rồi mở tiếp.');
    // Only one call of the ten asks for a reveal, and the single event must still carry it.
    for (let i = 0; i < 10; i += 1) browser.emitChanged(i === 3);
    // Long enough for the 30 ms timer. The drops of the eight failed tabs happen before it fires
    // and join the same event.
    await new Promise((r) => setTimeout(r, 80));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject(['browser:changed', { reveal: true, active: null }]);
    await expect(browser.command({ kind: 'activate', tab_id: 't99' })).rejects.toThrow('Tab t99 đã bị đóng.');
    await browser.close();
  });

  it('shows the tab to the right after a close, and leaves the assistant without a tab when the owner closes its tab', () => {
    const browser = new AgentBrowser({
      now: Date.now,
      // A driver that never arrives keeps the tabs as bare records, which is all `dropTab` needs
      // here.
      openDriver: () => new Promise(() => undefined),
      hasWindow: () => true,
      windowShown: () => true,
      send: () => undefined,
      onDownload: () => undefined,
      onLoaded: () => undefined,
    });
    const [a, b, c] = [browser.createTab('assistant'), browser.createTab('assistant'), browser.createTab('assistant')];
    browser.activeId = b.id;
    browser.agentTabId = b.id;
    // Removing b from [a, b, c] leaves c at its index, so c is shown. The close came from the
    // owner, so the assistant does not move along.
    browser.dropTab(b, 'user');
    expect([browser.activeId, browser.agentTabId]).toEqual([c.id, null]);
    browser.agentTabId = c.id;
    // c was last, so the tab to its left is shown. This close was not the owner's and a was opened
    // by the assistant, so the assistant moves to a.
    browser.dropTab(c, 'assistant');
    expect([browser.activeId, browser.agentTabId]).toEqual([a.id, a.id]);
    // Not awaited: `close` waits for the driver, and this one never settles.
    void browser.close();
  });
});
