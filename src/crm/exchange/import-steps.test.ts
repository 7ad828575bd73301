/*
 * Checks what CRM readers see while an import is writing, after it ends, and after an interrupted
 * one is finished at start-up. Three tests go through previewImport and runImport, joined by the
 * preview's token; the last calls the batch steps directly to build the states a stopped run
 * leaves behind. Rows written but not yet shown carry a non-null import_batch, and hiddenCount
 * reads that column straight from the tables, past the list functions. A new database alone would
 * not isolate the tests, because import sessions are held outside it and have to be cleared
 * separately.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { listProducts } from '../products/index.js';
import { createContact, getContactRow, listAuditLogs, listCompanies, listContacts, listLeads } from '../records/index.js';
import { exportWorkbook } from './export.js';
import { clearImportSessions, previewImport, runImport } from './import.js';
import { beginBatch, finishUnfinishedImports, hideAtCommit, publishBatch, queueMerge, rowMarks } from './import-batches.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  clearImportSessions();
});
afterEach(() => db.close());

async function xlsx(sheets: Record<string, ExcelJS.CellValue[][]>): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = book.addWorksheet(name);
    for (const row of rows) sheet.addRow(row);
  }
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/**
 * Large enough that the run is still writing when the first test stops waiting, at ROWS / 10 = 300
 * hidden contacts.
 */
const ROWS = 3_000;
/**
 * Gives ten digits, distinct for each row: phone(1) is 0910000001 and phone(3000) is 0910003000,
 * clear of the stored contacts' 0988 numbers.
 */
const phone = (i: number): string => `09${String(10_000_000 + i).slice(-8)}`;
/**
 * The table name goes into the SQL text because a table cannot be a bound parameter, so pass
 * literals only.
 */
const hiddenCount = (table: string): number => db.prepare(`SELECT count(*) FROM ${table} WHERE import_batch IS NOT NULL`).pluck().get() as number;
/**
 * Waits for a real turn of the event loop. Awaiting a resolved promise would stay in the microtask
 * queue and could keep a run that waits on I/O or setImmediate from moving on.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A run over many chunks: contacts (the first repeated at the end, one merging into a stored contact), a company, a lead, a product. */
async function bigFile(existingPhone: string): Promise<Uint8Array> {
  const contacts: ExcelJS.CellValue[][] = [['Họ tên', 'Điện thoại', 'Công ty', 'Chức vụ', 'Email']];
  // The 1,500 odd rows all name one company, hence the single hidden company expected during the
  // run.
  for (let i = 1; i <= ROWS; i += 1) contacts.push([`Khách nhập ${i}`, phone(i), i % 2 ? 'Công ty Nhập Mới' : '', '', '']);
  contacts.push(['Khách nhập 1', phone(1), '', '', 'mot@example.com']);
  contacts.push(['Đã có', existingPhone, '', 'Giám đốc', '']);
  return xlsx({
    'Liên hệ': contacts,
    'Khách tiềm năng': [['Họ tên', 'Điện thoại'], ['Tiềm năng nhập', '0977000111']],
    'Sản phẩm': [['Tên sản phẩm', 'Đơn giá'], ['Gói nhập', '100000']],
  });
}

describe('a workbook run in short steps', () => {
  it('shows nothing of its records to the lists, the search, the counts and the export until every sheet is written, then all of them', async () => {
    const stored = createContact(db, { full_name: 'Đã có', phone: '0988000222' }).contact;
    const preview = await previewImport(db, await bigFile('0988000222'), 'lon.xlsx');
    let settled = false;
    // Not awaited, so the test can look in while the run writes. The flag is set in finally, so a
    // failing run also ends the wait loop below.
    const run = runImport(db, preview.token, ['contacts', 'leads', 'products'], 'merge').finally(() => (settled = true));
    while (!settled && hiddenCount('crm_contacts') < ROWS / 10) await turn();
    // Guards the checks that follow: they mean something only if the run is still under way.
    expect(settled).toBe(false);

    expect(listContacts(db).total).toBe(1);
    expect(listContacts(db, { search: 'Khách nhập' }).total).toBe(0);
    expect(listContacts(db, { search: phone(2) }).total).toBe(0);
    expect(listCompanies(db).total).toBe(0);
    expect(listLeads(db).total).toBe(0);
    expect(listProducts(db).total).toBe(0);
    // The merge into the stored contact is held back too, so its job title stays empty until the
    // end.
    expect(getContactRow(db, stored.id).job_title).toBeNull();
    expect(hiddenCount('crm_companies')).toBe(1);
    const during = await exportWorkbook(db);
    expect(during.counts).toMatchObject({ contacts: 1, companies: 0 });

    const results = await run;
    // The two merges are the repeated first contact and the stored one. Results come in the run's
    // own order, products before leads, not in the order asked for.
    expect(results.map((r) => [r.entity, r.created, r.merged, r.issues.length])).toEqual([
      ['contacts', ROWS, 2, 0],
      ['products', 1, 0, 0],
      ['leads', 1, 0, 0],
    ]);
    expect(listContacts(db).total).toBe(ROWS + 1);
    expect(listContacts(db, { search: 'Khách nhập' }).total).toBe(ROWS);
    expect(listCompanies(db).rows.map((c) => c.name)).toEqual(['Công ty Nhập Mới']);
    expect([listLeads(db).total, listProducts(db).total]).toEqual([1, 1]);
    const first = listContacts(db, { search: phone(1) }).rows;
    expect(first.map((c) => [c.full_name, c.email])).toEqual([['Khách nhập 1', 'mot@example.com']]);
    expect(getContactRow(db, stored.id).job_title).toBe('Giám đốc');
    expect([hiddenCount('crm_contacts'), hiddenCount('crm_companies'), db.prepare('SELECT count(*) FROM crm_import_batches').pluck().get()]).toEqual([0, 0, 0]);
  }, 60_000);

  it('refuses a second run while one writes, and keeps the second file for another try', async () => {
    const first = await previewImport(db, await bigFile('0988000333'), 'lon.xlsx');
    const second = await previewImport(db, await xlsx({ 'Liên hệ': [['Họ tên', 'Điện thoại'], ['Một', '0911222333']] }), 'nho.xlsx');
    const run = runImport(db, first.token, ['contacts'], 'merge');
    // The first run is still pending here, which is what makes this call busy.
    await expect(runImport(db, second.token, ['contacts'], 'merge')).rejects.toMatchObject({
      code: 'crm_import_busy',
      message: 'Đang nhập một tệp CRM khác. Chờ xong rồi thử lại.',
    });
    await run;
    // The same token works now, so the busy refusal did not use it up.
    expect((await runImport(db, second.token, ['contacts'], 'merge'))[0]).toMatchObject({ created: 1 });
  }, 60_000);

  it('merges a repeat of a record the run hid into it, however the file writes its number', async () => {
    // Each second row repeats the first one's number in another form, such as 0911000222 and
    // 84911000222. The first row is still hidden at that point, so the match has to take in the
    // run's own hidden rows.
    const preview = await previewImport(
      db,
      await xlsx({
        'Khách tiềm năng': [['Họ tên', 'Điện thoại', 'Nguồn'], ['Lan', '0977000111', ''], ['Lan', '+84 977 000 111', 'Facebook']],
        'Liên hệ': [['Họ tên', 'Điện thoại', 'Email'], ['Minh', '0911000222', ''], ['Minh', '84911000222', 'minh@example.com']],
      }),
      'lap.xlsx',
    );
    const results = await runImport(db, preview.token, ['contacts', 'leads'], 'merge');
    expect(results.map((r) => [r.entity, r.created, r.merged])).toEqual([
      ['contacts', 1, 1],
      ['leads', 1, 1],
    ]);
    expect(listLeads(db).rows.map((l) => [l.full_name, l.source])).toEqual([['Lan', 'Facebook']]);
    expect(listContacts(db).rows.map((c) => [c.full_name, c.email])).toEqual([['Minh', 'minh@example.com']]);
  });

  it('at start-up sweeps a run that never published and finishes showing the records and applying the merges of one that did', () => {
    const stored = createContact(db, { full_name: 'Đã có', phone: '0988000444' }).contact;
    const unfinished = beginBatch(db);
    // Taken before the contact is created, so that hideAtCommit can tell the rows added since from
    // those already there.
    const marks = rowMarks(db);
    // Creating and hiding share one transaction, so the contact is never committed in a visible
    // state.
    const left = db.transaction(() => {
      const made = createContact(db, { full_name: 'Bỏ dở', phone: '0911000555', company_name: 'Công ty Bỏ Dở' }).contact;
      hideAtCommit(db, unfinished, marks);
      return made;
    })();
    expect([hiddenCount('crm_contacts'), hiddenCount('crm_companies'), listAuditLogs(db, 'contact', left.id).length]).toEqual([1, 1, 1]);
    // The batch was never published, so its contact goes together with the company, audit entry
    // and search row made for it.
    finishUnfinishedImports(db);
    expect(db.prepare('SELECT count(*) FROM crm_contacts WHERE id = ?').pluck().get(left.id)).toBe(0);
    expect([hiddenCount('crm_contacts'), hiddenCount('crm_companies'), listAuditLogs(db, 'contact', left.id).length]).toEqual([0, 0, 0]);
    expect(db.prepare("SELECT count(*) FROM hv_search_rows WHERE entity_id = ?").pluck().get(left.id)).toBe(0);

    // A run that published and stopped before its records all showed and its merges were applied.
    const published = beginBatch(db);
    const before = rowMarks(db);
    const shown = createContact(db, { full_name: 'Đã nhập', phone: '0911000666', company_name: 'Công ty Đã Nhập' }).contact;
    hideAtCommit(db, published, before);
    queueMerge(db, published, { entity: 'contacts', sheet: 0, row: 2 }, { full_name: 'Đã có', phone: '0988000444', job_title: 'Kế toán' });
    publishBatch(db, published);
    // Publishing alone shows nothing yet: only the stored contact is listed until the finishing
    // step runs.
    expect(listContacts(db).total).toBe(1);
    finishUnfinishedImports(db);
    expect(getContactRow(db, stored.id).job_title).toBe('Kế toán');
    expect(getContactRow(db, shown.id).company_name).toBe('Công ty Đã Nhập');
    expect(db.prepare('SELECT count(*) FROM crm_import_batches').pluck().get()).toBe(0);
    expect([listContacts(db).total, hiddenCount('crm_contacts'), hiddenCount('crm_companies')]).toEqual([2, 0, 0]);
    expect(listContacts(db, { search: 'Đã nhập' }).total).toBe(1);
  });
});
