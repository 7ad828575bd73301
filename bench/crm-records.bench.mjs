// Companies and contacts on a large store: 100,000 contacts and 20,000 companies. A list page with
// search and count, a create with its duplicate-phone check, and finding companies by name with
// and without the batch cache. `--quick` runs the same steps on a small store and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { CompanyNameCache, createContact, findOrCreateCompanyByName, listContacts, reindexCompany, reindexContact } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const CONTACTS = sized(100_000, 2_000);
const COMPANIES = sized(20_000, 400);
const CREATES = sized(300, 30);
const NAME_LOOKUPS = sized(200, 20);

const FAMILY = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Phan', 'Vũ', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ', 'Ngô', 'Dương', 'Lý'];
const MIDDLE = ['Văn', 'Thị', 'Minh', 'Hữu', 'Đức', 'Thanh', 'Ngọc', 'Quang', 'Hoài', 'Xuân'];
const GIVEN = ['An', 'Bình', 'Châu', 'Dũng', 'Giang', 'Hà', 'Hải', 'Khánh', 'Linh', 'Long', 'Mai', 'Nam', 'Phúc', 'Quân', 'Sơn', 'Tâm', 'Thảo', 'Trang', 'Tú', 'Vy'];
const TRADES = ['Thép', 'Gạo', 'Vải', 'Gỗ', 'Nhựa', 'Cà phê', 'Điện máy', 'Xây dựng'];

// mulberry32: the same store on every run.
let seed = 7;
const rand = (n) => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) % n;
};
const pick = (list) => list[rand(list.length)];
const phoneOf = (i) => `+849${String(10_000_000 + i * 7).padStart(8, '0').slice(-8)}`;
const companyName = (i) => `Công ty ${TRADES[i % TRADES.length]} ${GIVEN[i % GIVEN.length]} ${i}`;

const time = (fn) => {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
};
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const { db, remove } = openBenchDb('crm-records', { encrypted: true });
console.log(`filling ${CONTACTS} contacts and ${COMPANIES} companies${QUICK ? ' (quick)' : ''}…`);
const now = new Date().toISOString();
const insertCompany = db.prepare('INSERT INTO crm_companies (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
const insertContact = db.prepare('INSERT INTO crm_contacts (id, full_name, phone, company_id, score, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
inTransaction(db, () => {
  for (let i = 0; i < COMPANIES; i += 1) {
    insertCompany.run(`co${i}`, companyName(i), now, now);
    reindexCompany(db, `co${i}`);
  }
  for (let i = 0; i < CONTACTS; i += 1) {
    const company = rand(3) === 0 ? null : `co${rand(COMPANIES)}`;
    insertContact.run(`c${i}`, `${pick(FAMILY)} ${pick(MIDDLE)} ${pick(GIVEN)}`, phoneOf(i), company, rand(101), now, now);
    reindexContact(db, `c${i}`);
  }
});

goal('a contacts page of 20 with search and count under 100 ms; a create with its duplicate check under 5 ms');
for (const search of ['nguyen van', 'tran thi mai', '0912', 'cong ty thep']) {
  let total = 0;
  const runs = [];
  for (let n = 0; n < 5; n += 1) runs.push(time(() => (total = listContacts(db, { search, page_size: 20 }).total)));
  const ms = median(runs);
  console.log(`contacts:list ${JSON.stringify(search)}: ${total} matches, median ${ms.toFixed(1)} ms${verdict(ms < 100)}`);
}

const creates = [];
for (let n = 0; n < CREATES; n += 1) {
  const phone = phoneOf(CONTACTS + n);
  creates.push(time(() => createContact(db, { full_name: `Khách ${n}`, phone })));
}
const createMs = median(creates);
console.log(`contacts:create with the duplicate check: median ${createMs.toFixed(2)} ms${verdict(createMs < 5)}`);

// Finding companies by name (half of them known) one call at a time, and inside one batch with its cache.
const names = Array.from({ length: NAME_LOOKUPS }, (_, n) => (n % 2 === 0 ? companyName(rand(COMPANIES)) : `Công ty mới ${n}`));
// Each run is rolled back, so that both find the same companies and make the same new ones.
const ROLLBACK = new Error('rolled back on purpose');
function rolledBack(fn) {
  try {
    inTransaction(db, () => {
      fn();
      throw ROLLBACK;
    });
  } catch (error) {
    if (error !== ROLLBACK) throw error;
  }
}
const plain = [];
rolledBack(() => {
  for (const name of names) plain.push(time(() => findOrCreateCompanyByName(db, name)));
});
const cached = [];
rolledBack(() => {
  const cache = new CompanyNameCache();
  for (const name of names) cached.push(time(() => findOrCreateCompanyByName(db, name, {}, { cache })));
});
const sum = (list) => list.reduce((a, b) => a + b, 0);
const plainMs = sum(plain) / names.length;
const cachedMs = sum(cached) / names.length;
const ratio = plainMs / cachedMs;
console.log(`findOrCreateCompanyByName over ${COMPANIES} companies: ${plainMs.toFixed(2)} ms a call alone, ${cachedMs.toFixed(3)} ms with the batch cache (its first read included); ratio ${ratio.toFixed(0)} (goal at least 10)${verdict(ratio >= 10)}`);
remove();
