// Promotions, quotations and sales orders on a large store: the document editor's promotion
// choices with 200 running promotions on a 50-line document, a page of the quotation list searched
// over 50,000 quotations, a page of the sales order list over 50,000 orders with the overdue sweep
// that runs before it, and recording a payment among 100,000 payments, whose code is found by
// reading every stored code; then the renewal timer's passes over 10,000 due plans that draft their
// renewal orders, 200 plans a tick. `--quick` runs the same steps on a small store and judges nothing.
import { performance } from 'node:perf_hooks';
import { inTransaction } from '../dist/core/db/database.js';
import { listInvoices, listQuotations, processRenewalsSliced, promotionChoices, recordPayment } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianMs, sized, verdict } from './quick.mjs';

const PROMOTIONS = sized(200, 20);
const LINES = sized(50, 5);
const QUOTATIONS = sized(50_000, 1_000);
const COMPANIES = sized(2_000, 50);
const CONTACTS = sized(5_000, 100);
const INVOICES = sized(50_000, 1_000);
const PAYMENTS = sized(100_000, 2_000);
const PLANS = sized(10_000, 300);

const GOODS = ['Áo thun', 'Quần jean', 'Giày thể thao', 'Nón lá', 'Túi xách', 'Cà phê', 'Trà sữa', 'Bánh mì', 'Nước mắm', 'Gạo thơm'];
const PLACES = ['Phát Đạt', 'Minh Long', 'Thành Công', 'Hoàng Gia', 'Sao Mai'];

const { db, remove } = openBenchDb('crm-sales', { encrypted: true });
console.log(`filling ${PROMOTIONS} promotions, ${QUOTATIONS} quotations, ${COMPANIES} companies, ${CONTACTS} contacts${QUICK ? ' (quick)' : ''}…`);
/**
 * One timestamp serves the whole fill, except for quotations and orders, which get creation times
 * of their own.
 */
const at = new Date().toISOString();
// The whole fill is one transaction, so SQLite commits once instead of once for each of the many
// thousand rows.
inTransaction(db, () => {
  const category = db.prepare("INSERT INTO crm_product_categories (id, name, color, created_at, updated_at) VALUES (?, ?, '#2563EB', ?, ?)");
  const product = db.prepare('INSERT INTO crm_products (id, name, unit_price, category_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < 10; i += 1) category.run(`cat${i}`, `Nhóm ${i}`, at, at);
  // Ids, prices and categories follow from i: product p12 costs 62,000 and sits in cat2. The
  // document lines built later use the same ids and prices.
  for (let i = 0; i < LINES; i += 1) product.run(`p${i}`, `${GOODS[i % GOODS.length]} ${i}`, 50_000 + i * 1_000, `cat${i % 10}`, at, at);
  const promotion = db.prepare(
    `INSERT INTO crm_promotions (id, code, name, status, apply_to_products, apply_to_categories, min_order_amount, is_combinable, priority, created_at, updated_at)
     VALUES (?, ?, ?, 'active', ?, ?, ?, 1, ?, ?, ?)`,
  );
  const rule = db.prepare("INSERT INTO crm_promotion_rules (id, promotion_id, rule_type, value, description, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, '', 0, ?, ?)");
  for (let i = 0; i < PROMOTIONS; i += 1) {
    // By i % 3 a promotion names two products, names one category, or leaves both columns null.
    // For example, i = 3 names p3 and p10 on the full store, i = 4 names cat4, and i = 5 names
    // neither.
    const products = i % 3 === 0 ? JSON.stringify([`p${i % LINES}`, `p${(i + 7) % LINES}`]) : null;
    const categories = i % 3 === 1 ? JSON.stringify([`cat${i % 10}`]) : null;
    // Minimum order amounts cycle from 0 to 2,000,000 in steps of 500,000, and priorities from 0
    // to 6.
    promotion.run(`pm${i}`, `PM-BENCH-${i}`, `Khuyến mãi ${i}`, products, categories, (i % 5) * 500_000, i % 7, at, at);
    // Odd promotions take a percentage and even ones a fixed amount: i = 3 gives 8 percent, i = 4
    // gives 50,000.
    rule.run(`r${i}`, `pm${i}`, i % 2 ? 'discount_percent' : 'discount_amount', i % 2 ? 5 + (i % 20) : 10_000 * (1 + (i % 5)), at, at);
  }
  const company = db.prepare("INSERT INTO crm_companies (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)");
  for (let i = 0; i < COMPANIES; i += 1) company.run(`co${i}`, `Công ty ${PLACES[i % PLACES.length]} ${i}`, at, at);
  const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < CONTACTS; i += 1) contact.run(`ct${i}`, `Nguyễn Văn ${i}`, at, at);
  const quotation = db.prepare(
    `INSERT INTO crm_quotations (id, quotation_code, name, company_id, contact_id, status, issue_date, subtotal, total, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '2026-11-01', 1000000, 1100000, ?, ?)`,
  );
  const statuses = ['draft', 'sent', 'accepted', 'rejected'];
  for (let i = 0; i < QUOTATIONS; i += 1) {
    // Creation times are one minute apart, so they rise with i and no two quotations tie when
    // sorted by them.
    const created = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    // The code's month cycles through 01 to 12 while its last part is i itself, so codes stay
    // unique: i = 10 gives Q-202611-00010. Only every fourth quotation has a name, and those are
    // the drafts, because the status also follows i % 4.
    quotation.run(`q${i}`, `Q-2026${String(1 + (i % 12)).padStart(2, '0')}-${String(i).padStart(5, '0')}`, i % 4 ? null : `Báo giá ${GOODS[i % GOODS.length]}`, `co${i % COMPANIES}`, `ct${i % CONTACTS}`, statuses[i % 4], created, created);
  }
  const invoice = db.prepare(
    `INSERT INTO crm_invoices (id, invoice_number, company_id, contact_id, status, issue_date, due_date, subtotal, total, amount_paid, amount_due, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1000000, 1000000, ?, ?, ?, ?)`,
  );
  const invoiceStatuses = ['sent', 'partially_paid', 'paid', 'overdue', 'draft', 'void'];
  for (let i = 0; i < INVOICES; i += 1) {
    const created = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
    const status = invoiceStatuses[i % invoiceStatuses.length];
    // Paid and due always add up to the total of 1,000,000: a partially paid order has 400,000
    // paid and 600,000 due, and every status but those two has nothing paid.
    const paid = status === 'paid' ? 1_000_000 : status === 'partially_paid' ? 400_000 : 0;
    // The due date equals the issue date in early 2024, so every order's due date has long passed.
    invoice.run(`inv${i}`, `INV-${created.slice(0, 4)}${created.slice(5, 7)}-${String(i).padStart(5, '0')}`, `co${i % COMPANIES}`, `ct${i % CONTACTS}`, status, created.slice(0, 10), created.slice(0, 10), paid, 1_000_000 - paid, created, created);
  }
  const payment = db.prepare(
    `INSERT INTO crm_payments (id, payment_code, invoice_id, amount, payment_date, created_at, updated_at) VALUES (?, ?, ?, 1000, ?, ?, ?)`,
  );
  // The number is padded to at least four digits and then grows, from PAY-0001 to PAY-100000.
  // Codes of different lengths don't sort as text in number order: PAY-100000 comes before
  // PAY-99999. Stepping by 6 around an even number of orders puts the payments on even-numbered
  // orders only.
  for (let i = 0; i < PAYMENTS; i += 1) payment.run(`pay${i}`, `PAY-${String(i + 1).padStart(4, '0')}`, `inv${(i * 6) % INVOICES}`, at, at, at);
});

// Before each timed list, 100 orders (one in 500) have fallen due since the last one and the sweep
// turns them overdue: far more than a shop's orders that fall due between two looks at the list.
const reopen = db.prepare("UPDATE crm_invoices SET status = 'sent' WHERE rowid % 500 = 0 AND status = 'overdue'");
/**
 * Runs the list once more than asked and drops the first timing, which also meets the sent orders
 * that the fill left past their due date. The reopening update stays outside the timer. With runs
 * = 7 there are eight passes and seven timings, and times[3] is the median.
 */
function listWithSweep(query, runs) {
  const times = [];
  let found = 0;
  for (let i = 0; i <= runs; i += 1) {
    reopen.run();
    const start = process.hrtime.bigint();
    found = listInvoices(db, query).total;
    if (i > 0) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { found, median: times[Math.floor(runs / 2)] };
}

/**
 * On the full store these lines add up to 7,384,000, above the highest promotion minimum of
 * 2,000,000. The quick store's five lines come to 469,000, so only promotions with a minimum of 0
 * are within reach.
 */
const items = Array.from({ length: LINES }, (_, i) => ({ product_id: `p${i}`, product_name: `Dòng ${i}`, quantity: 1 + (i % 3), unit_price: 50_000 + i * 1_000 }));

goal(
  'promotions:choices with 200 running promotions on a 50-line document under 200 ms; quotations:list with a search over 50,000 quotations under 100 ms a page; ' +
    'invoices:list over 50,000 orders with the overdue sweep under 150 ms a page; payments:record among 100,000 payments under 20 ms; ' +
    'renewal passes over 10,000 due plans with auto_renew (200 a tick, drafts included) under 1 s a tick, the event loop never stalled over 250 ms',
);
let offered = 0;
const choices = medianMs(() => (offered = promotionChoices(db, items, 100_000).length), 7);
console.log(`promotions:choices (${PROMOTIONS} promotions × ${LINES} lines): ${offered} choices, median ${choices.toFixed(1)} ms${verdict(choices < 200)}`);
// The searches hit different columns and amounts of data. On the full store a fifth of the
// quotations belong to a Phát Đạt company, ten belong to contact Nguyễn Văn 4999, 833 codes
// contain Q-202611-0, and the last text occurs in no row. Asking for page 2 makes each query skip
// rows first.
for (const search of ['', 'Phát Đạt', 'Nguyễn Văn 4999', 'Q-202611-0', 'không có gì']) {
  let found = 0;
  const ms = medianMs(() => (found = listQuotations(db, { search, page: 2 }).total), 7);
  console.log(`quotations:list ${JSON.stringify(search)}: ${found} found, median ${ms.toFixed(1)} ms${verdict(ms < 100)}`);
}
// INV-2024 is in every order number, so it is the broadest search here, while Minh Long companies
// hold a fifth of the orders.
for (const query of [{}, { status: 'overdue' }, { search: 'Minh Long' }, { search: 'INV-2024' }]) {
  const { found, median } = listWithSweep(query, 7);
  console.log(`invoices:list ${JSON.stringify(query)} (${INVOICES} orders, sweep included): ${found} found, median ${median.toFixed(1)} ms${verdict(median < 150)}`);
}
let code = '';
/**
 * Order inv1 starts with 600,000 due, which leaves ample room for repeated payments of 1,000. The
 * fill gave it no payment, so the code printed comes from one recorded here.
 */
const payMs = medianMs(() => (code = recordPayment(db, { invoice_id: 'inv1', amount: 1000 }).payments[0].payment_code), 9);
console.log(`payments:record (${PAYMENTS} payments): last ${code}, median ${payMs.toFixed(1)} ms${verdict(payMs < 20)}`);

// Every plan falls due within the notice days of the pass's day and drafts its renewal order.
const plan = db.prepare(
  `INSERT INTO crm_subscriptions (id, name, company_id, status, billing_cycle, amount, start_date, next_billing_date, auto_renew, renewal_count, created_at, updated_at)
   VALUES (?, ?, ?, 'active', 'monthly', 500000, '2026-10-01', ?, 1, 0, ?, ?)`,
);
inTransaction(db, () => {
  // Billing dates run from 10 to 14 November, one to five days after the pass's day: i = 3 falls
  // on the 13th.
  for (let i = 0; i < PLANS; i += 1) plan.run(`sub${i}`, `Gói ${GOODS[i % GOODS.length]} ${i}`, `co${i % COMPANIES}`, `2026-11-${String(10 + (i % 5)).padStart(2, '0')}`, at, at);
});
/**
 * A fixed day keeps the plans due whatever the clock says. This moment is 02:00 UTC, so it is 9
 * November in both UTC and Vietnam time.
 */
const passDay = new Date('2026-11-09T09:00:00+07:00');
// The longest the loop went without a turn: a 5 ms heartbeat that notes how late each beat came.
let stall = 0;
let beat = performance.now();
/**
 * A timer can't fire while synchronous code holds the thread, so a late beat shows how long that
 * lasted. If beats are 45 ms apart, the stall is 40 ms once the 5 ms interval is taken off.
 */
const heartbeat = setInterval(() => {
  const now = performance.now();
  stall = Math.max(stall, now - beat - 5);
  beat = now;
}, 5);
const ticks = [];
let drafted = 0;
// Repeats until a pass reports no plan, so the loop ends only because a plan already handled is
// not reported again. At 200 a tick, 10,000 plans take 50 passes and one empty pass, which is
// counted among the ticks too.
for (;;) {
  const start = performance.now();
  const pass = await processRenewalsSliced(db, passDay);
  ticks.push(performance.now() - start);
  drafted += pass.reminded.filter((item) => item.invoice !== null).length;
  if (pass.reminded.length === 0) break;
  // The pause gives the heartbeat a turn between passes. The tick's time is already stored, so the
  // 10 ms is not part of it.
  await new Promise((resolve) => setTimeout(resolve, 10));
}
// A running interval would keep the process alive after the last line and go on changing the stall
// figure.
clearInterval(heartbeat);
const worstTick = Math.max(...ticks);
console.log(`renewal passes (${PLANS} due plans, 200 a tick): ${ticks.length} ticks, ${drafted} drafts, worst tick ${worstTick.toFixed(1)} ms${verdict(worstTick < 1000)}`);
console.log(`renewal passes: longest event loop stall ${stall.toFixed(1)} ms${verdict(stall < 250)}`);
remove();
