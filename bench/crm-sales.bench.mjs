// Promotions and quotations on a large store: the document editor's promotion choices with 200
// running promotions on a 50-line document, and a page of the quotation list searched over
// 50,000 quotations. `--quick` runs the same steps on a small store and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { listQuotations, promotionChoices } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianMs, sized, verdict } from './quick.mjs';

const PROMOTIONS = sized(200, 20);
const LINES = sized(50, 5);
const QUOTATIONS = sized(50_000, 1_000);
const COMPANIES = sized(2_000, 50);
const CONTACTS = sized(5_000, 100);

const GOODS = ['Áo thun', 'Quần jean', 'Giày thể thao', 'Nón lá', 'Túi xách', 'Cà phê', 'Trà sữa', 'Bánh mì', 'Nước mắm', 'Gạo thơm'];
const PLACES = ['Phát Đạt', 'Minh Long', 'Thành Công', 'Hoàng Gia', 'Sao Mai'];

const { db, remove } = openBenchDb('crm-sales', { encrypted: true });
console.log(`filling ${PROMOTIONS} promotions, ${QUOTATIONS} quotations, ${COMPANIES} companies, ${CONTACTS} contacts${QUICK ? ' (quick)' : ''}…`);
const at = new Date().toISOString();
inTransaction(db, () => {
  const category = db.prepare("INSERT INTO crm_product_categories (id, name, color, created_at, updated_at) VALUES (?, ?, '#2563EB', ?, ?)");
  const product = db.prepare('INSERT INTO crm_products (id, name, unit_price, category_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < 10; i += 1) category.run(`cat${i}`, `Nhóm ${i}`, at, at);
  for (let i = 0; i < LINES; i += 1) product.run(`p${i}`, `${GOODS[i % GOODS.length]} ${i}`, 50_000 + i * 1_000, `cat${i % 10}`, at, at);
  const promotion = db.prepare(
    `INSERT INTO crm_promotions (id, code, name, status, apply_to_products, apply_to_categories, min_order_amount, is_combinable, priority, created_at, updated_at)
     VALUES (?, ?, ?, 'active', ?, ?, ?, 1, ?, ?, ?)`,
  );
  const rule = db.prepare("INSERT INTO crm_promotion_rules (id, promotion_id, rule_type, value, description, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, '', 0, ?, ?)");
  for (let i = 0; i < PROMOTIONS; i += 1) {
    const products = i % 3 === 0 ? JSON.stringify([`p${i % LINES}`, `p${(i + 7) % LINES}`]) : null;
    const categories = i % 3 === 1 ? JSON.stringify([`cat${i % 10}`]) : null;
    promotion.run(`pm${i}`, `PM-BENCH-${i}`, `Khuyến mãi ${i}`, products, categories, (i % 5) * 500_000, i % 7, at, at);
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
    const created = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    quotation.run(`q${i}`, `Q-2026${String(1 + (i % 12)).padStart(2, '0')}-${String(i).padStart(5, '0')}`, i % 4 ? null : `Báo giá ${GOODS[i % GOODS.length]}`, `co${i % COMPANIES}`, `ct${i % CONTACTS}`, statuses[i % 4], created, created);
  }
});

const items = Array.from({ length: LINES }, (_, i) => ({ product_id: `p${i}`, product_name: `Dòng ${i}`, quantity: 1 + (i % 3), unit_price: 50_000 + i * 1_000 }));

goal('promotions:choices with 200 running promotions on a 50-line document under 200 ms; quotations:list with a search over 50,000 quotations under 100 ms a page');
let offered = 0;
const choices = medianMs(() => (offered = promotionChoices(db, items, 100_000).length), 7);
console.log(`promotions:choices (${PROMOTIONS} promotions × ${LINES} lines): ${offered} choices, median ${choices.toFixed(1)} ms${verdict(choices < 200)}`);
for (const search of ['', 'Phát Đạt', 'Nguyễn Văn 4999', 'Q-202611-0', 'không có gì']) {
  let found = 0;
  const ms = medianMs(() => (found = listQuotations(db, { search, page: 2 }).total), 7);
  console.log(`quotations:list ${JSON.stringify(search)}: ${found} found, median ${ms.toFixed(1)} ms${verdict(ms < 100)}`);
}
remove();
