/*
 * Checks the life of a custom API connection against a fresh database: adding, refusing, editing,
 * switching and removing, and which secret values count as hidden. Most cases start from one valid
 * bearer input and change a single part, so that a refusal or a cleared field can be traced to
 * that part. Results are checked through the module's functions and also in the raw table, the
 * secret store, the database file and the log. Limits are tried twice, once directly through
 * addConnection and once through the channel schema, to hold both to the same code and words.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { refusalOfAsync as refused } from '../../../test-kit/refusal.js';
import { getSecret, hasSecret, setSecret, type Database } from '../../core/index.js';
import { closeLog } from '../../core/log.js';
import { configureUserDataPath, logsDir } from '../../core/paths.js';
import { useSecureStorage } from '../../core/secrets/os-storage.js';
import { useServerKey } from '../../core/secrets/store.js';
import { addConnection, apiOverview, connectionView, editConnection, removeConnection, setApiEnabled, type ConnectionInput } from './connections.js';
import { readDocs, resolveConnection, secretValues } from './store.js';
import { refusalCodeOf } from '../../shared/index.js';
import { customApiInputs } from './channels.js';

let db: Database;
beforeEach(() => {
  // Each test gets its own database, so counts start at 0 and names do not clash between tests.
  db = freshApiDb();
});

const bearer = (change: Partial<ConnectionInput> = {}): ConnectionInput => ({
  name: 'Kho hàng',
  base_url: 'https://api.shop.vn/v1/',
  auth_type: 'bearer',
  secret: 'Bearer abcdef123456',
  ...change,
});


/**
 * Asks the table directly, so a stray row shows up whatever the module's own listing does.
 */
const count = (): number => (db.prepare('SELECT count(*) AS n FROM hv_api_connections').get() as { n: number }).n;

describe('adding a connection', () => {
  it('keeps the key only in the secret store: not in the view, the database file or the log', async () => {
    const added = await addConnection(db, bearer({ docs: 'Gọi GET /orders.' }));
    // The prefix pasted along with the key is gone; with it kept, the header would read "Bearer
    // Bearer ...".
    expect(JSON.parse(getSecret(`api.${added.id}`)!)).toEqual({ token: 'abcdef123456' });
    const view = connectionView(added);
    // The rate of 30 is the default, as neither the input nor a template gives one; docs_chars is
    // the length of the guide text, 16 characters.
    expect(view).toMatchObject({ has_secret: true, enabled: true, read_needs_approval: false, rate_per_minute: 30, base_url: 'https://api.shop.vn/v1', insecure: false, docs_chars: 16 });
    expect(JSON.stringify(apiOverview(db))).not.toContain('abcdef123456');
    // Moves what is still in the write-ahead log into the main file and empties the log, so the
    // byte search below covers the new row. The -wal file is searched too when it exists.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const file = db.name;
    for (const candidate of [file, `${file}-wal`]) {
      if (fs.existsSync(candidate)) expect(fs.readFileSync(candidate).includes('abcdef123456')).toBe(false);
    }
    closeLog();
    const log = fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8');
    // Finding the added entry proves that the right log was read; without it, the absence of the
    // key would prove nothing.
    expect(log).toContain('custom_api.added');
    expect(log).not.toContain('abcdef123456');
  });

  // Each row gives its title, the change to the valid bearer input, the expected code and the
  // expected message. The change goes straight to addConnection, so the channel schema plays no
  // part in these refusals.
  it.each([
    ['a key with a line break', { secret: 'abc\ndef12345' }, 'api_invalid', 'Mã có ký tự xuống dòng: dán lại đúng một dòng mã.'],
    ['no key', { secret: '  ' }, 'api_secret_needed', 'Dán mã (token / API key) vào ô «Mã».'],
    ['basic without a password', { auth_type: 'basic', username: 'an', secret: null }, 'api_secret_needed', 'Nhập tên đăng nhập và mật khẩu.'],
    ['plain http to the Internet', { base_url: 'http://api.shop.vn' }, 'api_invalid', 'API trên Internet phải dùng https:// (http không mã hoá, mã sẽ lộ trên đường truyền). http chỉ dùng cho máy này hoặc mạng nội bộ.'],
    ['a fixed Authorization header', { fixed_headers: { Authorization: 'x' } }, 'api_invalid', 'Header cố định «Authorization» mang mã / do Halvo tự đặt: mã dán vào ô «Mã».'],
    ['a fixed value left unfilled', { fixed_headers: { 'X-Shop': 'shop {shop}' } }, 'api_invalid', 'Header cố định «X-Shop» còn chỗ chưa điền ({shop}).'],
    ['nine fixed headers', { fixed_headers: Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`X-F${i}`, 'v'])) }, 'api_invalid', 'Tối đa 8 header cố định.'],
    ['a fixed query parameter holding a key', { fixed_query: { api_key: 'v' } }, 'api_invalid', 'Tham số cố định «api_key» mang mã / do Halvo tự đặt: mã dán vào ô «Mã».'],
    ['a full test address', { test_path: 'https://api.shop.vn/me' }, 'api_invalid', 'Đường dẫn thử là phần sau địa chỉ gốc (vd /me), không phải địa chỉ đầy đủ.'],
    ['a header kind without a name', { auth_type: 'header', auth_name: '' }, 'api_invalid', 'Nhập tên header mang mã (vd X-Api-Key).'],
    ['an oversized document', { openapi: { name: 'big.json', text: ' '.repeat(3_000_001) } }, 'api_invalid', 'Tệp OpenAPI quá lớn (tối đa khoảng 3 MB).'],
    ['a text that is no document', { openapi: { name: 'a.json', text: '{"a":1}' } }, 'api_openapi_invalid', /^Tệp này không phải đặc tả OpenAPI/],
  ] as Array<[string, Partial<ConnectionInput>, string, string | RegExp]>)('refuses %s and writes nothing', async (_name, change, code, message) => {
    const answer = await refused(() => addConnection(db, bearer(change)));
    expect(answer.code).toBe(code);
    // toMatch accepts a string as a substring and a regular expression as a pattern, so the table
    // can hold both.
    expect(answer.message).toMatch(message);
    expect(count()).toBe(0);
    // The secrets file may not exist at all, which also passes. When it does, no key starting with
    // "api." may be in it: a refusal has to come before the key is written, not just before the
    // row.
    expect(fs.existsSync(path.join(configureUserDataPath(), 'secrets.json')) && fs.readFileSync(path.join(configureUserDataPath(), 'secrets.json'), 'utf8').includes('"api.')).toBe(false);
  });

  it('names the line of a broken YAML document and leaves the reader\'s own words to the log', async () => {
    // The list opened on the third line is never closed, so the YAML reader fails with a message
    // of its own.
    const answer = await refused(() => addConnection(db, bearer({ openapi: { name: 'a.yaml', text: 'openapi: 3.0.0\npaths:\n  /a: [1\n' } })));
    expect(answer).toMatchObject({ code: 'api_openapi_invalid', message: expect.stringMatching(/^Không đọc được tệp OpenAPI \(JSON \/ YAML\): sai cú pháp ở dòng \d\.$/) });
    // The reader's English words must not reach the answer in any field, not just the message; the
    // log check below then proves that they were kept.
    expect(JSON.stringify(answer)).not.toMatch(/[Ff]low|sequence|indent/);
    closeLog();
    const log = fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8');
    expect(log).toMatch(/custom_api\.openapi_unreadable.*[Ff]low/);
  });

  it('refuses a repeated name (ignoring case) and the 51st connection', async () => {
    await addConnection(db, bearer());
    // Capitals and the trailing space are ignored in the comparison, and the message quotes the
    // stored spelling rather than the one just typed.
    expect(await refused(() => addConnection(db, bearer({ name: 'KHO HÀNG ' })))).toMatchObject({ code: 'api_invalid', message: 'Đã có kết nối tên «Kho hàng».' });
    // One connection exists already, so 49 more make 50. The next one has an unused name, which
    // leaves the count as the one reason to refuse it.
    for (let i = 1; i < 50; i += 1) await addConnection(db, bearer({ name: `Kho ${i}` }));
    expect(await refused(() => addConnection(db, bearer({ name: 'Kho 51' })))).toMatchObject({ code: 'api_too_many', message: 'Tối đa 50 kết nối API.' });
  });

  // The first change in each row fits the channel schema but not the checks behind it; the second
  // is past the schema's own bound. For the name that is 61 and 600 characters around a schema
  // bound of 500. The first header name has 121 characters, under the schema's 200, so its refusal
  // comes from checkAuthName.
  it.each([
    ['name', { name: 'ạ'.repeat(61) }, { name: 'ạ'.repeat(600) }],
    ['base address', { base_url: `https://api.shop.vn/${'a'.repeat(500)}` }, { base_url: `https://api.shop.vn/${'a'.repeat(2_100)}` }],
    ['key', { secret: 'a'.repeat(4_097) }, { secret: 'a'.repeat(20_001) }],
    ['test path', { test_path: `/${'a'.repeat(300)}` }, { test_path: `/${'a'.repeat(2_001)}` }],
    ['guide', { docs: 'a'.repeat(100_001) }, { docs: 'a'.repeat(400_001) }],
    ['user name', { auth_type: 'basic' as const, username: 'u'.repeat(201) }, { auth_type: 'basic' as const, username: 'u'.repeat(1_001) }],
    ['fixed header value', { fixed_headers: { 'X-Shop': 'v'.repeat(201) } }, { fixed_headers: { 'X-Shop': 'v'.repeat(1_001) } }],
    ['number of fixed parameters', { fixed_query: Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`p${i}`, 'v'])) }, { fixed_query: Object.fromEntries(Array.from({ length: 41 }, (_, i) => [`p${i}`, 'v'])) }],
    ['key header name', { auth_type: 'header' as const, auth_name: 'X-'.repeat(60) + '?' }, { auth_type: 'header' as const, auth_name: 'X'.repeat(201) }],
  ])('refuses a %s just over its limit and far over it with the same code and words', async (_field, just, far) => {
    // This call skips the schema and shows the store's own words, which become the expected value
    // for the schema's refusal.
    const near = await refused(() => addConnection(db, bearer(just)));
    const parsed = customApiInputs.add.safeParse({ input: bearer(far) });
    // The whole list is compared, so exactly one issue may be raised; a second one for the same
    // field would fail the test.
    expect(parsed.error!.issues.map((issue) => [refusalCodeOf(issue), issue.message])).toEqual([[near.code, near.message]]);
    expect(near.code).toBe('api_invalid');
  });

  it('refuses an OpenAPI text past the inspection’s bound in the words of one just over the limit', () => {
    // One character past the channel's bound, so the reader is never reached; the 3,000,001 spaces
    // in the table above pass that bound and are refused further in. Both must give the same
    // sentence.
    const parsed = customApiInputs.inspect.safeParse({ text: 'a'.repeat(4_000_001) });
    expect(parsed.error!.issues.map((issue) => [refusalCodeOf(issue), issue.message])).toEqual([['api_invalid', 'Tệp OpenAPI quá lớn (tối đa khoảng 3 MB).']]);
  });

  it('takes a template connection with its token endpoint and read-only POSTs, and an http address on the local network', async () => {
    // For client_credentials the user name holds the Client ID and the secret holds the Client
    // Secret.
    const kv = await addConnection(db, {
      name: 'KiotViet',
      base_url: 'https://public.kiotapi.com',
      auth_type: 'client_credentials',
      username: 'client-id-123456',
      secret: 'client-secret',
      template_id: 'kiotviet',
      template_values: { retailer: 'myshop' },
      fixed_headers: { Retailer: 'myshop' },
    });
    // The input names no token address: token_host comes from the template's token endpoint.
    expect(connectionView(kv)).toMatchObject({ token_host: 'id.kiotviet.vn', template_id: 'kiotviet', fixed_headers: { Retailer: 'myshop' }, has_secret: true });
    const ghn = await addConnection(db, { name: 'GHN', base_url: 'https://online-gateway.ghn.vn/shiip/public-api', auth_type: 'header', auth_name: 'Token', secret: 'tok-123456', template_id: 'ghn' });
    // Likewise taken from the template, since the input lists no read-only POSTs.
    expect(connectionView(ghn).read_posts).toContain('/v2/shipping-order/fee');
    // Plain http is accepted for a private address, but the view marks it as insecure; has_secret
    // is false because this kind has no key.
    const nas = await addConnection(db, { name: 'NAS', base_url: 'http://192.168.1.10:8080/api/', auth_type: 'none' });
    expect(connectionView(nas)).toMatchObject({ base_url: 'http://192.168.1.10:8080/api', insecure: true, has_secret: false });
    expect(hasSecret(`api.${nas.id}`)).toBe(false);
  });
});

describe('editing, switching and removing', () => {
  // One path with one method, which makes the endpoint count 1.
  const docV2 = '{"swagger":"2.0","info":{"title":"Shop","version":"2"},"host":"api.shop.vn","paths":{"/a":{"get":{}}}}';

  it('keeps the last test on a rename, clears it on a changed pair or key, keeps the stored key when none is sent', async () => {
    const added = await addConnection(db, bearer({ fixed_headers: { 'X-Shop': 'a' }, openapi: { name: 'shop.json', text: docV2 } }));
    expect(connectionView(added).openapi).toEqual({ name: 'shop.json', title: 'Shop', version: '2', endpoints: 1 });
    const test = { ok: true, status: 200 };
    // Writes a test result straight into the row, as no real test runs here; void drops the
    // statement's result to fit the return type.
    const markTested = (): void => void db.prepare('UPDATE hv_api_connections SET last_test = ? WHERE id = ?').run(JSON.stringify(test), added.id);
    markTested();
    // A null secret means "keep the stored key", and the missing openapi means "keep the stored
    // document"; both are checked after the rename.
    const input = bearer({ secret: null, fixed_headers: { 'X-Shop': 'a' } });
    const renamed = await editConnection(db, added.id, { ...input, name: 'Kho mới' });
    expect(renamed).toMatchObject({ name: 'Kho mới', last_test: test });
    expect(JSON.parse(getSecret(`api.${added.id}`)!)).toEqual({ token: 'abcdef123456' });
    expect(connectionView(renamed).openapi?.endpoints).toBe(1);
    // Only the value of the fixed header differs, a to b, and that is enough to drop the last
    // test.
    expect((await editConnection(db, added.id, { ...input, fixed_headers: { 'X-Shop': 'b' } })).last_test).toBeNull();
    markTested();
    // The pairs now equal the stored ones, so the new key alone must clear the test.
    expect((await editConnection(db, added.id, { ...input, fixed_headers: { 'X-Shop': 'b' }, secret: 'new-key-7890' })).last_test).toBeNull();
    expect(JSON.parse(getSecret(`api.${added.id}`)!)).toEqual({ token: 'new-key-7890' });
    // An explicit null removes the document, where a missing openapi kept it above.
    const dropped = await editConnection(db, added.id, { ...input, openapi: null });
    expect(connectionView(dropped)).toMatchObject({ openapi: null, endpoints_preview: [] });
    expect(readDocs(db, added.id).openapi).toBeNull();
  });

  it('keeps the guide on an edit without one, switches by name, and removes the row, key and login', async () => {
    const added = await addConnection(db, bearer({ docs: 'Hướng dẫn' }));
    // The input has no docs field at all; null or blank text would have cleared the guide.
    await editConnection(db, added.id, bearer({ secret: null }));
    expect(readDocs(db, added.id).docs).toBe('Hướng dẫn');
    // The name is matched without regard to case or outer spaces.
    expect(setApiEnabled(db, ' kho HÀNG ', false).enabled).toBe(false);
    // The one connection is switched off, so looking up an unknown name reports that there is
    // none. Switched on again, by its id, it appears in the list that the second message gives.
    expect(() => resolveConnection(db, 'Khác')).toThrow('Chưa có kết nối API nào. Người dùng thêm ở Kết nối › API tuỳ chỉnh.');
    setApiEnabled(db, added.id, true);
    expect(() => resolveConnection(db, 'Khác')).toThrow('Không có kết nối API «Khác». Kết nối đang có: «Kho hàng».');
    // Planted by hand, since no login runs here; removal must clear it along with the key.
    setSecret(`vnlogin.${added.id}`, '{"token":"t"}');
    removeConnection(db, added.id);
    expect(count()).toBe(0);
    expect(hasSecret(`api.${added.id}`)).toBe(false);
    expect(hasSecret(`vnlogin.${added.id}`)).toBe(false);
    expect(() => readDocs(db, added.id)).toThrow('Không tìm thấy kết nối API này (có thể đã bị xoá).');
  });

  it('refuses a key without secure storage', async () => {
    // With both sources of encryption gone, a key cannot be stored. The add must then fail without
    // leaving a row behind.
    useServerKey(null);
    useSecureStorage(null);
    expect((await refused(() => addConnection(db, bearer()))).code).toBe('secure_storage_unavailable');
    expect(count()).toBe(0);
    // A connection of kind none writes no secret, so it can still be added without secure storage.
    expect((await addConnection(db, bearer({ auth_type: 'none', secret: null }))).auth_type).toBe('none');
  });
});

describe('secretValues', () => {
  it('lists the token, the password, the pair with its Base64 and a long client id', () => {
    // The order is part of the expectation. The pair is listed in Base64 as well because a Basic
    // authorization header carries it in that form, and an echo of it would not contain the plain
    // password.
    expect(secretValues({ username: 'client123456789', password: 'pw' })).toEqual([
      'pw',
      'client123456789:pw',
      Buffer.from('client123456789:pw').toString('base64'),
      'client123456789',
    ]);
    expect(secretValues({ token: 't0k', access: 'acc' })).toEqual(['t0k', 'acc']);
  });
});
