// The Sheets and Drive fakes refuse what Google refuses, in Google's error with its status: a spreadsheet
// or file it does not have, an option value it does not know, a body that is not JSON or carries a field the
// request has not, and batch requests that are not a list or are none; the same calls pass once sound.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiSheet, createSheetsApi, textCells } from './fake-sheets-api.js';

/**
 * Both are assigned in `beforeAll`, while the `it.each` tables are built earlier, when the tests
 * are collected; so the rows hold bare paths and `ask` adds `origin` when it runs.
 */
let server: http.Server;
let origin = '';

// All tests share this one store. A refused batch leaves `s1` as it was, because requests are
// applied to a copy first; the sound batch only raises the row count from 1000 to 1010, so the
// read of row 1 gives the same values in whichever order they run.
beforeAll(async () => {
  const sheets = createSheetsApi();
  sheets.api.set('s1', apiSheet({ spreadsheetId: 's1', title: 'Đơn hàng' }));
  // Row 1 goes straight into the default tab of `apiSheet`, sheetId 0 titled 'Trang tính1', which
  // `range` and the `appendDimension` row both rely on.
  sheets.api.get('s1')!.tabs[0]!.rows.push(textCells(['Mã', 'Tên']));
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // `handle` takes the body as one complete string, so it is called only once the request has
    // ended.
    req.on('end', () => {
      if (!sheets.handle(req, res, new URL(req.url ?? '/', 'http://x'), body)) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A bearer token must be present or each answer would be 401; any value passes, since
 * `createSheetsApi` got no `accepts`. The answer is always parsed as JSON, so a path that `handle`
 * turns down, answered 404 with no body, makes this throw.
 */
const ask = async (method: string, path: string, body?: string) => {
  const response = await fetch(`${origin}${path}`, { method, headers: { authorization: 'Bearer ya29.any', 'content-type': 'application/json' }, ...(body !== undefined ? { body } : {}) });
  return { status: response.status, body: (await response.json()) as unknown };
};
/**
 * A string must equal the whole message; a RegExp here pins only its start.
 */
const invalid = (message: string | RegExp) => ({ error: { code: 400, status: 'INVALID_ARGUMENT', message: typeof message === 'string' ? message : expect.stringMatching(message) } });
/**
 * The tab's title has a space, hence the quotes of A1 notation; encoding keeps the range a single
 * path segment, which the fake decodes.
 */
const range = encodeURIComponent("'Trang tính1'!A1:B1");

describe('the Sheets API refuses as Google does', () => {
  // The order of the checks decides the refusal: `{ requests: [], force: true }` is answered for
  // `force`, because unknown fields are looked for before the empty list.
  it.each<[string, string, string, string | undefined, number, unknown]>([
    ['an unknown spreadsheet', 'GET', `/sheets/spreadsheets/nope/values/${range}`, undefined, 404, { error: { code: 404, status: 'NOT_FOUND' } }],
    ['an unknown render option', 'GET', `/sheets/spreadsheets/s1/values/${range}?valueRenderOption=BOGUS`, undefined, 400,
      invalid(`Invalid value at 'value_render_option' (type.googleapis.com/google.apps.sheets.v4.ValueRenderOption), "BOGUS"`)],
    ['an unknown dimension in a batch read', 'GET', `/sheets/spreadsheets/s1/values:batchGet?ranges=${range}&majorDimension=DIAGONAL`, undefined, 400, invalid(/^Invalid value at 'major_dimension'/)],
    ['an unknown date render option', 'GET', `/sheets/spreadsheets/s1/values/${range}?dateTimeRenderOption=LOCAL`, undefined, 400, invalid(/^Invalid value at 'date_time_render_option'/)],
    ['a tab it does not have', 'GET', `/sheets/spreadsheets/s1/values/${encodeURIComponent('Khác!A1')}`, undefined, 400, invalid('Unable to parse range: Khác!A1')],
    ['a batch that is not JSON', 'POST', '/sheets/spreadsheets/s1:batchUpdate', '{requests', 400, invalid(/^Invalid JSON payload received/)],
    ['a batch with a field it has not', 'POST', '/sheets/spreadsheets/s1:batchUpdate', JSON.stringify({ requests: [], force: true }), 400, invalid('Invalid JSON payload received. Unknown name "force": Cannot find field.')],
    ['batch requests that are not a list', 'POST', '/sheets/spreadsheets/s1:batchUpdate', JSON.stringify({ requests: { appendCells: {} } }), 400, invalid(/^Invalid value at 'requests'/)],
    ['a batch of no requests', 'POST', '/sheets/spreadsheets/s1:batchUpdate', JSON.stringify({ requests: [] }), 400, invalid('Must specify at least one request.')],
    ['a sound read', 'GET', `/sheets/spreadsheets/s1/values/${range}?majorDimension=ROWS&valueRenderOption=FORMATTED_VALUE`, undefined, 200, { values: [['Mã', 'Tên']] }],
    ['a sound batch', 'POST', '/sheets/spreadsheets/s1:batchUpdate', JSON.stringify({ requests: [{ appendDimension: { sheetId: 0, dimension: 'ROWS', length: 10 } }] }), 200, { spreadsheetId: 's1' }],
  ])('%s', async (_name, method, path, body, status, answer) => {
    // Extra keys such as `details` are allowed, but arrays must match in length, so `values` must
    // be exactly one row of two cells.
    expect(await ask(method, path, body)).toMatchObject({ status, body: answer });
  });
});

describe('the Drive files of its spreadsheets refuse as Google does', () => {
  // `spaces` is checked before `q`. The sound list finds nothing because `s1` has no app
  // properties, and `files: []` matches only an empty list. The `colour` row has the right
  // `mimeType`, so the unknown field alone causes its 400.
  it.each<[string, string, string, string | undefined, number, unknown]>([
    ['an unknown space in a list', 'GET', `/drive/files?q=${encodeURIComponent("appProperties has { key='k' and value='v' } and trashed = false")}&spaces=photos`, undefined, 400,
      { error: { code: 400, message: 'Invalid Value', errors: [{ reason: 'invalid', location: 'spaces' }] } }],
    ['a new file that is not JSON', 'POST', '/drive/files', '{name', 400, { error: { code: 400 } }],
    ['a new file with a field it has not', 'POST', '/drive/files', JSON.stringify({ name: 'x', mimeType: 'application/vnd.google-apps.spreadsheet', colour: 'red' }), 400, { error: { code: 400 } }],
    ['a sound list', 'GET', `/drive/files?q=${encodeURIComponent("appProperties has { key='k' and value='v' } and trashed = false")}&spaces=drive`, undefined, 200, { files: [] }],
  ])('%s', async (_name, method, path, body, status, answer) => {
    expect(await ask(method, path, body)).toMatchObject({ status, body: answer });
  });
});
