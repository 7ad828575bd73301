// The ads runtime record: base addresses with and without their overrides, the open platforms, the
// broker's TikTok answer announced only when it changes, the clients it makes for the Google accounts
// allowed for Google Ads (reaching the fake Google Ads API with the developer token), the stored
// accounts and the picture preview.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type FakeGoogleAds } from '../../../test-kit/ads/google-ads/index.js';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { onRendererEvent, setSecret, setSetting, type Database } from '../../core/index.js';
import { GOOGLE_SETTING, declareMailSettings, forgetBrokerOpenness, forgetGoogleToken } from '../../mail/index.js';
import { accountRef, adsClients, getAccountRow, googleAdsOff, listAccountRows, setAccountSettings, setGoogleAdsOff } from '../ads-store/index.js';
import { listAdAccounts } from '../index.js';
import { sourceReader } from '../social/index.js';
import { accountCache } from './google/index.js';
import { adsRuntime, postThumbnail, refreshTiktokOpen } from './runtime.js';

/**
 * The environment variables that these tests set or need absent. A test using another one must add
 * it here, or its value leaks into the next test.
 */
const VARS = ['HALVO_ADS_GOOGLE_BASE', 'HALVO_ADS_DATAMANAGER_BASE', 'HALVO_ADS_META_BASE', 'HALVO_ADS_TIKTOK_BASE', 'HALVO_ORVEK_BASE', 'HALVO_GOOGLE_ADS_DEVELOPER_TOKEN', 'HALVO_E2E'];
/**
 * Taken when the module loads, before a hook clears anything; undefined records that a variable
 * was not set.
 */
const saved = Object.fromEntries(VARS.map((v) => [v, process.env[v]]));
let google: FakeGoogle;
let ads: FakeGoogleAds;

beforeAll(async () => {
  google = await startFakeGoogle();
  // The callback reads the sign-in fake's sessions when it is called, so an account signed in
  // later within a test is accepted by the ads fake too.
  ads = await startFakeGoogleAds({ tokens: () => [...google.sessions.values()].map((s) => s.token) });
});
afterAll(async () => {
  // Optional because a failed start in `beforeAll` can leave either server unassigned, and the
  // other must still be closed.
  await google?.close();
  await ads?.close();
});
beforeEach(() => {
  // A developer's own overrides would otherwise change the default addresses and open platforms
  // checked below.
  for (const v of VARS) delete process.env[v];
  // The broker's answer, the Google token and the account cache outlive a single runtime record,
  // so each test has to start without what an earlier one left.
  forgetBrokerOpenness();
  forgetGoogleToken();
  accountCache.clear();
  ads.reset();
  // Empties the array in place, so the fake keeps recording into the same one.
  google.requests.length = 0;
});
afterEach(() => {
  // An unset variable has to be deleted: assigning undefined to `process.env` would store the text
  // "undefined".
  for (const v of VARS) if (saved[v] === undefined) delete process.env[v];
  else process.env[v] = saved[v];
});

describe('the base addresses', () => {
  it('are the platforms’ own hosts without overrides, and the overrides with the version the client passes', () => {
    const db = freshApiDb();
    expect(adsRuntime(db)).toMatchObject({ dataManagerBase: 'https://datamanager.googleapis.com/v1', tiktokBase: 'https://business-api.tiktok.com/open_api/v1.3' });
    const rt = adsRuntime(db);
    // The version is an argument of these three, so the client decides it; the Data Manager and
    // TikTok addresses already contain theirs.
    expect([rt.googleAdsBase('v22'), rt.metaBase('v23.0'), rt.metaVideoBase('v23.0')]).toEqual([
      'https://googleads.googleapis.com/v22',
      'https://graph.facebook.com/v23.0',
      'https://graph-video.facebook.com/v23.0',
    ]);
    // The trailing slash on the first address checks that it is removed, as `/v22` must not follow
    // a double slash.
    Object.assign(process.env, {
      HALVO_ADS_GOOGLE_BASE: 'http://127.0.0.1:4001/',
      HALVO_ADS_DATAMANAGER_BASE: 'http://127.0.0.1:4002',
      HALVO_ADS_META_BASE: 'http://127.0.0.1:4003',
      HALVO_ADS_TIKTOK_BASE: 'http://127.0.0.1:4004/x',
    });
    const over = adsRuntime(db);
    // One Meta override serves both the Graph and the video address. The TikTok override is used
    // whole, path included, with no version added, while the Data Manager one still gets `/v1`.
    expect([over.googleAdsBase('v22'), over.dataManagerBase, over.metaBase('v23.0'), over.metaVideoBase('v23.0'), over.tiktokBase]).toEqual([
      'http://127.0.0.1:4001/v22',
      'http://127.0.0.1:4002/v1',
      'http://127.0.0.1:4003/v23.0',
      'http://127.0.0.1:4003/v23.0',
      'http://127.0.0.1:4004/x',
    ]);
  });

  it('open Google only with a developer token, and TikTok only once the broker said so, announcing a change once', async () => {
    const db = freshApiDb();
    // Meta is open without any setup; Google's answer here relies on the test build carrying no
    // developer token of its own.
    expect(adsRuntime(db).available).toEqual({ meta: true, google: false, tiktok: false });
    process.env.HALVO_GOOGLE_ADS_DEVELOPER_TOKEN = TEST_DEVELOPER_TOKEN;
    expect(adsRuntime(db).available.google).toBe(true);

    // In a test build without a broker address the refresh must answer false before any request,
    // which the empty request list confirms.
    process.env.HALVO_E2E = '1';
    expect(await refreshTiktokOpen(db)).toBe(false);
    expect(google.requests).toHaveLength(0);

    process.env.HALVO_ORVEK_BASE = google.base;
    google.platformStatus.set('tiktok', { status: 200, body: { available: true, open: true } });
    const told: unknown[] = [];
    const stop = onRendererEvent('ads:changed', (payload) => void told.push(payload));
    try {
      // The two calls run one after the other. The first turns an unknown answer into true and is
      // announced; the second finds the same answer and stays silent, hence the single event
      // expected below.
      expect([await refreshTiktokOpen(db), await refreshTiktokOpen(db)]).toEqual([true, true]);
    } finally {
      // Unsubscribes even when the refresh throws, so the listener does not reach later tests.
      stop();
    }
    expect(told).toEqual([{ at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) }]);
    // The runtime reads the cached answer, so this passes only after the refresh above has filled
    // it.
    expect(adsRuntime(db).available.tiktok).toBe(true);
  });
});

/**
 * Signs an account in on both sides: the fake learns the session with its token and features, and
 * the app stores that session as a secret and the account in its settings. `features` is used for
 * both, so the two sides agree on what was granted.
 */
function signIn(db: Database, email: string, features: string[]): void {
  declareMailSettings();
  const session = `sess-${email}`;
  google.sessions.set(session, { token: `tok-${email}`, features });
  setSecret(`google.session.${email}`, session);
  setSetting(db, GOOGLE_SETTING, { accounts: [{ email, features, eligible: features, connected_at: '2026-01-01T00:00:00.000Z' }], calendar_email: email, last_email: email });
}

describe('the clients', () => {
  it('make one Google Ads client per account allowed for Google Ads that lists its accounts with the developer token', async () => {
    const db = freshApiDb();
    Object.assign(process.env, { HALVO_ORVEK_BASE: google.base, HALVO_ADS_GOOGLE_BASE: ads.base, HALVO_GOOGLE_ADS_DEVELOPER_TOKEN: TEST_DEVELOPER_TOKEN });
    signIn(db, 'owner@example.com', ['gmail.send', 'ads']);
    // The empty `rest` proves that one signed-in account gives exactly one client.
    const [client, ...rest] = adsClients(adsRuntime(db));
    expect([client?.login_key, rest]).toEqual(['google:owner@example.com', []]);
    expect((await client!.listAccounts()).map((a) => a.platform_account_id)).toEqual(['1111111111', '2222222222']);
    // The fake records a shortened bearer, so this shows that a token of the `signIn` form was
    // sent without comparing it in full.
    expect(ads.requests.every((r) => r.developer_token_ok && r.bearer === 'tok…')).toBe(true);

    // Switched off with capitals and listed in lower case: the address is matched regardless of
    // case, and switching it on in lower case below undoes it.
    setGoogleAdsOff(db, 'Owner@Example.com', true);
    expect([googleAdsOff(db), adsClients(adsRuntime(db))]).toEqual([['owner@example.com'], []]);
    setGoogleAdsOff(db, 'owner@example.com', false);
    expect(adsClients(adsRuntime(db))).toHaveLength(1);
    // The account is still signed in and allowed, so the empty list comes from the missing
    // developer token alone.
    delete process.env.HALVO_GOOGLE_ADS_DEVELOPER_TOKEN;
    expect(adsClients(adsRuntime(db))).toEqual([]);
  });

  it('leave out an account that has not granted Google Ads', () => {
    const db = freshApiDb();
    process.env.HALVO_GOOGLE_ADS_DEVELOPER_TOKEN = TEST_DEVELOPER_TOKEN;
    // The developer token is present here, which leaves the missing `ads` feature as the reason
    // for having no client.
    signIn(db, 'owner@example.com', ['gmail.send']);
    expect(adsClients(adsRuntime(db))).toEqual([]);
  });
});

describe('the stored accounts', () => {
  it('are read joined with their settings, give their reference with the manager, and take partial settings', () => {
    const db = freshApiDb();
    expect(listAdAccounts(db)).toEqual([]);
    const at = '2026-01-01T00:00:00.000Z';
    db.prepare(
      `INSERT INTO marketing_ad_accounts (id, name, platform_account_id, platform_name, currency, timezone, status, created_at, updated_at)
       VALUES ('a1', 'Tiệm Mai', '2222222222', 'google', 'VND', 'Asia/Ho_Chi_Minh', 'active', ?, ?)`,
    ).run(at, at);
    // The manager id sits inside the `account_info` JSON; `accountRef` below has to bring it out
    // as `login_customer_id`.
    db.prepare(`INSERT INTO hv_ads_settings (ad_account_id, login_key, tracked, account_info, target_cpa, updated_at) VALUES ('a1', 'google:owner@example.com', 1, ?, 50000, ?)`).run(
      JSON.stringify({ platform_status: 'ENABLED', problem: null, platform_spend_cap: null, manager_id: '9999999999', manager_name: 'Đại lý A' }),
      at,
    );
    // The public list shows three fields and keeps the login key, limits and manager out.
    expect(listAdAccounts(db)).toEqual([{ id: 'a1', name: 'Tiệm Mai', platform: 'google' }]);
    const row = getAccountRow(db, 'a1')!;
    expect(accountRef(row)).toEqual({ platform_account_id: '2222222222', currency: 'VND', login_customer_id: '9999999999', timezone: 'Asia/Ho_Chi_Minh' });
    setAccountSettings(db, 'a1', { tracked: false, daily_cap: 300000 });
    // The second call names just `target_cpa`. The 300000 cap from the first must survive, and
    // null must clear the stored 50000 rather than count as not given.
    setAccountSettings(db, 'a1', { target_cpa: null });
    expect(listAccountRows(db)[0]).toMatchObject({ tracked: 0, daily_cap: 300000, target_cpa: null, login_key: 'google:owner@example.com' });
    expect(getAccountRow(db, 'nope')).toBeNull();
  });
});

describe('the upload reader and the picture preview', () => {
  it('reads a span of a file, and makes a JPEG at most 320 px wide or nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ads-src-'));
    const file = path.join(dir, 'v.bin');
    fs.writeFileSync(file, Buffer.from('0123456789'));
    const reader = sourceReader(freshApiDb(), null, { kind: 'path', path: file, name: 'v.bin' });
    expect((await reader.stat()).bytes).toBe(10);
    expect(Buffer.from(await reader.read(7, 10)).toString()).toBe('789');
    // Making a reader for a missing file succeeds; the failure comes at `stat`, with the file's
    // name in the message rather than its full path.
    await expect(sourceReader(freshApiDb(), null, { kind: 'path', path: path.join(dir, 'gone'), name: 'gone.mp4' }).stat()).rejects.toMatchObject({
      code: 'not_found',
      message: 'Không thấy tệp «gone.mp4» trên máy nữa.',
    });
    // The stamp starts with the size, ten bytes here, followed by a second number, so it can
    // differ for two files of equal length.
    expect((await reader.stat()).stamp).toMatch(/^10:\d+$/);

    const png = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#3366cc' } }).png().toBuffer();
    const small = await postThumbnail(png);
    // 1000 by 500 scaled to a width of 320 gives a height of 160, so the proportions are kept.
    expect(await sharp(Buffer.from(small!)).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 160 });
    // Three bytes that are no picture must give null rather than an exception.
    expect(await postThumbnail(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
