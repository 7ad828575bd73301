// The Zalo message ingest on an encrypted database: live messages across many conversations with
// their search entries; a backfill page (no slice may hold the loop long); the page of a
// conversation with 100,000 messages; and the home summary over 100,000 real conversations.
import crypto from 'node:crypto';
import { homeToday } from '../dist/core/home/index.js';
import { provideEmptyHomeServices } from './home-stubs.mjs';
import { setNotificationSink } from '../dist/core/notifications/notify.js';
import { SessionIngest, registerZaloConversationSchema, saveAccount, storeOnlyHost, threadDetail } from '../dist/zalo/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict, watchLoop } from './quick.mjs';

const LIVE = sized(10_000, 500);
const CONVERSATIONS = sized(500, 50);
const PAGE = sized(500, 150);
const LONG = sized(100_000, 2_000);
const HOMES = sized(100_000, 1_000);
const RATE_GOAL = 800;
const SLICE_GOAL_MS = 200;
const DETAIL_GOAL_MS = 20;
const HOME_GOAL_MS = 200;

registerZaloConversationSchema();
setNotificationSink(() => undefined);
provideEmptyHomeServices();
const bench = openBenchDb('zalo-ingest', { encrypted: true });
const { db } = bench;
saveAccount(db, '9001', 'Shop An', null);
const started = Date.now();
const ingest = new SessionIngest(storeOnlyHost({ db: () => db, accountUid: () => '9001', now: () => Date.now(), emit: () => undefined, onManageEvent: () => undefined }));

let n = 0;
const event = (peer, ts) => {
  n += 1;
  return {
    type: 0,
    threadId: peer,
    isSelf: false,
    data: { msgId: `m${n}`, cliMsgId: `c${n}`, msgType: 'webchat', uidFrom: peer, idTo: '9001', dName: `Khách ${peer}`, ts: String(ts), content: `Chị ơi mẫu số ${n % 300} size M còn không ạ, giá bao nhiêu vậy shop?` },
  };
};

const turn = () => new Promise((resolve) => setImmediate(resolve));

// Live: each message its own encrypted commit with its search entry; what follows the commits
// (the notice, the auto-reply hook) runs on later turns and is counted too.
let start = process.hrtime.bigint();
for (let i = 0; i < LIVE; i += 1) ingest.ingest(event(String(100_000 + (i % CONVERSATIONS)), started + i));
await turn();
await turn();
const liveS = Number(process.hrtime.bigint() - start) / 1e9;
const rate = LIVE / liveS;

// A backfill page: the longest time between two turns of the loop while it is applied.
const page = { events: Array.from({ length: PAGE }, (_, i) => ({ kind: 'message', message: event(String(200_000 + (i % 20)), started - i * 1_000) })) };
const loop = watchLoop();
const pageStart = process.hrtime.bigint();
const added = await ingest.applyBackfillPage(page, { floorMs: null });
await turn();
await turn();
const pageMs = Number(process.hrtime.bigint() - pageStart) / 1e6;
const worstGap = loop.stop();

// One conversation with many messages: its page reads only the newest.
const long = db.prepare("SELECT id FROM hv_zalo_threads WHERE zalo_thread_id = '100000'").pluck().get();
const insert = db.prepare("INSERT INTO hv_zalo_messages (id, thread_id, zalo_msg_id, sender, text, created_at) VALUES (?, ?, ?, 'customer', ?, ?)");
db.transaction(() => {
  for (let i = 0; i < LONG; i += 1) insert.run(crypto.randomUUID(), long, `l${i}`, `Tin cũ ${i}`, new Date(started - (i + 1) * 1_000).toISOString());
})();
const detailMs = medianMs(() => threadDetail(db, long), 20);

// The home summary over many real conversations.
const thread = db.prepare(
  'INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, unread, preview, last_message_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
);
db.transaction(() => {
  for (let i = 0; i < HOMES; i += 1) {
    const at = new Date(started - i * 60_000).toISOString();
    thread.run(crypto.randomUUID(), '9001', `h${i}`, i % 50 === 0 ? 1 : 0, `Khách ${i}`, i % 10 === 0 ? 2 : 0, 'Xin chào', at, at, at);
  }
})();
db.exec('ANALYZE');
const homeMs = medianMs(() => homeToday(db, new Date()), sized(10, 2));

goal(`live ingest ≥ ${RATE_GOAL}/s; no backfill slice holds the loop ≥ ${SLICE_GOAL_MS} ms; threadDetail < ${DETAIL_GOAL_MS} ms; home summary < ${HOME_GOAL_MS} ms`);
console.log(`live ingest: ${LIVE} messages across ${CONVERSATIONS} conversations, ${rate.toFixed(0)}/s, ${((liveS * 1e3) / LIVE).toFixed(2)} ms each${verdict(rate >= RATE_GOAL)}`);
console.log(`backfill page: ${PAGE} events (${added} new) in ${pageMs.toFixed(0)} ms, longest loop block ${worstGap.toFixed(1)} ms${verdict(worstGap < SLICE_GOAL_MS)}`);
console.log(`threadDetail: ${detailMs.toFixed(2)} ms on ${LONG.toLocaleString('en')} messages${verdict(detailMs < DETAIL_GOAL_MS)}`);
console.log(`home summary: ${homeMs.toFixed(1)} ms over ${HOMES.toLocaleString('en')} conversations${verdict(homeMs < HOME_GOAL_MS)}`);
setNotificationSink(null);
bench.remove();
