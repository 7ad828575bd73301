// Custom fields on a large store: 100,000 contacts holding custom values. A list page filtered by
// two custom conditions with its count, value preparation with a unique field, and the two
// definition changes that rewrite every row (select to multiselect, purge). `--quick` runs the
// same steps on 2,000 contacts and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { archiveFieldDef, createFieldDef, customFilterSql, prepareCustomCreate, purgeFieldDef, updateFieldDef } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const ROWS = sized(100_000, 2_000);
const PAGES = sized(20, 3);
const PREPARES = sized(200, 20);

const TIERS = ['vang', 'bac', 'dong', 'kim_cuong'];
const time = (fn) => {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
};
/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: the eleventh of 20.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

goal('filtered list page with count under 200 ms; prepareCustomCreate with a unique field under 100 ms; select→multiselect and purge each under 10 s');
const { db, remove } = openBenchDb('crm-custom-fields');
/**
 * No key is passed for these fields, yet the rows and filters below address them as `hang_the`,
 * `diem`, `ma_kh` and `ghi_chu`. Whoever changes a label has to check those names too.
 */
const tier = createFieldDef(db, 'contact', {
  label: 'Hạng thẻ',
  field_type: 'select',
  options: TIERS.map((value) => ({ value, label: value })),
});
createFieldDef(db, 'contact', { label: 'Điểm', field_type: 'number' });
createFieldDef(db, 'contact', { label: 'Mã KH', field_type: 'text', is_unique: true });
const note = createFieldDef(db, 'contact', { label: 'Ghi chú', field_type: 'text' });

console.log(`filling ${ROWS} contacts${QUICK ? ' (quick)' : ''}…`);
const insert = db.prepare("INSERT INTO crm_contacts (id, full_name, custom_values, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?)");
// One transaction for the whole fill; a commit for each row would make it far slower.
inTransaction(db, () => {
  for (let i = 0; i < ROWS; i += 1) {
    // The multipliers spread the values evenly: i * 7 passes through all four tiers in four rows,
    // and i * 37 through all 100 points in a hundred rows.
    const values = { hang_the: TIERS[(i * 7) % TIERS.length], diem: (i * 37) % 100, ma_kh: `KH-${i}`, ghi_chu: `Khách số ${i}`, ngay_sinh: '1990-01-01' };
    const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    // Rows are created a minute apart, which gives "newest first" a clear order. Every fiftieth is
    // marked deleted, so the live-row condition has something to leave out.
    insert.run(`c${i}`, `Khách ${i}`, JSON.stringify(values), at, at, i % 50 === 0 ? at : null);
  }
});

// A list page as the contact list will run it: live rows, two custom conditions, newest first, and the count.
const filter = [
  { key: 'hang_the', op: 'in', value: ['vang', 'kim_cuong'] },
  { key: 'diem', op: 'gte', value: 50 },
];
let found = 0;
const pages = [];
for (let n = 0; n < PAGES; n += 1) {
  pages.push(
    time(() => {
      const { clauses, params } = customFilterSql(db, 'contact', filter, 'c');
      const where = ['c.deleted_at IS NULL', ...clauses].join(' AND ');
      // The offset is bound last because its placeholder comes after those of the clauses. Page n
      // skips 20 × n rows, so the twentieth page starts after 380.
      db.prepare(`SELECT c.id, c.full_name, c.custom_values FROM crm_contacts c WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT 20 OFFSET ?`).all(...params, 20 * n);
      // The count uses the same conditions and parameters as the page, without the limit, so
      // `found` covers all matches.
      found = db.prepare(`SELECT count(*) FROM crm_contacts c WHERE ${where}`).pluck().get(...params);
    }),
  );
}
const pageMs = median(pages);
console.log(`list page with two custom conditions and its count (${found} of ${ROWS}): median ${pageMs.toFixed(1)} ms (goal under 200)${verdict(pageMs < 200)}`);

const prepares = [];
for (let n = 0; n < PREPARES; n += 1) {
  // The `MOI-` codes differ from every stored `KH-` code, so no value is a duplicate. The points
  // arrive as the text "12", so preparing also has a number field given as text to deal with.
  prepares.push(time(() => inTransaction(db, () => prepareCustomCreate(db, 'contact', { ma_kh: `MOI-${n}`, hang_the: 'bac', diem: '12' }, 'ui'))));
}
const prepareMs = median(prepares);
console.log(`prepareCustomCreate with one unique field: median ${prepareMs.toFixed(2)} ms (goal under 100)${verdict(prepareMs < 100)}`);

/**
 * This comes after the list pages, because it changes the type of the field they filter by.
 */
const convertMs = time(() => updateFieldDef(db, tier.id, { field_type: 'multiselect' }));
console.log(`select → multiselect over ${ROWS} rows in one transaction: ${(convertMs / 1000).toFixed(2)} s (goal under 10)${verdict(convertMs < 10_000)}`);
// Archived outside the measurement, so the time below is that of the purge alone.
archiveFieldDef(db, note.id);
const purgeMs = time(() => purgeFieldDef(db, note.id));
console.log(`purgeFieldDef over ${ROWS} rows in one transaction: ${(purgeMs / 1000).toFixed(2)} s (goal under 10)${verdict(purgeMs < 10_000)}`);
remove();
