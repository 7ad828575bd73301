// Care campaigns: who may receive a care message on an account with many conversations, and one
// sender tick over many due campaigns against an instant peer.
import crypto from 'node:crypto';
import { findOptOut, optOutMatcher } from '../dist/leads/index.js';
import { createCareSender, eligibleContacts, provideZaloCrmServices, saveAccount } from '../dist/zalo/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

/**
 * THREADS must be at least CONTACTS + CAMPAIGNS, since the due campaigns take their conversations
 * from just past the linked ones: 10,000 + 50 of 20,000, or 250 + 5 of 500 in the quick run.
 */
const THREADS = sized(20_000, 500);
const CONTACTS = sized(10_000, 250);
const ITEMS = sized(5_000, 100);
const CAMPAIGNS = sized(50, 5);
const RUNS = sized(7, 2);
const ELIGIBLE_GOAL_MS = 200;
const STEP_GOAL_MS = 5;

// The services that throw are ones this bench does not expect to reach, so a call to one stops the
// run instead of skewing it.
provideZaloCrmServices({ findOptOut, optOutMatcher, createContact: () => { throw new Error('unused'); }, getContactRow: () => { throw new Error('unused'); }, bankOf: () => null, findContactByPhone: () => null, getProductRow: () => { throw new Error('unused'); } });
const bench = openBenchDb('zalo-care', { encrypted: true });
const { db } = bench;
const started = Date.parse('2026-12-01T02:00:00.000Z');
const iso = (ms) => new Date(ms).toISOString();
/**
 * A fixed clock keeps the result the same on any day. The last seeded conversation falls on 14
 * December, two weeks before it.
 */
const now = new Date('2026-12-28T03:00:00.000Z');
saveAccount(db, 'acc', 'Shop An', null);

const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
const thread = db.prepare('INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, contact_id, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?, ?, ?)');
const message = db.prepare('INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at) VALUES (?, ?, ?, ?, ?)');
const campaign = db.prepare(`INSERT INTO hv_zalo_care_campaigns (id, account_uid, name, status, daily_cap, next_at, created_at, updated_at) VALUES (?, ?, ?, ?, 50, ?, ?, ?)`);
const item = db.prepare(`INSERT INTO hv_zalo_care_items (id, campaign_id, position, contact_id, thread_id, name, text, status, sent_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
const threads = [];
// One transaction for all the rows spares a commit for each insert.
db.transaction(() => {
  for (let i = 0; i < THREADS; i += 1) {
    // Only the first CONTACTS conversations are linked to a contact; the others keep a null
    // contact_id.
    const contactId = i < CONTACTS ? crypto.randomUUID() : null;
    // Padding gives each contact its own number of equal length: 42 becomes +84910000042.
    if (contactId) contact.run(contactId, `Khách ${i}`, `+8491${String(i).padStart(7, '0')}`, iso(started), iso(started));
    const id = crypto.randomUUID();
    thread.run(id, 'acc', `z${i}`, `Khách ${i}`, contactId, iso(started), iso(started));
    // Customer, shop, customer, one second apart, so each conversation ends on the customer's
    // message.
    for (let m = 0; m < 3; m += 1) message.run(crypto.randomUUID(), id, m === 1 ? 'me' : 'customer', 'Chào shop', iso(started + i * 60_000 + m * 1_000));
    threads.push({ id, contactId });
  }
  const old = crypto.randomUUID();
  campaign.run(old, 'acc', 'Đợt cũ', 'done', null, iso(started), iso(started));
  for (let i = 0; i < ITEMS; i += 1) {
    // ITEMS is below CONTACTS, so each old item has a different contact; the modulo would wrap
    // round if there were more items.
    const t = threads[i % CONTACTS];
    // Even items were sent and carry a time, odd ones were skipped and have none: 2,500 of each in
    // the full run.
    item.run(crypto.randomUUID(), old, i, t.contactId, t.id, 'Khách', 'Chào', i % 2 === 0 ? 'sent' : 'skipped', i % 2 === 0 ? iso(started + i * 1_000) : null, iso(started));
  }
})();

let eligible = 0;
const eligibleMs = medianMs(() => (eligible = eligibleContacts(db, 'acc', now).length), RUNS);

// One due campaign on each of many accounts, each with one queued item.
db.transaction(() => {
  for (let a = 0; a < CAMPAIGNS; a += 1) {
    const uid = `acc${a}`;
    saveAccount(db, uid, `Shop ${a}`, null);
    // These conversations lie past the linked ones, so no item of the old campaign refers to them.
    const t = threads[CONTACTS + a];
    const id = crypto.randomUUID();
    // One second in the past makes the campaign due at the frozen clock.
    campaign.run(id, uid, `Đợt ${a}`, 'sending', iso(now.getTime() - 1_000), iso(started), iso(started));
    item.run(crypto.randomUUID(), id, 0, crypto.randomUUID(), t.id, 'Khách', `Chào ${a}`, 'queued', null, iso(started));
  }
})();
/**
 * The clock stands still and sleep returns at once, so pauses between sends add nothing to the
 * measured time.
 */
const sender = createCareSender({
  db: () => db,
  now: () => now,
  zalo: {
    typing: async () => undefined,
    sendText: async (threadId, text) => {
      const id = crypto.randomUUID();
      message.run(id, threadId, 'me', text, now.toISOString());
      return { id, status: 'sent', error: null };
    },
  },
  canSend: () => true,
  notify: () => undefined,
  changed: () => undefined,
  sleep: async () => undefined,
  anyHour: true,
});
const t0 = process.hrtime.bigint();
await sender.tick();
/**
 * Nanoseconds to milliseconds, then shared over the campaigns: a tick of 100 ms over 50 campaigns
 * is 2 ms a step.
 */
const stepMs = Number(process.hrtime.bigint() - t0) / 1e6 / CAMPAIGNS;
/**
 * The frozen clock singles out this tick's items, because the old campaign's sent times all lie
 * within about 83 minutes of `started`.
 */
const sent = db.prepare(`SELECT count(*) FROM hv_zalo_care_items WHERE status = 'sent' AND sent_at = ?`).pluck().get(now.toISOString());

goal(`care candidates over ${THREADS.toLocaleString('en')} conversations, ${CONTACTS.toLocaleString('en')} contacts, ${ITEMS.toLocaleString('en')} care items < ${ELIGIBLE_GOAL_MS} ms; one tick over ${CAMPAIGNS} due campaigns < ${STEP_GOAL_MS} ms per step`);
console.log(`care candidates: ${eligibleMs.toFixed(1)} ms (${eligible} eligible)${verdict(eligibleMs < ELIGIBLE_GOAL_MS)}`);
console.log(`care tick: ${stepMs.toFixed(2)} ms per step (${sent} sent)${verdict(stepMs < STEP_GOAL_MS)}`);
bench.remove();
