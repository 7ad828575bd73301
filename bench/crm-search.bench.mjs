// The CRM's one search index and the phone lookup on a large store: 300,000 index rows and as many
// contacts. `--quick` runs the same steps on 3,000 rows and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { findByPhoneKey, indexEntity, searchIds } from '../dist/crm/index.js';
import { buildMatchQuery } from '../dist/shared/index.js';
import { openBenchDb } from './db.mjs';

const QUICK = process.argv.includes('--quick');
const ROWS = QUICK ? 3_000 : 300_000;
const REINDEX = QUICK ? 50 : 500;
/**
 * Far fewer rounds than for the keyed index, because every delete from the plain table reads all
 * its rows.
 */
const PLAIN_REINDEX = QUICK ? 5 : 20;
const LOOKUPS = QUICK ? 50 : 300;

const FAMILY = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Phan', 'Vũ', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ', 'Ngô', 'Dương', 'Lý'];
const MIDDLE = ['Văn', 'Thị', 'Minh', 'Hữu', 'Đức', 'Thanh', 'Ngọc', 'Quang', 'Hoài', 'Xuân'];
const GIVEN = ['An', 'Bình', 'Châu', 'Dũng', 'Giang', 'Hà', 'Hải', 'Khánh', 'Linh', 'Long', 'Mai', 'Nam', 'Phúc', 'Quân', 'Sơn', 'Tâm', 'Thảo', 'Trang', 'Tú', 'Vy'];
const JOBS = ['Giám đốc', 'Kế toán', 'Trưởng phòng kinh doanh', 'Chủ cửa hàng', 'Nhân viên mua hàng'];
const PROVINCES = ['Hà Nội', 'TP Hồ Chí Minh', 'Đà Nẵng', 'Cần Thơ', 'Hải Phòng', 'Bình Dương'];

// mulberry32: the same figures on every run.
let seed = 42;
/**
 * Returns a whole number from 0 to n - 1. The `| 0` keeps the state within 32 bits, and `>>> 0`
 * makes the result unsigned, as a negative one would give a negative remainder and an undefined
 * pick. Each call moves the shared seed on, so adding or reordering calls changes all later data.
 */
const rand = (n) => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return (((t ^ (t >>> 14)) >>> 0) % n);
};
const pick = (list) => list[rand(list.length)];
/**
 * Contact 3 gets +84910000021. Steps of 7 keep even the last six digits different for every
 * contact at these sizes, so a lookup by phone tail has one contact to find.
 */
const phoneOf = (i) => `+849${String(10_000_000 + i * 7).padStart(8, '0').slice(-8)}`;

/**
 * Draws new random parts on each call, so calling it again for the same i changes the name, job
 * and province but keeps the phone, email and street. The re-index rounds use this to write
 * changed text.
 */
function contactValues(i) {
  const name = `${pick(FAMILY)} ${pick(MIDDLE)} ${pick(GIVEN)}`;
  return { name, values: [name, phoneOf(i), `kh${i}@example.vn`, pick(JOBS), `Số ${i} đường Lê Lợi`, pick(PROVINCES)] };
}

const time = (fn) => {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
};
/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values.
 */
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const verdict = (ok) => (QUICK ? 'quick, not judged' : ok ? 'ok' : 'OVER');

const { db, remove } = openBenchDb('crm-search', { encrypted: true });
console.log(`filling ${ROWS} contacts with their index rows${QUICK ? ' (quick)' : ''}…`);
// UNINDEXED columns are stored but have no lookup structure, so finding a row by entity_type and
// entity_id means reading the whole table. That is the cost the keyed index is compared with.
db.exec('CREATE VIRTUAL TABLE plain_search USING fts5(entity_type UNINDEXED, entity_id UNINDEXED, body, prefix=\'1 2 3\', tokenize=\'unicode61 remove_diacritics 2\')');
const insertContact = db.prepare("INSERT INTO crm_contacts (id, full_name, phone, created_at, updated_at) VALUES (?, ?, ?, 'x', 'x')");
const insertPlain = db.prepare("INSERT INTO plain_search (entity_type, entity_id, body) SELECT entity_type, entity_id, body FROM hv_search_rows");
inTransaction(db, () => {
  for (let i = 0; i < ROWS; i += 1) {
    const { name, values } = contactValues(i);
    insertContact.run(`c${i}`, name, phoneOf(i));
    indexEntity(db, 'contact', `c${i}`, values);
  }
  // Must come after the loop, since it copies the rows that indexEntity has just written. Both
  // indexes then hold the same text.
  insertPlain.run();
});

// Re-indexing one record: keyed replacement against delete-then-insert on a plain FTS5 table.
const keyed = [];
for (let n = 0; n < REINDEX; n += 1) {
  const i = rand(ROWS);
  const { values } = contactValues(i);
  // Each record gets its own transaction, so the commit is part of the time. The new values are
  // drawn before the clock starts.
  keyed.push(time(() => inTransaction(db, () => indexEntity(db, 'contact', `c${i}`, values))));
}
const plainDelete = db.prepare('DELETE FROM plain_search WHERE entity_type = ? AND entity_id = ?');
const plainInsert = db.prepare('INSERT INTO plain_search (entity_type, entity_id, body) VALUES (?, ?, ?)');
const plain = [];
for (let n = 0; n < PLAIN_REINDEX; n += 1) {
  const i = rand(ROWS);
  const { values } = contactValues(i);
  plain.push(
    time(() =>
      inTransaction(db, () => {
        plainDelete.run('contact', `c${i}`);
        plainInsert.run('contact', `c${i}`, values.join(' '));
      }),
    ),
  );
}
const keyedMs = median(keyed);
const plainMs = median(plain);
const ratio = plainMs / keyedMs;
console.log(`indexEntity per record, ${ROWS} rows: median ${keyedMs.toFixed(3)} ms (goal under 1) ${verdict(keyedMs < 1)}`);
console.log(`plain FTS5 delete-then-insert per record: median ${plainMs.toFixed(2)} ms; ratio ${ratio.toFixed(0)} (goal at least 50) ${verdict(ratio >= 50)}`);

// Prefix searches as the lists run them: the matching ids of one kind.
for (const text of ['n', 'ng', 'ngu', 'ng v', 'tran thi']) {
  // The query text is built once outside the timer, so the runs measure the index search alone.
  const match = buildMatchQuery(text);
  let found = 0;
  const runs = [];
  for (let n = 0; n < 5; n += 1) runs.push(time(() => (found = searchIds(db, 'contact', match).length)));
  const ms = median(runs);
  console.log(`search ${JSON.stringify(text)}: ${found} matches, median ${ms.toFixed(1)} ms (goal under 150) ${verdict(ms < 150)}`);
}

// The duplicate-phone lookup with its index on the phone tail, and the same query without it.
const phones = Array.from({ length: LOOKUPS }, () => phoneOf(rand(ROWS)).replace('+84', '0'));
/**
 * The phones are stored with +84 but looked up with a leading 0, so the whole strings differ and
 * only their last digits agree.
 */
const indexed = phones.map((phone) => time(() => findByPhoneKey(db, 'crm_contacts', phone)));
/**
 * NOT INDEXED forbids SQLite to use an index on the table, which forces a full read for the same
 * tail condition.
 */
const scan = db.prepare('SELECT id, full_name AS name, phone FROM crm_contacts NOT INDEXED WHERE deleted_at IS NULL AND substr(phone, -6) = ?');
/**
 * Each of these reads every contact, so only 10 of the 300 phones are tried, or 5 on the quick
 * store.
 */
const unindexed = phones.slice(0, Math.max(5, LOOKUPS / 30)).map((phone) => time(() => scan.all(phone.slice(-6))));
const lookupMs = median(indexed);
console.log(`phone lookup with its index: median ${lookupMs.toFixed(3)} ms (goal under 1) ${verdict(lookupMs < 1)}`);
console.log(`phone lookup without the index: median ${median(unindexed).toFixed(1)} ms (for comparison)`);
remove();
