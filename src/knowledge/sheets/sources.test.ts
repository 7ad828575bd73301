/*
 * Checks the stored state of linked sheets directly on a test database: linking, the marks left by
 * syncs and failures, the due rule, export paths and the tie to data tables. Times are passed in
 * as fixed offsets from T0, so no test waits or depends on the clock. Where a state cannot come
 * from the normal calls, the row is changed with SQL first and then read back through the module.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { AppError, Database } from '../../core/index.js';
import { driveFileUrl, GOOGLE_SHEET_MIME, parseSheetLink, type SheetLink } from '../../shared/index.js';
import { provideKnowledgeServices } from '../ports.js';
import { deleteDataTable, getDataTable, insertTable } from '../tables/index.js';
import { registerSheetSources } from './index.js';
import {
  dueSheetSources,
  forgetSheetContent,
  getSheetSource,
  linkSheet,
  markSheetFailed,
  markSheetPending,
  markSheetSynced,
  parsePending,
  sheetExportPath,
  sourceForDocument,
  unlinkSheetSource,
} from './sources.js';

const ID = '1AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abc';
/**
 * Goes through the real link parser, so the tests use the same link shape as a pasted address.
 * Without a gid the link names no single tab.
 */
const doc = (gid: string | null = null): SheetLink => {
  const parsed = parseSheetLink(`https://docs.google.com/spreadsheets/d/${ID}/edit${gid ? `#gid=${gid}` : ''}`);
  if (!('link' in parsed)) throw new Error(parsed.error);
  return parsed.link;
};
/**
 * Built by hand because a Drive source comes from a picked file, not a pasted link. The url has to
 * be the one made from the file id, as the refusal of a foreign url below shows.
 */
const drive: SheetLink = { kind: 'drive', id: ID, gid: null, url: driveFileUrl(ID, GOOGLE_SHEET_MIME) };
const T0 = new Date('2026-05-01T08:00:00Z');
const later = (ms: number) => new Date(T0.getTime() + ms);
const HOUR = 3_600_000;

let db: Database;
// The database is new for each test, while registerSheetSources acts on its first call only. No
// spreadsheet reader is provided, since nothing here parses a sheet.
beforeEach(() => {
  db = openTestDb();
  provideKnowledgeServices({ readDocumentText: async () => ({ text: '', truncated: false }), liveAgent: () => null });
  registerSheetSources();
});

const base = { whole: false, sync_hours: 6, content_hash: 'h1' };
/**
 * Returns the thrown error so that code and message can be checked. The final throw sits outside
 * the try block; inside it, the helper would catch its own complaint and return it as the refusal.
 */
const refusal = (fn: () => unknown): AppError => {
  try {
    fn();
  } catch (error) {
    return error as AppError;
  }
  throw new Error('expected a refusal');
};

describe('linking a sheet', () => {
  it('keeps one row per target and re-links it in place with its state cleared', () => {
    const first = linkSheet(db, { kind: 'kb_document', id: 'd1' }, { ...base, link: doc('5') }, T0);
    // The failure is there so that the re-link has an error and a count to clear.
    markSheetFailed(db, first.id, { code: 'x', message: 'hỏng' }, later(HOUR));
    // Same target with other settings: the id and creation time stay, while the tab, schedule and
    // sync state are replaced.
    const again = linkSheet(db, { kind: 'kb_document', id: 'd1' }, { ...base, link: doc(), whole: true, sync_hours: 24, content_hash: 'h2' }, later(2 * HOUR));
    expect(again).toMatchObject({ id: first.id, created_at: first.created_at, whole: true, sync_hours: 24, fail_count: 0, last_error: '', link: { gid: null } });
    // Linking counts as a sync, since the caller has just stored the content whose hash it passes.
    expect(again.last_synced_at).toBe(later(2 * HOUR).toISOString());
    expect(sourceForDocument(db, 'd1')?.id).toBe(first.id);
    expect((db.prepare('SELECT count(*) AS n FROM hv_sheet_sources').get() as { n: number }).n).toBe(1);
  });

  it('ties a private sheet only to a data table with an account', () => {
    const message = 'Google Sheet riêng tư chỉ gắn với Bảng dữ liệu, kèm tài khoản Google đọc tệp.';
    // Each case breaks one half of the rule: a price list with an account, then a data table whose
    // account is only spaces.
    for (const [target, account] of [
      [{ kind: 'kb_document', id: 'd1' }, 'chu@shop.vn'],
      [{ kind: 'data_table', id: 't1' }, '  '],
    ] as const) {
      expect(refusal(() => linkSheet(db, target, { ...base, link: drive, account }, T0))).toMatchObject({ code: 'sheet_wrong_target', message });
    }
    // Target and account are both right here, so the refusal comes from the address not belonging
    // to the Drive file.
    expect(refusal(() => linkSheet(db, { kind: 'data_table', id: 't1' }, { ...base, link: { ...drive, url: 'https://evil.example/x' }, account: 'a@b.vn' }, T0)).code).toBe(
      'sheet_wrong_target',
    );
    const ok = linkSheet(db, { kind: 'data_table', id: 't1' }, { ...base, link: drive, account: 'chu@shop.vn', worksheet: 'Giá' }, T0);
    expect(ok).toMatchObject({ account: 'chu@shop.vn', worksheet: 'Giá', link: { kind: 'drive', gid: null, url: drive.url } });
  });
});

describe('marks', () => {
  it('keeps the first sighting of the same change, and counts a reordered change as new', () => {
    const { id } = linkSheet(db, { kind: 'kb_document', id: 'd1' }, { ...base, link: doc() }, T0);
    markSheetFailed(db, id, { code: 'google_unavailable', message: 'x'.repeat(900) }, later(1));
    expect(markSheetPending(db, id, { added: ['A', 'B'], missing: [] }, null, later(HOUR))).toBe(true);
    // False means this change was already known. The title is still updated, but detected_at keeps
    // the first sighting, one hour after T0.
    expect(markSheetPending(db, id, { added: ['A', 'B'], missing: [] }, 'Bảng mới', later(2 * HOUR))).toBe(false);
    const kept = getSheetSource(db, id);
    // A pending change clears the earlier failure but is not a sync: the hash and the last sync
    // time stay as the link set them.
    expect(kept).toMatchObject({ title: 'Bảng mới', fail_count: 0, last_error: '', content_hash: 'h1', last_synced_at: T0.toISOString() });
    expect(kept.pending).toEqual({ added: ['A', 'B'], missing: [], detected_at: later(HOUR).toISOString() });
    // The lists are compared in order, so B, A after A, B counts as a new change with a new
    // detection time.
    expect(markSheetPending(db, id, { added: ['B', 'A'], missing: [] }, null, later(3 * HOUR))).toBe(true);
    expect(getSheetSource(db, id).pending?.detected_at).toBe(later(3 * HOUR).toISOString());
    // A null title means no new title, so the stored one survives; the pending change is cleared.
    markSheetSynced(db, id, { content_hash: 'h9', title: null, columns: [{ key: 'c1', source: 'A' }] }, later(4 * HOUR));
    expect(getSheetSource(db, id)).toMatchObject({ pending: null, content_hash: 'h9', title: 'Bảng mới', columns: [{ key: 'c1', source: 'A' }] });
  });

  it('cuts stored errors, raises the counter, and gives 0 for a row that is gone', () => {
    const { id } = linkSheet(db, { kind: 'kb_document', id: 'd1' }, { ...base, link: doc() }, T0);
    expect(markSheetFailed(db, id, { code: 'c'.repeat(100), message: 'x'.repeat(900) }, later(1))).toBe(1);
    expect(markSheetFailed(db, id, { code: 'c', message: 'y' }, later(2))).toBe(2);
    // The short failure before this replaced the long texts, so they are sent again to check the
    // cuts: 900 characters become 600 and the code goes from 100 to 80.
    markSheetFailed(db, id, { code: 'c'.repeat(100), message: 'x'.repeat(900) }, later(3));
    const row = getSheetSource(db, id);
    expect([row.last_error.length, row.last_error_code.length, row.fail_count]).toEqual([600, 80, 3]);
    unlinkSheetSource(db, id);
    // A sync can fail after its source was unlinked; the mark then changes nothing and returns 0
    // instead of throwing.
    expect(markSheetFailed(db, id, { code: 'c', message: 'y' }, later(4))).toBe(0);
  });

  it('reads damaged stored lists as empty or absent', () => {
    const { id } = linkSheet(db, { kind: 'kb_document', id: 'd1' }, { ...base, link: doc() }, T0);
    // Three kinds of damage: columns is not JSON and reads as an empty list, skipped loses its
    // number and keeps B, and pending keeps X but has no detection time.
    db.prepare("UPDATE hv_sheet_sources SET columns = 'nope', skipped = '[1,\"B\"]', pending = '{\"added\":[1,\"X\"],\"missing\":[]}' WHERE id = ?").run(id);
    expect(getSheetSource(db, id)).toMatchObject({ columns: [], skipped: ['B'], pending: { added: ['X'], missing: [], detected_at: '' } });
    // Text that is not an object with both lists gives null; the fourth sample fails because
    // missing is absent.
    for (const text of ['', '{', '[]', '{"added":[]}', 'null']) expect(parsePending(text)).toBeNull();
  });
});

describe('the due rule', () => {
  it('never runs a source without a schedule and runs a never-tried one at once', () => {
    const none = linkSheet(db, { kind: 'kb_document', id: 'd0' }, { ...base, link: doc(), sync_hours: 0 }, T0);
    const hourly = linkSheet(db, { kind: 'kb_document', id: 'd1' }, { ...base, link: doc(), sync_hours: 1 }, T0);
    const fresh = linkSheet(db, { kind: 'kb_document', id: 'd2' }, { ...base, link: doc(), sync_hours: 24 }, T0);
    // A blank attempt time stands for never tried, so this source is due at once despite its
    // 24-hour schedule.
    db.prepare("UPDATE hv_sheet_sources SET last_attempt_at = '' WHERE id = ?").run(fresh.id);
    const odd = linkSheet(db, { kind: 'kb_document', id: 'd3' }, { ...base, link: doc(), sync_hours: 6 }, T0);
    // Written by SQL after linking with 6. A source on 5 hours is not picked up even 1,000 hours
    // later.
    db.prepare('UPDATE hv_sheet_sources SET sync_hours = 5 WHERE id = ?').run(odd.id);
    const due = (at: Date) => dueSheetSources(db, at).map((s) => s.id);
    // A source comes due up to a minute early. The hourly one was last tried at T0, so it is not
    // due at 3,539,000 ms but is at 3,540,000 ms.
    expect(due(later(HOUR - 61_000))).toEqual([fresh.id]);
    expect(due(later(HOUR - 60_000))).toEqual([fresh.id, hourly.id]);
    expect(due(later(1_000 * HOUR))).not.toContain(none.id);
    expect(due(later(1_000 * HOUR))).not.toContain(odd.id);
  });
});

describe('export paths', () => {
  it('downloads one tab as CSV only with a gid and not whole', () => {
    const pub: SheetLink = { kind: 'published', id: 'P'.repeat(50), gid: '3', url: '' };
    expect(sheetExportPath(pub, false)).toEqual({ path: `/spreadsheets/d/e/${'P'.repeat(50)}/pub?gid=3&single=true&output=csv`, format: 'csv' });
    // Asking for the whole sheet overrides the gid: the link still names a tab, but the export
    // becomes a workbook.
    expect(sheetExportPath(pub, true).format).toBe('xlsx');
    // With no gid there is no single tab to ask for, so the export is a workbook even though whole
    // is false.
    expect(sheetExportPath(doc(), false)).toEqual({ path: `/spreadsheets/d/${ID}/export?format=xlsx`, format: 'xlsx' });
    expect(sheetExportPath(doc('9'), false).path).toBe(`/spreadsheets/d/${ID}/export?format=csv&gid=9`);
    // Drive files are read with an account, so asking for a public path is a caller's mistake and
    // throws.
    expect(() => sheetExportPath(drive, false)).toThrow('drive source has no public export link');
  });
});

describe('tables and their sources', () => {
  it('shows the source on the table, forgets its content hash, and deletes it with the table', () => {
    const table = insertTable(db, { name: 'Khách', columns: [{ name: 'Tên', type: 'text' }] });
    const source = linkSheet(db, { kind: 'data_table', id: table.id }, { ...base, link: doc('2') }, T0);
    expect(getDataTable(db, table.id).sheet).toMatchObject({ id: source.id, gid: '2', pending: null });
    // Only the hash is forgotten; the link itself stays, as the next read of the source shows.
    forgetSheetContent(db, table.id, later(1).toISOString());
    expect(getSheetSource(db, source.id).content_hash).toBe('');
    // The source must not outlive its table, or a scheduled sync could still pick it up.
    deleteDataTable(db, table.id);
    expect(refusal(() => getSheetSource(db, source.id)).code).toBe('sheet_source_not_found');
  });
});
