// Google access through the fake account broker: tokens cached until they near expiry, a refused session
// marking its account, and the file picker answering the app's loopback receiver.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { startFakeGoogle, type FakeGoogle } from '../../test-kit/fake-google.js';
import { setSetting, type AppError, type Database } from '../core/index.js';
import { GOOGLE_SETTING, declareMailSettings } from './accounts.js';
import { forgetGoogleToken, googleOverview, googleSessionToken, googleToken, pickGoogleFile, refreshGoogleAccount, type GoogleRuntime } from './google.js';

let google: FakeGoogle;
let db: Database;
/**
 * Milliseconds since the epoch. The runtime builds a Date from it at each call, so a test moves
 * time forward by adding to it.
 */
let now: number;
let store: Map<string, string>;

/**
 * Built anew at each call because the hooks assign `db`, `store` and `google` later. Two runtimes
 * still share cached tokens: the cache lives in the module and is keyed by the session's
 * fingerprint, not by the runtime.
 */
const runtime = (): GoogleRuntime => ({
  db,
  fetch: (input, init) => globalThis.fetch(input, init),
  sessions: { get: (e) => store.get(e) ?? null, set: (e, v) => void (v === null ? store.delete(e) : store.set(e, v)), available: () => true },
  // The owner's browser: it opens the picker page, which sends it back to the app's receiver.
  openExternal: (url) => void globalThis.fetch(url).catch(() => undefined),
  orvekBase: google.base,
  deviceName: 'Orvek Halvo · Linux',
  now: () => new Date(now),
});

const failure = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return { code: (error as AppError).code, message: (error as AppError).message };
  }
  // Stands outside the try block; thrown inside it, this error would be caught and returned as if
  // it were the expected failure.
  throw new Error('expected a failure');
};

beforeAll(async () => {
  google = await startFakeGoogle();
});
afterAll(async () => google?.close());
beforeEach(() => {
  db = openTestDb();
  declareMailSettings();
  now = Date.parse('2026-05-01T08:00:00Z');
  store = new Map([['chu@shop.vn', 's1']]);
  google.sessions.clear();
  // With 600 seconds of life and the 60-second early refresh, this token is served from the cache
  // for less than 540 seconds.
  google.sessions.set('s1', { token: 'tok-1', features: ['calendar', 'sheets'], expires_in: 600 });
  google.requests.length = 0;
  // The token cache outlives a fresh database and clock, so without this a test could be given the
  // token an earlier one fetched for the same session.
  forgetGoogleToken();
  // No `eligible` list is stored, so reading the entry takes its features for that list too.
  setSetting(db, GOOGLE_SETTING, { accounts: [{ email: 'chu@shop.vn', features: ['calendar'], connected_at: null, needs_reconnect: false }] });
});

const tokenCalls = () => google.requests.filter((r) => r.path === '/google/token').length;

describe('access tokens', () => {
  it('caches a token until shortly before it expires and follows the features the broker reports', async () => {
    expect(await googleToken(runtime(), 'Chu@Shop.vn')).toBe('tok-1');
    expect(await googleToken(runtime(), 'chu@shop.vn')).toBe('tok-1');
    // Both spellings of the address normalise to one stored account, hence one session and one
    // cache entry.
    expect(tokenCalls()).toBe(1);
    expect(googleOverview(runtime()).accounts[0]).toMatchObject({ connected: true, features: ['calendar', 'sheets'] });
    // The token expires at 600,000 ms and stops being reused at 540,000 ms, so at 541,000 ms the
    // next call has to ask the broker.
    now += 541_000;
    // Without an address the calendar account is used: no `calendar_email` is stored, so it is the
    // first account with the calendar feature and a session.
    await googleToken(runtime());
    expect(tokenCalls()).toBe(2);
  });

  it('marks an account whose session the broker refuses, which then shows no features', async () => {
    google.sessions.clear();
    expect((await failure(googleToken(runtime(), 'chu@shop.vn'))).code).toBe('google_reconnect');
    // The refusal removes the session itself. The stored features stay in the settings, but the
    // status shows them only while a session exists.
    expect(store.has('chu@shop.vn')).toBe(false);
    expect(googleOverview(runtime()).accounts[0]).toMatchObject({ connected: false, features: [], needs_reconnect: true });
    expect((await failure(googleToken(runtime(), 'khac@shop.vn'))).code).toBe('google_not_connected');
  });
});

describe('a session of no account, and a refresh past the cache', () => {
  it('hands a linked session its token and features; a refusal touches no account', async () => {
    google.sessions.set('yt-1', { token: 'tok-yt', features: ['youtube', 'bogus'] });
    const reported: string[][] = [];
    expect(await googleSessionToken(runtime(), 'yt-1', (f) => void reported.push(f))).toBe('tok-yt');
    expect(await googleSessionToken(runtime(), 'yt-1', (f) => void reported.push(f))).toBe('tok-yt');
    // The second call is answered from the cache, and features are reported only with a new broker
    // answer, so the callback ran once. The unknown feature was filtered out.
    expect([reported, tokenCalls()]).toEqual([[['youtube']], 1]);
    google.sessions.delete('yt-1');
    // The cached token would otherwise still be handed out, and the refusal would not be seen.
    forgetGoogleToken();
    expect(await failure(googleSessionToken(runtime(), 'yt-1'))).toEqual({
      code: 'google_session_revoked',
      message: 'Google đã thu hồi quyền của kết nối này. Cấp quyền lại để dùng tiếp.',
    });
    expect([store.get('chu@shop.vn'), googleOverview(runtime()).accounts[0]?.needs_reconnect]).toEqual(['s1', false]);
  });

  it('asks the broker again for an account even with a cached token, and stores the features it reports', async () => {
    // Fills the cache first, so the count of 2 below shows that the refresh went past a token that
    // was still valid.
    await googleToken(runtime(), 'chu@shop.vn');
    google.sessions.set('s1', { token: 'tok-2', features: ['calendar', 'gmail.read'], expires_in: 600 });
    await refreshGoogleAccount(runtime(), 'chu@shop.vn');
    expect(tokenCalls()).toBe(2);
    expect(googleOverview(runtime()).accounts[0]?.features).toEqual(['calendar', 'gmail.read']);
    // The refresh overwrote the cache entry of the same session, so the old `tok-1` is gone.
    expect(await googleToken(runtime(), 'chu@shop.vn')).toBe('tok-2');
    expect((await failure(refreshGoogleAccount(runtime(), 'khac@shop.vn'))).code).toBe('google_not_connected');
  });
});

describe('the file picker', () => {
  it('gives the picked file id, or the picker’s reason as the app’s error', async () => {
    // The outcomes are used up in this order, one for each of the three picks below.
    google.picks.push('file-123', { error: 'nothing_picked' }, { error: 'account_mismatch' });
    expect(await pickGoogleFile(runtime(), 'chu@shop.vn', 'any')).toBe('file-123');
    expect(await failure(pickGoogleFile(runtime(), 'chu@shop.vn', 'any'))).toEqual({ code: 'google_pick_cancelled', message: 'Bạn chưa chọn tệp nào.' });
    expect(await failure(pickGoogleFile(runtime(), 'chu@shop.vn', 'spreadsheet'))).toEqual({
      code: 'google_pick_wrong_account',
      message: 'Bạn vừa chọn bằng một tài khoản Google khác, không phải chu@shop.vn. Bấm lại và chọn đúng tài khoản chu@shop.vn.',
    });
    const asked = google.requests.find((r) => r.path === '/google/pick');
    // The pick request carries the broker session, not an access token; the page the browser opens
    // carries neither in a header.
    expect(asked?.authorization).toBe('Bearer s1');
    expect(google.requests.filter((r) => r.path === '/google/picker').every((r) => r.authorization === null)).toBe(true);
  });
});
