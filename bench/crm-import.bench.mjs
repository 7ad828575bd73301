// CRM workbooks: the preview of a 50,000-row contact sheet (read on the capped thread), its merge
// run into 125,000 contacts and 20,000 companies (written in short steps, published at once), and
// the export of the 125,000 contacts (and the run's new ones) with 10 custom fields, read a page at
// a time. Each step prints its longest event-loop block; the preview and the
// export are each measured beside exceljs's whole-file reader and writer in the same run.
import crypto from 'node:crypto';
import ExcelJS from 'exceljs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { MAX_ROWS, clearImportSessions, createFieldDef, exportWorkbook, previewImport, registerProductMedia, runImport } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ROWS = sized(MAX_ROWS, 300);
const CONTACTS = sized(125_000, 1_000);
const COMPANIES = sized(20_000, 200);
const PREVIEW_RSS_GOAL_MB = 500;
const RUN_GOAL_MS = 30_000;
const EXPORT_GOAL_MS = 20_000;
/** The longest the export may hold the event loop at once. */
const BLOCK_GOAL_MS = 200;

const mb = (n) => `${Math.round(n / 1024 / 1024)} MB`;
const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
/**
 * Shared by the sampler and step(): the timer raises it every 10 ms, and step() sets it back to
 * the current size before each measurement. Steps must therefore run one after another, since two
 * at once would overwrite each other's peak.
 */
let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
const stalls = monitorEventLoopDelay({ resolution: 10 });

/**
 * Runs one function and measures its time, added memory and longest loop delay. Collection first
 * keeps garbage of the step before out of the starting size; global.gc exists only when Node
 * exposes it, and without it the call is skipped.
 */
async function step(fn) {
  global.gc?.();
  const base = process.memoryUsage().rss;
  peak = base;
  // Without the reset, max would still hold the longest delay of an earlier step.
  stalls.reset();
  const start = process.hrtime.bigint();
  const result = await fn();
  // hrtime.bigint counts nanoseconds, so a difference of 1,500,000,000 becomes 1,500 ms. The delay
  // histogram is in nanoseconds too, hence the same division for stall.
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  // A step that blocks up to its last moment gives the 10 ms timers no chance to fire. This pause
  // lets the sampler and the delay monitor record that block before they are read; ms is already
  // taken, so the pause is not counted.
  await new Promise((resolve) => setTimeout(resolve, 30));
  // Memory is judged as what the step adds over the process's size when it began.
  return { ms, peak: peak - base, stall: stalls.max / 1e6, result };
}

/**
 * Gives a distinct number for each index below 90,000,000: 0 gives +84910000000 and 125,000 gives
 * +84910125000. The seed and the sheet both build phones here, which is what makes their
 * duplicates line up.
 */
const phoneOf = (i) => `+849${String(10_000_000 + i).slice(-8)}`;

function seed(db) {
  const now = new Date().toISOString();
  const company = db.prepare('INSERT INTO crm_companies (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, phone, company_id, custom_values, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const companyIds = [];
  // One transaction for all the rows avoids a commit per insert; the trailing call is what runs
  // the wrapped function. Companies go first because the contacts take their ids.
  db.transaction(() => {
    for (let i = 0; i < COMPANIES; i += 1) {
      const id = crypto.randomUUID();
      companyIds.push(id);
      company.run(id, `Công ty Thương mại ${i}`, now, now);
    }
    for (let i = 0; i < CONTACTS; i += 1) {
      // Odd fields hold numbers and even ones text, matching the field types defined before the
      // seed: contact 3 gets 15 in truong_5 and "giá trị 3-4" in truong_4.
      const values = JSON.stringify(Object.fromEntries(Array.from({ length: 10 }, (_, f) => [`truong_${f}`, f % 2 ? i * f : `giá trị ${i}-${f}`])));
      contact.run(crypto.randomUUID(), `Khách hàng số ${i}`, phoneOf(i), companyIds[i % COMPANIES], values, now, now);
    }
  })();
}

/** A contact sheet of `rows` rows: half of them match stored phones (written without the leading 0), half are new. */
async function contactSheet(rows) {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Liên hệ');
  sheet.addRow(['Họ tên', 'Điện thoại', 'Email', 'Công ty', 'Tỉnh/Thành', 'Nhãn', 'Ghi chú']);
  for (let i = 0; i < rows; i += 1) {
    // Odd rows reuse a stored index and even rows go past the last one: with 125,000 contacts, row
    // 3 is contact 3 and row 4 is 125,004. This holds while the sheet has no more rows than there
    // are stored contacts.
    const n = i % 2 ? i : CONTACTS + i;
    // slice(3) drops "+84", so the cell holds the plain number 910000003 for contact 3. Company
    // names run over twice the stored count, so indexes from COMPANIES up name companies the seed
    // did not create.
    sheet.addRow([`Khách hàng số ${n}`, Number(phoneOf(n).slice(3)), `k${n}@example.com`, `Công ty Thương mại ${i % (COMPANIES * 2)}`, 'Hà Nội', 'nhập, bench', `ghi chú ${i}`]);
  }
  return new Uint8Array(await book.xlsx.writeBuffer());
}

registerProductMedia();
const { db, remove } = openBenchDb('crm-import');
goal(
  `preview of ${ROWS} contact rows: RSS added at its peak under ${PREVIEW_RSS_GOAL_MB} MB; merge run into ${CONTACTS} contacts and ${COMPANIES} companies under ${RUN_GOAL_MS / 1000} s; export of ${CONTACTS} contacts with 10 custom fields under ${EXPORT_GOAL_MS / 1000} s; the longest block of each under ${BLOCK_GOAL_MS} ms`,
);
stalls.enable();
try {
  // The keys must equal those seed() writes into custom_values, truong_0 to truong_9, for the
  // stored values to belong to these fields.
  for (let f = 0; f < 10; f += 1) createFieldDef(db, 'contact', { label: `Trường ${f}`, field_type: f % 2 ? 'number' : 'text', key: `truong_${f}` });
  seed(db);
  const file = await contactSheet(ROWS);
  const base = process.memoryUsage().rss;
  console.log(`file: ${mb(file.byteLength)}, ${ROWS} rows; RSS before: ${mb(base)}`);

  const whole = await step(async () => {
    const book = new ExcelJS.Workbook();
    // Buffer.from copies the bytes, so this copy counts in the step's memory, and the preview
    // after it still gets the untouched file.
    await book.xlsx.load(Buffer.from(file));
    return book.worksheets[0].actualRowCount;
  });
  const preview = await step(() => previewImport(db, file, 'lien-he.xlsx'));
  const sheet = preview.result.sheets[0];
  console.log(
    `preview (streamed, capped thread): ${s(preview.ms)}, RSS added at peak ${mb(preview.peak)}${verdict(preview.peak < PREVIEW_RSS_GOAL_MB * 1024 * 1024)}, longest block ${Math.round(preview.stall)} ms${verdict(preview.stall < BLOCK_GOAL_MS)}; new ${sheet.new_count}, duplicates ${sheet.duplicate_count}`,
  );
  console.log(`  beside exceljs whole-file load: ${s(whole.ms)}, RSS added at peak ${mb(whole.peak)}`);

  // The run takes its input through the preview's token, so it must follow the preview and come
  // before clearImportSessions().
  const run = await step(() => runImport(db, preview.result.token, ['contacts'], 'merge'));
  const result = run.result[0];
  console.log(
    `merge run (in short steps): ${s(run.ms)}${verdict(run.ms < RUN_GOAL_MS)}, longest block ${Math.round(run.stall)} ms${verdict(run.stall < BLOCK_GOAL_MS)}; created ${result.created}, merged ${result.merged}, issues ${result.issues.length}`,
  );

  const streamed = await step(() => exportWorkbook(db));
  const inMemory = await step(async () => {
    const book = new ExcelJS.Workbook();
    const sheetOut = book.addWorksheet('Liên hệ');
    sheetOut.columns = [{ key: 'a' }, { key: 'b' }, ...Array.from({ length: 10 }, (_, f) => ({ key: `c${f}` }))];
    for (const row of db.prepare('SELECT full_name, phone, custom_values FROM crm_contacts WHERE deleted_at IS NULL').iterate()) {
      const values = JSON.parse(row.custom_values);
      // A contact without one of the keys gets an empty cell there, which keeps the later values
      // in their own columns.
      sheetOut.addRow([row.full_name, row.phone, ...Array.from({ length: 10 }, (_, f) => values[`truong_${f}`] ?? null)]);
    }
    return (await book.xlsx.writeBuffer()).byteLength;
  });
  console.log(
    `export of ${streamed.result.counts.contacts} contacts (paged reads, streamed writer): ${s(streamed.ms)}${verdict(streamed.ms < EXPORT_GOAL_MS)}, RSS added at peak ${mb(streamed.peak)}, longest block ${Math.round(streamed.stall)} ms${verdict(streamed.stall < BLOCK_GOAL_MS)}, ${mb(streamed.result.bytes.byteLength)}`,
  );
  console.log(`  beside exceljs in-memory writer: ${s(inMemory.ms)}, RSS added at peak ${mb(inMemory.peak)}, longest stall ${s(inMemory.stall)}`);
} finally {
  // A live interval would keep the process from ending, so it is cleared even when a step throws.
  clearInterval(sampler);
  stalls.disable();
  clearImportSessions();
  remove();
}
