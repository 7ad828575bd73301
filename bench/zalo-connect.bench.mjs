// The group connect scan's exclusion step for a large group against many friends, requests and
// logged friend requests (Zalo's own time left out), and the assistant's list of Zalo chats over
// many conversations with one account kept from the assistant.
import crypto from 'node:crypto';
import { findOptOut } from '../dist/leads/index.js';
import { connectCandidates, provideZaloCrmServices, saveAccount } from '../dist/zalo/index.js';
import { registerAccess, setAccountLevel } from '../dist/assistant/access/index.js';
import { listZaloChatsTool } from '../dist/assistant/tools/zalo/zalo-read-tools.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const MEMBERS = sized(2_000, 100);
const FRIENDS = sized(5_000, 200);
const REQUESTS = sized(500, 20);
const LOGGED = sized(10_000, 300);
const THREADS = sized(20_000, 500);
const RUNS = sized(7, 2);
const SCAN_GOAL_MS = 100;
const LIST_GOAL_MS = 150;

registerAccess();
// The services that throw are not expected to be called here, so reaching one ends the run.
provideZaloCrmServices({ findOptOut, createContact: () => { throw new Error('unused'); }, getContactRow: () => { throw new Error('unused'); }, bankOf: () => null });
const bench = openBenchDb('zalo-connect', { encrypted: true });
const { db } = bench;
const iso = (ms) => new Date(ms).toISOString();
const started = Date.parse('2026-12-01T02:00:00.000Z');
saveAccount(db, 'acc', 'Shop An', null);
saveAccount(db, 'hid', 'Shop Kín', null);
// This level keeps the account from the assistant, so the chat list has to leave its conversations
// out.
setAccountLevel(db, 'zalo:hid', 'none');

// Members 0 … MEMBERS-1; friends, requests and the log cover some of them and many others.
const uid = (i) => String(800_000_000 + i);
const members = Array.from({ length: MEMBERS }, (_, i) => ({ uid: uid(i), name: `Thành viên ${i}` }));
/**
 * Friends take every third uid, so 667 of the 2,000 members are friends and the rest of the list
 * lies outside the group.
 */
const friends = { friends: Array.from({ length: FRIENDS }, (_, i) => ({ uid: uid(i * 3) })) };
/**
 * Sent requests fall on every seventh uid from 1, which covers 286 members.
 */
const requests = { sent: Array.from({ length: REQUESTS }, (_, i) => ({ uid: uid(i * 7 + 1) })), received: [] };
const log = db.prepare("INSERT INTO hv_zalo_friend_requests (id, account_uid, uid, origin, result, created_at) VALUES (?, 'acc', ?, 'user', 'sent', ?)");
const thread = db.prepare('INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, last_message_at, preview, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
db.transaction(() => {
  // The log takes every fifth uid from 2, which covers 400 members. With overlaps, 913 of the
  // 2,000 are in none of the three lists.
  for (let i = 0; i < LOGGED; i += 1) log.run(crypto.randomUUID(), uid(i * 5 + 2), iso(started + i * 1_000));
  for (let i = 0; i < THREADS; i += 1) {
    // One minute apart, so no two conversations share a last message time.
    const at = iso(started + i * 60_000);
    // Every fourth conversation belongs to the hidden account, 5,000 of 20,000, and every tenth is
    // a group.
    thread.run(crypto.randomUUID(), i % 4 === 0 ? 'hid' : 'acc', `z${i}`, i % 10 === 0 ? 1 : 0, `Khách ${i}`, at, 'Chào shop', at, at);
  }
})();

let candidates = 0;
const scanMs = medianMs(() => (candidates = connectCandidates(db, 'acc', members, friends, requests).length), RUNS);
/**
 * The clock stands one minute after the newest conversation, so none lies in the future.
 */
const ctx = { db, now: new Date(started + THREADS * 60_000), channel: 'desktop' };
let listed = 0;
/**
 * The tool answers in text with its JSON wrapped: the first two lines and the last one are dropped
 * before parsing. That unwrapping is inside the timed span, and a change to the wrapper's line
 * count would break it.
 */
const listMs = medianMs(() => (listed = JSON.parse(listZaloChatsTool.run(ctx, { limit: 15 }).split('\n').slice(2, -1).join('\n')).count), RUNS);

goal(`connect scan exclusions for ${MEMBERS.toLocaleString('en')} members against ${FRIENDS.toLocaleString('en')} friends, ${REQUESTS} requests, ${LOGGED.toLocaleString('en')} logged < ${SCAN_GOAL_MS} ms; list_zalo_chats over ${THREADS.toLocaleString('en')} conversations < ${LIST_GOAL_MS} ms`);
console.log(`connect scan exclusions: ${scanMs.toFixed(1)} ms (${candidates} candidates)${verdict(scanMs < SCAN_GOAL_MS)}`);
console.log(`list_zalo_chats: ${listMs.toFixed(1)} ms (${listed} listed)${verdict(listMs < LIST_GOAL_MS)}`);
bench.remove();
