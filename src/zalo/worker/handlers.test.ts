/*
 * These tests drive the worker without Zalo itself: requests go through handleRequest with stub
 * dependencies, while the credential helpers, the listener and the QR login are called directly
 * with small fake objects. The worker() helper builds fresh state for each dispatch test and
 * collects replies in an array, so a test can compare the whole output, including that nothing
 * extra was posted. The fakes carry just the fields the code under test reads, which makes each
 * expectation show how missing or odd values are normalised.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { ZaloWorkerEvent, ZaloWorkerReply } from '../shared/wire.js';
import { cookieForResume, liveCookieCredentials, selfProfile } from './credentials.js';
import { handleRequest, type WorkerDeps, type WorkerState } from './handlers.js';
import { startListener } from './listener.js';
import { qrLogin } from './qr-login.js';

function worker() {
  const posted: (ZaloWorkerEvent | ZaloWorkerReply)[] = [];
  let exits = 0;
  const state: WorkerState = { api: null, listening: false, starting: null };
  const deps: WorkerDeps = {
    // Loading always rejects, so a request that gets as far as the library fails with this text,
    // and the other cases must be settled before that point.
    loadLibrary: () => Promise.reject(new Error('no library in this test')),
    post: (m) => void posted.push(m),
    exit: () => void (exits += 1),
    base: null,
  };
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { posted, state, deps, exits: () => exits };
}

describe('the worker\'s dispatch', () => {
  it('answers an unknown type, a management operation it lacks and a command before login with its own codes', async () => {
    const w = worker();
    await handleRequest({ id: 'a', type: 'nope', payload: {} }, w.state, w.deps);
    // The operation is looked up before the login check, so an unknown one yields unknown_command
    // even though nobody is logged in.
    await handleRequest({ id: 'b', type: 'manage', op: 'no_such_op', args: {} }, w.state, w.deps);
    await handleRequest({ id: 'c', type: 'listen', payload: {} }, w.state, w.deps);
    await handleRequest({ id: 'd', type: 'refresh_credentials' }, w.state, w.deps);
    expect(w.posted).toEqual([
      { id: 'a', ok: false, error: 'Bản Zalo đang chạy chưa làm được việc này.', code: 'unknown_command' },
      { id: 'b', ok: false, error: 'Bản Zalo đang chạy chưa làm được việc này.', code: 'unknown_command' },
      { id: 'c', ok: false, error: 'Zalo chưa đăng nhập xong.', code: 'not_logged_in' },
      { id: 'd', ok: false, error: 'Zalo chưa đăng nhập xong.', code: 'not_logged_in' },
    ]);
  });

  it('ignores a message without a text id, ends on shutdown without a reply, and reports a failing library with its text', async () => {
    const w = worker();
    // Neither of these first two calls may leave a trace in posted: with no text id there is
    // nothing to address a reply to.
    await handleRequest({ type: 'listen' }, w.state, w.deps);
    await handleRequest('junk', w.state, w.deps);
    // The credentials are well formed, so the request passes validation and fails at loadLibrary;
    // a plain Error has no code, hence the null in the reply.
    await handleRequest({ id: 'r', type: 'resume', payload: { credentials: { cookie: '[]', imei: 'i' } } }, w.state, w.deps);
    await handleRequest({ id: 's', type: 'shutdown', payload: {} }, w.state, w.deps);
    expect(w.posted).toEqual([{ id: 'r', ok: false, error: 'no library in this test', code: null }]);
    expect(w.exits()).toBe(1);
  });
});

describe('login material', () => {
  const jar = (cookies: unknown[]) => ({ toJSON: () => ({ version: 'tough-cookie@5', cookies }) });

  it('yields live credentials only with a session cookie and a device id', () => {
    // The empty userAgent is expected back as null, and the cookie as the JSON text of the whole
    // jar rather than the session cookie alone.
    const good = { getContext: () => ({ imei: 'dev-1', userAgent: '', cookie: jar([{ key: 'zpw_sek', value: 's' }]) }) };
    expect(liveCookieCredentials(good)).toEqual({ cookie: JSON.stringify({ version: 'tough-cookie@5', cookies: [{ key: 'zpw_sek', value: 's' }] }), imei: 'dev-1', userAgent: null });
    // Each context spoils one requirement: an empty session cookie, a session cookie under another
    // key, an empty device id, no jar at all.
    for (const ctx of [
      { imei: 'dev-1', cookie: jar([{ key: 'zpw_sek', value: '' }]) },
      { imei: 'dev-1', cookie: jar([{ key: 'other', value: 'x' }]) },
      { imei: '', cookie: jar([{ key: 'zpw_sek', value: 's' }]) },
      { imei: 'dev-1', cookie: null },
    ]) {
      expect(liveCookieCredentials({ getContext: () => ctx })).toBeNull();
    }
    // A context getter that throws counts as having no credentials instead of failing the caller.
    expect(liveCookieCredentials({ getContext: () => { throw new Error('no context'); } })).toBeNull();
  });

  it('strips the expiry of every stored cookie, as a list or a jar', () => {
    const cookie = { key: 'zpw_sek', value: 's', domain: 'chat.zalo.me', expires: '2020-01-01T00:00:00Z', maxAge: 10 };
    // Both expires and maxAge go, while the entry that is not an object passes through unchanged.
    expect(cookieForResume(JSON.stringify([cookie, 'odd']))).toEqual([{ key: 'zpw_sek', value: 's', domain: 'chat.zalo.me' }, 'odd']);
    expect(cookieForResume(JSON.stringify({ version: 'v', cookies: [cookie] }))).toEqual({ version: 'v', cookies: [{ key: 'zpw_sek', value: 's', domain: 'chat.zalo.me' }] });
    expect(cookieForResume('"plain"')).toBe('plain');
  });

  it('names the account from the context first, then the profile, and survives a failing profile', async () => {
    // The empty uid falls back to the profile's numeric userId, returned as the text '9001'; the
    // empty displayName falls back to zaloName, and the empty avatar becomes null.
    await expect(
      selfProfile({ getContext: () => ({ uid: '' }), fetchAccountInfo: async () => ({ profile: { userId: 9001, displayName: '', zaloName: 'Shop An', avatar: '' } }) }),
    ).resolves.toEqual({ uid: '9001', name: 'Shop An', avatar: null });
    // Here the context's uid is enough, so a rejected profile request costs the name and avatar
    // but not the login.
    await expect(selfProfile({ getContext: () => ({ uid: 5 }), fetchAccountInfo: () => Promise.reject(new Error('down')) })).resolves.toEqual({ uid: '5', name: null, avatar: null });
  });
});

describe('live events as posted', () => {
  it('sends missing records as {} (friend data as null), missing flags as false, and library numbers as digits', () => {
    const listener = Object.assign(new EventEmitter(), { start: () => undefined, stop: () => undefined });
    const posted: ZaloWorkerEvent[] = [];
    // The promise is left alone because no 'connected' or 'closed' is emitted and it stays
    // pending; the handlers are attached synchronously, so the emits below are already heard.
    void startListener(listener, { listening: false }, (e) => void posted.push(e));
    // Stands in for a big-number object: the JSON round trip in the listener calls toJSON and
    // keeps all twenty digits, which a JavaScript number could not.
    const big = { toJSON: () => '12345678901234567890' };
    listener.emit('undo', { threadId: '1' });
    listener.emit('friend_event', { type: 0, threadId: '2' });
    // Type 1 is the group thread type, so isGroup comes out true; isSelf is given but is not part
    // of the posted typing event.
    listener.emit('typing', { threadId: '3', type: 1, isSelf: true });
    listener.emit('message', { type: 0, threadId: '4', data: { msgId: big } });
    listener.emit('seen_messages', [{ threadId: '5', type: 0 }]);
    expect(posted).toEqual([
      { event: 'undo', undo: { threadId: '1', isSelf: false, isGroup: false, data: {} } },
      { event: 'friend', friend: { type: 0, threadId: '2', isSelf: false, data: null } },
      { event: 'typing', typing: { threadId: '3', isGroup: true, data: {} } },
      { event: 'message', message: { type: 0, threadId: '4', isSelf: false, data: { msgId: '12345678901234567890' } } },
      { event: 'seen', receipts: [{ threadId: '5', isGroup: false, isSelf: false, data: {} }] },
    ]);
  });
});

describe('the QR login', () => {
  /** A library whose every code expires unscanned, as Zalo ends the wait. */
  const expiring = (made: { n: number }) => async () => ({
    loginQR: async (_o: unknown, callback: (e: { type: number; data: unknown; actions: null }) => void) => {
      // Counts the codes handed out, which is how the test below sees a renewal.
      made.n += 1;
      callback({ type: 0, data: { image: 'data:image/png;base64,iVBO' }, actions: null });
      throw new Error('Cannot get scan result');
    },
  });

  it('renews an expired code only while the back end still waits, and passes other failures through', async () => {
    const posted: ZaloWorkerEvent[] = [];
    let clock = 0;
    const made = { n: 0 };
    // Every reading of the clock moves it on by 200,000 ms against a budget of 300,000 ms, so the
    // wait runs out without real time passing; two codes are expected before qr_expired.
    const late = qrLogin(expiring(made), { userAgent: 'UA', post: (e) => void posted.push(e), now: () => (clock += 200_000), budgetMs: 300_000 });
    await expect(late).rejects.toMatchObject({ code: 'qr_expired' });
    expect(made.n).toBe(2);
    // The image is posted as bare base64, with the data URL prefix removed.
    expect(posted[0]).toEqual({ event: 'qr', image: 'iVBO' });

    // This message differs from the expiry one above, so it must reach the caller as it is and not
    // lead to a new code.
    const broken = async () => ({ loginQR: () => Promise.reject(new Error('Cannot get API login version')) });
    await expect(qrLogin(broken, { userAgent: 'UA', post: () => undefined })).rejects.toThrow('Cannot get API login version');
  });
});
