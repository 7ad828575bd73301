// The personal Zalo accounts in the built server, against the fake Zalo: QR login, restart and
// resume, the ladder's texts, expiry, the network wait, a mismatched re-login, removal.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, logEntries, makeDataFolder, startBridged, type Bridged, type Envelope } from '../../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../../test-kit/fake-zalo/server.mjs';
import * as C from './service/constants.js';

/**
 * The tests run in order against this one server and fake Zalo, and each starts from the account
 * state the previous one left, so they can't be reordered or run alone.
 */
let fake: FakeZalo;
let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;
let follower: net.Socket | null = null;
/**
 * Appended to for the whole suite and not cleared between tests or restarts, so a check looks for
 * a matching entry anywhere in the list.
 */
const events: { event: string; payload: Record<string, unknown> }[] = [];

/**
 * Returns the raw envelope, refusals included, so tests that expect an error read `error` from it.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * For requests that must succeed: a refused one fails the test at once, with the channel and its
 * error in the assertion message.
 */
async function data<T = Record<string, unknown>>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
  return answer.data as T;
}
const control = async (name: string, body: Record<string, unknown> = {}) => fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) });
interface State {
  account: { uid: string; name: string | null; avatar: string | null } | null;
  status: string;
  error: string | null;
  qr_image: string | null;
  retry_at: string | null;
}
interface Overview {
  accounts: State[];
  adding: State | null;
  removed: unknown[];
}
const overview = () => data<Overview>('zalo-personal:overview', {});
const account = async () => (await overview()).accounts[0];
/**
 * Tells only whether login material for 9001 is stored, asked of the server itself through its
 * test channel.
 */
const credentials = async () => (await data<{ result: { present: boolean } }>('e2e:zalo', { op: 'credentials', args: [{ uid: '9001' }] })).result.present;
const logs = (key: string) => logEntries(folder.userData).filter((entry) => entry.key === key);

/**
 * Each boot reuses the same data folder, server key and fake address, which is what lets a second
 * start find the login stored by the first.
 */
async function boot(): Promise<void> {
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_ZALO_BASE: fake.origin, HALVO_E2E: '1' });
  app = await startBridged(['--server'], env);
  follower = await followEvents(folder.userData, (event, payload) => void events.push({ event, payload: payload as Record<string, unknown> }));
}

/**
 * Waits for the old process to end before booting, so two servers don't work on one data folder at
 * the same time.
 */
async function restart(): Promise<void> {
  follower?.destroy();
  app.child.kill('SIGTERM');
  await app.done;
  await boot();
}

/**
 * A null `accountUid` adds a new account, whose QR code shows under `adding`; otherwise it is a
 * re-login and the code shows on that account's own entry. The scan is sent only once a code is
 * out, and `who` may differ from `accountUid` to play a wrong phone.
 */
async function scan(accountUid: string | null, who: { uid: string; name: string }): Promise<void> {
  expect(await data<State>('zalo-personal:start-login', { account_uid: accountUid })).toMatchObject({ status: 'login' });
  const qr = async () => (accountUid ? (await overview()).accounts.find((a) => a.account?.uid === accountUid) : (await overview()).adding)?.qr_image;
  // The image is bare base64 with no data-URL prefix. While there is no code yet the match fails
  // and the poll tries again.
  await expect.poll(qr, { timeout: 10_000 }).toMatch(/^[A-Za-z0-9+/]+=*$/);
  await control('scan', who);
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeZalo();
  folder = makeDataFolder();
  await boot();
});

afterAll(async () => {
  // The optional calls here cover a setup that failed partway, when some of these were not
  // assigned.
  follower?.destroy();
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('personal Zalo accounts in the server', () => {
  it('adds an account by QR and announces it', async () => {
    await scan(null, { uid: '9001', name: 'Shop An' });
    // A scanned newcomer is not an account yet; it enters `accounts` only once its login goes
    // through.
    expect((await overview()).accounts).toEqual([]);
    await expect.poll(async () => (await account())?.status, { timeout: 15_000 }).toBe('connected');
    expect(await overview()).toMatchObject({ accounts: [{ account: { uid: '9001', name: 'Shop An', avatar: null }, error: null, qr_image: null, retry_at: null }], adding: null });
    expect(events).toContainEqual({ event: 'zalo-personal:changed', payload: expect.objectContaining({ kind: 'state', account_uid: '9001' }) });
    expect(logs('zalo_personal.account_added')).toEqual([expect.objectContaining({ account: '9001', relogin: false })]);
    expect(await credentials()).toBe(true);
  });

  it('resumes after a restart without a QR code, and follows the ladder on a drop and a displacement', async () => {
    await restart();
    await expect.poll(async () => (await account())?.status, { timeout: 15_000 }).toBe('connected');
    // The log lives in the data folder and outlives the restart, so exactly one entry also shows
    // that the first QR login was not logged as a resume.
    expect(logs('zalo_personal.resumed')).toEqual([expect.objectContaining({ account: '9001', attempts: 1, down_s: null })]);
    await control('close', { code: 1006 });
    // The reconnecting step itself (its text and retry time) is the session suite's; here the drop heals by itself.
    await expect.poll(() => logs('zalo_personal.closed').length, { timeout: 5_000 }).toBe(1);
    // Checked only after the closure is in the log; before that the status could still read
    // `connected` from before the drop and pass too early.
    await expect.poll(async () => (await account())?.status, { timeout: 15_000 }).toBe('connected');
    expect(logs('zalo_personal.closed')).toContainEqual(expect.objectContaining({ code: 1006, kind: 'transient' }));
    await control('close', { code: 3000 });
    await expect.poll(async () => (await account())?.status, { timeout: 5_000 }).toBe('displaced');
    // A wake doesn't pull a displaced account back: the status and message stay as they were.
    await data('e2e:zalo', { op: 'wake' });
    expect(await account()).toMatchObject({ status: 'displaced', error: C.DISPLACED_MESSAGE, retry_at: null });
  });

  it('ends a revoked login as expired and deletes it; offline it waits for the network and keeps the login', async () => {
    // The account is still displaced from the test before; a manual reconnect brings it back.
    expect(await data('zalo-personal:reconnect', { account_uid: '9001' })).toEqual({ result: 'connected' });
    // Revoked before the drop, so the automatic reconnect meets a dead login. Code 1006 alone
    // healed by itself in the test above.
    await control('revoke');
    await control('close', { code: 1006 });
    await expect.poll(async () => (await account())?.status, { timeout: 15_000 }).toBe('expired');
    expect((await account())?.error).toBe(C.EXPIRED_MESSAGE);
    expect(await credentials()).toBe(false);

    await scan('9001', { uid: '9001', name: 'Shop An' });
    await expect.poll(async () => (await account())?.status, { timeout: 15_000 }).toBe('connected');
    // Taken offline before the drop, otherwise the session could reconnect straight away and show
    // no wait.
    await data('e2e:zalo', { op: 'online', args: [false] });
    await control('close', { code: 1006 });
    await expect.poll(async () => (await account())?.error, { timeout: 5_000 }).toBe(C.WAITING_NETWORK_MESSAGE);
    // No retry time is given, because the wait ends when the network returns and not at a set
    // moment.
    expect(await account()).toMatchObject({ status: 'reconnecting', retry_at: null });
    expect(await credentials()).toBe(true);
    await data('e2e:zalo', { op: 'online', args: [true] });
    await expect.poll(async () => (await account())?.status, { timeout: 15_000 }).toBe('connected');
  });

  it('refuses a re-login scanned with another account, and removes an account keeping its history until it returns', async () => {
    await scan('9001', { uid: '9002', name: 'B' });
    await expect.poll(async () => (await account())?.status, { timeout: 15_000 }).toBe('disconnected');
    expect((await account())?.error).toBe('Mã QR vừa được quét bằng tài khoản Zalo khác (B). Quét bằng Zalo của Shop An, hoặc bấm «Thêm tài khoản» để nối tài khoản mới.');
    // History can't be deleted while the account is still in Halvo, even though it is disconnected
    // at this point.
    expect((await ask('zalo-personal:delete-history', { account_uid: '9001' })).error).toMatchObject({
      code: 'zalo_account_active',
      message: 'Gỡ tài khoản này khỏi Halvo trước rồi mới xoá lịch sử.',
    });
    expect(await data('zalo-personal:remove-account', { account_uid: '9001' })).toEqual({ removed: true });
    expect((await ask('zalo-personal:auto-reply', { account_uid: '9001', settings: { mode: 'draft' } })).error).toMatchObject({
      code: 'not_found',
      message: 'Không tìm thấy tài khoản Zalo này (có thể đã gỡ khỏi Halvo).',
    });
    expect(await credentials()).toBe(false);
    await scan(null, { uid: '9001', name: 'Shop An' });
    await expect.poll(async () => (await account())?.status, { timeout: 15_000 }).toBe('connected');
    // A fractional pause is accepted and rounded: 7.6 minutes comes back as 8. The same channel
    // answered `not_found` while the account was removed.
    expect(await data('zalo-personal:auto-reply', { account_uid: '9001', settings: { mode: 'draft', pause_minutes: 7.6 } })).toMatchObject({ mode: 'draft', pause_minutes: 8 });
  });
});
