import { describe, expect, it } from 'vitest';
import type { ZaloWorkerEvent, ZaloWorkerReply } from '../shared/wire.js';
import { cookieForResume, liveCookieCredentials, selfProfile } from './credentials.js';
import { handleRequest, type WorkerDeps, type WorkerState } from './handlers.js';

function worker() {
  const posted: (ZaloWorkerEvent | ZaloWorkerReply)[] = [];
  let exits = 0;
  const state: WorkerState = { api: null, listening: false, starting: null };
  const deps: WorkerDeps = {
    loadLibrary: () => Promise.reject(new Error('no library in this test')),
    post: (m) => void posted.push(m),
    exit: () => void (exits += 1),
    base: null,
  };
  return { posted, state, deps, exits: () => exits };
}

describe('the worker\'s dispatch', () => {
  it('answers an unknown type, a management operation it lacks and a command before login with its own codes', async () => {
    const w = worker();
    await handleRequest({ id: 'a', type: 'nope', payload: {} }, w.state, w.deps);
    await handleRequest({ id: 'b', type: 'manage', op: 'create_group', args: {} }, w.state, w.deps);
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
    await handleRequest({ type: 'listen' }, w.state, w.deps);
    await handleRequest('junk', w.state, w.deps);
    await handleRequest({ id: 'r', type: 'resume', payload: { credentials: { cookie: '[]', imei: 'i' } } }, w.state, w.deps);
    await handleRequest({ id: 's', type: 'shutdown', payload: {} }, w.state, w.deps);
    expect(w.posted).toEqual([{ id: 'r', ok: false, error: 'no library in this test', code: null }]);
    expect(w.exits()).toBe(1);
  });
});

describe('login material', () => {
  const jar = (cookies: unknown[]) => ({ toJSON: () => ({ version: 'tough-cookie@5', cookies }) });

  it('yields live credentials only with a session cookie and a device id', () => {
    const good = { getContext: () => ({ imei: 'dev-1', userAgent: '', cookie: jar([{ key: 'zpw_sek', value: 's' }]) }) };
    expect(liveCookieCredentials(good)).toEqual({ cookie: JSON.stringify({ version: 'tough-cookie@5', cookies: [{ key: 'zpw_sek', value: 's' }] }), imei: 'dev-1', userAgent: null });
    for (const ctx of [
      { imei: 'dev-1', cookie: jar([{ key: 'zpw_sek', value: '' }]) },
      { imei: 'dev-1', cookie: jar([{ key: 'other', value: 'x' }]) },
      { imei: '', cookie: jar([{ key: 'zpw_sek', value: 's' }]) },
      { imei: 'dev-1', cookie: null },
    ]) {
      expect(liveCookieCredentials({ getContext: () => ctx })).toBeNull();
    }
    expect(liveCookieCredentials({ getContext: () => { throw new Error('no context'); } })).toBeNull();
  });

  it('strips the expiry of every stored cookie, as a list or a jar', () => {
    const cookie = { key: 'zpw_sek', value: 's', domain: 'chat.zalo.me', expires: '2020-01-01T00:00:00Z', maxAge: 10 };
    expect(cookieForResume(JSON.stringify([cookie, 'odd']))).toEqual([{ key: 'zpw_sek', value: 's', domain: 'chat.zalo.me' }, 'odd']);
    expect(cookieForResume(JSON.stringify({ version: 'v', cookies: [cookie] }))).toEqual({ version: 'v', cookies: [{ key: 'zpw_sek', value: 's', domain: 'chat.zalo.me' }] });
    expect(cookieForResume('"plain"')).toBe('plain');
  });

  it('names the account from the context first, then the profile, and survives a failing profile', async () => {
    await expect(
      selfProfile({ getContext: () => ({ uid: '' }), fetchAccountInfo: async () => ({ profile: { userId: 9001, displayName: '', zaloName: 'Shop An', avatar: '' } }) }),
    ).resolves.toEqual({ uid: '9001', name: 'Shop An', avatar: null });
    await expect(selfProfile({ getContext: () => ({ uid: 5 }), fetchAccountInfo: () => Promise.reject(new Error('down')) })).resolves.toEqual({ uid: '5', name: null, avatar: null });
  });
});
