/*
 * Drives the account service through QR logins, resumes, removals, live events and account claims,
 * and checks the stored rows, the overview and the pushed change records. The `service` helper
 * joins a test database and a login store held in memory to clients that run the built worker
 * against one fake Zalo shared by the whole file. `control` makes that fake scan, push frames or
 * drop connections, and results that come back through the worker are polled. The login and
 * live-event tests reset the fake first, since its state outlives a test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { CUSTOMER_GROUP, startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { AppError, type Database } from '../../core/index.js';
import { commandZaloClient, type ZaloClient } from '../client/command-client.js';
import { processTransport, workerEnv, workerScript } from '../client/process-transport.js';
import type { ZaloCredentials } from '../shared/wire.js';
import type { ZaloCredentialStore, ZaloPersonalChange } from '../session/types.js';
import type { ZaloManageChange } from '../session/ingest-types.js';
import { accountRow } from '../store/accounts.js';
import { registerZalo } from '../index.js';
import * as C from './constants.js';
import { loopTimers } from './runtime.js';
import { ZaloPersonalService } from './service.js';
import type { ZaloAccountSession } from '../session/session.js';

// The service with the built worker and the real Zalo library, against the fake Zalo on loopback.
let fake: FakeZalo;
/**
 * Collects the clients of the whole file; they stay listed after their service is shut down, so a
 * test can still ask the newest one whether it is alive.
 */
const clients: ZaloClient[] = [];
const services: ZaloPersonalService[] = [];
beforeAll(async () => {
  registerZalo();
  fake = await startFakeZalo();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the services over, so the next test starts with none.
  // A service that a test already shut down has no sessions left, and a second shutdown finds
  // nothing to detach.
  for (const service of services.splice(0)) service.shutdown();
});
afterAll(async () => {
  // Clients go before the fake closes, so no worker is left talking to a server that is gone.
  for (const client of clients) client.dispose();
  await fake.close();
});

const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json();

/**
 * With `refuse`, storing a login throws while clearing one (null) still works, like a machine
 * whose secure storage cannot be written. `items` is exposed so tests can look at the stored
 * logins directly.
 */
function memoryStore(refuse = false): ZaloCredentialStore & { items: Map<string, ZaloCredentials> } {
  const items = new Map<string, ZaloCredentials>();
  return {
    items,
    get: (uid) => items.get(uid) ?? null,
    set: (uid, credentials) => {
      if (credentials && refuse) throw new AppError('secure_storage_unavailable', 'Máy này chưa cho lưu thông tin bảo mật.');
      if (credentials) items.set(uid, credentials);
      else items.delete(uid);
    },
  };
}

/**
 * Pass the same database and store to a second call to imitate a restart. No media service or
 * vault is given, so sessions run with `media` null.
 */
function service(db: Database, credentials: ZaloCredentialStore, changes: ZaloPersonalChange[] = [], manage: ZaloManageChange[] = []): ZaloPersonalService {
  const made = new ZaloPersonalService({
    db: () => db,
    now: Date.now,
    timers: loopTimers,
    createClient: (events) => {
      // The worker's environment is built from this process's own plus the fake's origin, which is
      // what points the real library at loopback.
      const client = commandZaloClient(processTransport(events, { script: workerScript(), env: workerEnv(process.env, fake.origin) }));
      clients.push(client);
      return client;
    },
    credentials,
    isOnline: () => true,
    push: (change) => void changes.push(change),
    pushManage: (change) => void manage.push(change),
  });
  services.push(made);
  return made;
}

const PNG = /^[A-Za-z0-9+/]+=*$/;
/**
 * The pattern refuses a data URL prefix, since ":" and ";" are not base64 characters; the decoded
 * text must then begin with the first four bytes of the PNG signature.
 */
const isPng = (text: string | null | undefined) => !!text && PNG.test(text) && Buffer.from(text, 'base64').subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));

/**
 * Starts a login, waits until its QR image is there and only then scans; it returns before the
 * login finishes, so callers poll for the outcome.
 */
async function scanIn(svc: ZaloPersonalService, accountUid: string | null, scan: { uid: string; name: string }) {
  const state = svc.startLogin(accountUid);
  expect(state.status).toBe('login');
  // A known account shows its QR code on its own session, while a new one has no row yet and shows
  // it on the adding card.
  const current = () => (accountUid ? svc.session(accountUid).state() : svc.overview().adding);
  await expect.poll(() => isPng(current()?.qr_image), { timeout: 10_000 }).toBe(true);
  await control('scan', scan);
}

describe('the Zalo personal service against a loopback Zalo', () => {
  it('adds an account by QR, resumes it after a restart, and expires it once Zalo revokes the login', async () => {
    await control('reset');
    const db = openTestDb();
    const store = memoryStore();
    const changes: ZaloPersonalChange[] = [];
    const first = service(db, store, changes);
    const qrWait = first.startLogin(null);
    expect(qrWait).toMatchObject({ status: 'login', account: null });
    await expect.poll(() => isPng(first.overview().adding?.qr_image), { timeout: 10_000 }).toBe(true);
    // The account list is built from stored rows, and a QR code that is still waiting has written
    // none.
    expect(first.overview().accounts).toEqual([]);
    await control('scan', { uid: '9001', name: 'Shop An' });
    await expect.poll(() => first.overview().accounts[0]?.status, { timeout: 15_000 }).toBe('connected');
    // `adding` is null again because the service drops the card when that session emits a change
    // while connected.
    expect(first.overview()).toMatchObject({
      accounts: [{ account: { uid: '9001', name: 'Shop An', avatar: null }, error: null, qr_image: null, retry_at: null, settings: { mode: 'off' } }],
      adding: null,
      removed: [],
    });
    expect(changes).toContainEqual(expect.objectContaining({ kind: 'state', account_uid: '9001' }));
    expect(store.items.get('9001')?.imei).toBeTruthy();
    // The imei belongs to the stored login and must not travel to the screens inside the overview.
    expect(JSON.stringify(first.overview())).not.toContain(store.items.get('9001')!.imei);

    // Shutdown leaves the stored login and the account row alone, so a second service over the
    // same store and database can connect without a scan.
    first.shutdown();
    const second = service(db, store);
    // Resumes are spaced by index, so this one account gets a delay of 0 times the spread and
    // starts without a wait.
    second.resumeAll();
    await expect.poll(() => second.overview().accounts[0]?.status, { timeout: 15_000 }).toBe('connected');

    // The login is revoked before the connection drops; the other way round, the reconnect might
    // still succeed with a valid login.
    await control('revoke');
    await control('close', { code: 1006, reason: 'drop' });
    await expect.poll(() => second.session('9001').state().status, { timeout: 5_000 }).toBe('reconnecting');
    expect(second.session('9001').state()).toMatchObject({ error: C.RECONNECTING_MESSAGE, retry_at: expect.any(String) });
    await expect.poll(() => second.session('9001').state().status, { timeout: 15_000 }).toBe('expired');
    expect(second.session('9001').state().error).toBe(C.EXPIRED_MESSAGE);
    // Expiry also deletes the stored login, so a later start has nothing to resume with.
    expect(store.items.has('9001')).toBe(false);

    // A re-login scanned with another account is refused with the expected account's name.
    await scanIn(second, '9001', { uid: '9002', name: 'B' });
    await expect.poll(() => second.session('9001').state().status, { timeout: 15_000 }).toBe('disconnected');
    expect(second.session('9001').state().error).toBe(
      'Mã QR vừa được quét bằng tài khoản Zalo khác (B). Quét bằng Zalo của Shop An, hoặc bấm «Thêm tài khoản» để nối tài khoản mới.',
    );
    // The claim throws on the uid mismatch before the session is filed under 9002, and no row for
    // that account appears.
    expect(accountRow(db, '9002')).toBeNull();
  });

  it('writes no account row when the login cannot be stored, and keeps the failed adding listed until it is closed', async () => {
    await control('reset');
    const db = openTestDb();
    const svc = service(db, memoryStore(true));
    await scanIn(svc, null, { uid: '9003', name: 'Shop C' });
    // The scan itself is accepted; storing the login is what fails. The card survives because it
    // is cleared on connecting, not on claiming, which leaves a place to show the error.
    await expect.poll(() => svc.overview().adding?.status, { timeout: 15_000 }).toBe('disconnected');
    expect(svc.overview().adding?.error).toBe('Máy này chưa cho lưu thông tin bảo mật.');
    expect([accountRow(db, '9003'), svc.overview().accounts]).toEqual([null, []]);
    svc.closeAdding();
    expect(svc.overview().adding).toBeNull();
  });

  it('cancels a QR login that is closed while it waits', async () => {
    await control('reset');
    const svc = service(openTestDb(), memoryStore());
    svc.startLogin(null);
    await expect.poll(() => isPng(svc.overview().adding?.qr_image), { timeout: 10_000 }).toBe(true);
    // Keeps a reference, because `closeAdding` sets `svc.adding` to null and the session is
    // checked afterwards.
    const adding = svc.adding!;
    svc.closeAdding();
    // The newest client in the list is the one this login made, so its `alive()` shows that
    // cancelling ended the worker too.
    expect([svc.overview().adding, adding.client, clients.at(-1)?.alive()]).toEqual([null, null, false]);
  });

  it("ends a known account's QR login on cancel with no message, and leaves a connected account alone", async () => {
    await control('reset');
    const svc = service(openTestDb(), memoryStore());
    await scanIn(svc, null, { uid: '9004', name: 'Shop D' });
    await expect.poll(() => svc.overview().accounts[0]?.status, { timeout: 15_000 }).toBe('connected');
    // No QR login is pending here, so the cancel must not touch the live connection.
    await svc.cancelLogin('9004');
    expect(svc.session('9004').state().status).toBe('connected');
    svc.startLogin('9004');
    await expect.poll(() => isPng(svc.session('9004').state().qr_image), { timeout: 10_000 }).toBe(true);
    await svc.cancelLogin('9004');
    // A cancel by the owner is no failure, hence `error` stays null.
    expect(svc.session('9004').state()).toMatchObject({ status: 'disconnected', error: null, qr_image: null });
    expect(svc.session('9004').client).toBeNull();
  });

  it('keeps one QR login at a time: a re-login ends the adding one, and a new adding ends a re-login', async () => {
    await control('reset');
    const svc = service(openTestDb(), memoryStore());
    await scanIn(svc, null, { uid: '9005', name: 'Shop E' });
    await expect.poll(() => svc.overview().accounts[0]?.status, { timeout: 15_000 }).toBe('connected');
    svc.startLogin(null);
    expect(svc.overview().adding?.status).toBe('login');
    svc.startLogin('9005');
    // Checked without polling: starting the re-login closes the adding card in the same call.
    expect(svc.overview().adding).toBeNull();
    await expect.poll(() => isPng(svc.session('9005').state().qr_image), { timeout: 10_000 }).toBe(true);
    svc.startLogin(null);
    // Polled, unlike the adding card above, because the service starts the cancel of a stored
    // account's login without awaiting it.
    await expect.poll(() => svc.session('9005').state().status, { timeout: 10_000 }).toBe('disconnected');
    expect(svc.session('9005').state().error).toBeNull();
    expect(svc.overview().adding?.status).toBe('login');
  });

  it('removes an account with its login and keeps its history until wiped; a new scan brings it back', async () => {
    await control('reset');
    const db = openTestDb();
    const store = memoryStore();
    const svc = service(db, store);
    await scanIn(svc, null, { uid: '9001', name: 'Shop An' });
    await expect.poll(() => svc.overview().accounts[0]?.status, { timeout: 15_000 }).toBe('connected');
    const created = accountRow(db, '9001')!.created_at;
    // History can be wiped only after the account is removed; an active one is refused.
    await expect(svc.deleteHistory('9001')).rejects.toMatchObject({ code: 'zalo_account_active' });
    svc.remove('9001');
    // The login goes and the account leaves the overview, but its row stays with `removed_at` set,
    // which keeps the history attached to it.
    expect([store.items.has('9001'), svc.overview().accounts, accountRow(db, '9001')?.removed_at]).toEqual([false, [], expect.any(String)]);
    expect(() => svc.setAutoReply('9001', { mode: 'draft' })).toThrow('Không tìm thấy tài khoản Zalo này (có thể đã gỡ khỏi Halvo).');
    await scanIn(svc, null, { uid: '9001', name: 'Shop An' });
    await expect.poll(() => svc.overview().accounts[0]?.status, { timeout: 15_000 }).toBe('connected');
    expect(accountRow(db, '9001')).toMatchObject({ removed_at: null });
    // The row may keep its creation time or get a later one; an earlier one would fail.
    expect(accountRow(db, '9001')!.created_at >= created).toBe(true);
  });
});

describe('live events from a loopback Zalo', () => {
  it('reach the store, the conversation list and page, and the management screens', async () => {
    await control('reset');
    const db = openTestDb();
    const changes: ZaloPersonalChange[] = [];
    const manage: ZaloManageChange[] = [];
    const svc = service(db, memoryStore(), changes, manage);
    await scanIn(svc, null, { uid: '9001', name: 'Shop An' });
    await expect.poll(() => svc.overview().accounts[0]?.status, { timeout: 15_000 }).toBe('connected');
    // `encrypt` comes before the spread, so a frame could override it.
    const push = (body: Record<string, unknown>) => control('push', { encrypt: 2, ...body });
    const list = () => svc.threads({ filter: 'all' });

    await push({ frame: 'message', from: '777', msgId: 'm1', cliMsgId: 'c1', name: 'Khách A', text: 'Xin chào' });
    // The same ids again, as a repeated delivery. The unread count of 2 checked below, m1 once
    // plus m2, shows that the repeat was not counted.
    await push({ frame: 'message', from: '777', msgId: 'm1', cliMsgId: 'c1', name: 'Khách A', text: 'Xin chào' });
    await expect.poll(() => list()[0]?.preview).toBe('Xin chào');
    expect(changes).toContainEqual(expect.objectContaining({ kind: 'thread', account_uid: '9001' }));
    const id = list()[0]!.id;
    await push({ frame: 'message', from: '777', msgId: 'm2', cliMsgId: 'c2', name: 'Khách A', text: 'Giá sao' });
    await expect.poll(() => list()[0]?.unread).toBe(2);
    // Opening the newest page marks the conversation read, so the count falls from 2 to 0. The
    // polls below that call `thread` do the same again.
    const page = svc.thread(id);
    expect(page.thread.unread).toBe(0);
    expect(page.messages[0]).toMatchObject({ text: 'Xin chào', sender: 'customer', status: 'received', can_recall: false });

    await push({ frame: 'undo', from: '777', target: 'm1', targetCli: 'c1' });
    await expect.poll(() => svc.thread(id).messages[0]?.recalled).toBe(true);
    await push({ frame: 'reaction', from: '777', target: 'm2', targetCli: 'c2', icon: '/-heart' });
    await expect.poll(() => svc.thread(id).messages[1]?.reactions).toEqual([{ emoji: '❤️', count: 1, mine: false }]);
    // The sender is the account's own uid, as when the owner writes from another device, so the
    // message is stored as "me".
    await push({ frame: 'message', from: '9001', to: '777', msgId: 'm3', cliMsgId: 'c3', text: 'Dạ có ạ' });
    await expect.poll(() => svc.thread(id).messages[2]?.sender).toBe('me');
    await push({ frame: 'seen', from: '777', target: 'm3' });
    // The seen time equals the creation time of the message that was seen, m3, not the moment the
    // frame arrived.
    await expect.poll(() => svc.thread(id).thread.seen_at).toBe(svc.thread(id).messages[2]?.created_at);
    await push({ frame: 'message', from: '777', msgId: 'm4', cliMsgId: 'c4', name: 'Khách A', text: 'Ok' });
    // Polled through the list, which does not mark anything read; `thread` would clear the count
    // itself and hide what the next frame does.
    await expect.poll(() => list()[0]?.unread).toBe(1);
    await push({ frame: 'seen', from: '777', target: 'm4' });
    await expect.poll(() => list()[0]?.unread).toBe(0);
    await push({ frame: 'typing', from: '777' });
    await expect.poll(() => changes.some((c) => c.kind === 'typing' && c.thread_id === id && c.name === null)).toBe(true);

    await push({ frame: 'group_message', group: CUSTOMER_GROUP, from: '501', msgId: 'g-1', name: 'Khách A', text: '@Shop An ơi', mentions: [{ uid: '9001', pos: 0, len: 8, type: 0 }] });
    await expect.poll(() => list().find((t) => t.is_group)?.preview).toBe('@Shop An ơi');
    await push({ frame: 'friend', type: 2, from: '777' });
    await push({ frame: 'group', act: 'join', group: CUSTOMER_GROUP });
    // The two frames travel apart, so their events may come in either order.
    await expect.poll(() => manage).toHaveLength(2);
    // Together with the length of 2 above, this accepts exactly these two records in either order.
    expect(manage).toEqual(
      expect.arrayContaining([
        { account_uid: '9001', scope: 'friends', request_from: '777' },
        { account_uid: '9001', scope: 'groups', group_id: CUSTOMER_GROUP, event: 'join' },
      ]),
    );
  });
});

describe('claiming a scanned account', () => {
  it('refuses a scan without an uid and an adding that is no longer current, and hands an account over to the newer session', async () => {
    const db = openTestDb();
    const svc = service(db, memoryStore());
    // Gives the refusal's code, or null when the claim passes, so an unexpected pass fails the
    // comparison.
    const refusal = async (work: Promise<unknown>) => {
      try {
        await work;
        return null;
      } catch (error) {
        return (error as AppError).code;
      }
    };
    // `startLogin` returns a state object, which is truthy, so the expression yields the session
    // just placed in `adding`.
    const stale = svc.startLogin(null) && svc.adding!;
    svc.startLogin(null);
    const current = svc.adding!;
    expect(await refusal(svc.claim(current, { uid: '', name: 'X', avatar: null }))).toBe('zalo_login_failed');
    // A session without a uid may claim only while it is the current adding one; the second
    // `startLogin` took that place from `stale`.
    expect(await refusal(svc.claim(stale, { uid: '9001', name: 'X', avatar: null }))).toBe('zalo_login_cancelled');
    await svc.claim(current, { uid: '9001', name: 'Shop An', avatar: null });
    const newer = svc.startLogin(null) && svc.adding!;
    await svc.claim(newer, { uid: '9001', name: 'Shop An', avatar: null });
    // The newer session is now filed under 9001, and the earlier one is marked as stopping.
    expect([svc.sessions.get('9001'), current.stopping]).toEqual([newer, true]);
  });

  it('refuses a claim whose adding was replaced while the old session of the account let go', async () => {
    const svc = service(openTestDb(), memoryStore());
    svc.startLogin(null);
    const first = svc.adding!;
    let letGo!: () => void;
    const old = { detach: () => new Promise<void>((resolve) => (letGo = resolve)) } as unknown as ZaloAccountSession;
    svc.sessions.set('9001', old);
    // The claim runs up to `detach` before returning its promise, so `letGo` is already assigned
    // and the login below replaces `adding` during the wait. The check repeated after the wait
    // then refuses it.
    const claim = svc.claim(first, { uid: '9001', name: 'Shop An', avatar: null });
    svc.startLogin(null);
    letGo();
    await expect(claim).rejects.toMatchObject({ code: 'zalo_login_cancelled', message: 'Đã huỷ thêm tài khoản.' });
  });

  it('finds aliases only in the accounts that have a session, and nothing for a query without tokens', () => {
    const svc = service(openTestDb(), memoryStore());
    // `detach` is there for the shutdown after the test, which calls it on every session in the
    // map.
    const aliases = (map: Record<string, string>) => ({ people: { aliases: () => new Map(Object.entries(map)) }, detach: async () => undefined }) as unknown as ZaloAccountSession;
    svc.sessions.set('1', aliases({ 11: 'Chị Lan quận 3', 12: 'Anh Tuấn' }));
    svc.sessions.set('2', aliases({ 21: 'chị lành' }));
    // Matching ignores case and accents: "chi la" finds "Chị Lan quận 3" and "chị lành" but not
    // "Anh Tuấn".
    expect(svc.aliasMatches('chi la')).toEqual(new Map([['1', ['11']], ['2', ['21']]]));
    expect(svc.aliasMatches('chi la', '2')).toEqual(new Map([['2', ['21']]]));
    // Account 3 has no session, so it is filtered out instead of raising an error.
    expect(svc.aliasMatches('chi la', '3')).toEqual(new Map());
    expect(svc.aliasMatches(' …! ')).toEqual(new Map());
  });
});
