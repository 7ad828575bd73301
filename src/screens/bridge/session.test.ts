/*
 * Checks how a tab trades the launch code in its address for a session, and which place it shows
 * afterwards. Each test sets an address, runs the session functions against a fake back end, then
 * reads the result from the address, `sessionStorage`, the root element's marks and the recorded
 * requests. The page outlives each test, so leftover storage, marks or listeners can change the
 * next result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend, settle, type FakeBackend } from '../test-kit/fake-backend.js';
import { APP_STOPPED_ATTR, LAUNCH_REFUSED_ATTR } from './keys.js';
import { followLaunchAddress, keepPlace, startSession, takeLaunchCode } from './session.js';

// Its own file: every bridge made in a page follows the address for the life of that page.

let backend: FakeBackend;

beforeEach(() => {
  // `replaceState` fires no `hashchange`, so setting the start address cannot wake a follower.
  history.replaceState(null, '', '/assistant?thread=x#halvo-launch=CODE1&keep=yes');
  sessionStorage.clear();
  // The root element is shared between tests: a mark left by a refused code would fail the next
  // case that expects none.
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
    // The spy still calls the real `adopt`; it is placed before following starts and records the
    // promise awaited below.
    const adopt = vi.spyOn(session, 'adopt');
    const stop = followLaunchAddress(session, reload);
    // Set only after `ready`, so CODE1 has already brought T1 and this answer meets CODE2.
    backend.answer(SESSION, answer);
    // This replaces the whole fragment, `keep=yes` included, so nothing is left after `#` once the
    // code is taken out.
    location.hash = 'halvo-launch=CODE2';
    await vi.waitFor(() => expect(adopt).toHaveBeenCalledWith('CODE2'));
    await adopt.mock.results[0]!.value;
    await settle();
    stop();
    expect(backend.requests.filter((r) => r.path === SESSION).map((r) => r.body)).toEqual([{ code: 'CODE1' }, { code: 'CODE2' }]);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/assistant?thread=x');
    // A reload needs a different token: T1 to T2 gives one, while T1 again or a refusal gives
    // none.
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
    // The one request is the exchange of CODE1 at the start.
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
    // Must be stored before `startSession`; with the code refused, `ready` then gives T0, or null
    // in the fresh tab.
    if (stored) sessionStorage.setItem('halvo:session', stored);
    backend.answer('/bridge/session', refused);
    const session = startSession(takeLaunchCode());
    expect(await session.ready).toBe(stored);
    expect(document.documentElement.hasAttribute(LAUNCH_REFUSED_ATTR)).toBe(marked);
  });
});

describe('the tab\'s place across a pasted launch address', () => {
  // The last kept place starts with a slash, yet `//` makes a browser read what follows as another
  // host, so the tab stays at `/`.
  it.each([
    ['a bare launch address goes back to the kept place', '/#halvo-launch=C', '/contacts?tab=x#y', '/contacts?tab=x#y'],
    ['a launch address that names a page stays there', '/assistant#halvo-launch=C', '/contacts', '/assistant'],
    ['a load without a launch code stays where it is', '/', '/contacts', '/'],
    ['a kept place that is no path of this page is passed over', '/#halvo-launch=C', '//elsewhere.example/x', '/'],
  ])('%s', (_what, address, kept, place) => {
    history.replaceState(null, '', address);
    sessionStorage.setItem('halvo:place', kept);
    keepPlace(takeLaunchCode() !== null);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(place);
    // Spent by this load; leaving a page whose app runs on keeps nothing, leaving one whose app stopped keeps where it is now.
    expect(sessionStorage.getItem('halvo:place')).toBeNull();
    window.dispatchEvent(new Event('pagehide'));
    expect(sessionStorage.getItem('halvo:place')).toBeNull();
    document.documentElement.setAttribute(APP_STOPPED_ATTR, '');
    window.dispatchEvent(new Event('pagehide'));
    // Listeners from earlier cases stay on the window, so a mark left here would make the next
    // case's first `pagehide` store a place.
    document.documentElement.removeAttribute(APP_STOPPED_ATTR);
    expect(sessionStorage.getItem('halvo:place')).toBe(place);
  });
});
