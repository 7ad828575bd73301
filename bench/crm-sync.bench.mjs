// The first pull of a CRM sync: 20,000 contacts and 5,000 deals (each naming a contact and a company) from
// the fake workspace on loopback, through the real OAuth sign-in and the real transport, into a CRM that
// already holds 50,000 rows. At least 700 items a second and no stretch over 200 ms without a yield. Then
// a push of 5,000 edited records and a relink over the pending marks, reported.
// `--quick`: small sizes, nothing judged.
import { createCompany, connectTessaly, insertState, openCrmSync, pullEntity, pushChanges, relinkPending, transportFor } from '../dist/crm/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict, watchLoop } from './quick.mjs';
import { startBenchTessaly } from './tessaly-rig.mjs';

const CONTACTS = sized(20_000, 400);
const DEALS = sized(5_000, 100);
const LOCAL = sized(50_000, 500);
const EDITS = sized(5_000, 100);

const { fake, stop } = await startBenchTessaly();
const bench = openBenchDb('crm-sync');
try {
  const { db } = bench;
  db.transaction(() => {
    for (let i = 0; i < LOCAL; i += 1) createCompany(db, { name: `Công ty sẵn có ${i}` });
  })();
  openCrmSync(db);
  const { tessaly } = await connectTessaly(db);
  insertState(db, {
    server_id: tessaly.server_id, edition: 'cloud', workspace_ref: 'w-1', workspace_name: 'Cửa hàng An Phát', account_ref: 'u-1', account_name: 'Chủ An Phát',
    options: { zalo_contacts_local: false },
  });
  const store = fake.sync;
  const companies = Array.from({ length: Math.max(1, DEALS / 10) }, (_, i) => store.edit('company', null, { name: `Công ty ${i}`, phone: `+8424${String(i).padStart(7, '0')}` }));
  const contacts = Array.from({ length: CONTACTS }, (_, i) => store.edit('contact', null, { full_name: `Khách ${i}`, phone: `+8491${String(i).padStart(7, '0')}` }));
  for (let i = 0; i < DEALS; i += 1) store.edit('deal', null, { title: `Cơ hội ${i}`, contact_id: contacts[i % contacts.length], company_id: companies[i % companies.length], value: 1_000_000 + i });

  goal('at least 700 items a second on the first pull, no stretch over 200 ms without a yield');
  const transport = transportFor(db, tessaly.server_id);
  const watch = watchLoop();
  const started = performance.now();
  let items = 0;
  for (const entity of ['company', 'contact', 'deal']) items += await pullEntity(db, transport, entity);
  const seconds = (performance.now() - started) / 1000;
  const worst = watch.stop();
  const rate = items / seconds;
  console.log(`first pull: ${items} items in ${seconds.toFixed(1)} s, ${Math.round(rate)} items/s${verdict(rate >= 700)}`);
  console.log(`longest stretch without a yield: ${worst.toFixed(1)} ms${verdict(worst <= 200)}`);

  const ids = db.prepare('SELECT id FROM crm_contacts WHERE deleted_at IS NULL LIMIT ?').all(EDITS).map((r) => r.id);
  const edit = db.prepare('UPDATE crm_contacts SET notes = ? WHERE id = ?');
  db.transaction(() => ids.forEach((id, i) => edit.run(`Ghi chú ${i}`, id)))();
  let t = performance.now();
  const pushed = await pushChanges(db, transport);
  console.log(`pushChanges of ${ids.length} edited contacts: ${(performance.now() - t).toFixed(0)} ms (${JSON.stringify(pushed)})`);
  t = performance.now();
  const relinked = await relinkPending(db);
  console.log(`relinkPending: ${relinked} relinked in ${(performance.now() - t).toFixed(1)} ms`);
} finally {
  await stop();
  bench.remove();
}
