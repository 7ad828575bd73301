// The money and care reports on a large store: the sales report of a year of 50,000 invoices and
// 200,000 lines, a fifth of the goods in sizes (read through the invoices' issue-date index and the
// lines' covering invoice index), the
// morning brief over 50,000 contacts, and one weekly PDF export with a cold and a warm browser.
// `--quick` runs the same steps on a small store and judges nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { inTransaction } from '../dist/core/db/database.js';
import { hiddenPages } from '../dist/core/index.js';
import { exportWeeklyPdf, morningBrief, salesReport } from '../dist/automations/reports/index.js';
import { findChromium } from './chromium.mjs';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianMs, sized, verdict } from './quick.mjs';

// Set before the first date is made, because the dates below are built from local parts and would
// otherwise depend on the machine's time zone.
process.env.TZ = 'Asia/Ho_Chi_Minh';
process.env.HALVO_E2E = '1';
const INVOICES = sized(50_000, 1_000);
const LINES_PER_INVOICE = 4;
const CONTACTS = sized(50_000, 1_000);
const PRODUCTS = 300;
const SOURCES = ['Zalo', 'zalo', 'Facebook', 'Shopee', 'Cửa hàng', null];
const GOODS = ['Áo thun', 'Quần jean', 'Giày', 'Nón lá', 'Túi xách', 'Cà phê'];

const { db, remove } = openBenchDb('reports', { encrypted: true });
console.log(`filling ${INVOICES} invoices, ${INVOICES * LINES_PER_INVOICE} lines and ${CONTACTS} contacts${QUICK ? ' (quick)' : ''}…`);
/**
 * A fixed moment instead of the real time, so that the filled data and the brief's day fit
 * together whenever the bench runs. It is 08:00 local time, 01:00 UTC.
 */
const now = new Date(2026, 11, 15, 8, 0, 0);
const stamp = now.toISOString();
// All 300,300 rows of the full size go into one transaction; a commit for every row would make the
// filling far slower. Products and contacts come first, as invoices and lines refer to their ids.
inTransaction(db, () => {
  const product = db.prepare("INSERT INTO crm_products (id, name, product_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)");
  for (let i = 0; i < PRODUCTS; i += 1) product.run(`p${i}`, `${GOODS[i % GOODS.length]} ${i}`, i % 25 === 0 ? 'combo' : 'single', stamp, stamp);
  const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < CONTACTS; i += 1) {
    // Day numbers beyond January roll over into later months. The highest, 349, is 15 December, so
    // no contact is created on a day after that of `now`.
    const created = new Date(2026, 0, 1 + (i % 349), 9).toISOString();
    // Adding the number to 10,000,000 keeps eight digits and makes each phone number unique:
    // contact 7 gets +84910000007.
    contact.run(`c${i}`, `Nguyễn Văn ${i}`, `+849${String(10_000_000 + i).slice(-8)}`, created, created);
  }
  const invoice = db.prepare(
    'INSERT INTO crm_invoices (id, invoice_number, status, issue_date, due_date, total, amount_due, source, contact_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const line = db.prepare('INSERT INTO crm_invoice_items (id, invoice_id, product_id, description, variant_id, variant_name, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < INVOICES; i += 1) {
    // 2026 has 365 days, so the invoices fall on every day from 1 January to 31 December, about
    // 137 a day in the full size.
    const day = new Date(2026, 0, 1 + (i % 365));
    // Put together from the local parts on purpose. `toISOString` would give the UTC day, and
    // local midnight of 1 January is still 31 December 2025 there, outside the year that is
    // reported.
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // The draft test comes first, so invoice 85 is a draft although it also divides by 5, and its
    // full amount is still due. Invoice 5 is sent and unpaid, invoice 1 paid. The total of 400,000
    // matches the four lines of 100,000 each.
    invoice.run(`i${i}`, `HD-${i}`, i % 17 === 0 ? 'draft' : i % 5 === 0 ? 'sent' : 'paid', ymd, ymd, 400_000, i % 5 === 0 ? 400_000 : 0, SOURCES[i % SOURCES.length], `c${i % CONTACTS}`);
    for (let k = 0; k < LINES_PER_INVOICE; k += 1) {
      // These lines have no product and carry only a description, one of 40 names, so that the
      // report also has to deal with goods outside the product list.
      const free = (i + k) % 9 === 0;
      const productNo = (i * 7 + k) % PRODUCTS;
      // A fifth of the goods come in sizes.
      const variant = !free && productNo % 5 === 0 ? `v${productNo}-${i % 3}` : null;
      // Variants exist only for products whose number divides by 5. Invoice 10 has product 70 on
      // its first line, with variant v70-1 and the name Cỡ 1; its second line, product 71, has
      // none.
      line.run(`l${i}-${k}`, `i${i}`, free ? null : `p${productNo}`, free ? `Hàng lẻ ${(i + k) % 40}` : '', variant, variant ? `Cỡ ${i % 3}` : null, 1 + k, 100_000);
    }
  }
});
// Run after the filling, so that the query planner's statistics describe the full tables and not
// empty ones.
db.exec('ANALYZE');

/**
 * Two dates are always bound, so a query passed in must have exactly two placeholders.
 */
const plan = (sql) => db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('2026-01-01', '2026-12-31').map((row) => row.detail).join('; ');
console.log(`invoice read: ${plan("SELECT COUNT(*) FROM crm_invoices i WHERE i.deleted_at IS NULL AND i.status <> 'void' AND i.issue_date >= ? AND i.issue_date <= ?")}`);
// The same query as above over half a month, so that the plans for a wide and a narrow range can
// be compared.
console.log(`month read: ${db.prepare("EXPLAIN QUERY PLAN SELECT COUNT(*) FROM crm_invoices i WHERE i.deleted_at IS NULL AND i.status <> 'void' AND i.issue_date >= ? AND i.issue_date <= ?").all('2026-12-01', '2026-12-15').map((row) => row.detail).join('; ')}`);
console.log(`line read: ${plan("SELECT SUM(it.total) FROM crm_invoice_items it JOIN crm_invoices i ON i.id = it.invoice_id WHERE i.deleted_at IS NULL AND i.status <> 'void' AND i.issue_date >= ? AND i.issue_date <= ?")}`);

goal('the sales report of a year of 50,000 invoices and 200,000 lines under 300 ms');
const sales = medianMs(() => salesReport(db, '2026-01-01', '2026-12-31'), sized(5, 1));
console.log(`sales report, one year: ${sales.toFixed(1)} ms${verdict(sales < 300)}`);

goal('the morning brief over 50,000 contacts under 200 ms');
/**
 * The brief gets the fixed `now`, for which the data was filled, and not the clock's time.
 */
const brief = medianMs(() => morningBrief(db, now), sized(5, 1));
console.log(`morning brief: ${brief.toFixed(1)} ms${verdict(brief < 200)}`);

if (!findChromium()) {
  console.log('skipped: PDF export, no chromium on PATH');
} else {
  const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-downloads-'));
  // Set before the first export, so that the exported files go to the temporary folder that is
  // deleted at the end.
  process.env.XDG_DOWNLOAD_DIR = downloads;
  goal('one weekly PDF export under 4000 ms with a cold browser and under 1000 ms with a warm one');
  let start = performance.now();
  // 7 December 2026 is a Monday, the start of the last full week before `now`.
  await exportWeeklyPdf(db, '2026-12-07');
  const cold = performance.now() - start;
  console.log(`weekly PDF, cold browser: ${cold.toFixed(0)} ms${verdict(cold < 4000)}`);
  start = performance.now();
  // The same week again with the browser left running in between, so the gap to the first time is
  // mainly the start of the browser. Stopping the hidden pages between the two would make this run
  // cold as well.
  await exportWeeklyPdf(db, '2026-12-07');
  const warm = performance.now() - start;
  console.log(`weekly PDF, warm browser: ${warm.toFixed(0)} ms${verdict(warm < 1000)}`);
  await hiddenPages().stop();
  fs.rmSync(downloads, { recursive: true, force: true });
}
// The database is needed up to the last export, so it goes last, whether or not the PDF part was
// skipped.
remove();
