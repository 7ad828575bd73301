// The Zalo store's search on an encrypted database: the conversation list searched over many
// conversations and messages (the full-text tables do the work, only phone digits use a substring
// test), the search inside one long conversation, the "waiting" list, and the acknowledgement
// SQL function over many messages.
import crypto from 'node:crypto';
import { foldText } from '../dist/shared/index.js';
import { listThreads, saveAccount, searchThreadMessages } from '../dist/zalo/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';
import { zipfSyllables } from './syllables.mjs';

/**
 * The sizes must satisfy MESSAGES above LONG, because the long conversation's rows are taken out
 * of the total before the rest is spread over CONVERSATIONS.
 */
const CONVERSATIONS = sized(50_000, 1_000);
const MESSAGES = sized(1_000_000, 10_000);
const LONG = sized(100_000, 2_000);
const WAITING = sized(10_000, 500);
const ACKS = sized(50_000, 2_000);
const RUNS = sized(9, 2);
const LIST_GOAL_MS = 200;
const THREAD_GOAL_MS = 50;
const WAITING_GOAL_MS = 150;
const ACK_GOAL_MS = 100;

const bench = openBenchDb('zalo-search', { encrypted: true });
const { db } = bench;
saveAccount(db, '9001', 'Shop An', null);
const { sentence } = zipfSyllables();
/**
 * A fixed instant from which every timestamp counts backwards, so the stored dates do not depend
 * on the day of the run.
 */
const started = Date.parse('2026-12-28T08:00:00.000Z');
const iso = (ms) => new Date(ms).toISOString();

const thread = db.prepare(
  `INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, customer_phone, last_message_at, created_at, updated_at)
   VALUES (?, '9001', ?, ?, ?, ?, ?, ?, ?)`,
);
/**
 * The name index has no key of its own making: its rowid must be the rowid of the thread row,
 * which addThread passes on.
 */
const threadName = db.prepare('INSERT INTO hv_zalo_threads_fts (rowid, thread_id, name) VALUES (?, ?, ?)');
const message = db.prepare(
  "INSERT INTO hv_zalo_messages (id, thread_id, zalo_msg_id, sender, sender_name, text, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?, 'text', ?)",
);
const entry = db.prepare('INSERT INTO hv_zalo_message_search (message_id, thread_id) VALUES (?, ?)');
const entryText = db.prepare('INSERT INTO hv_zalo_messages_fts (rowid, who, body) VALUES (?, ?, ?)');

/**
 * Conversation 0 and every 40th after it is a group, and every third has a phone: i = 3 gives
 * +84910000003. The returned id is the text key that messages refer to, not the rowid.
 */
function addThread(i, name, at) {
  const id = crypto.randomUUID();
  const rowid = thread.run(id, `p${i}`, i % 40 === 0 ? 1 : 0, name, i % 3 === 0 ? `+8491${String(i).padStart(7, '0')}` : null, iso(at), iso(at), iso(at)).lastInsertRowid;
  // The index gets the folded name while the thread row keeps it as written.
  threadName.run(rowid, id, foldText(name));
  return id;
}
/**
 * Writes three rows in a fixed order: the message, its search entry, then the text under the rowid
 * that the entry insert returned. The message's own rowid is not used for the index. A null name
 * is indexed as an empty string.
 */
function addMessage(threadId, n, sender, name, text, at) {
  const id = crypto.randomUUID();
  message.run(id, threadId, `m${n}`, sender, name, text, iso(at));
  const rowid = entry.run(id, threadId).lastInsertRowid;
  entryText.run(rowid, foldText(name ?? ''), foldText(text));
}

const ids = [];
// One transaction for the whole fill, since SQLite would otherwise commit after each insert.
db.transaction(() => {
  // Index 0 is the newest conversation and each next one is a minute older.
  for (let i = 0; i < CONVERSATIONS; i += 1) ids.push(addThread(i, `Khách ${sentence(2)} ${i}`, started - i * 60_000));
})();
/**
 * At full size (1,000,000 - 100,000) / 50,000 gives 18 messages per conversation, and the long one
 * brings the total back to 1,000,000. The floor of 1 leaves no conversation empty.
 */
const perThread = Math.max(1, Math.floor((MESSAGES - LONG) / CONVERSATIONS));
/**
 * Runs on through both fills, so each m-number is unique and the final value is the message total
 * in the report.
 */
let n = 0;
db.transaction(() => {
  for (let i = 0; i < CONVERSATIONS; i += 1) {
    for (let k = 0; k < perThread; k += 1) {
      n += 1;
      const mine = k % 3 === 2;
      // k = 0 falls exactly on the conversation's last_message_at and later k go back a second
      // each, so the stored last time stays true.
      addMessage(ids[i], n, mine ? 'me' : 'customer', mine ? 'Shop An' : `Khách ${i}`, sentence(6 + (n % 12)), started - i * 60_000 - k * 1_000);
    }
  }
})();
// One long conversation, every twentieth message mentioning the delivery.
const long = ids[1];
db.transaction(() => {
  for (let k = 0; k < LONG; k += 1) {
    n += 1;
    // Starting a day earlier keeps these rows older than the ordinary ones. At full size 100,000 /
    // 20 = 5,000 of them contain the searched phrase.
    addMessage(long, n, k % 2 ? 'me' : 'customer', null, k % 20 === 0 ? `Hôm nay giao hàng ${sentence(4)}` : sentence(8), started - 86_400_000 - k * 1_000);
  }
})();
// Gathers planner statistics, which is of use only once the rows are in.
db.exec('ANALYZE');

const q = sentence(1);
let found = 0;
/**
 * The first word stays the same while the second is drawn anew on each call, so found is the count
 * of the last query.
 */
const listMs = medianMs(() => (found = listThreads(db, null, { filter: 'all', q: `${q} ${sentence(1)}` }).length), RUNS);
/**
 * No stored phone contains these digits: an index below 50,000 gives +849100 and five more digits.
 * The substring test is therefore timed without a phone match.
 */
const phoneMs = medianMs(() => listThreads(db, null, { filter: 'all', q: '912345' }).length, RUNS);
let hits = 0;
const threadMs = medianMs(() => (hits = searchThreadMessages(db, long, 'giao hàng').length), RUNS);

// The waiting list: its own store with customers whose last message awaits an answer.
const waitingBench = openBenchDb('zalo-search-waiting', { encrypted: true });
const wdb = waitingBench.db;
saveAccount(wdb, '9001', 'Shop An', null);
{
  const t = wdb.prepare(
    "INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, last_message_at, created_at, updated_at) VALUES (?, '9001', ?, 0, ?, ?, ?, ?)",
  );
  const m = wdb.prepare("INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at) VALUES (?, ?, ?, ?, ?)");
  wdb.transaction(() => {
    for (let i = 0; i < WAITING; i += 1) {
      const id = crypto.randomUUID();
      const at = started - i * 60_000;
      t.run(id, `w${i}`, `Khách ${i}`, iso(at), iso(at), iso(at));
      // Goes from oldest to newest, and k = 0 is from the customer in every conversation. Even i
      // has six customer messages, odd i alternates with the shop, and every fourth conversation
      // ends in the short "ok ạ".
      for (let k = 5; k >= 0; k -= 1) m.run(crypto.randomUUID(), id, k % 2 === 0 || i % 2 === 0 ? 'customer' : 'me', k === 0 && i % 4 === 0 ? 'ok ạ' : sentence(6), iso(at - k * 1_000));
    }
  })();
  wdb.exec('ANALYZE');
}
let waiting = 0;
const waitingMs = medianMs(() => (waiting = listThreads(wdb, null, { filter: 'waiting', limit: 500 }).length), RUNS);

/**
 * ACKS bounds the rowid, so it equals the number of rows tested while rowids run from 1 without
 * gaps. pluck() makes get() return the bare count.
 */
const ack = db.prepare('SELECT count(*) FROM hv_zalo_messages WHERE rowid <= ? AND hv_is_ack(content_type, text, attachments) = 1').pluck();
// Turns every tenth row in the range into a thank-you, 5,000 of 50,000. It comes after the search
// timings, which use the texts as first written.
db.prepare("UPDATE hv_zalo_messages SET text = 'dạ cảm ơn ạ' WHERE rowid % 10 = 0 AND rowid <= ?").run(ACKS);
let acks = 0;
const ackMs = medianMs(() => (acks = ack.get(ACKS)), RUNS);

goal(`listThreads with q < ${LIST_GOAL_MS} ms; searchThreadMessages < ${THREAD_GOAL_MS} ms; waiting list < ${WAITING_GOAL_MS} ms; hv_is_ack over ${ACKS.toLocaleString('en')} < ${ACK_GOAL_MS} ms`);
console.log(`listThreads q: ${listMs.toFixed(1)} ms over ${CONVERSATIONS.toLocaleString('en')} conversations and ${n.toLocaleString('en')} messages (${found} found)${verdict(listMs < LIST_GOAL_MS)}`);
console.log(`listThreads phone digits: ${phoneMs.toFixed(1)} ms${verdict(phoneMs < LIST_GOAL_MS)}`);
console.log(`searchThreadMessages: ${threadMs.toFixed(1)} ms in ${LONG.toLocaleString('en')} messages (${hits} hits)${verdict(threadMs < THREAD_GOAL_MS)}`);
console.log(`waiting list: ${waitingMs.toFixed(1)} ms over ${WAITING.toLocaleString('en')} conversations (${waiting} listed)${verdict(waitingMs < WAITING_GOAL_MS)}`);
console.log(`hv_is_ack: ${ackMs.toFixed(1)} ms over ${ACKS.toLocaleString('en')} messages (${acks} acknowledgements)${verdict(ackMs < ACK_GOAL_MS)}`);
waitingBench.remove();
bench.remove();
