import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { rawRequest, startWebApp, type WebApp } from '../../../test-kit/web-app.js';
import { getDb } from '../db/database.js';
import { getSetting, setSetting } from '../db/settings.js';
import { OPEN_URL_EVENT } from '../../shared/index.js';
import { openExternalSafe, openLoginPage } from '../net/fetch.js';
import { openUrlInBrowser, provideAddressPages } from './desktop.js';
import { chatFontKeysActive } from './chat-font-keys.js';
import { allWindowsClosed, HIDDEN_RELAUNCH_TTL_MS, noticeRunningInBackground, rememberHiddenRelaunch, takeHiddenRelaunch, useWindowShell } from './main-window.js';
import type { ShellPort, SystemNotice } from './shell.js';
import { Pages } from './web-pages.js';

let app: WebApp;
let token = '';

beforeAll(async () => {
  app = await startWebApp();
  ({ token } = await app.session());
});

afterAll(async () => {
  // The shell is module-wide state, so the fake one is taken out before the app stops; `app` is
  // still undefined when its start failed, hence the `?.`.
  useWindowShell(null);
  await app?.stop();
});

/**
 * Posts to a channel as a page would, with the session's token and matching host and origin.
 * `windowId` tells the server which page is speaking; a payload of undefined sends no body.
 */
const call = (channel: string, payload: unknown, windowId: string) =>
  rawRequest(app.origin, 'POST', `/ipc/${channel}`, { Host: new URL(app.origin).host, Origin: app.origin, Authorization: `Bearer ${token}`, 'X-Halvo-Window': windowId }, JSON.stringify(payload));

describe('the hidden restart mark', () => {
  // Offsets are milliseconds from `now`. The second row lies one millisecond past the permitted
  // age, and the third shows that a mark ahead of the clock does not count as fresh.
  it.each([
    ['a fresh mark', -60_000, true],
    ['a mark older than its time', -HIDDEN_RELAUNCH_TTL_MS - 1, false],
    ['a mark dated in the future', 60_000, false],
  ])('%s: hidden %s, and the mark is gone either way', (_label, offset, hidden) => {
    const now = new Date('2026-05-01T08:00:00Z');
    // An unrelated flag in the same setting: taking the mark must remove the mark alone and leave
    // this one as it was.
    setSetting(getDb(), 'ui_state', { trayNoticeShown: true });
    rememberHiddenRelaunch(new Date(now.getTime() + offset));
    expect(takeHiddenRelaunch(now)).toBe(hidden);
    expect(getSetting(getDb(), 'ui_state', {})).toEqual({ trayNoticeShown: true });
    expect(takeHiddenRelaunch(now)).toBe(false);
  });
});

describe('the background notice', () => {
  it('is shown the first time the window is closed, then never again', () => {
    setSetting(getDb(), 'ui_state', { other: 1 });
    const shown: SystemNotice[] = [];
    // Only these three methods are given, hence the cast. The comma expression records the notice
    // and then returns true, since `push` alone would return the new length.
    useWindowShell({ showNotification: (n: SystemNotice) => (shown.push(n), true), hasWindow: () => true, windowFocused: () => false } as unknown as ShellPort);
    // The translator hands its text back unchanged, so the expected title and body are the source
    // strings. The third call, on another platform, must stay silent too: the flag stored by the
    // first one covers them all.
    noticeRunningInBackground((t) => t, 'linux');
    noticeRunningInBackground((t) => t, 'linux');
    noticeRunningInBackground((t) => t, 'darwin');
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Orvek Halvo vẫn đang chạy', 'App chạy nền để nhắc việc đúng giờ. Muốn thoát hẳn, bấm chuột phải biểu tượng ở khay hệ thống.'],
    ]);
    expect(getSetting(getDb(), 'ui_state', {})).toEqual({ other: 1, trayNoticeShown: true });
  });
});

describe('the last page gone', () => {
  it('tells the terminal in one line that the app runs on and how to open it again', () => {
    // Unset for the duration of the call and put back afterwards, so the printed line does not
    // depend on how the test run was started.
    const e2e = process.env.HALVO_E2E;
    delete process.env.HALVO_E2E;
    setSetting(getDb(), 'ui_state', { trayNoticeShown: true });
    useWindowShell({ showNotification: () => true, hasWindow: () => true, windowFocused: () => false } as unknown as ShellPort);
    const printed: string[] = [];
    try {
      allWindowsClosed((line) => printed.push(line));
    } finally {
      if (e2e !== undefined) process.env.HALVO_E2E = e2e;
    }
    expect(printed).toEqual(['Orvek Halvo vẫn chạy nền sau khi tab cuối đóng. Mở lại: npm start -- --no-build ở một terminal khác (app in địa chỉ mới)']);
  });
});

describe('channels of the window', () => {
  it('keeps the chat font keys per page', async () => {
    expect((await call('ui:chat-font-keys', { active: true }, 'page-a')).status).toBe(200);
    expect([chatFontKeysActive('page-a'), chatFontKeysActive('page-b')]).toEqual([true, false]);
    await call('ui:chat-font-keys', { active: false }, 'page-a');
    expect(chatFontKeysActive('page-a')).toBe(false);
  });

  it('refuses to open the data folder or a link where no desktop can show it', async () => {
    const display = process.env.DISPLAY;
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    try {
      const answer = JSON.parse((await call('app:open-data-dir', undefined, 'p')).body);
      expect(answer).toEqual({ ok: false, error: { code: 'desktop_unavailable', message: 'Máy này không có màn hình nên chưa mở được.' } });
      expect(() => openExternalSafe('https://example.com/dang-nhap')).toThrow(expect.objectContaining({ code: 'desktop_unavailable' }));
      // The address is refused for its scheme even though no desktop is there either:
      // `invalid_url` wins over `desktop_unavailable`.
      expect(() => openExternalSafe('file:///etc/passwd')).toThrow(expect.objectContaining({ code: 'invalid_url' }));
    } finally {
      if (display !== undefined) process.env.DISPLAY = display;
    }
  });

  it('hands a sign-in page to the page in front where no desktop can open it, and only web addresses', () => {
    const display = process.env.DISPLAY;
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    // 1 << 30 ms is about twelve days, so no ping falls due while the test runs.
    const pages = new Pages({ pingMs: 1 << 30 });
    const [back, front] = [fakeSocket(), fakeSocket()];
    pages.add(back as unknown as WebSocket, 'w-back');
    pages.add(front as unknown as WebSocket, 'w-front');
    // The page reports itself visible and focused, which makes it the one in front. The arguments
    // are those of a `ws` message event: the data, then whether it is binary.
    front.emit('message', Buffer.from(JSON.stringify({ type: 'window', visible: true, focused: true })), false);
    // Whatever `sendToFront` returns is passed on to the opener; once both pages have closed, the
    // sign-in below is refused again.
    provideAddressPages((url, signIn) => pages.sendToFront(OPEN_URL_EVENT, { url, sign_in: signIn }));
    try {
      openLoginPage('https://broker.example/meta_social/start?port=5000&state=s');
      openExternalSafe('https://chromewebstore.example/detail/halvo');
      expect(back.sent).toEqual([]);
      expect(front.sent.map((frame) => JSON.parse(frame))).toEqual([
        { event: 'app:open-url', payload: { url: 'https://broker.example/meta_social/start?port=5000&state=s', sign_in: true } },
        { event: 'app:open-url', payload: { url: 'https://chromewebstore.example/detail/halvo', sign_in: false } },
      ]);
      // An app link is no page for a browser tab; with every page gone a sign-in is refused as before.
      expect(() => openUrlInBrowser('tg://resolve?domain=halvo_bot')).toThrow(expect.objectContaining({ code: 'desktop_unavailable' }));
      front.emit('close');
      back.emit('close');
      expect(() => openLoginPage('https://broker.example/meta/start')).toThrow(expect.objectContaining({ code: 'desktop_unavailable' }));
    } finally {
      // The provider is module-wide, so it is withdrawn before its pages are closed.
      provideAddressPages(null);
      pages.closeAll();
      if (display !== undefined) process.env.DISPLAY = display;
    }
  });
});

/** A socket that records what the page set does to it. */
function fakeSocket() {
  // The methods write to `socket` by name, not through `this`. `OPEN` and `readyState` use the
  // numbers of `ws`, where 1 is open and 3 is closed.
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    sent: [] as string[],
    terminated: false,
    pings: 0,
    send(frame: string) {
      socket.sent.push(frame);
      // The amount only grows, as with a peer that never reads.
      socket.bufferedAmount += frame.length;
    },
    ping() {
      socket.pings += 1;
    },
    // No `close` event is emitted here, so a page set that drops a socket has to take it off its
    // count by itself.
    terminate() {
      socket.terminated = true;
      socket.readyState = 3;
    },
  });
  return socket;
}

describe('the pages of the window', () => {
  it('pings pages, closes one silent for a minute and one that stopped reading', () => {
    let now = 0;
    const pages = new Pages({ now: () => now, pingMs: 1 << 30, maxUnsentBytes: 100 });
    const quiet = fakeSocket();
    const slow = fakeSocket();
    pages.add(quiet as unknown as WebSocket, 'a');
    pages.add(slow as unknown as WebSocket, 'b');
    now = 30_000;
    slow.emit('pong');
    pages.sweep();
    expect([quiet.pings, slow.pings]).toEqual([1, 1]);
    // `quiet` has now been silent for 60,001 ms and is dropped; `slow` answered at 30,000, so its
    // silence is 30,001 ms and it stays.
    now = 60_001;
    pages.sweep();
    expect([quiet.terminated, slow.terminated, pages.count]).toEqual([true, false, 1]);
    // Each frame is 83 characters long with its event name and braces. One stays under the limit
    // of 100 unsent; a second would make 166, and the page is dropped.
    pages.broadcast('x:changed', { text: 'a'.repeat(40) });
    expect(slow.sent).toHaveLength(1);
    pages.broadcast('x:changed', { text: 'a'.repeat(40) });
    expect([slow.terminated, pages.count]).toEqual([true, 0]);
    pages.closeAll();
  });

  it('says "all closed" once the last page has been gone a while, and not while another came back', async () => {
    let closed = 0;
    const pages = new Pages({ allClosedMs: 30, onAllClosed: () => (closed += 1) });
    const first = fakeSocket();
    pages.add(first as unknown as WebSocket, 'a');
    first.emit('close');
    // Comes back under the same window id well within the 30 ms, so the wait of 60 ms must end
    // without a call.
    const second = fakeSocket();
    pages.add(second as unknown as WebSocket, 'a');
    await new Promise((r) => setTimeout(r, 60));
    expect(closed).toBe(0);
    second.emit('close');
    await new Promise((r) => setTimeout(r, 60));
    expect(closed).toBe(1);
    pages.closeAll();
  });
});
