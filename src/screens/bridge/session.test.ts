import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend, settle, type FakeBackend } from '../test-kit/fake-backend.js';
import { LAUNCH_REFUSED_ATTR } from './keys.js';
import { followLaunchAddress, startSession, takeLaunchCode } from './session.js';

// Its own file: every bridge made in a page follows the address for the life of that page.

let backend: FakeBackend;

beforeEach(() => {
  history.replaceState(null, '', '/assistant?thread=x#halvo-launch=CODE1&keep=yes');
  sessionStorage.clear();
  document.documentElement.removeAttribute(LAUNCH_REFUSED_ATTR);
  backend = installFakeBackend();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a launch address pasted into the open tab', () => {
  const SESSION = '/bridge/session';
  it.each([
    ['another launch', { body: { ok: true, data: { token: 'T2', media_cap: 'M2' } } }, 1, 'T2', false],
    ['the same launch', { body: { ok: true, data: { token: 'T1', media_cap: 'M1' } } }, 0, 'T1', false],
    ['a spent or old code', { status: 403, body: { ok: false, error: { code: 'forbidden', message: 'Yêu cầu không hợp lệ.' } } }, 0, 'T1', true],
  ])('with the code of %s: spends it, takes it out of the address, and loads the page again only for a new session', async (_what, answer, reloads, kept, marked) => {
    const session = startSession(takeLaunchCode());
    await session.ready;
    const reload = vi.fn();
    const adopt = vi.spyOn(session, 'adopt');
    const stop = followLaunchAddress(session, reload);
    backend.answer(SESSION, answer);
    location.hash = 'halvo-launch=CODE2';
    await vi.waitFor(() => expect(adopt).toHaveBeenCalledWith('CODE2'));
    await adopt.mock.results[0]!.value;
    await settle();
    stop();
    expect(backend.requests.filter((r) => r.path === SESSION).map((r) => r.body)).toEqual([{ code: 'CODE1' }, { code: 'CODE2' }]);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/assistant?thread=x');
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(sessionStorage.getItem('halvo:session')).toBe(kept);
    expect(document.documentElement.hasAttribute(LAUNCH_REFUSED_ATTR)).toBe(marked);
  });

  it('leaves a change after `#` without a launch code alone', async () => {
    const session = startSession(takeLaunchCode());
    await session.ready;
    const reload = vi.fn();
    const stop = followLaunchAddress(session, reload);
    location.hash = 'keep=no';
    await settle();
    stop();
    expect(location.hash).toBe('#keep=no');
    expect(backend.requests.filter((r) => r.path === SESSION)).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('a tab opened on a launch address', () => {
  const refused = { status: 403, body: { ok: false, error: { code: 'forbidden', message: 'Yêu cầu không hợp lệ.' } } };
  it.each([
    ['a fresh tab', null, true],
    ['a tab that holds its session', 'T0', false],
  ])('whose code is spent: %s says so only when it has no session to go on with', async (_what, stored, marked) => {
    if (stored) sessionStorage.setItem('halvo:session', stored);
    backend.answer('/bridge/session', refused);
    const session = startSession(takeLaunchCode());
    expect(await session.ready).toBe(stored);
    expect(document.documentElement.hasAttribute(LAUNCH_REFUSED_ATTR)).toBe(marked);
  });
});
