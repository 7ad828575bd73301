// A Google sign-in on the built server over the test bridge, the test playing the owner's browser: it
// reads what the shell's opener recorded and follows the fake broker to the app's receiver.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../test-kit/fake-google.js';
import { startFakeMsLogin, WORK_USER, type FakeMsLogin } from '../../test-kit/ms-login/index.js';

let google: FakeGoogle;
let ms: FakeMsLogin;
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  google = await startFakeGoogle();
  ms = await startFakeMsLogin();
  folder = makeDataFolder();
  // Both fakes are started before the app because their addresses go into its environment at
  // launch.
  const peers = { HALVO_ORVEK_BASE: google.base, HALVO_MICROSOFT_LOGIN_BASE: ms.base, HALVO_MICROSOFT_CLIENT_ID: ms.clientId };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
});

// The app's processes end first, before the servers they talk to and the folder they write in. The
// `?.` lets the clean-up run through when `beforeAll` failed before setting a variable.
afterAll(async () => {
  await killChildren();
  await google?.close();
  await ms?.close();
  folder?.remove();
});

/**
 * `folder` is read at the time of the call, since it is still unset when this line runs.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const { opened, browse } = bridgedBrowser(ask);

describe('a Google sign-in on the server', () => {
  it('waits for the browser, stores the session in the secret store only, and hands out tokens', async () => {
    // The poll below wants exactly one opened address, so earlier records are reset first.
    await ask('e2e:dialog', { reset: true });
    // Left unawaited: the login answers after the browser part below has been played, and awaiting
    // it here would block the test.
    const login = ask('e2e:mail', { op: 'google-login' });
    await expect.poll(async () => (await opened()).length, { timeout: 20_000 }).toBe(1);
    const start = new URL((await opened())[0]!);
    expect([start.pathname, start.searchParams.get('features')]).toEqual(['/google/start', 'gmail.send,calendar']);
    // 43 characters is the length of a SHA-256 hash, 32 bytes, in base64url without padding, as
    // PKCE sends it.
    expect(start.searchParams.get('code_challenge')).toHaveLength(43);
    // `redirect: 'manual'` stops the fetch at the broker's redirect, so the address of the app's
    // receiver can be read from the header and visited as a step of its own.
    const back = (await fetch(start, { redirect: 'manual' })).headers.get('location')!;
    expect((await fetch(back)).status).toBe(200);
    // The receiver has been reached by now, so the pending login can settle.
    expect(await login).toMatchObject({ ok: true, data: { connected: true, email: 'chu@shop.vn' } });
    expect(await ask('e2e:mail', { op: 'secret-present', name: 'google.session.chu@shop.vn' })).toMatchObject({ data: { present: true } });
    expect(await ask('e2e:mail', { op: 'google-token' })).toMatchObject({ ok: true, data: { ok: true } });
    // The session as the fake broker holds it, to be searched for in the app's log.
    const session = [...google.sessions.keys()][0]!;
    expect(fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8')).not.toContain(session);
    // An unknown secret name is refused as invalid input, not answered with `present: false`.
    expect(await ask('e2e:mail', { op: 'secret-present', name: 'bogus.item' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});

describe('platform logins on the server', () => {
  it('refuses an OA bound elsewhere, lists an allowed one, refuses a key of no platform, and asks "/status" once for two openness checks', async () => {
    // The two outcomes are queued for the two sign-ins below, in this order: first the refusal,
    // then the account 4321.
    google.platformSignIns.push({ error: 'oa_in_use' }, { user: { id: '4321', name: 'Tiệm Lan' } });
    // The request is passed as a function, so that `browse` starts it itself and can play the
    // browser while it is pending.
    expect(await browse(() => ask('e2e:mail', { op: 'broker-login', platform: 'zalo_oa' }))).toMatchObject({
      ok: false,
      error: { code: 'ads_login_failed', message: 'OA này đang nối Hộp thư Tessaly: mỗi OA chỉ một nơi nhận tin. Gỡ OA ở Hộp thư Tessaly trước, hoặc dùng Hộp thư Tessaly.' },
    });
    expect(await browse(() => ask('e2e:mail', { op: 'broker-login', platform: 'zalo_oa' }))).toMatchObject({ ok: true, data: { key: 'zalo_oa:4321', connected: true } });
    // One key in the list shows that the refused attempt left no login behind, and that the Google
    // account of the test above is not listed among these logins.
    expect(((await ask('e2e:mail', { op: 'accounts' })).data as { logins: Array<{ key: string }> }).logins.map((l) => l.key)).toEqual(['zalo_oa:4321']);
    // The key has the right shape, a prefix and an account, but `google` is not accepted as a
    // platform here.
    expect(await ask('e2e:mail', { op: 'broker-disconnect', key: 'google:a@b.vn' })).toMatchObject({ ok: false, error: { code: 'invalid_input', message: 'Kết nối không hợp lệ.' } });
    // A function, so the requests are counted when it is called, after the loop.
    const asked = () => google.requests.filter((r) => r.path === '/tiktok/status').length;
    // Each check is awaited before the next, so the second one is answered from the first result
    // and not by joining a request still under way. It also shows that a `false` answer is kept.
    for (let i = 0; i < 2; i += 1) expect(await ask('e2e:mail', { op: 'broker-open', platform: 'tiktok' })).toMatchObject({ ok: true, data: { open: false } });
    expect(asked()).toBe(1);
  });
});

describe('Microsoft accounts on the server', () => {
  // The account id joins the user's `oid` and the tenant's `tid` with a dot; the name of the
  // stored session ends in it.
  const id = `${WORK_USER.oid}.${WORK_USER.tid}`;

  it('signs in under oid.tid, refuses a token of a tenant that is none, and asks to sign in again once its session is gone', async () => {
    expect(await browse(() => ask('e2e:mail', { op: 'microsoft-sign-in', outlook: 'mail' }))).toMatchObject({ ok: true, data: { account_id: id } });
    expect(await ask('e2e:mail', { op: 'secret-present', name: `microsoft.session.${id}` })).toMatchObject({ data: { present: true } });
    expect(((await ask('e2e:mail', { op: 'accounts' })).data as { microsoft: { configured: boolean } }).microsoft.configured).toBe(true);
    // 'abc' is not a tenant id in GUID form. The different `oid` would make this a second account,
    // so the list at the end shows whether it was stored.
    ms.signIns.push({ user: { ...WORK_USER, oid: 'other', tid: 'abc' } });
    expect(await browse(() => ask('e2e:mail', { op: 'microsoft-sign-in', outlook: 'mail' }))).toMatchObject({
      ok: false,
      error: { code: 'microsoft_login_failed', message: 'Lượt đăng nhập Microsoft không qua được bước kiểm tra an toàn. Bấm đăng nhập lại.' },
    });
    // Polled, because the log line may reach the file after the answer has come back.
    await expect.poll(() => fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8')).toContain('microsoft.id_token_rejected');
    // Drops the session and leaves the account entry, so the token request below meets a known
    // account that has nothing to sign in with.
    await ask('e2e:mail', { op: 'secret-drop', name: `microsoft.session.${id}` });
    expect(await ask('e2e:mail', { op: 'microsoft-token', account_id: id, purpose: 'outlook' })).toMatchObject({
      ok: false,
      error: { code: 'm365_reconnect', message: 'Cần đăng nhập lại tài khoản Microsoft lan@cty.vn (Kết nối › Microsoft Outlook).' },
    });
    const accounts = ((await ask('e2e:mail', { op: 'accounts' })).data as { microsoft: { accounts: Array<{ id: string; needs_reconnect: boolean }> } }).microsoft.accounts;
    // The account stays listed and is flagged for a new sign-in. Matching the whole array also
    // proves that the rejected sign-in added no account.
    expect(accounts).toEqual([expect.objectContaining({ id, needs_reconnect: true })]);
  });
});
