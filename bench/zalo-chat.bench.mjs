// The chat features of the personal Zalo accounts: the label filter over 1,000 conversations and 50
// labels, a 50 MB clip through the "zalo-chat:send-video" request's own path (the payload checked
// and decoded, the row stored, the worker's upload to the fake Zalo; request time, peak memory of
// the back end and the worker, the back end's longest event-loop turn), and the chat store helpers:
// the friend-request allowance over 100,000 log rows, the friend match over 5,000 friends, and the
// auto-delete prune over 200 conversations of 2,000 messages (each conversation's transaction).
import crypto from 'node:crypto';
import { ZaloChatService, ensureThread, registerZaloConversationSchema, saveAccount } from '../dist/zalo/index.js';
import { chatInputs, sendVideoRequest } from '../dist/zalo/chat/handlers.js';
import { matchFriends, pruneAutoDeleted, saveLabelCache } from '../dist/zalo/chat/storeHelpers.js';
import { friendRequestQuota } from '../dist/zalo/manage/friendRequests.js';
import { benchSends, loggedInWorker } from './zalo-fake-worker.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict, watchLoop } from './quick.mjs';

const THREADS = sized(1_000, 100);
const LABELS = 50;
const CLIP_BYTES = sized(50_000_000, 2_000_000);
const LOG_ROWS = sized(100_000, 2_000);
const FRIENDS = sized(5_000, 300);
const PRUNE_THREADS = sized(200, 10);
const PRUNE_MESSAGES = sized(2_000, 200);
const GOALS = { labelMs: 30, loopMs: 200, quotaMs: 2, matchMs: 10, pruneMs: 50 };

goal(
  `labelThreads over ${THREADS} conversations and ${LABELS} labels < ${GOALS.labelMs} ms; a ${CLIP_BYTES / 1e6} MB clip through send-video with no loop turn over ${GOALS.loopMs} ms; ` +
    `friendRequestQuota over ${LOG_ROWS} rows < ${GOALS.quotaMs} ms; matchFriends over ${FRIENDS} friends < ${GOALS.matchMs} ms; each prune transaction < ${GOALS.pruneMs} ms`,
);

registerZaloConversationSchema();
const bench = openBenchDb('zalo-chat', { encrypted: true });
const { db } = bench;
const NOW = Date.now();
const iso = (ms) => new Date(ms).toISOString();
/**
 * Null until the worker has logged in. The service reads it through closures, so the later
 * assignment reaches it without building the service again.
 */
let session = null;
const svc = new ZaloChatService({
  db: () => db,
  now: Date.now,
  accounts: { session: () => session, sessionForThread: () => session },
  vault: () => null,
  media: () => null,
  emit: () => undefined,
  settings: () => ({ sync_customer_label: false }),
});

// ---- the label filter ----
saveAccount(db, '9001', 'Shop An', null);
const threads = [];
db.transaction(() => {
  for (let i = 0; i < THREADS; i += 1) {
    const t = ensureThread(db, '9001', String(100_000 + i), i % 10 === 0, `Khách ${i}`).thread;
    threads.push(t);
  }
  // Without a WHERE this gives every conversation made so far the same last message time.
  db.prepare('UPDATE hv_zalo_threads SET last_message_at = ?').run(iso(NOW));
})();
/**
 * A label names its conversations by a letter for group or user followed by the Zalo id, such as
 * g100000 for the first. Each label holds its own fiftieth of them plus every seventh one. In the
 * full run label 3 has 20 + 143, less 3 counted twice, so 160.
 */
const labels = Array.from({ length: LABELS }, (_, l) => ({
  id: l + 1,
  text: `Nhãn ${l}`,
  textKey: '',
  color: '',
  offset: l,
  emoji: '',
  createTime: NOW,
  conversations: threads.filter((_, i) => i % LABELS === l || i % 7 === 0).map((t) => `${t.is_group ? 'g' : 'u'}${t.zalo_thread_id}`),
}));
saveLabelCache(db, '9001', 3, labels);
let listed = 0;
/**
 * The callback assigns as it measures, so the count printed below comes from the last timed run.
 */
const labelMs = medianMs(() => (listed = svc.labelThreads('Nhãn 3', null).length), sized(21, 3));
console.log(`labelThreads: ${labelMs.toFixed(2)} ms over ${THREADS} conversations and ${LABELS} labels (${listed} listed)${verdict(labelMs < GOALS.labelMs)}`);

// ---- a clip through the request's path ----
const { client, workerPeakMb, close } = await loggedInWorker();
const sends = benchSends(db, client, { vault: () => null });
// From here on the service finds a session, which sendVideoRequest needs to reach the worker.
session = { sends, commands: {} };
const chat = ensureThread(db, '9001', '2001', false, 'Chị Lan').thread;
const thumb = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20_000, 0x11)]).toString('base64');
/**
 * Built before the clock and the loop watch start, so encoding the clip is not counted. Base64
 * turns 50,000,000 bytes into 66,666,668 characters.
 */
const payload = { thread_id: chat.id, name: 'clip', mime: 'video/mp4', data: Buffer.alloc(CLIP_BYTES, 0x2a).toString('base64'), thumb, duration_ms: 60_000, width: 1280, height: 720, caption: '' };
/**
 * The first reading already includes the encoded payload held in memory.
 */
let rssPeak = process.memoryUsage().rss;
/**
 * The timer runs on the same event loop it shares with the request, so memory is read between
 * turns and not during a long one.
 */
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
const loop = watchLoop();
const started = performance.now();
/**
 * Parsing the payload sits inside the timed span on purpose, as the request's own check is part of
 * the cost.
 */
const message = await sendVideoRequest(svc, chatInputs.video.parse(payload));
const clipMs = performance.now() - started;
const loopWorst = loop.stop();
clearInterval(sampler);
console.log(
  `send-video ${CLIP_BYTES / 1e6} MB: ${clipMs.toFixed(0)} ms, status ${message.status}; peak RSS back end ${(rssPeak / 1024 / 1024).toFixed(0)} MB, ` +
    `worker ${workerPeakMb()} MB; longest event-loop turn ${loopWorst.toFixed(1)} ms${verdict(message.status === 'sent' && loopWorst < GOALS.loopMs)}`,
);
// Closed before the store helpers are timed, so the worker does not compete with them.
await close();

// ---- the friend-request allowance ----
const logRow = db.prepare("INSERT INTO hv_zalo_friend_requests (id, account_uid, uid, origin, result, created_at) VALUES (?, ?, ?, 'user', 'sent', ?)");
db.transaction(() => {
  // Every twentieth row belongs to the measured account, 5,000 of 100,000. Ages run from 0 to 399
  // hours; the measured account's rows fall on multiples of 20 hours, 250 rows on each.
  for (let i = 0; i < LOG_ROWS; i += 1) logRow.run(crypto.randomUUID(), i % 20 === 0 ? '9001' : `acc${i % 50}`, String(i), iso(NOW - (i % 400) * 3_600_000));
})();
const quotaMs = medianMs(() => friendRequestQuota(db, '9001', new Date(NOW)), sized(201, 5));
/**
 * Asks SQLite how it would run this count, without running it. The verdict needs the index to be
 * named in the plan as well as the time, so a fast scan of the table does not pass.
 */
const plan = db.prepare("EXPLAIN QUERY PLAN SELECT count(*) FROM hv_zalo_friend_requests WHERE account_uid = ? AND created_at >= ?").all('9001', iso(NOW));
const indexed = plan.some((row) => String(row.detail).includes('idx_hv_zalo_friend_requests_account'));
console.log(`friendRequestQuota: ${quotaMs.toFixed(3)} ms over ${LOG_ROWS} rows, on its index ${indexed}${verdict(quotaMs < GOALS.quotaMs && indexed)}`);

// ---- the friend match ----
const words = ['Lan', 'Tuấn', 'Hà', 'Bình', 'Thảo', 'Minh', 'Ngọc', 'Hùng', 'Phương', 'Dũng', 'Mai', 'Khoa'];
/**
 * Every ninth friend has an alias, and the steps of 9 and 3 bring up only four of the twelve
 * words. The alias "chị Ngọc" first falls on friend 18 and then on every 36th, 139 times among
 * 5,000.
 */
const friends = Array.from({ length: FRIENDS }, (_, i) => ({
  uid: String(500_000 + i),
  name: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
  zalo_name: null,
  alias: i % 9 === 0 ? `chị ${words[(i * 3) % words.length]}` : null,
  avatar: null,
  phone: null,
}));
let found = 0;
/**
 * The query is in lower case while the names and aliases are capitalised, so the match has to fold
 * case to find them.
 */
const matchMs = medianMs(() => (found = matchFriends(friends, 'chị ngọc').length), sized(21, 3));
console.log(`matchFriends: ${matchMs.toFixed(2)} ms over ${FRIENDS} friends (${found} found)${verdict(matchMs < GOALS.matchMs)}`);

// ---- the auto-delete prune, one conversation at a time ----
const DAY = 86_400_000;
const message2 = db.prepare("INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at) VALUES (?, ?, 'customer', ?, ?)");
db.transaction(() => {
  for (let t = 0; t < PRUNE_THREADS; t += 1) {
    // Each conversation gets an account of its own, p0, p1 and so on, so that one prune call below
    // handles one conversation.
    const thread = ensureThread(db, `p${t}`, String(900_000 + t), false, `Tự xoá ${t}`).thread;
    db.prepare('UPDATE hv_zalo_threads SET auto_delete_ms = ?, auto_delete_since = ?, last_message_at = ? WHERE id = ?').run(DAY, iso(NOW - 10 * DAY), iso(NOW), thread.id);
    // Messages are spread evenly from 11 days ago to almost a day ahead, one every 8.64 minutes in
    // the full run. Some are therefore older than the moment auto-delete was switched on, some are
    // past their one day and some are still within it.
    for (let m = 0; m < PRUNE_MESSAGES; m += 1) message2.run(crypto.randomUUID(), thread.id, `Tin ${m}`, iso(NOW - 11 * DAY + m * ((12 * DAY) / PRUNE_MESSAGES)));
  }
})();
// Every transaction the prune opens is timed from its start to its commit.
const pruneTimes = [];
/**
 * Bound before the replacement below, which would otherwise call itself.
 */
const transaction = db.transaction.bind(db);
// The prune opens its transactions through this method, so replacing it times each one without
// touching the code under test. Arguments and result pass through unchanged.
db.transaction = (work) => {
  const run = transaction(work);
  return (...args) => {
    const start = process.hrtime.bigint();
    // The finally block records the time even when the transaction throws, and the error still
    // reaches the caller.
    try {
      return run(...args);
    } finally {
      pruneTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  };
};
let pruned = 0;
const pruneStart = process.hrtime.bigint();
for (let t = 0; t < PRUNE_THREADS; t += 1) pruned += pruneAutoDeleted(db, new Date(NOW), `p${t}`).threads.length;
const pruneTotalMs = Number(process.hrtime.bigint() - pruneStart) / 1e6;
// Put back so that later transactions on this database are not timed.
db.transaction = transaction;
pruneTimes.sort((a, b) => a - b);
/**
 * With no transactions at all the worst time reads 0; the verdict then still fails, because it
 * also wants one conversation pruned for each account.
 */
const worstPrune = pruneTimes.at(-1) ?? 0;
const medianPrune = pruneTimes[Math.floor(pruneTimes.length / 2)] ?? 0;
/**
 * The pattern leaves out account 9001, whose messages include the clip sent above.
 */
const left = db.prepare("SELECT count(*) FROM hv_zalo_messages m JOIN hv_zalo_threads t ON t.id = m.thread_id WHERE t.account_uid LIKE 'p%'").pluck().get();
console.log(`pruneAutoDeleted: ${PRUNE_THREADS} conversations of ${PRUNE_MESSAGES} messages, ${pruneTimes.length} transactions in ${pruneTotalMs.toFixed(0)} ms, median ${medianPrune.toFixed(1)} ms, worst ${worstPrune.toFixed(1)} ms, ${pruned} pruned, ${left} messages kept${verdict(worstPrune < GOALS.pruneMs && pruned === PRUNE_THREADS)}`);
bench.remove();
