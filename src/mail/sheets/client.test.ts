// The Sheets client's exchange and Google's errors as the app's: headers of a read, the mapping table,
// a batch refused for a marker already there, and entered text that is never a formula.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { apiSheet, startFakeSheets, type FakeSheets } from '../../../test-kit/fake-sheets.js';
import { testSheetsDeps, type TestSheetsDeps } from '../../../test-kit/sheets-deps.js';
import { appendCellsRequest, cellData, commit, errorInfo, markerId, markerRequest, readLive, send, sheetsError } from './client.js';

/**
 * Both ids are fixed so that expected headers and marker ids can be computed. The request id has
 * to be UUID-shaped wherever it reaches a Drive query.
 */
const EMAIL = 'chu@shop.vn';
const REQUEST = '6f1c2b1e-8d5a-4c3e-9a77-0b6a1d2e3f40';
let fake: FakeSheets;
let deps: TestSheetsDeps;

beforeAll(async () => {
  fake = await startFakeSheets();
});
// The optional call keeps a failed start from adding a second error here, since `fake` would still
// be undefined.
afterAll(async () => fake?.close());
// The fake server is shared by the tests, so its spreadsheets and request log are emptied while
// each test gets a new database. Setting `length` to 0 empties the log in place, so the server
// keeps recording into the same array.
beforeEach(() => {
  deps = testSheetsDeps(openTestDb(), fake.base);
  fake.api.clear();
  fake.sheetsApi.requests.length = 0;
});

/**
 * Wraps fields in Google's error envelope; a `code` passed in `over` would replace the 0.
 */
const googleBody = (over: Record<string, unknown>) => ({ error: { code: 0, ...over } });

describe('one exchange', () => {
  it('sends the token and no Content-Type without a body; a body goes as JSON', async () => {
    fake.api.set('f1', apiSheet({ spreadsheetId: 'f1', title: 'Kho' }));
    await readLive(deps, EMAIL, 'f1');
    await commit(deps, EMAIL, 'f1', [markerRequest(REQUEST, 'now')], REQUEST, 'lượt ghi Sheet');
    // `readLive` makes two requests, Drive then Sheets, and the commit makes the third. The gap
    // skips the Sheets read, leaving one request without a body and one with.
    const [drive, , batch] = fake.sheetsApi.requests;
    expect(drive!.headers).toMatchObject({ authorization: `Bearer ya29.${EMAIL}`, accept: 'application/json' });
    expect(drive!.headers['content-type']).toBeUndefined();
    expect(batch!.headers['content-type']).toBe('application/json');
  });

  // Only `fetch` is replaced, so the token step still succeeds and the failure comes from the
  // exchange itself. The step name must appear inside the message.
  it('fails as unreachable when the exchange breaks, naming the step', async () => {
    const broken = { ...deps, fetch: (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch };
    await expect(send(broken, EMAIL, { method: 'GET', url: `${fake.base}/sheets/x`, what: 'đọc Sheet' })).rejects.toMatchObject({
      code: 'google_unavailable',
      message: 'Chưa tới được Google Sheets (mất mạng hoặc Google đang chậm) lúc đọc Sheet. Kiểm tra mạng rồi bấm lại: bấm lại không ghi trùng.',
    });
  });

  // The first commit reuses a marker id the spreadsheet already holds, so its refusal turns into
  // true after a second read. The second aims at tab 99, which doesn't exist, under a request id
  // with no marker, so the refusal is thrown.
  it('a batch refused with 400 counts as written when its marker is there, and is reported when not', async () => {
    fake.api.set('f1', apiSheet({ spreadsheetId: 'f1', metadata: [{ metadataId: markerId(REQUEST), metadataKey: 'halvo.write', metadataValue: 'x', visibility: 'DOCUMENT' }] }));
    expect(await commit(deps, EMAIL, 'f1', [markerRequest(REQUEST, 'now')], REQUEST, 'lượt ghi Sheet')).toBe(true);
    const bad = [appendCellsRequest(99, [['x']], false), markerRequest('0b6a1d2e-3f40-4c3e-9a77-6f1c2b1e8d5a', 'now')];
    await expect(commit(deps, EMAIL, 'f1', bad, '0b6a1d2e-3f40-4c3e-9a77-6f1c2b1e8d5a', 'lượt ghi Sheet')).rejects.toMatchObject({ code: 'google_sheet_invalid' });
  });
});

describe("Google's errors", () => {
  // The five 403 rows pin the order of the checks: rate limit, disabled service and missing scope
  // each win over the general case, and only a bare PERMISSION_DENIED means the sheet is gone.
  it.each([
    [401, {}, 'google_reconnect'],
    [429, {}, 'google_unavailable'],
    [403, { errors: [{ reason: 'rateLimitExceeded' }] }, 'google_unavailable'],
    [403, { details: [{ reason: 'SERVICE_DISABLED' }] }, 'google_unavailable'],
    [403, { errors: [{ reason: 'insufficientPermissions' }] }, 'google_reconnect'],
    [403, { status: 'PERMISSION_DENIED' }, 'google_sheet_gone'],
    [404, {}, 'google_sheet_gone'],
    [503, {}, 'google_unavailable'],
    [400, { message: 'Bad range' }, 'google_sheet_invalid'],
  ])('%i %j is %s', (status, error, code) => {
    expect(sheetsError({ status, body: googleBody(error) }, 'lượt ghi Sheet', EMAIL).code).toBe(code);
  });

  // Both shapes without a message end in a full stop, while a message follows a colon. The last
  // row shows 300 characters cut to 200.
  it.each([
    ['no body', {}, 'Google Sheets không nhận lượt ghi Sheet.'],
    ['an error without a message', googleBody({}), 'Google Sheets không nhận lượt ghi Sheet.'],
    ['Google\'s message', googleBody({ message: 'Range (Trang1!A1001) exceeds grid limits. Max rows: 1000' }), 'Google Sheets không nhận lượt ghi Sheet: Range (Trang1!A1001) exceeds grid limits. Max rows: 1000'],
    ['a long message, cut', googleBody({ message: 'x'.repeat(300) }), `Google Sheets không nhận lượt ghi Sheet: ${'x'.repeat(200)}`],
  ])("a 400 with %s names the refused step, then Google's reason or a full stop", (_name, body, message) => {
    expect(sheetsError({ status: 400, body }, 'lượt ghi Sheet', EMAIL).message).toBe(message);
  });

  // The order is `errors`, then `details`, then `status`. The numeric reason 3 is dropped because
  // only strings are kept.
  it('reads the reasons in order and cuts the message', () => {
    expect(errorInfo(googleBody({ errors: [{ reason: 'a' }, { reason: 3 }], details: [{ reason: 'b' }], status: 'C', message: 'm'.repeat(300) }))).toEqual({
      reasons: ['a', 'b', 'C'],
      message: 'm'.repeat(200),
    });
  });
});

describe('cells', () => {
  // Null and the empty string both give an empty cell. The formula row stays a `stringValue`, so
  // Sheets shows the text and doesn't calculate it.
  it.each([
    [null, {}],
    ['', {}],
    [12, { userEnteredValue: { numberValue: 12 } }],
    ['=SUM(A1:A9)', { userEnteredValue: { stringValue: '=SUM(A1:A9)' } }],
    [{ value: 5, format: 'number' as const }, { userEnteredValue: { numberValue: 5 }, userEnteredFormat: { numberFormat: { type: 'NUMBER', pattern: '#,##0.##' } } }],
  ])('%j', (cell, data) => {
    expect(cellData(cell)).toEqual(data);
  });

  // The bounds exclude 0 and 2^31, so the largest id allowed is 2,147,483,647, the top of a signed
  // 32-bit integer.
  it('derives the same marker id from a request id, within 32-bit ids', () => {
    expect(markerId(REQUEST)).toBe(markerId(REQUEST));
    expect(markerId(REQUEST)).toBeGreaterThan(0);
    expect(markerId(REQUEST)).toBeLessThan(2 ** 31);
  });
});
