// The sync's setup: the first marks of a start over 20,000 local records (judged) and 100,000
// (reported), each one transaction; the status record and the dirty fingerprint over 200,000 marks.
import { beginSync, clearSyncTables, crmSyncStatus, dirtyFingerprint, openCrmSync } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const SMALL = sized(20_000, 500);
const LARGE = sized(100_000, 1_000);
const MARKS = sized(200_000, 2_000);
const BEGIN_GOAL_MS = 200;
const STATUS_GOAL_MS = 30;
const PRINT_GOAL_MS = 10;
const RUNS = sized(20, 3);

const STATUS = {
  protocol: 1,
  user: { id: 'u1', name: 'Lan', email: 'lan@anphat.vn' },
  workspace: { id: 'w1', name: 'An Phát' },
  sync_enabled: true,
  wipe_requested: false,
  subscription: { active: true, read_only: false },
};
const CONTEXT = { server_id: 's1', edition: 'cloud', where: 'An Phát' };
/**
 * A fixed time for every record and mark, so the stored data doesn't depend on when the bench
 * runs.
 */
const NOW = '2026-01-01T00:00:00.000Z';

/** Companies, contacts, deals and activities in the proportions of a small shop's CRM. */
function fill(db, total) {
  // Each block of ten records holds one company, seven contacts, one deal and one product. A
  // contact belongs to the company that opens its block: i = 27 gives kind 7 and company co20,
  // which is already inserted by then.
  const company = db.prepare('INSERT INTO crm_companies (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, company_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const deal = db.prepare("INSERT INTO crm_deals (id, title, pipeline_id, stage_id, created_at, updated_at) VALUES (?, ?, 'pl', 'st', ?, ?)");
  const product = db.prepare('INSERT INTO crm_products (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  // db.transaction only returns a function, so the trailing call is what runs the fill, as one
  // commit.
  db.transaction(() => {
    for (let i = 0; i < total; i += 1) {
      const kind = i % 10;
      if (kind === 0) company.run(`co${i}`, `Công ty ${i}`, NOW, NOW);
      else if (kind < 8) contact.run(`c${i}`, `Khách ${i}`, `co${i - kind}`, NOW, NOW);
      else if (kind === 8) deal.run(`d${i}`, `Deal ${i}`, NOW, NOW);
      else product.run(`p${i}`, `Sản phẩm ${i}`, NOW, NOW);
    }
  })();
}

/**
 * Every call works on a store of its own, so no marks carry over from an earlier run. Only
 * beginSync is timed, not the fill. The store is removed even when a step throws, which matters
 * because two calls share the same total and so the same store name.
 */
function beginMs(total, upload) {
  const bench = openBenchDb(`crm-sync-setup-${total}`);
  try {
    openCrmSync(bench.db);
    fill(bench.db, total);
    const start = process.hrtime.bigint();
    beginSync(bench.db, CONTEXT, STATUS, { upload, zalo_contacts_local: false }, NOW);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    // pluck makes get return the bare count instead of a row object. The count has to be read
    // before the tables are cleared on the next line.
    const marks = bench.db.prepare('SELECT count(*) FROM hv_crm_sync_rows').pluck().get();
    clearSyncTables(bench.db);
    return { ms, marks };
  } finally {
    bench.remove();
  }
}

goal(`beginSync over ${SMALL} local records under ${BEGIN_GOAL_MS} ms (${LARGE} reported); crmSyncStatus over ${MARKS} marks under ${STATUS_GOAL_MS} ms; dirtyFingerprint under ${PRINT_GOAL_MS} ms`);

const small = beginMs(SMALL, []);
// Speed alone doesn't pass: there must also be exactly one mark per record, so a run that skipped
// records fails however fast it was.
console.log(`beginSync, nothing uploaded, ${SMALL} records: ${small.ms.toFixed(0)} ms (${small.marks} marks)${verdict(small.ms <= BEGIN_GOAL_MS && small.marks === SMALL)}`);
const large = beginMs(LARGE, []);
console.log(`beginSync, nothing uploaded, ${LARGE} records: ${large.ms.toFixed(0)} ms (${large.marks} marks)`);
const uploaded = beginMs(SMALL, ['contacts', 'deals']);
console.log(`beginSync, contacts and deals uploaded, ${SMALL} records: ${uploaded.ms.toFixed(0)} ms (${uploaded.marks} marks)`);

const { db, remove } = openBenchDb('crm-sync-status');
try {
  openCrmSync(db);
  // This store has no business records, so the marks come from the direct inserts below, without
  // the cost of filling 200,000 records.
  beginSync(db, CONTEXT, STATUS, { upload: [], zalo_contacts_local: false }, NOW);
  const insert = db.prepare('INSERT INTO hv_crm_sync_rows (entity, local_id, remote_id, origin, dirty, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  // Both lists have five entries and are read with the same i % 5, so each kind has one fixed
  // origin: contacts and companies are remote, deals pushed, activities local_only and products
  // personal_archive.
  const ENTITIES = ['contact', 'company', 'deal', 'activity', 'product'];
  const ORIGINS = ['remote', 'remote', 'pushed', 'local_only', 'personal_archive'];
  db.transaction(() => {
    // One mark in 100 is dirty, 2,000 on the full store. As 100 is a multiple of 5, all of them
    // are contacts with origin remote.
    for (let i = 0; i < MARKS; i += 1) insert.run(ENTITIES[i % 5], `m${i}`, `r${i}`, ORIGINS[i % 5], i % 100 === 0 ? 1 : 0, NOW);
  })();
  const status = medianMs(() => crmSyncStatus(db), RUNS);
  console.log(`crmSyncStatus over ${MARKS} marks: ${status.toFixed(2)} ms${verdict(status <= STATUS_GOAL_MS)}`);
  const print = medianMs(() => dirtyFingerprint(db), RUNS);
  console.log(`dirtyFingerprint over ${MARKS} marks (${MARKS / 100} dirty): ${print.toFixed(2)} ms${verdict(print <= PRINT_GOAL_MS)}`);
} finally {
  remove();
}
