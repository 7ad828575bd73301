// The stored Google Sheets: the rebuild of a data folder of the previous version, the reading of stored
// headers, lookups by reference, and what a save or a pick keeps of a known spreadsheet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, registerSchemas } from '../../../test-kit/db.js';
import { MIGRATIONS, type Database } from '../../core/index.js';
import { openDb } from '../../core/db/database.js';
import { GOOGLE_SHEETS_REBUILD_VERSION } from './schema.js';
import { findSheet, listSheets, saveSheet, savePickedSheet, sheetByRequest, toSheet } from './store.js';

const EMAIL = 'chu@shop.vn';
const NOW = new Date('2026-05-01T02:00:00.000Z');
let db: Database;

beforeEach(() => {
  db = openTestDb();
});

const picked = (spreadsheetId: string, title: string) =>
  savePickedSheet(db, { google_email: EMAIL, spreadsheet_id: spreadsheetId, title, tab_id: 0, tab_title: 'T', columns: ['A'] }, NOW);

describe('the rebuilt table', () => {
  it('keeps the newest link of a spreadsheet linked through two tabs, active, with no header yet', () => {
    // `MIGRATIONS.list()` returns what has been registered so far, so the schemas must be
    // registered before the list is filtered below.
    registerSchemas();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sheets-')), 'old.db');
    // Stopping below version 65 gives the first form of the table, unique over account,
    // spreadsheet and tab. That is what lets f1 go in twice, with tabs 0 and 7.
    const old = openDb(file, null, MIGRATIONS.list().filter((m) => m.version < GOOGLE_SHEETS_REBUILD_VERSION));
    const insert = old.prepare('INSERT INTO hv_google_sheets (id, google_email, spreadsheet_id, title, tab_id, tab_title, url, origin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    // Rows 'old' and 'new' share the account and f1. The rebuild drops a row when a later
    // `created_at` exists for the same pair, so the January link goes and the February one stays;
    // f2 has no rival and is kept.
    insert.run('old', EMAIL, 'f1', 'Kho', 0, 'T1', 'https://x', 'picked', '2026-01-01T00:00:00.000Z');
    insert.run('new', EMAIL, 'f1', 'Kho', 7, 'T2', 'https://x', 'picked', '2026-02-01T00:00:00.000Z');
    insert.run('other', EMAIL, 'f2', 'Giá', 0, 'T1', 'https://x', 'data_table', '2026-01-01T00:00:00.000Z');
    old.close();
    // No migration list is passed this time, and the assertions below need the rebuild to have run
    // during this second open.
    db = openDb(file, null);
    // The list is ordered by `created_at`, so 'other' (January) comes before 'new' (February)
    // although it was inserted last.
    expect(listSheets(db).map((s) => [s.id, s.tab_title, s.status, s.columns, s.rows_written, s.origin])).toEqual([
      ['other', 'T1', 'active', [], 0, 'data_table'],
      ['new', 'T2', 'active', [], 0, 'picked'],
    ]);
    expect(listSheets(db)[1]!.url).toBe('https://docs.google.com/spreadsheets/d/f1/edit#gid=7');
    // The index is created after the rename, so it has to be found under the final table name.
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'hv_google_sheets'").all() as Array<{ name: string }>;
    expect(indexes.map((i) => i.name)).toContain('idx_hv_google_sheets_request');
    db.close();
  });
});

describe('stored sheets', () => {
  // Three ways a header can be read: text that fails to parse, valid JSON that is no array, and an
  // array whose null becomes '' and whose 3 becomes '3'.
  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['["Mã",null,3]', ['Mã', '', '3']],
  ])('columns %s read as %j', (columns, read) => {
    // With no row in the table the spread adds nothing and `columns` is the one field set. That is
    // enough, as `toSheet` passes missing fields on without failing.
    const row = { ...(db.prepare('SELECT * FROM hv_google_sheets').get() ?? {}), columns };
    expect(toSheet(row as Parameters<typeof toSheet>[0]).columns).toEqual(read);
  });

  it('finds by id before title, by a unique folded title, and nothing for a blank or shared title', () => {
    const kho = picked('f1', 'Kho Hàng');
    // 'Giá' and 'gia' fold to the same text, so the lookup of 'GIÁ' below meets two sheets and
    // gives null.
    picked('f2', 'Giá');
    picked('f3', 'gia');
    // This sheet's title is the id of the first one, so the lookup by that id has a rival by title
    // and must still answer f1.
    const named = picked('f4', kho.id);
    expect(findSheet(db, `  ${kho.id} `)?.spreadsheet_id).toBe('f1');
    expect(findSheet(db, 'kho hang')?.id).toBe(kho.id);
    expect(findSheet(db, 'GIÁ')).toBeNull();
    expect(findSheet(db, '  ')).toBeNull();
    expect(named.title).toBe(kho.id);
  });

  it('a save replaces the count and keeps origin and request; a pick keeps what the app wrote', () => {
    const input = { google_email: EMAIL, spreadsheet_id: 'f1', title: 'Kho', tab_id: 0, tab_title: 'T', columns: ['A'], origin: 'assistant', source_request: 'r1', rows_written: 5, written_at: NOW.toISOString() };
    const first = saveSheet(db, input, NOW);
    // Same account and spreadsheet, so the row is updated: the count goes from 5 to 3, not 8,
    // while the new origin and request are ignored.
    const again = saveSheet(db, { ...input, origin: 'data_table', source_request: 'r2', rows_written: 3 }, new Date('2026-05-02T00:00:00.000Z'));
    expect(again).toMatchObject({ id: first.id, origin: 'assistant', source_request: 'r1', rows_written: 3, created_at: first.created_at });
    const repicked = picked('f1', 'Kho mới');
    expect(repicked).toMatchObject({ id: first.id, origin: 'assistant', rows_written: 3, title: 'Kho mới', last_written_at: NOW.toISOString() });
    expect(sheetByRequest(db, 'r1')?.id).toBe(first.id);
  });
});
