// Google sign-in and sign-out through the fake account broker, the test playing the owner's browser:
// it opens what the app opens and follows the broker's redirect to the app's loopback receiver.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { refusalOfAsync } from '../../test-kit/refusal.js';
import { followSignIn, startFakeGoogle, type FakeGoogle } from '../../test-kit/fake-google.js';
import { getSetting, logger, setSetting, type Database } from '../core/index.js';
import { cancelLogin } from '../ai/index.js';
import { GOOGLE_SETTING, declareMailSettings } from './accounts.js';
import { forgetGoogleToken, googleOverview, googleStatus, googleToken, type GoogleRuntime } from './google.js';
import { disconnectGoogle, loginGoogle, setCalendarAccount } from './google-login.js';

/**
 * One broker serves the whole file, while the variables below it are set afresh before each test.
 */
let google: FakeGoogle;
let db: Database;
/**
 * Stands in for the secret store, keyed by account address, with broker sessions as values.
 */
let store: Map<string, string>;
let legacy: string | null;
let opened: string[];
/**
 * With 'follow' the sign-in completes by itself; with 'wait' the URL is only recorded, so a test
 * can act while the receiver is still listening.
 */
let browser: 'follow' | 'wait';
let fetchFn: typeof fetch;

/**
 * Each call builds a new object over the same variables, so a test may call it repeatedly and
 * still see one database, store and clock. The clock is frozen, which keeps stored times the same
 * from run to run.
 */
const runtime = (): GoogleRuntime => ({
  db,
  // Looks up fetchFn at call time, so a test can swap the network after a sign-in has already used
  // it.
  fetch: (input, init) => fetchFn(input, init),
  sessions: {
    get: (e) => store.get(e) ?? null,
    // Null removes the entry instead of storing it, which is why a size of 0 later proves that no
    // session is left.
    set: (e, v) => void (v === null ? store.delete(e) : store.set(e, v)),
    available: () => true,
    legacy: { get: () => legacy, clear: () => void (legacy = null) },
  },
  openExternal: (url) => {
    opened.push(url);
    // Not awaited, because openExternal returns at once and the login itself waits for the
    // redirect that this triggers.
    if (browser === 'follow') void followSignIn(url);
  },
  orvekBase: google.base,
  deviceName: 'Orvek Halvo · Linux',
  now: () => new Date('2026-05-01T08:00:00Z'),
});


const failure = refusalOfAsync;

beforeAll(async () => {
  google = await startFakeGoogle();
});
afterAll(async () => google?.close());
beforeEach(() => {
  db = openTestDb();
  declareMailSettings();
  store = new Map();
  legacy = null;
  opened = [];
  browser = 'follow';
  fetchFn = (input, init) => globalThis.fetch(input, init);
  // The broker outlives each test, so its sessions, scripted sign-ins and request log are emptied
  // by hand.
  google.sessions.clear();
  google.signIns.length = 0;
  google.requests.length = 0;
  google.codeLifeMs = 120_000;
  // The cached token lives in the module, not in the database, so a new database alone would not
  // clear it.
  forgetGoogleToken();
});

describe('signing a Google account in', () => {
  it('opens the broker with a PKCE challenge, answers the browser with the page, and keeps only the session', async () => {
    browser = 'wait';
    const login = loginGoogle(runtime());
    // The receiver starts asynchronously, so the URL appears some time after loginGoogle is
    // called.
    await expect.poll(() => opened.length).toBe(1);
    const start = new URL(opened[0]!);
    expect(start.pathname).toBe('/google/start');
    // A SHA-256 digest has 32 bytes, which makes 43 base64url characters without padding.
    expect(start.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(start.searchParams.get('features')).toBe('gmail.send,calendar');
    const redirect = (await globalThis.fetch(opened[0]!, { redirect: 'manual' })).headers.get('location')!;
    const receiver = new URL(redirect);
    // Neither a wrong path nor a wrong method may use up the sign-in: both get 404, and the real
    // redirect below still succeeds on the same receiver.
    for (const [path, method] of [['/favicon.ico', 'GET'], [receiver.pathname, 'POST']] as const) {
      const answer = await globalThis.fetch(`${receiver.origin}${path}`, { method });
      expect([answer.status, await answer.text()]).toEqual([404, 'Not found']);
    }
    const page = await globalThis.fetch(redirect);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    expect(await page.text()).toContain('<title>Đã đăng nhập Google · Orvek Halvo</title>');
    const status = await login;
    expect(status).toMatchObject({ connected: true, email: 'chu@shop.vn', features: ['gmail.send', 'calendar'] });
    // Once the login settles the receiver is closed. A refused connection becomes null and then
    // 'refused', so either that or a status other than 200 passes.
    expect((await globalThis.fetch(redirect).catch(() => null))?.status ?? 'refused').not.toBe(200);
    const session = store.get('chu@shop.vn')!;
    expect(google.sessions.has(session)).toBe(true);
    expect(JSON.stringify(getSetting(db, GOOGLE_SETTING, null))).not.toContain(session);
    // No calendar account was chosen before, so the first account that holds the calendar feature
    // takes the role.
    expect(googleOverview(runtime()).calendar_email).toBe('chu@shop.vn');
  });

  it('is cancelled from the AI sign-in cancel, and its port then refuses connections', async () => {
    browser = 'wait';
    // The refusal helper is attached before the cancel, so the rejection already has a handler
    // when it comes.
    const login = failure(loginGoogle(runtime()));
    await expect.poll(() => opened.length).toBe(1);
    const port = new URL(opened[0]!).searchParams.get('port');
    // This cancel comes from the AI module, yet it must end the Google wait, so both kinds of
    // sign-in have to share one login slot.
    cancelLogin();
    expect(await login).toMatchObject({ code: 'login_cancelled', message: 'Đã huỷ đăng nhập.' });
    await expect.poll(async () => globalThis.fetch(`http://127.0.0.1:${port}/oauth/google`).then(() => 'open', () => 'refused')).toBe('refused');
  });

  it('refuses a changed state and an expired code, keeping the account signed in before', async () => {
    await loginGoogle(runtime());
    const session = store.get('chu@shop.vn');
    // Scripts the next answer with a state the app did not send, which must be refused before the
    // code is redeemed.
    google.signIns.push({ email: 'chu@shop.vn', state: 'forged' });
    expect(await failure(loginGoogle(runtime()))).toMatchObject({ code: 'google_login_failed', message: 'Lượt đăng nhập không khớp. Bấm «Đăng nhập Google» lại.' });
    // A negative lifetime means the code has expired by the time it is redeemed.
    google.codeLifeMs = -1;
    expect(await failure(loginGoogle(runtime()))).toMatchObject({
      code: 'google_login_failed',
      message: 'Đổi mã đăng nhập không thành công (mã chỉ dùng được 2 phút). Bấm «Đăng nhập Google» lại.',
    });
    // Both refusals are thrown before loginGoogle writes anything, so the session from the first
    // sign-in is untouched.
    expect(store.get('chu@shop.vn')).toBe(session);
    expect(googleStatus(runtime(), 'chu@shop.vn').connected).toBe(true);
  });

  it('asks again for the opt-ins an account holds, replaces its entry in place and revokes the old session', async () => {
    // Three scripted sign-ins in order: the first grants sheets, the second is another account,
    // and the third takes the broker's defaults, which name the first account again.
    google.signIns.push({ email: 'chu@shop.vn', features: ['gmail.send', 'calendar', 'sheets'] }, { email: 'ke@shop.vn', features: ['gmail.send'] }, {});
    await loginGoogle(runtime());
    const first = store.get('chu@shop.vn')!;
    await loginGoogle(runtime(), { add: true });
    await loginGoogle(runtime(), { login_hint: 'chu@shop.vn' });
    // The account holds gmail.send, calendar and sheets; the first two are base features and
    // travel in their own parameter, which leaves sheets as the opt-in.
    expect(new URL(opened[2]!).searchParams.get('opt_in')).toBe('sheets');
    expect(googleOverview(runtime()).accounts.map((a) => a.email)).toEqual(['chu@shop.vn', 'ke@shop.vn']);
    // The old session is revoked without being awaited, so its arrival at the broker has to be
    // polled.
    await expect.poll(() => google.disconnected).toEqual([first]);
    expect(setCalendarAccount(runtime(), 'KE@shop.vn').calendar_email).toBe('ke@shop.vn');
  });
});

describe('tokens and sign-out', () => {
  it('makes one broker request for two calls at once; a revoked session asks to sign in again, then not connected', async () => {
    await loginGoogle(runtime());
    const [a, b] = await Promise.all([googleToken(runtime()), googleToken(runtime())]);
    // Same token and a single broker request: the second caller must join the request already
    // under way.
    expect(a).toBe(b);
    expect(google.requests.filter((r) => r.path === '/google/token')).toHaveLength(1);
    // The broker forgets the session and the app its cached token, so the next call has to ask the
    // broker and is refused.
    google.sessions.clear();
    forgetGoogleToken();
    expect(await failure(googleToken(runtime()))).toMatchObject({
      code: 'google_reconnect',
      message: 'Google yêu cầu đăng nhập lại tài khoản chu@shop.vn (quyền đã bị thu hồi hoặc hết hạn). Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập lại».',
    });
    expect(await failure(googleToken(runtime()))).toMatchObject({
      code: 'google_not_connected',
      message: 'Chưa đăng nhập Google (chu@shop.vn). Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập Google».',
    });
  });

  it('keeps no answer from before a sign-out, and a late refusal of a replaced session changes nothing', async () => {
    await loginGoogle(runtime());
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Holds back only the token request; other calls go straight through, so the session can be
    // swapped while the answer is pending.
    fetchFn = async (input, init) => (String(input).endsWith('/token') ? held.then(() => globalThis.fetch(input, init)) : globalThis.fetch(input, init));
    const late = googleToken(runtime());
    await expect.poll(() => google.requests.length).toBeGreaterThan(0);
    const old = store.get('chu@shop.vn')!;
    google.sessions.delete(old);
    // The request in flight belongs to the old session, while the store now holds another one.
    store.set('chu@shop.vn', 'replaced-session');
    release();
    expect((await failure(late)).code).toBe('google_reconnect');
    // A refusal may clear only the session it was given for. Clearing by address alone would sign
    // out the newer one.
    expect(store.get('chu@shop.vn')).toBe('replaced-session');
    expect(googleStatus(runtime(), 'chu@shop.vn')).toMatchObject({ connected: true, needs_reconnect: false });
  });

  it('signs out with the broker down: not revoked, last e-mail set, the account gone locally', async () => {
    await loginGoogle(runtime());
    fetchFn = async () => Promise.reject(new TypeError('fetch failed'));
    const warned: string[] = [];
    const original = logger.warn;
    logger.warn = (key: string) => void warned.push(key);
    // The logger is shared by the module, so it is restored even when the sign-out rejects.
    const out = await disconnectGoogle(runtime()).finally(() => (logger.warn = original));
    expect(warned).toContain('google.disconnect_unreachable');
    // An unreachable broker gives revoked false but does not stop the local removal, and losing
    // the only account also changes the calendar account.
    expect(out).toMatchObject({ connected: false, email: 'chu@shop.vn', revoked: false, calendar_changed: true });
    expect(store.size).toBe(0);
    expect(googleOverview(runtime())).toMatchObject({ accounts: [], last_email: 'chu@shop.vn' });
  });

  it('opens the flat record of an older installation as one calendar account with its own session item', () => {
    legacy = 'old-session';
    // The old shape keeps one account at the top level. The padded mixed-case address and the
    // unknown feature check that both are cleaned on reading.
    setSetting(db, GOOGLE_SETTING, { email: ' Chu@Shop.vn ', features: ['calendar', 'bogus'], connected_at: '2025-01-01T00:00:00Z', needs_reconnect: false, last_email: 'x@y.vn' });
    expect(googleOverview(runtime())).toMatchObject({ calendar_email: 'chu@shop.vn', last_email: 'x@y.vn', accounts: [{ email: 'chu@shop.vn', connected: true, features: ['calendar'] }] });
    // Reading the overview is enough to move the session under the account's address and empty the
    // old single item.
    expect([store.get('chu@shop.vn'), legacy]).toEqual(['old-session', null]);
    expect(getSetting(db, GOOGLE_SETTING, null)).toMatchObject({ accounts: [{ email: 'chu@shop.vn' }] });
  });
});
