// `npm run fake-google` as an owner runs it, with the built server pointed at what it prints: the sample
// account allows Sheets, a data table is exported to a new Google Sheet, and the fake's control lists that
// spreadsheet with the Sheets API address whose values read back are the table as exported: formatted as
// Google shows them, as entered numbers, by rows or by columns, and for a part of the tab; a token of no
// sign-in is refused as Google refuses it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgedBrowser } from '../test-kit/fake-google.js';
import { appOnFakeScript, type AppOnFake } from '../test-kit/fake-script.js';

let run: AppOnFake;
const data = <T = any>(channel: string, payload?: unknown): Promise<T> => run.data<T>(channel, payload);

beforeAll(async () => {
  run = await appOnFakeScript('fake-google');
}, 120_000);
afterAll(() => run?.close());

describe('the Google fake run by hand', () => {
  it('serves back the values of a data table exported to Google Sheets', async () => {
    const { browse } = bridgedBrowser((channel, payload) => run.ask(channel, payload));
    await browse(() => run.ask('google:login', { opt_in: ['sheets'] }));
    const table = await data<{ id: string }>('e2e:knowledge', {
      op: 'table',
      name: 'Giá bán',
      columns: [
        { name: 'Tên', type: 'text' },
        { name: 'Giá', type: 'vnd' },
        { name: 'Tồn', type: 'number' },
      ],
      rows: [
        ['Giỏ mây', 85_000, 24],
        ['Đèn tre', 1_250_000, 2.5],
      ],
    });
    expect(await data('google-sheets:export-table', { table_id: table.id, email: 'chu@shop.vn', title: 'Giá bán tháng 3' })).toMatchObject({ rows: 2 });

    type Listed = { token: string; sheets: Array<{ id: string; title: string; tabs: Array<{ title: string; rows: number }>; values: string }> };
    const listed = await run.control<Listed>('/sheets');
    const exported = listed.sheets.find((s) => s.title === 'Giá bán tháng 3')!;
    const bearer = { authorization: `Bearer ${listed.token}` };
    expect(exported.tabs).toEqual([{ title: 'Giá bán', rows: 3 }]);
    const read = async (query = '', range?: string) => {
      const address = range ? exported.values.replace(/\/values\/.*$/, `/values/${encodeURIComponent(range)}`) : exported.values;
      const answer = await fetch(`${address}${query}`, { headers: bearer });
      return (await answer.json()) as { range: string; majorDimension: string; values?: unknown[][] };
    };
    const rows: Array<[string, string | undefined, unknown]> = [
      ['', undefined, [['Tên', 'Giá', 'Tồn'], ['Giỏ mây', '85,000 ₫', '24'], ['Đèn tre', '1,250,000 ₫', '2.5']]],
      ['?valueRenderOption=UNFORMATTED_VALUE', undefined, [['Tên', 'Giá', 'Tồn'], ['Giỏ mây', 85_000, 24], ['Đèn tre', 1_250_000, 2.5]]],
      ['?majorDimension=COLUMNS', "'Giá bán'!A1:A", [['Tên', 'Giỏ mây', 'Đèn tre']]],
      ['', "'Giá bán'!B2:C2", [['85,000 ₫', '24']]],
    ];
    for (const [query, range, values] of rows) expect((await read(query, range)).values, `${range ?? 'the tab'}${query}`).toEqual(values);
    expect(await read('', "'Giá bán'!E1:F9")).toEqual({ range: "'Giá bán'!E1:F9", majorDimension: 'ROWS' });
    const unquoted = await fetch(exported.values.replace(/\/values\/.*$/, `/values/${encodeURIComponent('Giá bán!A1')}`), { headers: bearer });
    expect(unquoted.status).toBe(400);
    for (const headers of [{ authorization: 'Bearer ya29.not-issued' }, {}] as Array<Record<string, string>>) {
      const refused = await fetch(exported.values, { headers });
      expect([refused.status, ((await refused.json()) as { error: { code: number; status: string } }).error]).toEqual([401, expect.objectContaining({ code: 401, status: 'UNAUTHENTICATED' })]);
    }
  }, 120_000);
});
