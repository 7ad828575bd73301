// The product catalogue and the document numbers on a large store: the sales documents' picker and
// the auto-reply's selling search over 5,000 products with 5 active variants each, and the next
// quotation number and payment code with 100,000 stored documents. `--quick` runs the same steps
// on a small store and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { nextMonthlyCode, nextPaymentCode, productPickOptions, searchSellingProducts } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianMs, sized, verdict } from './quick.mjs';

const PRODUCTS = sized(5_000, 200);
/**
 * Used only in the printed line: the fill makes one variant per entry of COLORS, so the two counts
 * must stay equal.
 */
const VARIANTS = 5;
const DOCUMENTS = sized(100_000, 2_000);

const GOODS = ['Áo thun', 'Quần jean', 'Giày thể thao', 'Nón lá', 'Túi xách', 'Cà phê', 'Trà sữa', 'Bánh mì', 'Nước mắm', 'Gạo thơm'];
const COLORS = ['Đỏ', 'Xanh', 'Vàng', 'Đen', 'Trắng'];

const { db, remove } = openBenchDb('crm-products', { encrypted: true });
console.log(`filling ${PRODUCTS} products × ${VARIANTS} variants and ${DOCUMENTS} quotations and payments${QUICK ? ' (quick)' : ''}…`);
const product = db.prepare("INSERT INTO crm_products (id, name, sku, unit_price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)");
const variant = db.prepare('INSERT INTO crm_product_variants (id, product_id, option_values, sku, stock_quantity, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
/**
 * "values" is quoted because VALUES is an SQL keyword.
 */
const def = db.prepare('INSERT INTO crm_product_option_defs (product_id, name, "values", sort_order) VALUES (?, ?, ?, 0)');
const at = new Date().toISOString();
inTransaction(db, () => {
  for (let i = 0; i < PRODUCTS; i += 1) {
    const id = `p${i}`;
    product.run(id, `${GOODS[i % GOODS.length]} mẫu ${i}`, `SKU-${i}`, 100_000 + i, at, at);
    def.run(id, 'Màu', JSON.stringify(COLORS));
    // The option key Màu must match the option name defined just above. Product 7 gets p7v0 to
    // p7v4 with stock 0, 3, 6, 9 and 12, so the first colour is out of stock everywhere.
    COLORS.forEach((color, n) => variant.run(`${id}v${n}`, id, JSON.stringify({ Màu: color }), `SKU-${i}-${n}`, n * 3, n, at));
  }
});

/**
 * Months count from 0, so this is 15 November 2026. A fixed date keeps the month being numbered
 * the same on every run.
 */
const now = new Date(2026, 10, 15, 9, 0, 0);
inTransaction(db, () => {
  const quotation = db.prepare('INSERT INTO crm_quotations (id, quotation_code) VALUES (?, ?)');
  const payment = db.prepare('INSERT INTO crm_payments (id, payment_code) VALUES (?, ?)');
  // A fifth of the quotations fall in the month being numbered, the rest in the 20 months before.
  const inMonth = Math.floor(DOCUMENTS / 5);
  for (let i = 0; i < DOCUMENTS; i += 1) {
    const month = i < inMonth ? 0 : 1 + (i % 20);
    // Day 1 exists in every month, so going back never spills into another one. A negative month
    // moves into the year before: 10 − 20 gives March 2025.
    const day = new Date(now.getFullYear(), now.getMonth() - month, 1);
    // The counter runs through all documents and padding never cuts: the first is Q-202611-001,
    // the 20,000th Q-202611-20000, and the next Q-202610-20001.
    quotation.run(`q${i}`, `Q-${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}-${String(i + 1).padStart(3, '0')}`);
    // Numbers outgrow the four padded digits, so text order and number order part: PAY-99999 sorts
    // after PAY-100000 as text.
    payment.run(`pay${i}`, `PAY-${String(i + 1).padStart(4, '0')}`);
  }
});

goal('products:pick-options and searchSellingProducts over 5,000 products × 5 variants under 150 ms; nextMonthlyCode and nextPaymentCode at 100,000 documents under 20 ms');
// The empty search puts no limit of its own on the entries, and the others are typed without
// accents although the stored names carry them.
for (const search of ['', 'ao thun do', 'nuoc mam mau 4999 trang']) {
  let count = 0;
  // The callback keeps its count, so the printed number comes from a timed run and needs no extra
  // query.
  const ms = medianMs(() => (count = productPickOptions(db, search).length), 5);
  console.log(`products:pick-options ${JSON.stringify(search)}: ${count} entries, median ${ms.toFixed(1)} ms${verdict(ms < 150)}`);
}
// The second phrase is in none of the goods' names, so it times a search that finds no such name.
for (const search of ['giay the thao vang', 'khong co gi']) {
  let count = 0;
  const ms = medianMs(() => (count = searchSellingProducts(db, search).length), 5);
  console.log(`searchSellingProducts ${JSON.stringify(search)} (folded scan): ${count} products, median ${ms.toFixed(1)} ms${verdict(ms < 150)}`);
}
let code = '';
/**
 * The code is computed but not stored, so all nine runs see the same documents.
 */
const monthly = medianMs(() => (code = nextMonthlyCode(db, 'crm_quotations', 'quotation_code', 'Q', now)), 9);
console.log(`nextMonthlyCode → ${code}: median ${monthly.toFixed(2)} ms${verdict(monthly < 20)}`);
const pay = medianMs(() => (code = nextPaymentCode(db)), 9);
console.log(`nextPaymentCode → ${code}: median ${pay.toFixed(2)} ms${verdict(pay < 20)}`);
remove();
