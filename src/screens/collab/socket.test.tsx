/*
 * Exercises the task socket against a real local server, and its address and key-press rules as
 * plain functions. One fake server lives for the whole run and logs the handshakes and events it
 * receives, and tests poll that log because delivery is asynchronous. The client finds server and
 * token through a global and localStorage, so both must be set before a socket is requested. The
 * shared socket is reset after each test, so the next one connects anew.
 */
import { renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeTaskServer, type FakeTaskServer } from '../../../test-kit/fake-tessaly/index.js';
import { getSocket, isImeComposing, isSendEnter, resetSocketForTests, resolveSocketUrl, socketAddressAllowed, useTaskSocket, type TaskHandlers } from './socket.js';

let fake: FakeTaskServer;
const globals = globalThis as Record<string, unknown>;

beforeAll(async () => {
  fake = await startFakeTaskServer('tok-1');
  globals.__HALVO_TASK_SOCKET_URL__ = fake.origin;
});
afterEach(() => {
  resetSocketForTests();
  vi.restoreAllMocks();
});
afterAll(async () => {
  delete globals.__HALVO_TASK_SOCKET_URL__;
  delete globals.__HALVO_PACKAGED__;
  await fake.close();
});

/**
 * The first argument of each logged event of that name, which for joins and leaves is the task id.
 */
const sent = (name: string) => fake.received.filter((e) => e[0] === name).map((e) => e[1]);

describe('the task rooms', () => {
  it('joins the shown task, passes only its events, rejoins after a drop and leaves while the link is down', async () => {
    localStorage.setItem('access_token', 'tok-1');
    // The log outlives a test, so it is emptied in place before counting.
    fake.received.length = 0;
    const onComment = vi.fn();
    const later = vi.fn();
    const view = renderHook(({ handlers }: { handlers: TaskHandlers }) => useTaskSocket('t1', handlers), { initialProps: { handlers: { onComment } } });
    await expect.poll(() => sent('task:join')).toContain('t1');
    // The two events to be ignored go out first. They share one ordered link with the third, so
    // once "c1" has arrived they have been handled too, and a single call proves they were
    // dropped.
    fake.emit('task:comment', { taskId: 't2', id: 'c0' });
    fake.emit('task:comment', { id: 'no-task' });
    fake.emit('task:comment', { taskId: 't1', id: 'c1' });
    await expect.poll(() => onComment.mock.calls.length).toBe(1);
    expect(onComment).toHaveBeenCalledWith({ taskId: 't1', id: 'c1' });

    // Handlers may change on any render; the next event must reach the new one and not the one
    // captured at joining.
    view.rerender({ handlers: { onComment: later } });
    fake.emit('task:comment', { taskId: 't1', id: 'c2' });
    await expect.poll(() => later.mock.calls.length).toBe(1);
    expect(onComment).toHaveBeenCalledTimes(1);
    const joins = sent('task:join').length;
    fake.drop();
    // A server forgets room members when the link drops, so the client has to join again on its
    // own. The long timeout leaves room for the reconnection delay.
    await expect.poll(() => sent('task:join').length, { timeout: 15_000 }).toBeGreaterThan(joins);
    expect(sent('task:leave')).toEqual([]);

    // Refusing new connections keeps the link down, so the unmount below happens while nothing can
    // be sent.
    fake.drop({ refuse: true });
    await expect.poll(() => fake.connections()).toBe(0);
    // A send while the client still believes in a dead link is lost with it; the leave must go out once the drop is seen.
    await expect.poll(() => getSocket()?.connected).toBe(false);
    view.unmount();
    fake.restore();
    // The leave requested while offline has to survive until the server accepts connections again,
    // and must go out exactly once.
    await expect.poll(() => sent('task:leave'), { timeout: 15_000 }).toEqual(['t1']);
  }, 40_000);

  it('sends nothing for an empty task id', async () => {
    localStorage.setItem('access_token', 'tok-1');
    fake.received.length = 0;
    renderHook(() => useTaskSocket('', {}));
    // The second hook is the control: once "t9" is logged as the sole join, the empty id is known
    // to have sent nothing.
    renderHook(() => useTaskSocket('t9', {}));
    await expect.poll(() => sent('task:join')).toEqual(['t9']);
  });

  it('takes the sign-in record’s top-level token when "access_token" is empty, and opens nothing without one', async () => {
    // An empty entry counts as no token, so the lookup moves on to the sign-in record.
    localStorage.setItem('access_token', '');
    localStorage.setItem('tessaly-saas-auth', JSON.stringify({ accessToken: 'x' }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(getSocket()).not.toBeNull();
    await expect.poll(() => fake.handshakes).toContain('x');
    // Without the reset the existing socket could be returned, and the missing token would go
    // unnoticed.
    resetSocketForTests();
    localStorage.removeItem('tessaly-saas-auth');
    expect(getSocket()).toBeNull();
    // Broken JSON must read as "no token" and not throw into the caller.
    localStorage.setItem('tessaly-saas-auth', '{broken');
    expect(getSocket()).toBeNull();
  });

  it('lets a packaged build carry the token only to wss: or https:', () => {
    localStorage.setItem('access_token', 'tok-1');
    globals.__HALVO_PACKAGED__ = true;
    expect(getSocket()).toBeNull();
    delete globals.__HALVO_PACKAGED__;
    expect(socketAddressAllowed('https://rt.vd', true)).toBe(true);
    // Plain http is accepted for the loopback address in an unpackaged build alone; a remote host
    // is refused over it either way.
    expect(socketAddressAllowed('http://127.0.0.1:9', true)).toBe(false);
    expect(socketAddressAllowed('http://127.0.0.1:9', false)).toBe(true);
    expect(socketAddressAllowed('http://rt.vd', false)).toBe(false);
  });
});

describe('the server address', () => {
  // An explicit socket address wins unchanged, path included. Otherwise the API base gives its
  // origin, keeping port 8443 but dropping the path; a relative, unparsable or empty base falls
  // back to the page's origin.
  it.each([
    [{ taskSocketUrl: 'wss://rt.vd/x', apiBase: 'https://api.vd' }, 'wss://rt.vd/x'],
    [{ taskSocketUrl: '', apiBase: 'https://api.vd:8443/api/v1' }, 'https://api.vd:8443'],
    [{ taskSocketUrl: '', apiBase: '/api/v1' }, 'http://page.vd'],
    [{ taskSocketUrl: '', apiBase: 'http://[bad' }, 'http://page.vd'],
    [{ taskSocketUrl: '', apiBase: '' }, 'http://page.vd'],
  ])('%j resolves to %s', (settings, origin) => {
    expect(resolveSocketUrl({ ...settings, packaged: false }, 'http://page.vd')).toBe(origin);
  });
});

describe('the input-method guard', () => {
  it.each([
    [{ key: 'Enter' }, false, true],
    [{ key: 'Enter', shiftKey: true }, false, false],
    [{ key: 'Enter', ctrlKey: true }, false, false],
    [{ key: 'Enter', isComposing: true }, false, false],
    [{ key: 'Enter', keyCode: 229 }, false, false],
    [{ key: 'Enter' }, true, false],
    [{ key: 'a' }, false, false],
  ])('%j (composing %s) sends: %s', (event, composing, sends) => {
    // Composition can show in three ways, and one is enough to block sending: the event's own
    // flag, key code 229, or the state tracked by the caller.
    expect(isSendEnter(event, composing)).toBe(sends);
    // Where Enter was blocked without Shift or Ctrl, composition must be the reason; the "a" row
    // is skipped because it is no Enter at all.
    if (!sends && event.key === 'Enter' && !('shiftKey' in event) && !('ctrlKey' in event)) expect(isImeComposing(event, composing)).toBe(true);
  });
});
