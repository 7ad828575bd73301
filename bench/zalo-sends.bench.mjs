// The sends of a personal Zalo session on an encrypted database: many sends in flight to one
// conversation whose answers and echoes come back out of order (each row settles once, echoes pair
// with the oldest waiting row, the loop is never held long), and a burst of group messages from
// many unknown senders, whose name lookups stay paced and inside the hourly allowance while the
// ingest keeps its rate.
import { SessionIngest, ensureThread, listMessages, saveAccount, storeOnlyHost } from '../dist/zalo/index.js';
import { LOOKUP_ALLOWANCE, LOOKUP_WINDOW_MS, PERSON_LOOKUP_GAP_MS, SessionPeople } from '../dist/zalo/session/people.js';
import { openBenchDb } from './db.mjs';
import { benchSends } from './zalo-fake-worker.mjs';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

const IN_FLIGHT = sized(50, 10);
const BURST = sized(1_000, 100);
const SENDERS = sized(300, 40);
const LOOP_GOAL_MS = 50;
const RATE_GOAL = 800;

const bench = openBenchDb('zalo-sends', { encrypted: true });
const { db } = bench;
saveAccount(db, '9001', 'Shop An', null);
const turn = () => new Promise((resolve) => setImmediate(resolve));
const later = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// A random order that is the same on every run.
let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const shuffled = (list) => {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
};

// ---- sends in flight ----
const thread = ensureThread(db, '9001', '777', false, 'Khách A').thread;
const settled = new Map();
const client = {
  chat: () => later(Math.floor(random() * 30)).then(() => ({})),
};
const sends = benchSends(db, client);

const loop = watchLoop();

const start = process.hrtime.bigint();
const pending = Array.from({ length: IN_FLIGHT }, (_, i) =>
  sends
    .sendPrepared(thread.id, { content_type: 'bank_card', text: `Tài khoản ${i}` }, (t, chat) => chat('send_bank_card', { threadId: t.zalo_thread_id }), { echoMsgType: 'chat.webcontent' })
    .then((row) => settled.set(row.id, (settled.get(row.id) ?? 0) + 1)),
);
// The echoes arrive in their own order while the answers are still coming in.
const claimed = [];
for (const n of shuffled(Array.from({ length: IN_FLIGHT }, (_, i) => i))) {
  await later(Math.floor(random() * 3));
  const parsed = { isSelf: true, msgType: 'chat.webcontent', messageId: `e${n}`, cliMsgId: `ce${n}`, quoteSrc: null };
  if (sends.claimEcho(db, thread.id, parsed)) claimed.push(`e${n}`);
}
await Promise.all(pending);
const sendMs = Number(process.hrtime.bigint() - start) / 1e6;
const worstGap = loop.stop();
await turn();

const rows = listMessages(db, thread.id, IN_FLIGHT * 2).filter((m) => m.sender === 'me');
// The rows were written in call order, which the text numbers.
const oldestFirst = [...rows].sort((a, b) => Number(a.text.split(' ')[2]) - Number(b.text.split(' ')[2]));
const onceEach = rows.length === IN_FLIGHT && [...settled.values()].every((n) => n === 1) && settled.size === IN_FLIGHT;
const allSent = rows.every((m) => m.status === 'sent' && m.zalo_msg_id !== null);
const pairedInOrder = claimed.length === IN_FLIGHT && new Set(rows.map((m) => m.zalo_msg_id)).size === IN_FLIGHT && oldestFirst.every((m, i) => m.zalo_msg_id === claimed[i]);

// ---- a burst of group messages with paced lookups ----
let clockNow = Date.parse('2026-12-28T08:00:00.000Z');
let timerSeq = 0;
const due = new Map();
const timers = { setTimeout: (fn, ms) => (due.set(++timerSeq, { at: clockNow + Math.max(0, ms), fn }), timerSeq), clearTimeout: (id) => void due.delete(id) };
const advance = (ms) => {
  const end = clockNow + ms;
  for (;;) {
    const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
    if (!next || next[1].at > end) break;
    due.delete(next[0]);
    clockNow = next[1].at;
    next[1].fn();
  }
  clockNow = end;
};
const lookups = [];
const lookupClient = {
  userInfo: async (uid) => {
    lookups.push(clockNow);
    return { name: `Khách ${uid}`, avatar: null };
  },
};
const people = new SessionPeople({
  db: () => db,
  now: () => clockNow,
  timers,
  accountUid: () => '9001',
  liveClient: () => lookupClient,
  requireClient: () => lookupClient,
  emit: () => undefined,
  emitThread: () => undefined,
});
const ingest = new SessionIngest({
  ...storeOnlyHost({ db: () => db, accountUid: () => '9001', now: () => clockNow, emit: () => undefined, onManageEvent: () => undefined }),
  trackPerson: (t, uid, name) => people.trackPerson(t.account_uid, uid, name, t.id),
});
const groupEvent = (i) => ({
  type: 1,
  threadId: 'g1',
  isSelf: false,
  data: { msgId: `g${i}`, cliMsgId: `cg${i}`, msgType: 'webchat', uidFrom: String(500_000 + (i % SENDERS)), idTo: 'g1', dName: '', ts: String(clockNow + i), content: `Tin nhóm số ${i}` },
});
const burstStart = process.hrtime.bigint();
for (let i = 0; i < BURST; i += 1) ingest.ingest(groupEvent(i));
await turn();
await turn();
const burstS = Number(process.hrtime.bigint() - burstStart) / 1e9;
const burstRate = BURST / burstS;
// Two hours on the session's clock, a gap at a time, letting each lookup finish.
for (let waited = 0; waited < 2 * LOOKUP_WINDOW_MS; waited += PERSON_LOOKUP_GAP_MS) {
  advance(PERSON_LOOKUP_GAP_MS);
  await turn();
}
let minGap = Infinity;
for (let i = 1; i < lookups.length; i += 1) minGap = Math.min(minGap, lookups[i] - lookups[i - 1]);
let mostInHour = 0;
for (let i = 0, j = 0; i < lookups.length; i += 1) {
  while (lookups[i] - lookups[j] >= LOOKUP_WINDOW_MS) j += 1;
  mostInHour = Math.max(mostInHour, i - j + 1);
}
const paced = lookups.length > 0 && minGap >= PERSON_LOOKUP_GAP_MS && mostInHour <= LOOKUP_ALLOWANCE;

goal(`${IN_FLIGHT} sends in flight: each row settled once, echoes paired oldest first, no loop block ≥ ${LOOP_GOAL_MS} ms; lookups ≥ ${PERSON_LOOKUP_GAP_MS} ms apart, ≤ ${LOOKUP_ALLOWANCE} per hour, ingest ≥ ${RATE_GOAL}/s`);
console.log(
  `sends in flight: ${IN_FLIGHT} rows in ${sendMs.toFixed(0)} ms, settled once ${onceEach && allSent}, paired oldest first ${pairedInOrder}, longest loop block ${worstGap.toFixed(1)} ms${verdict(onceEach && allSent && pairedInOrder && worstGap < LOOP_GOAL_MS)}`,
);
console.log(
  `group burst: ${BURST} messages from ${SENDERS} senders at ${burstRate.toFixed(0)}/s; ${lookups.length} lookups in two hours, closest ${Number.isFinite(minGap) ? minGap : '-'} ms apart, at most ${mostInHour} in an hour${verdict(paced && burstRate >= RATE_GOAL)}`,
);
if (!onceEach || !allSent || !pairedInOrder || !paced) process.exitCode = 1;
bench.remove();
