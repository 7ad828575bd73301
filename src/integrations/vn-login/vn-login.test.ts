/*
 * Exercises the sign-in flows against a local fake server that plays both MISA and the broker,
 * with real storage functions and a fresh database for each test. Most cases store a login through
 * connectMisa, startVnLogin or the sepay helper, then read back the connection, its secrets and
 * the separate login item that holds what a renewal needs. The fake's modes choose how it answers,
 * and its request logs show how often it was asked. Since that server is shared by the whole file,
 * its modes and logs have to be reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { MISA_ACCOUNT, startFakeVnLogin, type FakeVnLogin } from '../../../test-kit/vn-login/index.mjs';
import { appFetch, encryptionAvailable, getSecret, setSecret, type Database } from '../../core/index.js';
import { addConnection, connectionView } from '../custom-api/connections.js';
import { getConnection, listConnections, loginItem, readApiSecrets, setConnectionVnLogin } from '../custom-api/store.js';
import { vnLoginAccess } from './access.js';
import { forgetVnLoginStatus, provideVnBrowserLogin, startVnLogin, vnLoginStatus } from './broker.js';
import { connectMisa, misaExpiry } from './misa.js';
import { refusalCodeOf } from '../../shared/index.js';
import { vnLoginInputs } from './channels.js';
import { freeName, type VnLoginRuntime } from './providers.js';

let fake: FakeVnLogin;
let db: Database;
beforeAll(async () => {
  fake = await startFakeVnLogin();
});
afterAll(() => fake.close());
// Assigning length 0 empties the fake's own arrays in place, which works because the accessors
// hand out the live logs. Without it, the exact request counts below would include calls from
// earlier tests.
beforeEach(() => {
  db = freshApiDb();
  fake.misaMode = 'ok';
  fake.refreshMode = 'ok';
  fake.logins().length = 0;
  fake.refreshes().length = 0;
  forgetVnLoginStatus();
});

/**
 * A function rather than a constant, because db and fake are assigned only in the hooks and db
 * changes for every test. Overrides are spread last so that they win.
 */
const runtime = (over: Partial<VnLoginRuntime> = {}): VnLoginRuntime => ({
  db,
  fetch: appFetch,
  orvekBase: fake.orvekBase,
  openExternal: () => undefined,
  secrets: { get: getSecret, set: setSecret, available: () => encryptionAvailable() },
  now: () => new Date(),
  misaBase: fake.misaBase,
  deviceName: 'Orvek Halvo · Linux',
  brokerReachable: true,
  ...over,
});
/**
 * Valid credentials around a chosen tax code; a test spreads this and replaces one field, so that
 * only that field can cause the refusal.
 */
const misa = (taxcode: string) => ({ client_id: MISA_ACCOUNT.client_id, client_secret: MISA_ACCOUNT.client_secret, username: MISA_ACCOUNT.username, password: MISA_ACCOUNT.password, taxcode });

describe('MISA meInvoice', () => {
  it('refuses a bad tax code or field before asking MISA, and stores nothing', async () => {
    // Nine digits, a branch part of two digits, and a dash with no branch part.
    for (const taxcode of ['010123456', '0101234567-01', '0101234567-']) {
      await expect(connectMisa(runtime(), misa(taxcode))).rejects.toMatchObject({ code: 'vnlogin_invalid', message: 'Mã số thuế gồm 10 số (chi nhánh: 10 số-3 số).' });
    }
    await expect(connectMisa(runtime(), { ...misa('0101234567'), client_secret: 'a\nb' })).rejects.toMatchObject({ code: 'vnlogin_invalid', message: '«ClientSecret» không hợp lệ.' });
    // A password of blanks counts as not filled in and gets the "fill in" text, unlike the invalid
    // character in the case before.
    await expect(connectMisa(runtime(), { ...misa('0101234567'), password: ' ' })).rejects.toMatchObject({ message: 'Điền «Mật khẩu».' });
    // Covers every refusal so far: none of them reached the server.
    expect(fake.logins()).toHaveLength(0);
    // One just over its limit and one far past the channel's bound read alike.
    await expect(connectMisa(runtime(), { ...misa('0101234567'), username: 'a'.repeat(121) })).rejects.toMatchObject({ code: 'vnlogin_invalid', message: '«Tài khoản meInvoice» không hợp lệ.' });
    // Here the channel's input schema refuses, before connectMisa would run. Comparing the whole
    // mapped list also pins that there is exactly one issue.
    const far = vnLoginInputs.misa.safeParse({ ...misa('0101234567'), username: 'a'.repeat(1_001) });
    expect(far.error!.issues.map((issue) => [refusalCodeOf(issue), issue.message])).toEqual([['vnlogin_invalid', '«Tài khoản meInvoice» không hợp lệ.']]);
  });

  it('signs in, stores a branch tax code without blanks, keeps the password only in the login item', async () => {
    const made = await connectMisa(runtime(), misa('0101234567 - 001'));
    expect(made).toMatchObject({ created: true, name: 'MISA meInvoice' });
    // The blanks around the dash are gone in the request itself, not just in the stored account.
    expect(fake.logins()[0]).toMatchObject({ taxcode: '0101234567-001', clientId: MISA_ACCOUNT.client_id });
    const connection = getConnection(db, made.connection_id);
    expect(connection.options.fixed_headers).toMatchObject({ ClientID: MISA_ACCOUNT.client_id });
    expect(connection.options.vn_login).toMatchObject({ provider: 'misa', account: '0101234567-001' });
    expect(JSON.parse(getSecret(loginItem(made.connection_id)) ?? '{}')).toMatchObject({ password: MISA_ACCOUNT.password });
    // The whole view is serialised, so a password leaking through any field, however deeply
    // nested, would be found.
    expect(JSON.stringify(connectionView(connection))).not.toContain(MISA_ACCOUNT.password);
    // Passing the id of an existing MISA connection renews it in place, hence created: false and
    // the same id.
    const again = await connectMisa(runtime(), { ...misa('0101234567'), connection_id: made.connection_id });
    expect(again).toMatchObject({ connection_id: made.connection_id, created: false });
    // A renewal never lands on a connection of another kind, nor adds one in place of a removed one.
    const other = await addConnection(db, { name: 'Kho', base_url: 'https://api.kho.vn', auth_type: 'none' });
    const before = listConnections(db).length;
    // One id belongs to a connection without such a login, the other to no connection at all; both
    // get the same code.
    for (const id of [other.id, 'gone']) {
      await expect(connectMisa(runtime(), { ...misa('0101234567'), connection_id: id })).rejects.toMatchObject({ code: 'api_not_found' });
    }
    expect(listConnections(db)).toHaveLength(before);
    expect(getConnection(db, other.id).options.vn_login).toBeUndefined();
  });

  // A row with an undefined message pins only the code; the spread in the assertion then adds no
  // message to compare.
  it.each([
    ['rate', 'vnlogin_rate', 'MISA đang giới hạn số lần đăng nhập (10 lần / phút). Thử lại sau ít phút.'],
    ['no_data', 'vnlogin_misa_rejected', undefined],
    ['refused_with_data', 'vnlogin_misa_rejected', undefined],
  ] as const)('turns MISA answer %s into %s', async (mode, code, message) => {
    fake.misaMode = mode;
    const refused = connectMisa(runtime(), misa('0101234567'));
    await expect(refused).rejects.toMatchObject({ code, ...(message ? { message } : {}) });
  });

  it('gives a token with a past exp the default lifetime', () => {
    const now = new Date('2026-11-07T00:00:00Z');
    // Builds an unsigned token: an empty header, a payload whose exp is one second after the 1970
    // epoch, and 'x' in the signature's place. The expiry is readable but long past, unlike the
    // second input, which cannot be read as a token at all.
    const past = ['{}', JSON.stringify({ exp: 1 })].map((p) => Buffer.from(p).toString('base64url')).join('.') + '.x';
    // The fallback is counted from the given time, not the real clock: one day after 7 November is
    // 8 November.
    expect(misaExpiry(past, now)).toBe('2026-11-08T00:00:00.000Z');
    expect(misaExpiry('not-a-jwt', now)).toBe('2026-11-08T00:00:00.000Z');
  });

  it('logs in again when the token is about to expire', async () => {
    const made = await connectMisa(runtime(), misa('0101234567'));
    const connection = getConnection(db, made.connection_id);
    const before = readApiSecrets(connection.id)?.token;
    // Sixty seconds left is inside the five-minute early window, so the token is replaced although
    // it has not expired yet.
    setConnectionVnLogin(db, connection.id, { ...(connection.options.vn_login as object), expires_at: new Date(Date.now() + 60_000).toISOString() });
    // The connection is read again because the object fetched earlier still carries the old
    // expiry.
    const token = await vnLoginAccess(getConnection(db, connection.id), false, runtime());
    expect(token).not.toBe(before);
    expect(readApiSecrets(connection.id)?.token).toBe(token);
    // One login from connecting and one from the renewal.
    expect(fake.logins()).toHaveLength(2);
  });
});

describe('SePay through the broker', () => {
  // Puts a SePay login in storage without a browser. The connection comes first because its id
  // keys both the login record and the login item, and it is read again at the end so that the
  // returned options include that record.
  async function sepay(expiresAt: string | null) {
    const connection = await addConnection(db, { name: 'SePay', base_url: 'https://my.sepay.vn/userapi', auth_type: 'bearer', secret: 'sepay-old-access', template_id: 'sepay' });
    setConnectionVnLogin(db, connection.id, { provider: 'sepay', expires_at: expiresAt, account: null, connected_at: new Date().toISOString() });
    setSecret(loginItem(connection.id), JSON.stringify({ refresh_token: 'sepay-refresh-0' }));
    return getConnection(db, connection.id);
  }
  const past = () => new Date(Date.now() - 1_000).toISOString();

  it('sends one refresh for calls started together, and keeps the old refresh token when none comes back', async () => {
    fake.refreshMode = 'keep_refresh';
    const connection = await sepay(past());
    // Both calls start before either is awaited, so the second finds the first still under way and
    // must share its result.
    const [a, b] = await Promise.all([vnLoginAccess(connection, false, runtime()), vnLoginAccess(connection, false, runtime())]);
    expect(a).toBe(b);
    expect(fake.refreshes()).toEqual([{ refresh_token: 'sepay-refresh-0' }]);
    expect(readApiSecrets(connection.id)?.token).toBe(a);
    // Equality on the whole item: the answer brought no refresh token, and the stored one was
    // neither dropped nor overwritten with an empty value.
    expect(JSON.parse(getSecret(loginItem(connection.id)) ?? '{}')).toEqual({ refresh_token: 'sepay-refresh-0' });
    // The stored expiry must move too; left in the past, it would make the next call refresh
    // again.
    expect(Date.parse(String((getConnection(db, connection.id).options.vn_login as { expires_at: string }).expires_at))).toBeGreaterThan(Date.now());
  });

  // The two failures ask different things of the user: a rejected request means signing in again,
  // while a broker that is down means trying later, so the codes must not merge.
  it.each([
    ['bad_request', 'vnlogin_expired', 'Phiên SePay đã hết (mã làm mới sống 1 tháng): bấm «Đăng nhập SePay» lại ở Kết nối › SePay.'],
    ['down', 'api_token_failed', 'Máy chủ Tessaly chưa làm mới được mã SePay. Thử lại sau.'],
  ] as const)('answers a broker refresh %s with %s', async (mode, code, message) => {
    fake.refreshMode = mode;
    const connection = await sepay(past());
    await expect(vnLoginAccess(connection, false, runtime())).rejects.toMatchObject({ code, message });
  });

  it('answers the broker refusing the refresh token with the expired text and changes nothing stored', async () => {
    fake.refreshMode = 'expired';
    const connection = await sepay(past());
    await expect(vnLoginAccess(connection, false, runtime())).rejects.toMatchObject({
      code: 'vnlogin_expired',
      message: 'Phiên SePay đã hết (mã làm mới sống 1 tháng): bấm «Đăng nhập SePay» lại ở Kết nối › SePay.',
    });
    // The old access token and the login record both survive the refusal.
    expect(readApiSecrets(connection.id)?.token).toBe('sepay-old-access');
    expect(getConnection(db, connection.id).options.vn_login).toEqual(connection.options.vn_login);
    // The failed renewal left no entry behind: the next call asks again.
    await expect(vnLoginAccess(connection, false, runtime())).rejects.toMatchObject({ code: 'vnlogin_expired' });
    expect(fake.refreshes()).toHaveLength(2);
  });

  // With a null expiry there is nothing to compare with the clock, so only the second argument,
  // true, brings a refresh.
  it('uses a login without expiry as it is until forced', async () => {
    const connection = await sepay(null);
    expect(await vnLoginAccess(connection, false, runtime())).toBe('sepay-old-access');
    expect(fake.refreshes()).toHaveLength(0);
    expect(await vnLoginAccess(connection, true, runtime())).toMatch(/^sepay-access-/);
  });
});

describe('broker status and names', () => {
  it('keeps MISA open, follows the broker for the others, and never calls a broker it may not reach', async () => {
    const status = await vnLoginStatus(runtime());
    // The note is null for an open provider and carries text only for a closed one.
    expect(status.providers).toEqual({ misa: { available: true, note: null }, sepay: { available: true, note: null }, nhanh: { available: false, note: 'Sắp có' } });
    // SePay was open in the answer just before; with the broker marked unreachable it must read as
    // closed, with the same note as a provider not opened yet.
    const closed = await vnLoginStatus(runtime({ brokerReachable: false, orvekBase: 'http://127.0.0.1:1' }), true);
    expect(closed.providers.sepay).toEqual({ available: false, note: 'Sắp có' });
  });

  it('numbers a taken name past every case-insensitive match', async () => {
    // The lower-case name blocks the bare base and the second one blocks ' 2', so 3 is the first
    // free number.
    await addConnection(db, { name: 'misa meinvoice', base_url: 'https://a.example', auth_type: 'none' });
    await addConnection(db, { name: 'MISA meInvoice 2', base_url: 'https://b.example', auth_type: 'none' });
    expect(freeName(db, 'MISA meInvoice', null)).toBe('MISA meInvoice 3');
  });
});

describe('a broker login in the browser', () => {
  it('opens the broker with the PKCE challenge and this computer, then saves the SePay connection with its refresh token', async () => {
    let opened = '';
    // Stands in for the browser step: it has the start address built from a port, state and
    // challenge, passes it to open, which reaches openExternal and is captured, and then returns a
    // code as if the user had approved.
    provideVnBrowserLogin({
      run: async (start, open) => {
        open(start({ port: '4123', state: 's1', code_challenge: 'challenge' }));
        return { code: 'good-code', error: null, verifier: 'verifier' };
      },
    });
    const made = await startVnLogin(runtime({ openExternal: (url) => (opened = url) }), 'sepay', null);
    const start = new URL(opened);
    // The leading '/broker' belongs to the fake's base address, which shows that a path in the
    // base is kept in front of the login path.
    expect(start.pathname).toBe('/broker/api/v1/halvo/vnlogin/sepay/start');
    // Exact equality also proves that the verifier is not in the address; only its challenge may
    // pass through the browser.
    expect(Object.fromEntries(start.searchParams)).toEqual({ port: '4123', state: 's1', code_challenge: 'challenge', device: 'Orvek Halvo · Linux' });
    expect(made).toMatchObject({ created: true, name: 'SePay' });
    const connection = getConnection(db, made.connection_id);
    expect(connection.options.vn_login).toMatchObject({ provider: 'sepay', account: 'Shop An Phát' });
    expect(JSON.parse(getSecret(loginItem(connection.id)) ?? '{}')).toEqual({ refresh_token: expect.stringMatching(/^sepay-refresh-/) });
  });

  it.each([
    ['access_denied', 'vnlogin_cancelled', 'Bạn chưa cho phép Orvek Halvo ở SePay.'],
    ['anything', 'vnlogin_failed', 'Chưa đăng nhập được SePay. Bấm lại nút đăng nhập.'],
  ])('turns the broker reason %s into %s and saves nothing', async (reason, code, message) => {
    // This run never opens an address; it ends at once with a reason and no code.
    provideVnBrowserLogin({ run: async () => ({ code: null, error: reason, verifier: 'v' }) });
    await expect(startVnLogin(runtime(), 'sepay', null)).rejects.toMatchObject({ code, message });
    expect(listConnections(db)).toHaveLength(0);
  });

  it('refuses a provider the broker has not opened', async () => {
    await expect(startVnLogin(runtime(), 'nhanh', null)).rejects.toMatchObject({ code: 'vnlogin_unavailable' });
  });
});
