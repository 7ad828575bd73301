// The inbox review over 5,000 Zalo conversations and 2,000 e-mail threads: the candidates of both
// channels with the pass's selection, the live-cite check of 1,500 cited ids in one query, and the
// check of one answer of 10 points against a 40-line transcript.
import { openBenchDb } from './db.mjs';
import {
  aliveZaloCites,
  candidatesOf,
  checkInboxReview,
  normalizeInboxReviewSettings,
  provideZaloSummaryServices,
  saveAccount,
  selectForReview,
} from '../dist/zalo/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

goal('candidatesOf both channels with selectForReview under 200 ms; aliveZaloCites of 1,500 ids under 20 ms; checkInboxReview of 40 lines and 10 points under 5 ms');

const THREADS = sized(5_000, 100);
const MAILS = sized(2_000, 50);
const NOW = new Date('2026-03-10T08:00:00.000Z');
/**
 * Counts minutes back from the fixed NOW, not from the clock, so each run sees the same ages:
 * at(60) gives 2026-03-10T07:00:00.000Z.
 */
const at = (minutes) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

provideZaloSummaryServices({ accountLevel: () => 'full' });
const { db, remove } = openBenchDb('inbox-review');
saveAccount(db, 'u1', 'Shop', null);
const ids = [];
// One transaction takes all the rows, 22,000 at full size (5,000 threads, 15,000 messages, 2,000
// mails), so the fill isn't committed insert by insert.
db.transaction(() => {
  const thread = db.prepare("INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, last_message_at, created_at, updated_at) VALUES (?, 'u1', ?, ?, ?, ?, ?, ?)");
  const message = db.prepare('INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < THREADS; i++) {
    const id = `t${i}`;
    // Ages rise by a minute a thread from 5 minutes; at 5,000 threads the modulo never wraps and
    // the oldest is 5,004 minutes old, about three and a half days.
    const last = at((i % 9_000) + 5);
    thread.run(id, `z${i}`, i % 10 === 0 ? 1 : 0, `Khách ${i}`, last, last, last);
    for (let k = 0; k < 3; k++) {
      const mid = `m${i}-${k}`;
      // Message k = 2 carries the thread's own last_message_at and the others lie one and two
      // minutes before it. Only k = 1 is from 'me', so in each thread the customer spoke last.
      message.run(mid, id, k === 1 ? 'me' : 'customer', `tin ${k} của khách ${i}`, at((i % 9_000) + 5 + (2 - k)));
      // Three ids a thread fill the 1,500 from the first 500 threads; with 100 threads there are
      // only 300.
      if (ids.length < 1_500) ids.push(mid);
    }
  }
  const mail = db.prepare("INSERT INTO hv_email_messages (account_id, uid, from_address, from_name, subject, date, seen, category, replied_at) VALUES ('hop', ?, ?, ?, ?, ?, 0, 'primary', ?)");
  // Each third mail has a reply dated one minute before NOW, later than the mail itself, which is
  // at least 5 minutes old; the rest have none.
  for (let i = 0; i < MAILS; i++) mail.run(i + 1, `khach${i}@mail.vn`, `Khách ${i}`, `Đơn ${i}`, at((i % 9_000) + 5), i % 3 === 0 ? at(1) : null);
})();

const settings = normalizeInboxReviewSettings({ zalo: { enabled: true, provider: 'openai', scope: 2 }, email: { enabled: true, provider: 'openai' } });
const runs = sized(7, 1);
/**
 * Set inside the timed function, so the count printed is that of the last run.
 */
let picked = 0;
const select = medianMs(() => {
  const zalo = candidatesOf(db, 'zalo', settings, NOW).candidates;
  const email = candidatesOf(db, 'email', settings, NOW).candidates;
  picked = selectForReview(zalo, NOW).length + selectForReview(email, NOW).length;
}, runs);
console.log(`candidatesOf ${THREADS.toLocaleString('en')} Zalo + ${MAILS.toLocaleString('en')} e-mail with selectForReview (${picked} picked): ${select.toFixed(1)} ms median (goal under 200)${verdict(select < 200)}`);

/**
 * A single stored review cites all the ids as risks, so the whole list goes through one call.
 */
const stored = [{ review: { summary: null, next_action: null, risks: ids.map((id) => ({ message_id: id })) } }];
const alive = medianMs(() => aliveZaloCites(db, stored), sized(21, 3));
console.log(`aliveZaloCites of ${ids.length.toLocaleString('en')} ids: ${alive.toFixed(2)} ms median (goal under 20)${verdict(alive < 20)}`);

/**
 * Oldest first: l0 is 40 minutes old and l39 one minute. The index is written into the text, so a
 * quote with a number below points at a particular line.
 */
const lines = Array.from({ length: 40 }, (_, i) => ({ id: `l${i}`, at: at(40 - i), who: i % 2 ? 'me' : 'customer', name: i % 2 ? 'Tôi' : 'Chị Lan', text: `Dạ chị lấy ${i} cái áo size M giá 250.000đ nhé, giao thứ ${i % 7}`, files: 0, flags: [] }));
/**
 * Ten points: the summary, the next action and eight risks. Each quote is copied word for word
 * from the transcript: the summary's stands in l3, the next action's first in l5 (5 % 7 = 5), and
 * the risks' in l10 to l17. Change the wording of the lines and these quotes must change with it.
 */
const answer = {
  state: 'needs_reply',
  priority: 'urgent',
  intent: 'buy',
  reason: 'Khách chờ báo giá 250.000đ',
  summary: { text: 'Khách lấy 3 cái', quote: 'chị lấy 3 cái áo size M' },
  next_action: { text: 'Báo giá', quote: 'giá 250.000đ nhé, giao thứ 5' },
  risks: Array.from({ length: 8 }, (_, i) => ({ kind: i % 2 ? 'deadline' : 'churn', text: `Rủi ro ${i}`, quote: `lấy ${i + 10} cái áo size M` })),
};
const check = medianMs(() => checkInboxReview(answer, lines), sized(99, 3));
console.log(`checkInboxReview of 40 lines and 10 points: ${check.toFixed(3)} ms median (goal under 5)${verdict(check < 5)}`);
remove();
