// The page scan and the business-contact rules over a page of the largest size a page may have
// (2,000,000 characters), over adversarial runs of digits, of "a.a.a." and of unclosed tags (within 3×
// the plain page per character), and one million point-to-province lookups.
import { collectContacts, deobfuscatedEmails, provinceIndexAt, redactPersonal, scanHtml } from '../dist/leads/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const PAGE = sized(2_000_000, 20_000);
const ADVERSE = sized(400_000, 4_000);
const LOOKUPS = sized(1_000_000, 10_000);
const HINT = { domain: 'phoxua.vn', name: 'Phở Xưa' };

const block = '<li><a href="/cua-hang/12">Chi nhánh 12</a> Lý Thường Kiệt, Hoàn Kiếm, Hà Nội. Hotline <a href="tel:19001234">1900 1234</a>, văn phòng (028) 3825-1234, chị An 0912 345 678, '
  + 'lienhe@phoxua.vn, an.nguyen@gmail.com, <a href="https://zalo.me/0912345678">Zalo</a>, liên hệ info [at] phoxua [chấm] vn.</li>\n'
  + '<script type="application/ld+json">{"sameAs":["https://www.facebook.com/phoxua"],"telephone":"1900 1234"}</script><style>.a{}</style>\n';
/**
 * Rounding the repeat count up and then slicing gives exactly PAGE characters; the last block is
 * usually cut short, possibly inside a tag.
 */
const page = block.repeat(Math.ceil(PAGE / block.length)).slice(0, PAGE);
/**
 * Runs the four steps in the order their data needs: scanHtml first, then the contact rules on its
 * whole result, then redaction and address recovery on its text alone. The results are dropped
 * because only the time counts.
 */
const scan = (html) => {
  const read = scanHtml(html, 'https://phoxua.vn/');
  collectContacts(read, HINT);
  redactPersonal(read.text, HINT);
  deobfuscatedEmails(read.text);
};

goal('a 2 MB page scanned in well under a second; adversarial text within 3× the plain page per character; 1,000,000 province lookups under 1 s');
const runs = sized(3, 1);
const plainMs = medianMs(() => scan(page), runs);
console.log(`scan and contacts of a ${PAGE.toLocaleString("en")}-character page: ${plainMs.toFixed(0)} ms (goal under 1000)${verdict(plainMs < 1000)}`);
/**
 * The plain page sets the yardstick for the adversarial texts, so it has to be timed first. If it
 * took 400 ms for 2,000,000 characters, perChar would be 0.0002 ms, and an adversarial text of
 * 400,000 characters taking 160 ms would score 0.0004 / 0.0002 = 2×.
 */
const perChar = plainMs / PAGE;
/**
 * String.repeat drops the fraction of its count, so '<a ' is repeated 133,333 times and gives
 * 399,999 characters; the ratio below still divides by ADVERSE.
 */
const adverse = [
  ['digits', '0123456789'.repeat(ADVERSE / 10)],
  ['"a.a.a."', 'a.'.repeat(ADVERSE / 2)],
  ['unclosed "<a "', '<a '.repeat(ADVERSE / 3)],
  ['unclosed "<script>"', '<script>'.repeat(ADVERSE / 8)],
  ['"<" alone', '<'.repeat(ADVERSE)],
];
for (const [label, text] of adverse) {
  const ms = medianMs(() => scan(text), runs);
  const ratio = ms / ADVERSE / perChar;
  console.log(`${ADVERSE.toLocaleString('en')} characters of ${label}: ${ms.toFixed(1)} ms, ${ratio.toFixed(2)}× the plain page per character (goal under 3)${verdict(ratio < 3)}`);
}

let found = 0;
const start = process.hrtime.bigint();
for (let i = 0; i < LOOKUPS; i += 1) {
  // Walks a grid: the first argument moves with each call and the second after every 1,000 calls.
  // For i = 1,500 the point is 102.2 + 500 × 0.0157 = 110.05 and 8.4 + 1 × 0.015 = 8.415. A
  // negative index counts as outside every province.
  if (provinceIndexAt(102.2 + (i % 1000) * 0.0157, 8.4 + Math.floor(i / 1000) % 1000 * 0.015) >= 0) found += 1;
}
/**
 * The nanosecond clock gives BigInts, so they are subtracted first and only the small difference
 * becomes a Number, in milliseconds.
 */
const lookupMs = Number(process.hrtime.bigint() - start) / 1e6;
console.log(`${LOOKUPS.toLocaleString('en')} provinceIndexAt calls over the frame: ${lookupMs.toFixed(0)} ms (goal under 1000)${verdict(lookupMs < 1000)}; ${found} in a province`);

// The brands the lists leave out: 20 lead tables of 2,000 rows and 10,000 CRM leads.
const { createLead } = await import('../dist/crm/index.js');
const { insertRows, insertTable } = await import('../dist/knowledge/index.js');
const { knownBrands, LEAD_TABLE_PURPOSE } = await import('../dist/leads/index.js');
const { openBenchDb } = await import('./db.mjs');
const TABLES = sized(20, 2);
const ROWS = sized(2_000, 50);
const LEADS = sized(10_000, 100);
const bench = openBenchDb('leads-contacts');
try {
  const db = bench.db;
  db.transaction(() => {
    for (let i = 0; i < LEADS; i += 1) createLead(db, { full_name: `Quán ${i}`, lead_type: 'company', company_name: `Quán Ngon ${i}`, company_email: `lienhe@quan${i}.vn` });
  })();
  const columns = [{ name: 'Brand', type: 'text' }, { name: 'Website', type: 'text' }];
  for (let t = 0; t < TABLES; t += 1) {
    const table = insertTable(db, { name: `Lead ${t}`, description: '', columns, source_file: null, purpose: LEAD_TABLE_PURPOSE });
    // c1 and c2 follow the order of the two columns above. Table and row numbers make each brand
    // distinct, so no two rows fall together in a set of names.
    insertRows(db, table, Array.from({ length: ROWS }, (_, r) => ({ c1: `Chuỗi ${t}-${r}`, c2: `https://www.chuoi${t}x${r}.com.vn/` })));
  }
  let size = 0;
  const ms = medianMs(() => {
    const known = knownBrands(db);
    size = known.crmNames.size + known.tableNames.size;
  }, sized(5, 1));
  console.log(`knownBrands over ${TABLES} tables of ${ROWS.toLocaleString('en')} rows and ${LEADS.toLocaleString('en')} CRM leads: ${ms.toFixed(0)} ms (goal under 300)${verdict(ms < 300)}; ${size} names`);
} finally {
  bench.remove();
}
