// The Google Ads client's transport and account tree against the fake Google Ads API: the listing of
// direct and managed accounts, the login customer id of later calls, the cache with its stale
// fallback, Google's refusals as the contract's failures, and the developer token's handling.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adsFixture, startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type FakeGoogleAds } from '../../../../test-kit/ads/google-ads/index.js';
import { appFetch, logsDir } from '../../../core/index.js';
import { closeLog } from '../../../core/log.js';
import { adsFetch } from '../runtime.js';
import { accountCache, loggedSkips, markSkip } from './accounts.js';
import { googleAdsParts, createGoogleAdsClient } from './client.js';
import { CUSTOMER_QUERY } from './constants.js';
import type { GoogleAdsDeps } from './transport.js';

/**
 * The same value goes to the fake as its accepted token and to the client as its sign-in token;
 * the log test also searches for it.
 */
const BEARER = 'ya29.fake-bearer-Zq81';
const EMAIL = 'owner@example.com';
let fake: FakeGoogleAds;
/**
 * Time moves when a test adds to it: deps reads this variable on each call of now, so cache ages
 * are exact and nothing waits.
 */
let clock = 1_000_000;

beforeAll(async () => {
  fake = await startFakeGoogleAds({ tokens: () => [BEARER] });
});
// The optional call keeps a failed start from adding a second error here.
afterAll(async () => fake?.close());
// accountCache and loggedSkips belong to the module, not to a client. Uncleared, a listing cached
// under EMAIL by one test would answer the next, and an old skip mark would count as already
// logged. The developer token is put back because one test changes it.
beforeEach(() => {
  fake.reset();
  fake.developerToken = TEST_DEVELOPER_TOKEN;
  accountCache.clear();
  loggedSkips.clear();
  clock = 1_000_000;
  closeLog();
});

/**
 * Requests run through the real adsFetch wrapper with the fake's address as the Google Ads origin,
 * so the developer token is attached as in the app. Overrides are spread last and win.
 */
function deps(over: Partial<GoogleAdsDeps> = {}, developer = TEST_DEVELOPER_TOKEN): GoogleAdsDeps {
  return {
    fetch: adsFetch(appFetch, fake.base, () => developer),
    email: EMAIL,
    token: async () => BEARER,
    base: (version) => `${fake.base}/${version}`,
    now: () => clock,
    ...over,
  };
}
/**
 * Leaving developer out passes undefined, which picks the default test token; an empty string is
 * kept and stands for a build without one.
 */
const client = (over: Partial<GoogleAdsDeps> = {}, developer?: string) => createGoogleAdsClient(deps(over, developer));
/**
 * A log that does not exist yet reads as empty text, so a pattern check fails on its content
 * rather than on a file error.
 */
const logText = (): string => {
  try {
    return fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8');
  } catch {
    return '';
  }
};
const fault = (f: (typeof fake.faults)[number]) => void fake.faults.push(f);
/**
 * With login null the client has to find the manager itself; a given login names the manager for
 * the call.
 */
const ref = (id: string, login: string | null = null) => ({ platform_account_id: id, currency: 'VND', login_customer_id: login });

describe('the account listing', () => {
  it('lists every account once with the manager it was found under, the tree read with the manager as login customer', async () => {
    const accounts = await client().listAccounts();
    // 1111111111 is also a client of the manager, but direct access wins, so it appears once and
    // without a manager. The manager itself is not listed as an account.
    expect(accounts.map((a) => [a.platform_account_id, a.manager])).toEqual([
      ['1111111111', null],
      ['2222222222', { id: '9999999999', name: 'Đại lý A' }],
    ]);
    expect(accounts[1]).toMatchObject({ name: 'Tiệm Mai', currency: 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'active', platform_status: 'ENABLED', problem: null, platform_spend_cap: null });
    // The order is the walk itself: the accessible ids, one search on each of them without a login
    // customer, then the manager's tree with the manager as login. The version prefix is cut off
    // so the list does not depend on it.
    expect(fake.requests.map((r) => [r.path.replace(/^\/v\d+/, ''), r.login_customer_id, r.developer_token_ok])).toEqual([
      ['/customers:listAccessibleCustomers', null, true],
      ['/customers/1111111111/googleAds:search', null, true],
      ['/customers/9999999999/googleAds:search', null, true],
      ['/customers/9999999999/googleAds:search', '9999999999', true],
    ]);
    // Answered from the listing just cached, so the request count stays at 4.
    expect(await client().listManagers!()).toEqual([{ id: '9999999999', name: 'Đại lý A' }]);
    expect(fake.requests).toHaveLength(4);
  });

  it('walks a manager found inside another one only once, keeps the bound on managed accounts and fills names and states', async () => {
    const world = adsFixture();
    // 9999999999 is both directly accessible and a client of 8888888888, which makes it an inner
    // manager that could be walked twice.
    world.accessible = ['8888888888', '1111111111', '9999999999'];
    world.customers.push(
      { id: '8888888888', manager: true, clients: ['9999999999', '5555555555'] },
      { id: '5555555555', status: 'SUSPENDED' },
    );
    fake.reset(world);
    const accounts = await client().listAccounts();
    // Accounts below the inner manager are credited to the outer one, since its login was used to
    // read the tree. A suspended account stays in the list as an error with a reason.
    expect(accounts.map((a) => [a.platform_account_id, a.manager?.id ?? null, a.status, a.problem])).toEqual([
      ['1111111111', null, 'active', null],
      ['5555555555', '8888888888', 'error', 'Google Ads đang tạm ngưng tài khoản này. Xem thông báo trong Google Ads.'],
      ['2222222222', '8888888888', 'active', null],
    ]);
    // The customer has no name in this world, so one is built from its id, grouped 3-3-4.
    expect(accounts[1]!.name).toBe('Google Ads 555-555-5555');
    expect((await client().listManagers!()).map((m) => m.name)).toEqual(['MCC 888-888-8888', 'Đại lý A']);
    // The inner manager's tree is covered by the outer one's and is not searched on its own.
    expect(fake.requests.filter((r) => r.login_customer_id !== null).map((r) => r.login_customer_id)).toEqual(['8888888888']);
  });

  it('takes at most the bound of managed accounts and says the tree was cut', async () => {
    const world = adsFixture();
    // Five more than the bound of 500, so a cut has to happen and has to be logged.
    const many = Array.from({ length: 505 }, (_, i) => String(6_000_000_000 + i));
    world.customers.push(...many.map((id) => ({ id })));
    world.customers.find((c) => c.id === '9999999999')!.clients = many;
    fake.reset(world);
    const accounts = await client().listAccounts();
    // The directly accessible account has no manager and does not count towards the 500.
    expect(accounts.filter((a) => a.manager !== null)).toHaveLength(500);
    expect(logText()).toMatch(/"key":"ads.google.tree_truncated".*"max":500/);
    expect(logText()).toMatch(/"key":"ads.google.accounts".*"direct":1,"managers":1,"managed":500/);
  });

  it('serves the cache for its time, even a fresh listing within a minute, then reads Google again', async () => {
    await client().listAccounts();
    const first = fake.requests.length;
    // After 30 seconds even a fresh listing comes from the cache. Another 31 make 61, past the
    // minute, and the full set of requests runs a second time.
    clock += 30_000;
    await client().listAccounts({ fresh: true });
    expect(fake.requests).toHaveLength(first);
    clock += 31_000;
    await client().listAccounts({ fresh: true });
    expect(fake.requests).toHaveLength(first * 2);
  });

  it('falls back on the earlier listing on a transient failure, never on a refused sign-in, and keeps it whole', async () => {
    const before = await client().listAccounts();
    // 61 seconds is just past the minute in which a fresh listing would still be served from the
    // cache, so this call does reach Google and meets the fault. The log gives that age as 1
    // minute.
    clock += 61_000;
    fault({ match: '/customers/9999999999/googleAds:search', status: 429, times: 2 });
    const stale = await client().listAccounts({ fresh: true });
    expect(stale).toEqual(before);
    expect(logText()).toMatch(/"key":"ads.google.accounts_stale".*"age_min":1/);
    // Serving the old listing must not renew its time. If it did, the next fresh call would be
    // answered from the cache and never meet the 401 queued below.
    expect(accountCache.get(EMAIL)!.at).toBe(1_000_000);
    // The earlier listing is still there, yet a refused sign-in has to surface: handing out old
    // data would hide that the user must grant access again.
    fault({ status: 401 });
    await expect(client().listAccounts({ fresh: true })).rejects.toMatchObject({ code: 'google_reconnect' });
  });

  it('skips a customer that fails for good and logs it once', async () => {
    // Fails the direct search on this one customer, so the listing must go on without it.
    fault({ match: '/customers/1111111111/googleAds:search', status: 500, times: 1 });
    const accounts = await client().listAccounts();
    // 1111111111 is still reached under the manager.
    expect(accounts.map((a) => [a.platform_account_id, a.manager?.id ?? null])).toEqual([
      ['1111111111', '9999999999'],
      ['2222222222', '9999999999'],
    ]);
    expect(logText().match(/ads\.google\.customer_failed/g)?.length).toBeGreaterThanOrEqual(1);
    // The mark holds the customer and the failure code, so another customer or another kind of
    // failure would still be logged.
    expect([...loggedSkips].some((m) => m.startsWith('ads.google.customer_failed:1111111111:ads_platform_error:'))).toBe(true);
  });

  it('keeps at most a thousand skip marks, the oldest dropped first', () => {
    // Runs from 0 to 1000, which is 1001 marks, so adding the last one pushes out mark 0.
    for (let i = 0; i <= 1_000; i += 1) expect(markSkip(`ads.google.customer_failed:${i}:ads_platform_error:x`)).toBe(true);
    expect(loggedSkips.size).toBe(1_000);
    // False means the mark is already held and nothing new should be logged; mark 0 was dropped
    // and counts as new again.
    expect(markSkip('ads.google.customer_failed:1000:ads_platform_error:x')).toBe(false);
    expect(markSkip('ads.google.customer_failed:0:ads_platform_error:x')).toBe(true);
  });

  it('reads at most twenty pages of a search and logs the cut once', async () => {
    const world = adsFixture();
    const many = Array.from({ length: 30 }, (_, i) => String(6_000_000_000 + i));
    world.customers.push(...many.map((id) => ({ id })));
    world.customers.find((c) => c.id === '9999999999')!.clients!.push(...many);
    fake.reset(world);
    // One row per page turns a tree of more than 30 customers into more pages than the limit of
    // twenty.
    fake.pageSize = 1;
    const accounts = await client().listAccounts();
    const tree = fake.requests.filter((r) => r.login_customer_id === '9999999999');
    expect(tree).toHaveLength(20);
    // The requests after the first must carry a page token, which shows that the twenty are
    // successive pages and not repeats of the first.
    expect(tree.slice(1).every((r) => typeof (r.body as { pageToken?: string }).pageToken === 'string')).toBe(true);
    expect(accounts.length).toBeLessThan(20);
    expect(logText()).toMatch(/"key":"ads.google.page_limit".*"customer":"9999999999"/);
  });

  // This checks the fake, not the client: by refusing a token under a different query it would
  // expose a client that changed its query between pages.
  it('refuses a page token used with another query', async () => {
    fake.pageSize = 1;
    const parts = googleAdsParts(deps());
    // The page size of 1 forces a second page, so the last request recorded carries a token to
    // reuse.
    await parts.search('9999999999', 'SELECT customer_client.id FROM customer_client', '9999999999');
    const token = fake.requests.at(-1)!;
    expect(token.body).toHaveProperty('pageToken');
    // Sent with appFetch directly because the client offers no way to pair a token with another
    // query.
    const answer = await appFetch(`${fake.base}/v22/customers/9999999999/googleAds:search`, {
      method: 'POST',
      headers: { authorization: `Bearer ${BEARER}`, 'developer-token': TEST_DEVELOPER_TOKEN, 'login-customer-id': '9999999999', 'content-type': 'application/json' },
      body: JSON.stringify({ query: CUSTOMER_QUERY, pageToken: (token.body as { pageToken: string }).pageToken }),
    });
    expect(answer.status).toBe(400);
  });
});

describe('calls on one account', () => {
  it('carries the manager from the cache, and retries a refused call once under the manager a fresh listing finds', async () => {
    const parts = googleAdsParts(deps());
    await parts.listAccounts();
    // Emptied in place, so the listing's own requests do not count in the check below.
    fake.requests.length = 0;
    await parts.asAccount(ref('2222222222'), (login) => parts.search('2222222222', CUSTOMER_QUERY, login));
    expect(fake.requests.map((r) => r.login_customer_id)).toEqual(['9999999999']);

    // With no cached listing the client does not know the manager. It tries without one, is
    // refused, reads a fresh listing and repeats the call under 9999999999.
    accountCache.clear();
    fake.requests.length = 0;
    const rows = await parts.asAccount(ref('2222222222'), (login) => parts.search('2222222222', CUSTOMER_QUERY, login));
    expect(rows[0]).toMatchObject({ customer: { id: '2222222222' } });
    // The filter leaves out the listing requests made between the two attempts.
    const searches = fake.requests.filter((r) => r.path.endsWith('/customers/2222222222/googleAds:search'));
    expect(searches.map((r) => r.login_customer_id)).toEqual([null, '9999999999']);
  });

  it('sends a call naming its manager once, even when the manager refuses it', async () => {
    const parts = googleAdsParts(deps());
    await expect(parts.asAccount(ref('5555555555', '9999999999'), (login) => parts.search('5555555555', CUSTOMER_QUERY, login))).rejects.toMatchObject({
      code: 'ads_platform_error',
    });
    fake.requests.length = 0;
    // The manager named here is the wrong one, but the caller chose it, so the refusal is passed
    // on. A retry under a manager from a fresh listing would show up as more than one request.
    await expect(parts.asAccount(ref('2222222222', '1111111111'), (login) => parts.search('2222222222', CUSTOMER_QUERY, login))).rejects.toMatchObject({
      code: 'ads_permission',
      message: expect.stringContaining("User doesn't have permission to access customer."),
    });
    expect(fake.requests).toHaveLength(1);
  });
});

describe('creating an account under a manager', () => {
  it('posts to the manager, gives the new id as digits and reads Google again afterwards', async () => {
    const c = client();
    await c.listAccounts();
    fake.requests.length = 0;
    // The manager id may be written with hyphens; the path and the login customer id carry its
    // digits alone.
    const made = await c.createClientAccount!('999-999-9999', { name: 'Tiệm mới', currency: 'VND', time_zone: 'Asia/Ho_Chi_Minh' });
    expect(made.customer_id).toMatch(/^\d+$/);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: '/v22/customers/9999999999:createCustomerClient', login_customer_id: '9999999999' });
    expect(fake.requests[0]!.body).toEqual({ customerClient: { descriptiveName: 'Tiệm mới', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh' } });
    // The clock has not moved, so a cached listing would still be served. Finding the new account
    // proves that creating it dropped the cache.
    const after = await c.listAccounts();
    expect(after.map((a) => a.platform_account_id)).toContain(made.customer_id);
  });

  it('refuses a manager id without digits before any request, and an answer without the new id', async () => {
    await expect(client().createClientAccount!('abc', { name: 'x', currency: 'VND', time_zone: 'Asia/Ho_Chi_Minh' })).rejects.toMatchObject({ code: 'invalid_input' });
    expect(fake.requests).toHaveLength(0);
    // A success status whose resource name ends without an id must be an error, or the caller
    // would receive an empty customer id.
    fault({ match: ':createCustomerClient', status: 200, body: { resourceName: 'customers/' } });
    await expect(client().createClientAccount!('9999999999', { name: 'x', currency: 'VND', time_zone: 'Asia/Ho_Chi_Minh' })).rejects.toMatchObject({
      code: 'ads_platform_error',
      message: 'Google Ads không trả mã tài khoản vừa tạo.',
    });
  });
});

describe("Google's failures", () => {
  // A 401 asks for a new sign-in whether its body is JSON or HTML, and an HTML error page leaves
  // the message without a detail. A status of 200 is no proof of success: an error inside a list
  // of chunks counts as a platform error, and unreadable text as a temporary failure.
  it.each([
    [{ status: 401 }, 'google_reconnect', 'Google yêu cầu đăng nhập lại để dùng Google Ads. Vào Kết nối › Google Ads, bấm «Cấp quyền Google Ads».'],
    [{ status: 500, html: '<html><body>Server Error</body></html>' }, 'ads_platform_error', 'Google Ads báo lỗi.'],
    [{ status: 401, html: '<html>denied</html>' }, 'google_reconnect', 'Google yêu cầu đăng nhập lại để dùng Google Ads. Vào Kết nối › Google Ads, bấm «Cấp quyền Google Ads».'],
    [{ status: 403, body: { error: { code: 403, message: 'No access to this customer.' } } }, 'ads_permission', 'Tài khoản Google này không có quyền với tài khoản Google Ads đó (No access to this customer.).'],
    [{ status: 429 }, 'ads_rate_limited', 'Google Ads đang giới hạn số lượt gọi trong ngày. Thử lại sau.'],
    [{ status: 500 }, 'ads_platform_error', 'Google Ads báo lỗi: An internal error has occurred (INTERNAL_ERROR).'],
    [{ status: 200, body: [{ results: [] }, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Bad page.' } }] }, 'ads_platform_error', 'Google Ads báo lỗi: Bad page.'],
    [{ status: 200, html: 'not json' }, 'ads_unavailable', 'Chưa đọc được trả lời của Google Ads (mạng chập chờn). Thử lại sau ít phút.'],
  ])('%j gives %s without a cached listing', async (f, code, message) => {
    fault(f);
    await expect(client().listAccounts()).rejects.toMatchObject({ code, message });
  });

  it('gives up on a slow answer as unreachable and logs it without any secret', async () => {
    // The answer takes 2 seconds and the client waits 200 ms, so the timeout decides the result.
    fault({ delay_ms: 2_000, status: 200, body: { resourceNames: [] } });
    await expect(client({ timeoutMs: 200 }).listAccounts()).rejects.toMatchObject({
      code: 'ads_unavailable',
      message: 'Chưa gọi được Google Ads (mạng chập chờn). Thử lại sau ít phút.',
    });
    // A listing that works follows the failed one, so the secret checks below cover the log of
    // both.
    await client().listAccounts();
    const log = logText();
    expect(log).toMatch(/"key":"ads.google.unreachable".*"path":"\/customers:listAccessibleCustomers"/);
    expect(log).not.toContain(BEARER);
    expect(log).not.toContain(TEST_DEVELOPER_TOKEN);
  });
});

describe('the developer token', () => {
  it('without one, refuses before any request, and a sign-in token is never asked', async () => {
    let asked = 0;
    // The comma expression counts the call and still returns the token. configured is false, so
    // the refusal must come before the token is asked for.
    const c = client({ token: async () => (asked++, BEARER), configured: () => false }, '');
    await expect(c.listAccounts()).rejects.toMatchObject({
      code: 'ads_not_configured',
      message: 'Bản Halvo này chưa có mã nhà phát triển Google Ads nên chưa nối được Google Ads. Tính năng mở ở bản sau.',
    });
    expect(asked).toBe(0);
    // The fetch alone refuses too, so nothing reaches Google.
    await expect(client({}, '').listAccounts()).rejects.toMatchObject({ code: 'ads_not_configured' });
    expect(fake.requests).toHaveLength(0);
  });

  it('is sent to the Google Ads origin only', async () => {
    const seen: Array<[string, string | null]> = [];
    // Records the address and the developer-token header of each request and answers without
    // touching the network.
    const spy: typeof fetch = async (input, init) => {
      seen.push([String(input), new Headers(init?.headers).get('developer-token')]);
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    };
    const wrapped = adsFetch(spy, 'https://googleads.googleapis.com', () => 'dev-secret');
    await wrapped('https://googleads.googleapis.com/v22/customers:listAccessibleCustomers', {});
    await wrapped('https://datamanager.googleapis.com/v1/audienceMembers:ingest', {});
    // This host starts with the same text as the Google Ads origin, so a comparison by prefix
    // would send it the token; the expected null requires the whole origin to match.
    await wrapped('https://googleads.googleapis.com.example.net/v22/x', {});
    expect(seen.map(([, t]) => t)).toEqual(['dev-secret', null, null]);
  });

  it("maps Google's refusal of the developer token to this build's fault, never to a new sign-in", async () => {
    // The fake now expects a different token from the one the client sends. Signing in again could
    // not help the user here, so the code must not be google_reconnect.
    fake.developerToken = 'another-token';
    await expect(client().listAccounts()).rejects.toMatchObject({ code: 'ads_not_configured' });
  });
});
