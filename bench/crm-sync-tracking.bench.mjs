// The CRM sync's change tracking and codec: a 50,000-row contact import with the sync on (its
// triggers raise marks) beside the same import with it off, in one run; reading and writing a
// quotation of 50 items and a contact through the codec (per call); and the sync's counts over
// 200,000 marks.
import crypto from 'node:crypto';
import {
  clearImportSessions,
  insertState,
  openCrmSync,
  previewImport,
  putRow,
  readLocal,
  registerProductMedia,
  runImport,
  syncCounts,
  withApplying,
  writeLocal,
} from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const ROWS = sized(50_000, 500);
const MARKS = sized(200_000, 2_000);
const RATIO_GOAL = 1.3;
const COUNTS_GOAL_MS = 30;
const RUNS = sized(50, 5);

const STATE = { server_id: 's1', edition: 'cloud', workspace_ref: 'w1', workspace_name: 'An Phát', account_ref: 'u1', account_name: 'Lan', options: {} };
/**
 * Row 42 gets 0910000042. Every row has a different number, so the merge finds no two rows of the
 * sheet sharing a phone.
 */
const phoneOf = (i) => `09${String(10_000_000 + i).slice(-8)}`;
/**
 * Builds the CSV as bytes, a heading line and then one line per contact. The text is the same on
 * each call, so both imports read identical input.
 */
const sheet = () => new TextEncoder().encode(['Họ tên,Điện thoại,Ghi chú', ...Array.from({ length: ROWS }, (_, i) => `Khách hàng ${i},${phoneOf(i)},ghi chú ${i}`)].join('\n'));

/**
 * Both imports take the same steps on a fresh store, and the only difference is the state row
 * inserted when the sync is on. The ratio of the two times is therefore the cost of tracking.
 */
async function importMs(syncOn) {
  const bench = openBenchDb(syncOn ? 'crm-sync-on' : 'crm-sync-off');
  try {
    openCrmSync(bench.db);
    if (syncOn) insertState(bench.db, STATE);
    clearImportSessions();
    // The preview reads the sheet and hands out the token that runImport needs. It happens before
    // the clock starts, so parsing in the preview is not counted.
    const preview = await previewImport(bench.db, sheet(), 'khach.csv');
    const start = process.hrtime.bigint();
    await runImport(bench.db, preview.token, ['contacts'], 'merge');
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    const marks = bench.db.prepare('SELECT count(*) FROM hv_crm_sync_rows').pluck().get();
    return { ms, marks };
  } finally {
    bench.remove();
  }
}

registerProductMedia();
goal(`contact import of ${ROWS} rows with the sync on ÷ off at most ${RATIO_GOAL}; syncCounts over ${MARKS} marks under ${COUNTS_GOAL_MS} ms; codec calls measured`);

/**
 * The imports run one after the other, since running them together would make them compete for the
 * same thread and disk.
 */
const off = await importMs(false);
const on = await importMs(true);
const ratio = on.ms / off.ms;
// A low ratio passes only if the import also left exactly one mark per row. Without that check,
// triggers that never fired would look like a very fast sync.
console.log(`import off: ${off.ms.toFixed(0)} ms, on: ${on.ms.toFixed(0)} ms (${on.marks} marks) → ratio ${ratio.toFixed(2)}${verdict(ratio <= RATIO_GOAL && on.marks === ROWS)}`);

const { db, remove } = openBenchDb('crm-sync-codec');
try {
  openCrmSync(db);
  insertState(db, STATE);
  withApplying(db, () => {
    // With null for the id, writeLocal creates the product and returns its local id, and putRow
    // ties that to a remote id. This must come before the quotation, whose items name their
    // products by remote ids such as rp7.
    const products = Array.from({ length: 50 }, (_, i) => {
      const id = writeLocal(db, 'product', null, { name: `Sản phẩm ${i}`, unit_price: 1000 * i }).localId;
      putRow(db, 'product', id, { remote_id: `rp${i}` });
      return i;
    });
    const items = products.map((i) => ({ product_id: `rp${i}`, product_name: `Sản phẩm ${i}`, quantity: 1 + i, unit_price: 1000 * i }));
    // Shared by both timed writes and raised on every call, so each write carries a new code or
    // note and none repeats the value already stored.
    let n = 0;
    const quotation = writeLocal(db, 'quotation', null, { quotation_code: 'BG-0', items }).localId;
    const contact = writeLocal(db, 'contact', null, { full_name: 'Nguyễn Văn Bình', phone: '+84912345678', tags: ['vip'] }).localId;
    // Each timed write goes through its own transaction call, so that overhead is in the figure.
    // Inside a transaction that is already open it becomes a savepoint.
    const write = (entity, id, data) => db.transaction(() => writeLocal(db, entity, id, data))();
    console.log(`readLocal quotation of 50 items: ${medianMs(() => readLocal(db, 'quotation', quotation), RUNS).toFixed(2)} ms per call`);
    console.log(`writeLocal quotation of 50 items: ${medianMs(() => write('quotation', quotation, { quotation_code: `BG-${(n += 1)}`, items }), RUNS).toFixed(2)} ms per call`);
    // A contact is much smaller than a quotation of 50 items, so it gets ten times the runs, 500
    // on the full store, for a steadier median.
    console.log(`readLocal contact: ${medianMs(() => readLocal(db, 'contact', contact), RUNS * 10).toFixed(3)} ms per call`);
    console.log(`writeLocal contact: ${medianMs(() => write('contact', contact, { notes: `ghi chú ${(n += 1)}` }), RUNS * 10).toFixed(3)} ms per call`);
  });
  const insert = db.prepare("INSERT INTO hv_crm_sync_rows (entity, local_id, remote_id, origin, dirty, updated_at) VALUES (?, ?, ?, ?, ?, '2026-01-01T00:00:00.000Z')");
  const ENTITIES = ['contact', 'company', 'deal', 'activity', 'product'];
  const ORIGINS = ['remote', 'remote', 'pushed', 'local_only', 'personal_archive'];
  db.transaction(() => {
    // The periods 5, 7 and 11 share no factor, so every kind gets marks with and without a remote
    // id, both dirty and not. For example, i = 77 is a pushed deal with no remote id that is
    // dirty. Random UUIDs make the local ids arrive in no sorted order.
    for (let i = 0; i < MARKS; i += 1) insert.run(ENTITIES[i % 5], crypto.randomUUID(), i % 7 ? `r${i}` : null, ORIGINS[i % 5], i % 11 === 0 ? 1 : 0);
  })();
  const counts = medianMs(() => syncCounts(db), RUNS);
  // The counts are read once more for printing, outside the timed runs.
  console.log(`syncCounts over ${MARKS} marks: ${counts.toFixed(2)} ms${verdict(counts < COUNTS_GOAL_MS)} (${JSON.stringify(syncCounts(db))})`);
} finally {
  remove();
}
