// The conversation controls and the inbox requests of the personal Zalo accounts: the avatar image
// pick of a 15 MB, 24-megapixel JPEG (time, peak memory, the longest event-loop turn), the account
// sync over 2,000 conversations (the back end's share, Zalo's lists answered at once), and the
// conversation list searched over 20,000 conversations and 2,000 aliases as "zalo-personal:threads"
// does it (alias matches first, then the list, then the shown names).
import crypto from 'node:crypto';
import sharp from 'sharp';
import { ZaloChatService, registerZaloConversationSchema, saveAccount } from '../dist/zalo/index.js';
import { listThreads, nameMatches, searchTokens } from '../dist/zalo/store/search.js';
import { displayThread, publicThread } from '../dist/zalo/store/threads.js';
import { reduceImage } from '../dist/zalo/chat/pickImage.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict, watchLoop } from './quick.mjs';

const SIDE = sized([6_000, 4_000], [1_200, 800]);
const SYNC_THREADS = sized(2_000, 200);
const LIST_THREADS = sized(20_000, 1_000);
const ALIASES = sized(2_000, 100);
const GOALS = { loopMs: 200, syncMs: 300, threadsMs: 200 };

goal(`pickImage of a ${SIDE[0]}×${SIDE[1]} JPEG with no loop turn over ${GOALS.loopMs} ms; sync of ${SYNC_THREADS} conversations < ${GOALS.syncMs} ms; threads search over ${LIST_THREADS} conversations and ${ALIASES} aliases < ${GOALS.threadsMs} ms`);

// ---- the avatar image pick ----
// Noise keeps the JPEG near 15 MB, as a camera's would be.
const raw = crypto.randomBytes(SIDE[0] * SIDE[1] * 3);
let photo = Buffer.alloc(0);
// The best quality that stays within the 15 MB the pick takes.
for (let quality = 80; quality >= 20; quality -= 5) {
  photo = await sharp(raw, { raw: { width: SIDE[0], height: SIDE[1], channels: 3 } }).jpeg({ quality }).toBuffer();
  if (photo.byteLength <= 15_000_000) break;
}
let rssPeak = process.memoryUsage().rss;
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 10);
const loop = watchLoop();
const pickStart = process.hrtime.bigint();
const reduced = await reduceImage(photo);
const pickMs = Number(process.hrtime.bigint() - pickStart) / 1e6;
const worstTurn = loop.stop();
clearInterval(sampler);
console.log(
  `pickImage ${(photo.byteLength / 1e6).toFixed(1)} MB ${SIDE[0]}×${SIDE[1]}: ${pickMs.toFixed(0)} ms to ${reduced.width}×${reduced.height}, peak RSS ${(rssPeak / 1024 / 1024).toFixed(0)} MB, ` +
    `longest loop turn ${worstTurn.toFixed(0)} ms${verdict(worstTurn < GOALS.loopMs)}`,
);

// ---- the account sync ----
registerZaloConversationSchema();
const bench = openBenchDb('zalo-controls', { encrypted: true });
const { db } = bench;
const now = Date.now();
const iso = (ms) => new Date(ms).toISOString();
saveAccount(db, '9001', 'Shop An', null);
const insert = db.prepare('INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, last_message_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
db.transaction(() => {
  for (let i = 0; i < SYNC_THREADS; i += 1) insert.run(crypto.randomUUID(), '9001', String(100_000 + i), i % 10 === 0 ? 1 : 0, `Khách ${i}`, iso(now - i * 1000), iso(now), iso(now));
})();
// Zalo's lists: every fourth conversation muted, every tenth hidden, every fifth marked, every eighth on a timer.
const ids = Array.from({ length: SYNC_THREADS }, (_, i) => ({ id: String(100_000 + i), isGroup: i % 10 === 0 }));
let round = 0;
const lists = () => ({
  mutes: { mutes: ids.filter((_, i) => (i + round) % 4 === 0).map((c) => ({ ...c, until: -1 })) },
  hidden: { hasPin: true, threads: ids.filter((_, i) => (i + round) % 10 === 0) },
  unread_marks: { convs: ids.filter((_, i) => (i + round) % 5 === 0) },
  auto_delete_list: { convers: ids.filter((_, i) => (i + round) % 8 === 0).map((c) => ({ id: c.id, ttl: 86_400_000, since: now - 1000 })) },
  labels: { version: round, labels: [] },
});
let answers = lists();
const session = { isConnected: () => true, commands: { chatCommand: async (type) => answers[type] ?? {} } };
const svc = new ZaloChatService({
  db: () => db,
  now: Date.now,
  accounts: { session: () => session, sessionForThread: () => session },
  vault: () => null,
  media: () => null,
  emit: () => undefined,
  settings: () => ({ sync_customer_label: false }),
});
const syncTimes = [];
for (let run = 0; run < sized(7, 2); run += 1) {
  // Each round moves every list by one, so that most flags change.
  round = run;
  answers = lists();
  const start = process.hrtime.bigint();
  await svc.syncAccount('9001');
  syncTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
}
syncTimes.sort((a, b) => a - b);
const syncMs = syncTimes[Math.floor(syncTimes.length / 2)];
console.log(`sync of ${SYNC_THREADS} conversations with most flags changing: ${syncMs.toFixed(1)} ms (median)${verdict(syncMs < GOALS.syncMs)}`);

// ---- the conversation list searched with aliases ----
db.transaction(() => {
  for (let i = SYNC_THREADS; i < LIST_THREADS; i += 1) insert.run(crypto.randomUUID(), '9001', String(100_000 + i), 0, `Khách ${i}`, iso(now - i * 1000), iso(now), iso(now));
})();
const aliases = new Map(Array.from({ length: ALIASES }, (_, i) => [String(100_000 + i * 7), i % 50 === 0 ? `Lan ${i}` : `Bạn ${i}`]));
const threadsRequest = (q) => {
  const tokens = searchTokens(q);
  const peers = [];
  for (const [peer, alias] of aliases) if (nameMatches(alias, tokens)) peers.push(peer);
  return listThreads(db, '9001', { filter: 'all', q, aliasMatches: new Map([['9001', peers]]) }).map((t) => displayThread(publicThread(t), aliases));
};
let found = 0;
const threadsMs = medianMs(() => (found = threadsRequest('Lan').length), sized(9, 3));
console.log(`threads search over ${LIST_THREADS} conversations and ${ALIASES} aliases: ${threadsMs.toFixed(1)} ms (${found} found)${verdict(threadsMs < GOALS.threadsMs)}`);
bench.remove();
