/*
 * Cases for the page's bridge to the back end, run against a fake backend and fake sockets. They
 * follow a launch code as it is exchanged for a session token, the token as it goes out with
 * requests and the event socket, and pushed events as they reach listeners. The page address, the
 * marks on the root element and the backend are shared state, so they are set anew before each
 * test. Checks that nothing was sent first wait for `settle`, so that a late request would still
 * be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket, installFakeBackend, settle, type FakeBackend } from '../test-kit/fake-backend.js';
import { createBridge, pagePlatform } from './bridge.js';
import { APP_STOPPED_ATTR, SESSION_REFUSED_ATTR, SESSION_REFUSED_EVENT } from './keys.js';
import { NotPlainError } from './plain.js';

/**
 * Replaced before each test, so recorded requests and canned answers do not carry over.
 */
let backend: FakeBackend;

beforeEach(() => {
  // The launch code sits in the fragment beside another entry, so a test can tell removing the
  // code from clearing the whole fragment. `replaceState` adds no history entry.
  history.replaceState(null, '', '/assistant?thread=x#halvo-launch=CODE1&keep=yes');
  // The root element outlives a test, and a mark left on it would spoil the checks that expect
  // none.
  document.documentElement.removeAttribute(SESSION_REFUSED_ATTR);
  document.documentElement.removeAttribute(APP_STOPPED_ATTR);
  backend = installFakeBackend();
  backend.answer('/ipc/app:info', { body: { ok: true, data: { name: 'Orvek Halvo' } } });
});

// Puts back the stubbed `reportError` and the real timers that some event cases replace.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The whole answer expected for a channel the bridge does not offer. It is a resolved value, not a
 * rejection.
 */
const UNKNOWN = { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } };

describe('the session', () => {
  it('takes the launch code out of the address at once, spends it, and keeps the session for the tab only', async () => {
    const halvo = createBridge();
    // Read before anything is awaited, so the code must be gone by the time `createBridge`
    // returns.
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/assistant?thread=x#keep=yes');
    // Still one entry: the address was replaced, not pushed, so going back does not bring the code
    // up again.
    expect(history.length).toBe(1);
    await expect(halvo.invoke('app:info')).resolves.toEqual({ ok: true, data: { name: 'Orvek Halvo' } });
    // `requests` includes the session exchange, while the first entry of `calls()` is already the
    // channel request.
    expect(backend.requests[0]).toMatchObject({ path: '/bridge/session', body: { code: 'CODE1' } });
    expect(backend.calls()[0]).toMatchObject({ path: '/ipc/app:info', headers: { Authorization: 'Bearer T1' } });
    expect(backend.calls()[0]!.headers['X-Halvo-Window']).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(sessionStorage.getItem('halvo:session')).toBe('T1');
    // Spreading copies the stored entries into a plain object, so the token would be found under
    // whatever key it was kept.
    expect(JSON.stringify({ ...localStorage })).not.toContain('T1');
    expect(document.cookie).toBe('');
  });

  it('after a reload without a code goes on with the session of the tab', async () => {
    await createBridge().invoke('app:info');
    // A second bridge on an address without a code stands for the reload; what the first one put
    // in `sessionStorage` is still there.
    history.replaceState(null, '', '/');
    const reloaded = createBridge();
    await reloaded.invoke('app:info');
    // One exchange for both bridges: the second reuses T1 instead of asking for a new token.
    expect(backend.requests.filter((r) => r.path === '/bridge/session')).toHaveLength(1);
    expect(backend.calls().at(-1)!.headers.Authorization).toBe('Bearer T1');
  });

  it('announces a refused session once, however many requests are refused', async () => {
    backend.answer('/ipc/app:info', { status: 401, body: { ok: false, error: { code: 'session_expired', message: 'Phiên làm việc này đã hết hạn.' } } });
    const seen = vi.fn();
    window.addEventListener(SESSION_REFUSED_EVENT, seen);
    const halvo = createBridge();
    const first = await halvo.invoke('app:info');
    // The second refusal must leave the event count at one, although it gets the same 401.
    await halvo.invoke('app:info');
    expect(first).toEqual({ ok: false, error: { code: 'session_expired', message: 'Phiên làm việc này đã hết hạn.' } });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(document.documentElement.hasAttribute(SESSION_REFUSED_ATTR)).toBe(true);
    // The window is shared by the tests, so a listener left behind would also hear later refusals.
    window.removeEventListener(SESSION_REFUSED_EVENT, seen);
  });
});

describe('a stopped app', () => {
  const stopped = (): boolean => document.documentElement.hasAttribute(APP_STOPPED_ATTR);

  it('is found as the event socket closes, without a press; a new start then refuses the session, and the mark goes', async () => {
    const halvo = createBridge();
    await halvo.invoke('app:info');
    await settle();
    const socket = FakeSocket.all[0]!;
    socket.open();
    // Set before the socket drops, so whatever the bridge asks in response already fails.
    backend.down = true;
    socket.drop();
    // The mark appears only after an asynchronous check, so the test waits for it instead of
    // reading it at once.
    await vi.waitFor(() => expect(stopped()).toBe(true));
    expect(backend.calls().at(-1)!.path).toBe('/ipc/app:info');
    // A request of the page meanwhile fails as before; the mark stays.
    await expect(halvo.invoke('app:info')).rejects.toThrow('Failed to fetch');
    expect(stopped()).toBe(true);

    backend.down = false;
    backend.answer('/ipc/app:info', { status: 401, body: { ok: false, error: { code: 'session_expired', message: 'Phiên làm việc này đã hết hạn.' } } });
    // A 401 is still an answer: it shows that the app is running, so the stopped mark goes and the
    // refused mark takes its place.
    await halvo.invoke('app:info');
    expect(stopped()).toBe(false);
    expect(document.documentElement.hasAttribute(SESSION_REFUSED_ATTR)).toBe(true);
  });

  it('that answers again in the same session clears the mark, and the reopened socket does too', async () => {
    const halvo = createBridge();
    backend.down = true;
    // Here a failed request sets the mark, without any socket having closed.
    await expect(halvo.invoke('app:info')).rejects.toThrow();
    expect(stopped()).toBe(true);
    backend.down = false;
    await settle();
    // The page sends no further request here, and once the socket has opened neither mark may be
    // present.
    FakeSocket.all[0]!.open();
    expect(stopped()).toBe(false);
    expect(document.documentElement.hasAttribute(SESSION_REFUSED_ATTR)).toBe(false);
  });

  it('is not announced for one request lost on its way while the app answers', async () => {
    const halvo = createBridge();
    backend.answer('/ipc/contacts:create', { body: null, lost: true });
    await expect(halvo.invoke('contacts:create', { full_name: 'Dũng' })).rejects.toThrow('Failed to fetch');
    // The failed request is followed by one to `app:info`. That one is answered, so the loss
    // counts against the single request and not the app.
    expect(backend.calls().map((c) => c.path)).toEqual(['/ipc/contacts:create', '/ipc/app:info']);
    expect(stopped()).toBe(false);
  });
});

describe('invoke', () => {
  // Besides unknown names, the list has a wrong capital, a trailing space, an empty string and a
  // number, so a channel name has to match exactly. The number needs the cast below to get past
  // the type.
  it.each(['assistant:local-file', 'video-project:add-local-file', 'App:info', 'app:info ', 'no:such', '', 42])(
    'answers %o with "unknown_channel" without a request',
    async (channel) => {
      const halvo = createBridge();
      await expect(halvo.invoke(channel as string, { path: '/etc/passwd' })).resolves.toEqual(UNKNOWN);
      await settle();
      expect(backend.calls()).toEqual([]);
    },
  );

  // Values that plain JSON would change without an error: NaN, Infinity and a list hole become
  // null, a Date becomes a string, a Map becomes an empty object and a function is dropped.
  it.each([
    ['NaN', { displayName: NaN }],
    ['Infinity', { n: Infinity }],
    ['a Date', { at: new Date() }],
    ['a Map', { m: new Map() }],
    ['a File', { f: new File(['x'], 'a.txt') }],
    ['a function', { f: () => 1 }],
    ['a hole in a list', { list: [1, undefined] }],
  ])('refuses %s before sending', async (_what, payload) => {
    const halvo = createBridge();
    // A bad payload rejects, unlike an unknown channel, which resolves with an error answer.
    await expect(halvo.invoke('profile:set', payload)).rejects.toBeInstanceOf(NotPlainError);
    await settle();
    expect(backend.calls()).toEqual([]);
  });

  it('sends byte arrays and gets them back as byte arrays', async () => {
    backend.answer('/ipc/attachments:add-data', { body: { ok: true, data: { echo: { $bytes: 'AQID' } } } });
    const halvo = createBridge();
    const answer = await halvo.invoke('attachments:add-data', { data: new Uint8Array([1, 2, 3]), name: 'a.bin' });
    // Bytes travel as base64 inside a `$bytes` object: 1, 2, 3 goes out as 'AQID', and the same
    // wrapper in the answer is turned back into a `Uint8Array`.
    expect(backend.calls()[0]!.body).toEqual({ data: { $bytes: 'AQID' }, name: 'a.bin' });
    expect(answer).toEqual({ ok: true, data: { echo: new Uint8Array([1, 2, 3]) } });
  });
});

describe('the bridge object', () => {
  it('has exactly its members, frozen', () => {
    const halvo = createBridge();
    // `toEqual` on the key list also fixes the order, so adding, removing or moving a member of
    // the bridge means changing this list.
    expect(Object.keys(halvo)).toEqual(['platform', 'folderDialog', 'invoke', 'attachLocalFile', 'addVideoFile', 'chooseBackupFile', 'chooseAgentFile', 'sendRemoteFile', 'addPostMedia', 'on', 'reopenSession']);
    expect(Object.isFrozen(halvo)).toBe(true);
    // Freezing is shallow, so the nested object needs a check of its own.
    expect(Object.isFrozen(halvo.folderDialog)).toBe(true);
    expect(() => {
      // Modules run in strict mode, where assigning to a frozen property throws instead of being
      // ignored. The cast only gets past the type check.
      (halvo as unknown as Record<string, unknown>).invoke = () => null;
    }).toThrow(TypeError);
  });

  it('names the platform the back end filled in, else the one the browser reports', () => {
    expect(pagePlatform('darwin')).toBe('darwin');
    // A placeholder that was not filled in does not count as a platform, so the fallback decides.
    expect(pagePlatform('__HALVO_PLATFORM__')).toBe('linux');
  });
});

describe('files', () => {
  it('refuses a file made by the page, even one put into a file input by a script, without a request', async () => {
    const halvo = createBridge();
    const file = new File(['x'], 'a.txt');
    const input = document.createElement('input');
    input.type = 'file';
    document.body.append(input);
    // Shaped like a `FileList` and defined over the input's own property, so that the input seems
    // to hold the file when the change event is dispatched.
    const list = { 0: file, length: 1, item: (i: number) => (i === 0 ? file : null) };
    Object.defineProperty(input, 'files', { value: list });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    const refused = {
      ok: false,
      error: { code: 'local_file_path', message: 'Tệp này không nằm trên máy (kéo từ ứng dụng khác?). Lưu tệp ra máy rồi kéo vào lại.' },
    };
    // All three file methods resolve with the same error answer, so a caller handles it like any
    // other failed call.
    await expect(halvo.attachLocalFile(file, {})).resolves.toEqual(refused);
    await expect(halvo.addVideoFile(file, 'p1', { at: 0 })).resolves.toEqual(refused);
    await expect(halvo.chooseBackupFile(file)).resolves.toEqual(refused);
    await settle();
    expect(backend.calls()).toEqual([]);
    input.remove();
  });
});

describe('events', () => {
  // Opens a bridge as far as a live event socket. The request comes first because the socket
  // carries the session token, and `settle` gives the bridge time to create the socket. A fake
  // socket opens only when the test says so.
  async function openSocket(): Promise<{ halvo: ReturnType<typeof createBridge>; socket: FakeSocket }> {
    const halvo = createBridge();
    await halvo.invoke('app:info');
    await settle();
    const socket = FakeSocket.all.at(-1)!;
    socket.open();
    return { halvo, socket };
  }

  it('opens one socket with the token as its sub-protocol, never in the address, and reports the window', async () => {
    const { socket } = await openSocket();
    // The pattern is anchored at both ends, so the window id is the only thing allowed in the
    // query.
    expect(socket.url).toMatch(/^ws:\/\/localhost(:\d+)?\/events\?window=[A-Za-z0-9_-]+$/);
    expect(socket.url).not.toContain('T1');
    // A browser's WebSocket constructor takes no request headers, so the sub-protocol carries the
    // token.
    expect(socket.protocols).toEqual(['halvo.auth.T1']);
    // The window report must be the first message after opening. Sizes and focus depend on the
    // test environment, so only their types are checked.
    expect(socket.sent[0]).toEqual({
      type: 'window',
      visible: expect.any(Boolean),
      focused: expect.any(Boolean),
      user_agent: navigator.userAgent,
      inner_width: expect.any(Number),
      inner_height: expect.any(Number),
      pixel_ratio: expect.any(Number),
    });
  });

  it('gives each listener the payload alone; removers are harmless twice; other registrations keep working', async () => {
    const { halvo, socket } = await openSocket();
    // A channel outside the allowed events still yields a remover that can be called, so callers
    // need no special case.
    const off0 = halvo.on('not:allowed', vi.fn());
    expect(() => {
      off0();
      off0();
    }).not.toThrow();
    const a = vi.fn();
    const b = vi.fn();
    const offA = halvo.on('notifications:changed', a);
    halvo.on('notifications:changed', b);
    socket.push('notifications:changed', { at: '2024-03-05T01:02:03.000Z' });
    expect(a).toHaveBeenCalledWith({ at: '2024-03-05T01:02:03.000Z' });
    expect(b).toHaveBeenCalledTimes(1);
    offA();
    // The second call must not remove anything else: `b` goes on to receive the next push, making
    // two calls, while `a` stays at one.
    offA();
    socket.push('notifications:changed', { at: 'later' });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    socket.push('not:allowed', {});
  });

  it('one listener added twice is two registrations, and a throwing listener does not stop the others', async () => {
    const { halvo, socket } = await openSocket();
    const reported = vi.fn();
    // Catches the error of the throwing listener so that it can be counted.
    vi.stubGlobal('reportError', reported);
    const f = vi.fn();
    // Registered first, so the later listeners are reached only if delivery goes on past the
    // error.
    halvo.on('tasks:changed', () => {
      throw new Error('boom');
    });
    const offF = halvo.on('tasks:changed', f);
    halvo.on('tasks:changed', f);
    socket.push('tasks:changed', { at: 1 });
    expect(reported).toHaveBeenCalledTimes(1);
    expect(f).toHaveBeenCalledTimes(2);
    offF();
    socket.push('tasks:changed', { at: 2 });
    // Two calls from the first push and one from the second, since `offF` removed only its own
    // registration of `f`.
    expect(f).toHaveBeenCalledTimes(3);
  });

  it('focuses the window before "notification:click" reaches its listeners', async () => {
    const { halvo, socket } = await openSocket();
    // The focus mock and the listener write to one list, which shows their relative order;
    // separate call counts would not.
    const order: string[] = [];
    vi.spyOn(window, 'focus').mockImplementation(() => order.push('focus'));
    halvo.on('notification:click', (payload) => order.push(`listener ${JSON.stringify(payload)}`));
    socket.push('notification:click', { tag: 'approvals' });
    expect(order).toEqual(['focus', 'listener {"tag":"approvals"}']);
  });

  it('after a lost socket comes back, announces a local "app:wake"; the first opening does not', async () => {
    const { halvo, socket } = await openSocket();
    // Only `setTimeout` is faked, and only after the first socket has opened, so the setup above
    // runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const wake = vi.fn();
    halvo.on('app:wake', wake);
    expect(wake).not.toHaveBeenCalled();
    socket.drop();
    // Moves the faked clock far enough for the first reconnect attempt, which must create a new
    // socket object.
    await vi.advanceTimersByTimeAsync(600);
    const again = FakeSocket.all.at(-1)!;
    expect(again).not.toBe(socket);
    again.open();
    expect(wake).toHaveBeenCalledTimes(1);
    // The bridge raises this event itself: the test pushes nothing through the new socket, it only
    // opens it.
    expect(wake).toHaveBeenCalledWith({ reason: 'reconnect' });
  });
});
