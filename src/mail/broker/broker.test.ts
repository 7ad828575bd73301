// Platform logins through the fake account broker, the test playing the owner's browser.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { followSignIn, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { getSetting, setSetting, type Database } from '../../core/index.js';
import {
  ADS_SETTING,
  brokerLogins,
  brokerOpen,
  brokerPost,
  brokerToken,
  declareAdsSetting,
  disconnectBroker,
  dropBrokerToken,
  forgetAdsTokens,
  forgetBrokerOpenness,
  loginBroker,
  type BrokerRuntime,
} from './index.js';

/**
 * One fake server serves the whole file, while `db` and `store` are replaced before each test.
 */
let google: FakeGoogle;
let db: Database;
let store: Map<string, string>;

/**
 * Each call builds a new object over the current `db` and `store`, so logins carry over between
 * calls within a test. The clock is fixed, which keeps `connected_at` constant.
 */
const runtime = (): BrokerRuntime => ({
  db,
  fetch: (input, init) => globalThis.fetch(input, init),
  sessions: { get: (k) => store.get(k) ?? null, set: (k, v) => void (v === null ? store.delete(k) : store.set(k, v)), available: () => true },
  // Returns at once, as opening a browser would. The outcome of the sign-in reaches `loginBroker`
  // through its loopback callback, so a rejection here is dropped.
  openExternal: (url) => void followSignIn(url).catch(() => undefined),
  orvekBase: google.base,
  deviceName: 'Orvek Halvo · Linux',
  now: () => new Date('2026-05-01T08:00:00Z'),
});

beforeAll(async () => {
  google = await startFakeGoogle();
});
afterAll(async () => google?.close());
// The fake's queues and maps are emptied in place because the server itself lives on. Held tokens
// and openness answers outlast a single `runtime()` object, so without the last two calls one
// test's answers could change the request counts of another.
beforeEach(() => {
  db = openTestDb();
  declareAdsSetting();
  store = new Map();
  google.platformSignIns.length = 0;
  google.platformSessions.clear();
  google.platformStatus.clear();
  google.requests.length = 0;
  google.disconnected.length = 0;
  forgetAdsTokens();
  forgetBrokerOpenness();
});

describe('platform logins', () => {
  it('refuses an OA already bound elsewhere, then lists an allowed one, leaving the setting’s other fields', async () => {
    setSetting(db, ADS_SETTING, { google_off: ['a@b.vn'] });
    // Queued outcomes are used in order: the first login meets the error, the second signs in as
    // user 4321 and gets the key `zalo_oa:4321`.
    google.platformSignIns.push({ error: 'oa_in_use' }, { user: { id: '4321', name: 'Tiệm Lan' } });
    expect(await refusalOfAsync(loginBroker(runtime(), 'zalo_oa'))).toMatchObject({
      code: 'ads_login_failed',
      message: 'OA này đang nối Hộp thư Tessaly: mỗi OA chỉ một nơi nhận tin. Gỡ OA ở Hộp thư Tessaly trước, hoặc dùng Hộp thư Tessaly.',
    });
    expect(await loginBroker(runtime(), 'zalo_oa')).toMatchObject({ key: 'zalo_oa:4321', connected: true, label: 'Tiệm Lan' });
    expect(brokerLogins(runtime()).map((l) => l.key)).toEqual(['zalo_oa:4321']);
    // `toMatchObject` lets the new `logins` field stand beside `google_off`, which must survive
    // the login.
    expect(getSetting(db, ADS_SETTING, null)).toMatchObject({ google_off: ['a@b.vn'] });
    expect((await brokerToken(runtime(), 'zalo_oa:4321')).oa).toEqual({ id: '4321', name: 'Tiệm Lan' });
  });

  it('keeps one entry for a user logged in twice, revoking the older session', async () => {
    // Three logins but two users: the second m1 replaces the first, so two keys remain.
    google.platformSignIns.push({ user: { id: 'm1' } }, { user: { id: 'm1' } }, { user: { id: 'm2' } });
    await loginBroker(runtime(), 'meta');
    // Read before the second login overwrites the session under the same key.
    const first = store.get('meta:m1')!;
    await loginBroker(runtime(), 'meta');
    await loginBroker(runtime(), 'meta');
    expect(brokerLogins(runtime(), 'meta').map((l) => l.key).sort()).toEqual(['meta:m1', 'meta:m2']);
    // Polled because `loginBroker` does not wait for the older session to be revoked.
    await expect.poll(() => google.disconnected).toEqual([first]);
  });

  it('converts a login an older installation kept under the bare platform name', async () => {
    setSetting(db, ADS_SETTING, { logins: { meta: { platform: 'meta', label: 'Shop', user_id: '77', connected_at: '2025-01-01T00:00:00Z' } } });
    store.set('meta', 'old-session');
    // Any call that converts old logins would do. This key has no session, so it counts as revoked
    // without a request, and the old `meta` entry moves to `meta:77` along with its session.
    expect(await disconnectBroker(runtime(), 'tiktok:none')).toEqual({ revoked: true });
    expect(Object.keys((getSetting(db, ADS_SETTING, null) as unknown as { logins: object }).logins)).toEqual(['meta:77']);
    expect([store.get('meta:77'), store.has('meta')]).toEqual(['old-session', false]);
  });

  it('refuses to disconnect a key of no platform', async () => {
    expect(await refusalOfAsync(disconnectBroker(runtime(), 'google:a@b.vn'))).toMatchObject({ code: 'invalid_input', message: 'Kết nối không hợp lệ.' });
  });
});

describe('tokens, actions and openness', () => {
  it('shares one request between two calls, and a 401 on an action marks the login', async () => {
    // No sign-in is queued here, so the key is read back from the list instead of being written
    // out.
    await loginBroker(runtime(), 'meta_social');
    const key = brokerLogins(runtime())[0]!.key;
    const [a, b] = await Promise.all([brokerToken(runtime(), key), brokerToken(runtime(), key)]);
    expect(a).toEqual(b);
    expect(google.requests.filter((r) => r.path === '/meta_social/token')).toHaveLength(1);
    // Dropping the held token makes the next call ask the broker again, taking the count from one
    // to two.
    dropBrokerToken(runtime(), key);
    await brokerToken(runtime(), key);
    expect(google.requests.filter((r) => r.path === '/meta_social/token')).toHaveLength(2);
    expect((await brokerPost(runtime(), key, '/subscribe', { hook: 'x' })).body).toMatchObject({ ok: true });
    // The broker forgets the session while the app still holds it, so the next action is refused.
    // The login stays listed but is marked, and `brokerToken` then reports it as not connected.
    google.platformSessions.clear();
    expect(await refusalOfAsync(brokerPost(runtime(), key, '/subscribe', { hook: 'x' }))).toMatchObject({
      code: 'ads_reconnect',
      message: 'Facebook Page yêu cầu kết nối lại (quyền hết hạn hoặc đã bị gỡ). Vào Kết nối › Facebook Page, bấm «Kết nối lại».',
    });
    expect(brokerLogins(runtime())[0]).toMatchObject({ connected: false, needs_reconnect: true });
    expect(await refusalOfAsync(brokerToken(runtime(), key))).toMatchObject({ code: 'ads_not_connected', message: 'Chưa kết nối Facebook Page. Vào Kết nối › Facebook Page, bấm «Kết nối».' });
  });

  it('counts a platform the broker does not know as closed, asking once', async () => {
    // Two calls at once and a later third share a single status request, so a negative answer is
    // kept as well.
    expect(await Promise.all([brokerOpen(runtime(), 'tiktok'), brokerOpen(runtime(), 'tiktok')])).toEqual([false, false]);
    expect(await brokerOpen(runtime(), 'tiktok')).toBe(false);
    expect(google.requests.filter((r) => r.path === '/tiktok/status')).toHaveLength(1);
    google.platformStatus.set('meta', { status: 200, body: { available: true, open: true } });
    expect(await brokerOpen(runtime(), 'meta')).toBe(true);
  });
});
