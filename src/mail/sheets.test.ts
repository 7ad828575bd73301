// The Google Sheets the app writes to, against the fake Sheets API v4: a table written in chunks, a failing
// later chunk reported with the rows written, and the picker for an existing sheet with its tab choice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { startFakeSheets, type FakeSheets } from '../../test-kit/fake-sheets.js';
import { refusalOfAsync } from '../../test-kit/refusal.js';
import type { Database } from '../core/index.js';
import { exportTableToGoogleSheet, finishPickedSheet, forgetSheet, googleSheetsOverview, pickExistingSheet, type GoogleSheetsDeps } from './sheets.js';

const EMAIL = 'chu@shop.vn';
let fake: FakeSheets;
let db: Database;
let picks: string[];

const deps = (features = ['sheets']): GoogleSheetsDeps => ({
  db,
  fetch: (i, init) => globalThis.fetch(i, init),
  access: async () => 'ya29.sheets',
  accounts: () => [{ email: EMAIL, connected: true, eligible: ['sheets'], features, needs_reconnect: false }],
  refresh: async () => undefined,
  pick: async () => picks.shift() ?? 'none',
  sheetsBase: `${fake.base}/sheets`,
  driveBase: `${fake.base}/drive`,
  now: () => new Date('2026-05-01T00:00:00Z'),
});

const table = {
  name: 'Kho',
  columns: [
    { key: 'c1', name: 'Mã', type: 'text' },
    { key: 'c2', name: '', type: 'vnd' },
  ],
};
const rows = Array.from({ length: 1200 }, (_, i) => ({ c1: `A${i}`, c2: i * 1000 }));


beforeAll(async () => {
  fake = await startFakeSheets();
});
afterAll(async () => fake?.close());
beforeEach(() => {
  db = openTestDb();
  picks = [];
  fake.api.clear();
  fake.failAppend.at = 0;
  fake.failAppend.count = 0;
});

describe('a data table written to a new Google Sheet', () => {
  it('creates the sheet and appends the header and rows in chunks of 500, cells by type', async () => {
    const done = await exportTableToGoogleSheet(deps(), table, rows, EMAIL, 'Kho 2026');
    expect(done.rows).toBe(1200);
    const sheet = fake.api.get(done.sheet.spreadsheet_id)!;
    expect(sheet).toMatchObject({ title: 'Kho 2026', appends: 3 });
    expect(sheet.values[0]).toEqual(['Mã', 'Cột 2']);
    expect(sheet.values[1]).toEqual(['A0', 0]);
    expect(sheet.values).toHaveLength(1201);
    expect(googleSheetsOverview(deps()).sheets).toEqual([done.sheet]);
  });

  it('reports a failing later chunk with the rows written, and keeps the half-written sheet listed', async () => {
    fake.failAppend.at = 2;
    const error = await refusalOfAsync(exportTableToGoogleSheet(deps(), table, rows, EMAIL, 'Kho 2026'));
    expect(error.code).toBe('google_sheet_partial');
    expect(error.message).toMatch(/^Đã ghi 500\/1200 dòng vào Sheet «Kho 2026» thì dừng: /);
    expect(googleSheetsOverview(deps()).sheets).toHaveLength(1);
  });

  it('needs an account that granted Sheets', async () => {
    expect((await refusalOfAsync(exportTableToGoogleSheet(deps([]), table, rows, EMAIL, 'X'))).code).toBe('google_not_connected');
  });
});

describe('picking an existing sheet', () => {
  it('saves a one-tab sheet at once, asks for the tab of a bigger one, and forgets it', async () => {
    fake.api.set('one', { spreadsheetId: 'one', title: 'Một', tabs: [{ sheetId: 0, title: 'T1' }], values: [], appends: 0 });
    fake.api.set('two', { spreadsheetId: 'two', title: 'Hai', tabs: [{ sheetId: 0, title: 'T1' }, { sheetId: 7, title: 'T2' }], values: [], appends: 0 });
    picks.push('one', 'two');
    const added = await pickExistingSheet(deps(), EMAIL);
    expect(added).toMatchObject({ status: 'added', already: false, sheet: { title: 'Một', tab_title: 'T1' } });
    const choose = await pickExistingSheet(deps(), EMAIL);
    if (choose.status !== 'choose_tab') throw new Error('expected a tab choice');
    expect(choose.tabs).toEqual([{ id: 0, title: 'T1' }, { id: 7, title: 'T2' }]);
    expect(() => finishPickedSheet(deps(), choose.pick_id, 9)).toThrow(expect.objectContaining({ code: 'google_sheet_invalid' }));
    const saved = finishPickedSheet(deps(), choose.pick_id, 7);
    expect(saved.sheet).toMatchObject({ tab_id: 7, tab_title: 'T2' });
    expect(() => finishPickedSheet(deps(), choose.pick_id, 7)).toThrow(expect.objectContaining({ code: 'google_pick_expired' }));
    expect(forgetSheet(db, saved.sheet.id)).toEqual({ removed: true });
    expect(googleSheetsOverview(deps()).sheets).toHaveLength(1);
  });
});
