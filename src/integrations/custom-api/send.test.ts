/*
 * Runs the custom API code against a fake shop server: connection tests first, then building and
 * sending requests, then whole calls through callApi. One server lives for the whole run, while
 * the database is made anew and the request log emptied before each test, so request counts cover
 * just the current test. Token grants aren't reset that way, so the token test compares them with
 * a count taken at its own start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { CLIENT, SHOP_KEY, startFakeShopApi, type FakeShopApi } from '../../../test-kit/shop-api/index.mjs';
import { setSecret, type Database } from '../../core/index.js';
import { logsDir } from '../../core/paths.js';
import { fetchAccessToken, sendWithAccess } from './access.js';
import { callApi } from './call.js';
import { addConnection, type ConnectionInput } from './connections.js';
import { prepareRequest, sendRequest, type Connectable } from './send.js';
import { getConnection } from './store.js';
import { testApiConnection } from './test-connection.js';

let fake: FakeShopApi;
let db: Database;
beforeAll(async () => {
  fake = await startFakeShopApi();
});
afterAll(() => fake.close());
beforeEach(() => {
  db = freshApiDb();
  // Empties the array in place, so whatever holds the same array sees it empty too.
  fake.requests.length = 0;
});

/**
 * A function rather than a constant, because fake.base exists only once beforeAll has run. The
 * change is spread last, so it can replace a default, even with null as in secret: null.
 */
const shop = (change: Partial<ConnectionInput> = {}): ConnectionInput => ({ name: 'Shop', base_url: fake.base, auth_type: 'bearer', secret: SHOP_KEY, test_path: '/me', ...change });

describe('testing a connection', () => {
  it('stores the verdict of a saved connection and only answers for unsaved input', async () => {
    const saved = await addConnection(db, shop());
    const result = await testApiConnection(db, { id: saved.id });
    expect(result).toMatchObject({ ok: true, status: 200 });
    expect(result.message).toMatch(/^Kết nối được \(HTTP 200, \d+ ms\)\.$/);
    // The verdict read back from the row's JSON column must equal the returned one field for
    // field.
    expect(getConnection(db, saved.id).last_test).toEqual(result);
    expect(fake.requests.at(-1)?.headers.authorization).toBe(`Bearer ${SHOP_KEY}`);
    const other = await addConnection(db, shop({ name: 'Khác' }));
    // Given both an id and input, the input decides: its wrong key draws the 401, and the row of
    // that id keeps last_test null.
    const unsaved = await testApiConnection(db, { id: other.id, input: shop({ name: 'Khác', secret: 'wrong-key-123' }) });
    expect(unsaved).toMatchObject({ ok: false, status: 401, message: 'Máy chủ từ chối mã (HTTP 401). Kiểm lại mã hoặc cách xác thực.' });
    expect(getConnection(db, other.id).last_test).toBeNull();
  });

  // A 404 still passes, since the server was reached and just the test path is wrong. A redirect
  // fails, and its message names the target address.
  it.each([
    ['/missing', true, /^Nối được máy chủ nhưng đường dẫn thử không có \(HTTP 404\)/],
    ['/moved', false, /^Máy chủ chuyển sang địa chỉ khác \(https:\/\/login\.shop\.vn\/\)\. Kiểm lại địa chỉ gốc\.$/],
  ])('tests %s of unsaved input', async (testPath, ok, message) => {
    const result = await testApiConnection(db, { input: shop({ test_path: testPath }) });
    expect(result.ok).toBe(ok);
    expect(result.message).toMatch(message);
  });

  it('sends nothing without a key, and refuses a test of nothing', async () => {
    // status and ms are null because runConnectionTest answers before it calls the sender.
    expect(await testApiConnection(db, { input: shop({ secret: null }) })).toMatchObject({ ok: false, status: null, ms: null, message: 'Chưa nhập mã (token / key).' });
    expect(fake.requests).toHaveLength(0);
    await expect(testApiConnection(db, {})).rejects.toMatchObject({ code: 'api_invalid', message: 'Thiếu kết nối cần thử.' });
  });
});

describe('requests', () => {
  // Holds no secret; prepareRequest takes secrets as a separate argument, which lets the
  // fingerprint check below leave them out.
  const connection = (change: Partial<Connectable> = {}): Connectable => ({ id: 'c1', base_url: fake.base, auth_type: 'query', auth_name: 'api_key', options: { fixed_query: { shop: 'an' } }, ...change });

  it('puts a query key in the address but never in the shown address', async () => {
    const prepared = prepareRequest(connection(), { token: SHOP_KEY }, { method: 'get', path: '/v1/me?limit=5' });
    // Shows the order of the query: the call's own pairs, then the fixed pairs, then the key. The
    // call's leading /v1 isn't repeated after the base.
    expect(prepared.url).toBe(`${fake.base}/me?limit=5&shop=an&api_key=${SHOP_KEY}`);
    expect(prepared.shown_url).toBe(`${fake.base}/me?limit=5&shop=an&api_key=[đã ẩn]`);
    // Letter case of the method, the /v1 prefix and the secrets all differ here, yet the
    // fingerprint must stay the same.
    expect(prepared.fingerprint).toBe(prepareRequest(connection(), null, { method: 'GET', path: '/me?limit=5' }).fingerprint);
    expect((await sendRequest(prepared)).status).toBe(200);
  });

  it('cuts a large answer at the cap', async () => {
    const response = await sendRequest(prepareRequest(connection(), { token: SHOP_KEY }, { method: 'GET', path: '/big' }), { timeoutMs: 15_000, maxBytes: 1024 * 1024 });
    // bytes is what was kept, here exactly the cap, not the full size of the answer.
    expect(response).toMatchObject({ status: 200, bytes: 1024 * 1024, cut: true });
  });

  it('fetches a client token once, renews a cached one that draws 401, and answers a fresh one as it is', async () => {
    const cc: Connectable = { id: 'cc', base_url: fake.base, auth_type: 'client_credentials', auth_name: null, options: { token: { url: `${fake.origin}/token` } } };
    const secrets = { username: CLIENT.id, password: CLIENT.secret };
    const grantsBefore = fake.tokenGrants();
    expect((await sendWithAccess(cc, secrets, { method: 'GET', path: '/cc' }, 'cc')).response.status).toBe(200);
    expect((await sendWithAccess(cc, secrets, { method: 'GET', path: '/cc' }, 'cc')).response.status).toBe(200);
    // Two sends under the cache id 'cc' cost one grant, so the second reused the token.
    expect(fake.tokenGrants() - grantsBefore).toBe(1);
    // The cached token now draws a 401; the next send must fetch a second grant and still end in
    // 200.
    fake.expireTokens();
    expect((await sendWithAccess(cc, secrets, { method: 'GET', path: '/cc' }, 'cc')).response.status).toBe(200);
    expect(fake.tokenGrants() - grantsBefore).toBe(2);
    await expect(fetchAccessToken('other', cc, { username: CLIENT.id, password: 'wrong' }, true)).rejects.toMatchObject({ code: 'api_token_failed' });
  });
});

describe('callApi', () => {
  it('sends page 1, answers page 2 from memory, counts the rate and keeps the key out of the text and log', async () => {
    const shopConnection = await addConnection(db, shop({ rate_per_minute: 2 }));
    // With a rate of 2, this call takes the first place, the cached page 2 takes none, the HTML
    // page takes the second, and the call at 4_000 is refused.
    const first = await callApi(shopConnection, { method: 'GET', path: '/orders' }, { now: 1_000 });
    expect(first.from_cache).toBe(false);
    // The first line is the status, so it is dropped before parsing. 45 orders make 3 pages, and
    // page 2 starts at id 21, so a page holds 20.
    expect(JSON.parse(first.formatted.split('\n').slice(1).join('\n'))).toMatchObject({ envelope: { total: 45 }, list: 'orders', page: 1, pages: 3, total_items: 45 });
    const requests = fake.requests.length;
    const second = await callApi(shopConnection, { method: 'GET', path: '/orders' }, { page: 2, now: 2_000 });
    expect(second.from_cache).toBe(true);
    expect(JSON.parse(second.formatted.split('\n').slice(1).join('\n')).items[0]).toEqual({ id: 21, note: 'đơn 21' });
    expect(fake.requests.length).toBe(requests);
    const html = await callApi(shopConnection, { method: 'GET', path: '/page' }, { now: 3_000 });
    expect(html.formatted).toBe('HTTP 200\nTrang\nchào');
    await expect(callApi(shopConnection, { method: 'GET', path: '/orders' }, { now: 4_000 })).rejects.toMatchObject({ code: 'api_rate_limited' });
    expect(fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8')).not.toContain(SHOP_KEY);
  });

  it('refuses a connection whose key is missing', async () => {
    const saved = await addConnection(db, shop());
    setSecret(`api.${saved.id}`, null);
    // saved was read before its key went, so the refusal shows that callApi looks up the secret at
    // call time.
    await expect(callApi(saved, { method: 'GET', path: '/orders' })).rejects.toMatchObject({
      code: 'api_secret_missing',
      message: 'Kết nối «Shop» chưa có mã (token / key). Người dùng nhập ở Kết nối › API tuỳ chỉnh › «Shop» › Sửa.',
    });
  });
});
