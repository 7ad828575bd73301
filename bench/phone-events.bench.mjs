// The phone hub's events at load: a running answer of 2,000 text deltas to two watching devices
// (merged into at most one event per flush window per device), and the waiting-card count of
// 20 paired devices over 1,000 waiting cards.
import crypto from 'node:crypto';
import { createMember, saveDevice } from '../dist/team/index.js';
import { DELTA_FLUSH_MS } from '../dist/team/mobile/constants.js';
import { PhoneEvents } from '../dist/team/mobile/events.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const DELTAS = sized(2_000, 100);
/**
 * With 2,000 deltas the gaps alone add up to about 4 seconds, so the answer spreads over many
 * flush windows.
 */
const DELTA_GAP_MS = 2;
const DEVICES = sized(20, 4);
const CARDS = sized(1_000, 50);
const CHECK_GOAL_MS = 50;

const { db, remove } = openBenchDb('phone-events');
/**
 * Each event handed to the host lands here with its receiver; the delta figures below are read
 * from this list.
 */
const sent = [];
let online = true;
const host = {
  db: () => db,
  now: Date.now,
  // A getter, so that the hub sees a later change of `online`; a plain property would keep the
  // value from the time `host` was built.
  get online() {
    return online;
  },
  desktopName: () => 'Máy bench',
  // Resolves at once and only records, so no transport time enters the figures. `void` drops the
  // new length that `push` returns.
  sendEvent: async (device, ev, d = {}) => void sent.push({ to: device.device_id, ev, d }),
  push: async () => undefined,
  watching: new Map(),
  lastSender: new Map(),
};
const events = new PhoneEvents(host);

/**
 * Members 1 and 3 may approve only their `own` cards, members 0 and 2 `all`, so the check meets
 * both permissions.
 */
const members = Array.from({ length: 4 }, (_, i) => createMember(db, { name: `Người ${i}`, token_quota: null, agent_id: null, permissions: { approvals: i % 2 ? 'own' : 'all' } }));
for (let i = 0; i < DEVICES; i += 1) {
  // Every third device has no member: of 20 devices that is 7 (0, 3, 6 and so on to 18). The other
  // 13 go to member `i % 4`, so dev-5 belongs to member 1.
  saveDevice(db, { device_id: `dev-${i}`, device_x: 'x', name: `Máy ${i}`, platform: 'android', app_version: null, member_id: i % 3 === 0 ? null : members[i % 4].id });
}
const thread = db.prepare("INSERT INTO hv_assistant_threads (id, member_id, created_at, updated_at) VALUES (?, ?, '', '')");
const card = db.prepare(
  `INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, input, summary, fields, status, channel, created_at)
   VALUES (?, ?, 'c', 'create_task', '{}', 'Tạo task', '[]', 'proposed', 'desktop', ?)`,
);
// One transaction, so the inserts share a single commit.
db.transaction(() => {
  const threads = Array.from({ length: 50 }, (_, i) => {
    const id = crypto.randomUUID();
    // Odd threads go to members 1 and 3, the two with `own`; even threads have no member. Thread 5
    // belongs to member 1, thread 7 to member 3.
    thread.run(id, i % 2 ? members[i % 4].id : null);
    return id;
  });
  // Cards go round the threads in turn, 20 to each of the 50 in a full run, and each is dated one
  // second before the previous one.
  for (let i = 0; i < CARDS; i += 1) card.run(crypto.randomUUID(), threads[i % threads.length], new Date(Date.now() - i * 1000).toISOString());
})();

host.watching.set('dev-0', 't1');
host.watching.set('dev-1', 't1');
const started = Date.now();
for (let i = 0; i < DELTAS; i += 1) {
  events.onAssistantEvent({ type: 'text_delta', thread_id: 't1', run_id: 'r1', text: `từ${i} ` });
  // The pause gives the event loop back, so flush timers can fire between deltas. A loop without
  // it would hold them all back until the end.
  await new Promise((r) => setTimeout(r, DELTA_GAP_MS));
}
// Nothing is awaited between this call and the reading of `sent`, so `whole` holds only if the
// last buffered text has been sent by the time it returns.
events.onAssistantEvent({ type: 'run_finished', thread_id: 't1', run_id: 'r1', status: 'done', error: null });
const spanMs = Date.now() - started;
/**
 * Rounded up, plus one for a window cut by the start or the end: if a window were 200 ms, a span
 * of 4,100 ms would give 21 + 1 = 22.
 */
const windows = Math.ceil(spanMs / DELTA_FLUSH_MS) + 1;
const textEvents = (to) => sent.filter((s) => s.to === to && s.ev === 'thread.event' && s.d.event.type === 'text_delta');
const perDevice = Math.max(textEvents('dev-0').length, textEvents('dev-1').length);
/**
 * Joining the pieces in the order sent catches lost, doubled and swapped deltas alike.
 */
const whole = textEvents('dev-0').map((s) => s.d.event.text).join('') === Array.from({ length: DELTAS }, (_, i) => `từ${i} `).join('');

// Drops the text events, then runs one check outside the timing.
sent.length = 0;
await events.checkApprovals();
const times = [];
for (let i = 0; i < sized(9, 1); i += 1) {
  // Without this, a round would start from what the previous one left in `lastPending`, and the
  // rounds would not measure the same work.
  events.lastPending.clear();
  const start = process.hrtime.bigint();
  await events.checkApprovals();
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
// The comparator is needed: the default sort compares as text and would put 10.5 before 9.2. Of
// nine sorted times, index 4 is the median.
times.sort((a, b) => a - b);
const checkMs = times[Math.floor(times.length / 2)];
events.stop();

goal(`${DELTAS.toLocaleString('en')} deltas over ${spanMs} ms reach each device in at most ${windows} text events (one per ${DELTA_FLUSH_MS} ms), whole`);
console.log(`text events per device: ${perDevice} of ${DELTAS} deltas, text whole: ${whole}${verdict(perDevice <= windows && whole)}`);
goal(`one approvals check of ${DEVICES} devices over ${CARDS.toLocaleString('en')} waiting cards under ${CHECK_GOAL_MS} ms`);
console.log(`approvals check: ${checkMs.toFixed(1)} ms${verdict(checkMs < CHECK_GOAL_MS)}`);
online = false;
remove();
