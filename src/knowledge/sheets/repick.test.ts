// A private sheet linked through Drive, against the fake Drive API: syncs read it with the linked account,
// and picking it again accepts only the same file.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { AppError, type Database } from '../../core/index.js';
import { parseSheet } from '../../documents/reading/sheet.js';
import { provideKnowledgeServices } from '../ports.js';
import { provideSheetHooks } from '../tables/index.js';
import { downloadDriveSheet } from './download.js';
import { pickDriveSheet, type DriveAccess } from './drive.js';
import { repickDriveSource } from './manage.js';
import { forgetSheetContent, getSheetSource, sheetOf } from './sources.js';
import { previewDriveForTable, runSheetImport, syncSheetSource, type SheetSyncDeps } from './sync.js';

const EMAIL = 'chu@shop.vn';
let google: FakeGoogle;
let db: Database;

/**
 * Drive access wired to the fake: real fetch calls go to its base address, with the token that its
 * session s1 holds.
 */
const access = (): DriveAccess => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  access: async () => 'ya29.drive',
  driveBase: `${google.base}/drive`,
  // Takes the next queued file id. An empty queue acts as a cancelled picker, so a test has to
  // push an id before each pick.
  pick: async () => {
    const next = google.picks.shift();
    if (typeof next === 'string') return next;
    throw new AppError('google_pick_cancelled', 'none');
  },
  accounts: () => [{ email: EMAIL, features: ['sheets'] }],
});
/**
 * The public download rejects, so a sync that took the link path instead of the Drive path would
 * fail the test.
 */
const deps = (): SheetSyncDeps => ({
  download: () => Promise.reject(new Error('no public links here')),
  downloadDrive: (account, fileId) => downloadDriveSheet(access(), account, fileId),
  now: () => new Date(),
});
/**
 * Setting an id that already exists replaces the file, which is how the test below edits the sheet
 * between syncs.
 */
const csv = (id: string, name: string, text: string) => google.files.set(id, { id, name, mimeType: 'text/csv', bytes: Buffer.from(text) });

beforeAll(async () => {
  google = await startFakeGoogle();
  google.sessions.set('s1', { token: 'ya29.drive', features: ['sheets'] });
});
afterAll(async () => google?.close());
// The fake server is shared by the whole file, so its files and queued picks are emptied here,
// while each test gets a new database.
beforeEach(() => {
  provideSheetHooks({ sheetOf, forgetSheetContent });
  provideKnowledgeServices({ readDocumentText: async () => ({ text: '', truncated: false }), readSpreadsheet: (name, bytes) => parseSheet(bytes, name), liveAgent: () => null });
  db = openTestDb();
  google.files.clear();
  google.picks.length = 0;
});

describe('a linked private sheet', () => {
  it('syncs through Drive, refuses a repick of another file untouched, and syncs at once on the same file', async () => {
    csv('drivefile01', 'Kho.csv', 'Mã,Tên\nA1,Áo\n');
    csv('drivefile02', 'Khác.csv', 'Mã,Tên\nB1,Mũ\n');
    google.picks.push('drivefile01');
    const preview = await previewDriveForTable(db, await pickDriveSheet(access(), EMAIL), EMAIL);
    expect(preview.sheet).toMatchObject({ kind: 'drive', account: EMAIL });
    // Includes each previewed column under its own name, so the import skips none and a later sync
    // finds the same headers.
    const plan = { name: 'Kho', mode: 'new' as const, columns: preview.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: true })) };
    const { table } = runSheetImport(db, preview.token, plan, 24, new Date());
    const id = table.sheet!.id;
    // The file has not changed since the import, so the first sync has nothing to write.
    expect((await syncSheetSource(db, deps(), id)).status).toBe('unchanged');

    const before = getSheetSource(db, id);
    google.picks.push('drivefile02');
    // The catch turns the refusal into a value, so its code and message can be checked.
    const other = await repickDriveSource(db, deps(), id, access()).catch((e: AppError) => e);
    expect(other).toMatchObject({ code: 'sheet_drive_other_file' });
    expect((other as AppError).message).toContain('Bạn vừa chọn «Khác.csv»');
    // The full record is compared, so a stored error, a raised failure count or a new attempt time
    // would also show.
    expect(getSheetSource(db, id)).toEqual(before);

    // Same headers with one more row: the change syncs without a review, and the row count goes
    // from 1 to 2.
    csv('drivefile01', 'Kho.csv', 'Mã,Tên\nA1,Áo\nA2,Quần\n');
    google.picks.push('drivefile01');
    expect(await repickDriveSource(db, deps(), id, access())).toMatchObject({ status: 'synced', rows: 2 });
  });
});
