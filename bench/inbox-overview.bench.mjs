// The inbox overview board over 5,000 Zalo conversations (1,000 reviewed with 5 cites each) and
// 2,000 e-mail threads, stage by stage; and a pass of 10 reads against an instant model, whose
// overhead per conversation is what the pass adds around the model call.
import { openBenchDb } from './db.mjs';
import { setSetting } from '../dist/core/index.js';
import {
  aliveZaloCites,
  buildOverview,
  candidatesOf,
  getInboxReviewSettings,
  declareInboxReviewSetting,
  provideZaloSummaryServices,
  readInboxReviews,
  runReviewTick,
  saveAccount,
  snapshotsOf,
} from '../dist/zalo/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

goal('buildOverview of 5,000 Zalo conversations and of 2,000 e-mail threads under 300 ms together, one live-cite query; a pass of 10 reads adds under 20 ms a conversation');

const THREADS = sized(5_000, 100);
const REVIEWED = sized(1_000, 20);
const MAILS = sized(2_000, 50);
/**
 * A fixed clock, used for the rows and passed to the measured calls, so ages don't depend on the
 * day the bench runs.
 */
const NOW = new Date('2026-03-10T08:00:00.000Z');
/**
 * Counts backwards from NOW: `at(5)` is 07:55, and a larger number is an older time.
 */
const at = (minutes) => new Date(NOW.getTime() - minutes * 60_000).toISOString();
/**
 * The model's constant answer. Its quote is found word for word in message 2 of every seeded
 * conversation, which a customer sent, so it fits whichever one is being read.
 */
const REVIEW_TEXT = JSON.stringify({ state: 'needs_reply', summary: { text: 'Khách hỏi', quote: 'tin 2 của khách' }, risks: [] });

let calls = 0;
provideZaloSummaryServices({
  accountLevel: () => 'full',
  lightModelRef: () => ({ provider: 'openai', model: 'gpt-light' }),
  providerState: () => ({ configured: true, connected_via: 'key', models: [] }),
  catalogLabel: () => null,
  priceCostUsd: () => 0.001,
  // Answers at once, so the time of a pass is the program's own work. The counter shows how often
  // the model was asked.
  askLightModel: async () => {
    calls += 1;
    return { text: REVIEW_TEXT, problem: null, code: null, model: 'gpt-light' };
  },
});
const { db, remove } = openBenchDb('inbox-overview');
saveAccount(db, 'u1', 'Shop', null);
declareInboxReviewSetting();
// The daily cap of 500 lies well above the reads of all passes together, so it doesn't cut a later
// pass short.
setSetting(db, 'inbox_review', { zalo: { enabled: true, provider: 'openai', scope: 2 }, email: { enabled: true, provider: 'openai', scope: 2 }, daily_cap: 500 });

db.transaction(() => {
  const thread = db.prepare("INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, last_message_at, created_at, updated_at) VALUES (?, 'u1', ?, ?, ?, ?, ?, ?)");
  const message = db.prepare('INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at) VALUES (?, ?, ?, ?, ?)');
  const review = db.prepare("INSERT INTO hv_inbox_reviews (channel, conversation, account, last_message, last_message_at, review, model, reviewed_at, attempt_at) VALUES ('zalo', ?, 'u1', ?, ?, ?, 'm', ?, ?)");
  for (let i = 0; i < THREADS; i++) {
    const id = `t${i}`;
    // Conversation 0 was last active 5 minutes ago and each next one a minute earlier, so the
    // reviewed ones, which come first, are also the most recent.
    const last = at((i % 9_000) + 5);
    thread.run(id, `z${i}`, i % 10 === 0 ? 1 : 0, `Khách ${i}`, last, last, last);
    const mids = [];
    for (let k = 0; k < 5; k++) {
      const mid = `m${i}-${k}`;
      mids.push(mid);
      // Message 4 is the newest and has the same time as `last`: in conversation 0 the five are 9,
      // 8, 7, 6 and 5 minutes old. The shop wrote messages 1 and 3, so a customer always has the
      // last word.
      message.run(mid, id, k % 2 === 1 ? 'me' : 'customer', `tin ${k} của khách ${i}`, at((i % 9_000) + 5 + (4 - k)));
    }
    if (i < REVIEWED) {
      const cite = (mid) => ({ text: 'x', quote: 'tin của khách', message_id: mid, at: last, who: 'customer', name: 'Khách' });
      // Cites each of the five messages once: the summary, the next action and three risks. The
      // lookup of live cites thus has 5,000 different ids to find at full size.
      const body = { state: 'needs_reply', priority: 'high', intent: 'buy', summary: cite(mids[0]), next_action: cite(mids[1]), reason: 'r', risks: [{ kind: 'angry', ...cite(mids[2]) }, { kind: 'churn', ...cite(mids[3]) }, { kind: 'deadline', ...cite(mids[4]) }], dropped: 0, messages: 5, truncated: false };
      // The review names the conversation's newest message as the last one it covers, so nothing
      // has arrived since it was written.
      review.run(id, mids[4], last, JSON.stringify(body), at(1), at(1));
    }
  }
  const mail = db.prepare("INSERT INTO hv_email_messages (account_id, uid, from_address, from_name, subject, date, seen, category, replied_at) VALUES ('hop', ?, ?, ?, ?, ?, 0, 'primary', ?)");
  // Every third mail was answered one minute ago, which is later than any mail's own date, since
  // the newest is 5 minutes old.
  for (let i = 0; i < MAILS; i++) mail.run(i + 1, `khach${i}@mail.vn`, `Khách ${i}`, `Đơn ${i}`, at((i % 9_000) + 5), i % 3 === 0 ? at(1) : null);
})();

const runs = sized(7, 1);
const deps = { db, now: NOW, lastProblem: () => null };
/**
 * The stages are timed on their own first, to show where the time of the whole board goes; only
 * the sum of the two boards is held to the goal.
 */
const snapshots = medianMs(() => snapshotsOf({ db, now: NOW }, 'zalo', null), runs);
const cites = medianMs(() => aliveZaloCites(db, readInboxReviews(db, 'zalo').values()), runs);
let rows = 0;
const zalo = medianMs(() => {
  // Kept from the last run, so the report can print the row count without building the board
  // again.
  rows = buildOverview(deps, 'zalo', null).total;
}, runs);
const email = medianMs(() => buildOverview(deps, 'email', null), runs);
console.log(`Zalo snapshots of ${THREADS.toLocaleString('en')} conversations: ${snapshots.toFixed(1)} ms median`);
console.log(`stored reviews and live cites of ${REVIEWED.toLocaleString('en')} reviews (${(REVIEWED * 5).toLocaleString('en')} cites, one query): ${cites.toFixed(1)} ms median`);
console.log(`buildOverview Zalo (${rows.toLocaleString('en')} rows): ${zalo.toFixed(1)} ms median`);
console.log(`buildOverview e-mail (${MAILS.toLocaleString('en')} mails): ${email.toFixed(1)} ms median`);
console.log(`both boards: ${(zalo + email).toFixed(1)} ms (goal under 300)${verdict(zalo + email < 300)}`);

const selection = medianMs(() => {
  candidatesOf(db, 'zalo', getInboxReviewSettings(db), NOW);
  candidatesOf(db, 'email', getInboxReviewSettings(db), NOW);
}, runs);
console.log(`a pass's candidates of both channels: ${selection.toFixed(1)} ms median`);
/**
 * Made once, outside the loop, so what one pass records here is still there for the next.
 */
const state = { lastProblem: new Map(), stoppedAt: new Map() };
// Each pass reads ten conversations not read yet; the median of several passes, after a first one.
const perRead = [];
let read = 0;
for (let i = 0; i < sized(6, 2); i += 1) {
  const started = process.hrtime.bigint();
  // The signal is new each time and never aborted, and the clock stands still, so the passes
  // differ only in which conversations are left to read.
  read = await runReviewTick({ db, now: () => NOW, signal: new AbortController().signal, changed: () => undefined, mode: 'manual', state });
  // The first pass is left out as a warm-up. Dividing by at least 1 keeps the figure finite when a
  // pass reads nothing.
  if (i > 0) perRead.push(Number(process.hrtime.bigint() - started) / 1e6 / Math.max(1, read));
}
perRead.sort((a, b) => a - b);
/**
 * Six passes leave five times, so this takes index 2; the small size leaves one, at index 0.
 */
const pass = perRead[Math.floor(perRead.length / 2)];
// `read` is the count of the last pass alone, while `calls` covers every pass, the first one
// included.
console.log(`a manual pass: ${read} reads (${calls} model calls in all), ${pass.toFixed(2)} ms a conversation median (goal under 20)${verdict(pass < 20)}`);
remove();
