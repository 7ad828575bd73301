// The assistant's CRM reads on a large encrypted store: search_companies and search_leads over
// 50,000 rows each, list_deals on a pipeline of 10,000 deals, and list_invoices with unpaid_only
// over 20,000 orders. `--quick` runs the same steps on a small store and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { ensureDefaultPipeline, getBoardPipeline, reindexCompany, reindexDeal, reindexLead } from '../dist/crm/index.js';
import { CRM_TOOLS } from '../dist/assistant/tools/crm/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianMs, sized, verdict } from './quick.mjs';

/**
 * The four sizes also decide how the fill loops wrap. INVOICES stays below COMPANIES in both
 * modes, 20,000 to 50,000 and 400 to 500, so no two orders share a company.
 */
const COMPANIES = sized(50_000, 500);
const LEADS = sized(50_000, 500);
const DEALS = sized(10_000, 300);
const INVOICES = sized(20_000, 400);
const RUNS = sized(15, 3);
const GOAL_MS = 50;

const NAMES = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Phan', 'Vũ', 'Đặng', 'Bùi', 'Đỗ'];
const TRADES = ['Cà phê', 'Xây dựng', 'Thép', 'Gạo', 'Vải', 'Phần mềm', 'Nội thất', 'Điện máy'];
/**
 * An unknown name gives undefined here, so a misspelt entry in the case list stops the bench with
 * a TypeError at `.run` and no timing is printed for it.
 */
const tool = (name) => CRM_TOOLS.find((t) => t.name === name);

const { db, remove } = openBenchDb('crm-tools', { encrypted: true });
ensureDefaultPipeline(db);
const main = getBoardPipeline(db);
console.log(`filling ${COMPANIES} companies, ${LEADS} leads, ${DEALS} deals, ${INVOICES} orders${QUICK ? ' (quick)' : ''}…`);
const base = Date.UTC(2025, 0, 1);
/**
 * Rows lie one minute apart, so each has its own timestamp: row 1,440 falls exactly one day after
 * row 0.
 */
const at = (i) => new Date(base + i * 60_000).toISOString();
// One transaction around the whole fill spares a commit for each of the many inserts.
inTransaction(db, () => {
  const company = db.prepare('INSERT INTO crm_companies (id, name, tax_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < COMPANIES; i += 1) {
    // The 8 trades and 10 surnames line up again every 40 rows, so 'Cà phê Nguyễn' names rows 0,
    // 40, 80 and so on: 1,250 of 50,000. The closing number keeps names distinct.
    company.run(`co${i}`, `${TRADES[i % TRADES.length]} ${NAMES[i % NAMES.length]} ${i}`, String(1_000_000_000 + i), at(i), at(i));
    // The insert is plain SQL, so the index entry is requested here, once the row exists for it to
    // be read from.
    reindexCompany(db, `co${i}`);
  }
  const lead = db.prepare("INSERT INTO crm_leads (id, full_name, company_name, status, stage_name, call_status, phone, created_at, updated_at) VALUES (?, ?, ?, 'new', 'Mới', ?, ?, ?, ?)");
  for (let i = 0; i < LEADS; i += 1) {
    // Row 0 and each third row after it are 'not_called', 16,667 of 50,000, which is the share the
    // not_called case looks for.
    lead.run(`l${i}`, `${NAMES[i % NAMES.length]} Văn ${i}`, `${TRADES[i % TRADES.length]} ${i % 97}`, i % 3 ? 'called' : 'not_called', `+8490${String(1_000_000 + i)}`, at(i), at(i));
    reindexLead(db, `l${i}`);
  }
  const deal = db.prepare(
    'INSERT INTO crm_deals (id, title, amount, probability, pipeline_id, stage_id, stage_name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < DEALS; i += 1) {
    const stage = main.stages[i % main.stages.length];
    // Status follows the flags of the stage, with won tested before lost, so the two columns
    // agree. Amounts run from 0 to 49,900,000 and repeat every 500 deals.
    deal.run(`d${i}`, `${TRADES[i % TRADES.length]} ${i}`, (i % 500) * 100_000, stage.probability, main.id, stage.id, stage.label, stage.is_won ? 'won' : stage.is_lost ? 'lost' : 'open', at(i), at(i));
    reindexDeal(db, `d${i}`);
  }
  const invoice = db.prepare(
    `INSERT INTO crm_invoices (id, invoice_number, company_id, status, issue_date, due_date, subtotal, total, amount_paid, amount_due, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1000000, 1000000, ?, ?, ?, ?)`,
  );
  const statuses = ['sent', 'partially_paid', 'paid', 'draft', 'void', 'sent'];
  for (let i = 0; i < INVOICES; i += 1) {
    const status = statuses[i % statuses.length];
    // Paid and due add up to the fixed total of 1,000,000: a partially paid order has 400,000 paid
    // and 600,000 due. Draft and void orders keep the full amount due, so that column alone does
    // not tell their status.
    const paid = status === 'paid' ? 1_000_000 : status === 'partially_paid' ? 400_000 : 0;
    // Thirty minutes per order puts 48 orders on one issue date, so 20,000 orders spread over
    // about 417 days.
    const day = at(i * 30).slice(0, 10);
    invoice.run(`inv${i}`, `INV-${String(i).padStart(6, '0')}`, `co${i % COMPANIES}`, status, day, '2999-12-31', paid, 1_000_000 - paid, at(i), at(i));
  }
});

const ctx = { db, now: new Date(), channel: 'desktop', thread_id: null, member: null };
goal(`search_companies and search_leads over ${COMPANIES} rows, list_deals on ${DEALS} deals, list_invoices unpaid_only over ${INVOICES} orders: median under ${GOAL_MS} ms`);
/**
 * The queries are typed without accents while the stored names carry them, so a match depends on
 * folded text. The empty inputs time the plain listing.
 */
const cases = [
  ['search_companies', { query: 'ca phe nguyen' }],
  ['search_companies', {}],
  ['search_leads', { query: 'tran van' }],
  ['search_leads', { not_called: true }],
  ['list_deals', {}],
  ['list_invoices', { unpaid_only: true }],
];
for (const [name, input] of cases) {
  const ms = medianMs(() => tool(name).run(ctx, input), RUNS);
  console.log(`${name} ${JSON.stringify(input)}: median ${ms.toFixed(1)} ms${verdict(ms < GOAL_MS)}`);
}
remove();
