// The auto-reply's per-message checks: the acknowledgement SQL function inside the waiting-list
// condition over many customer messages, and the keyword verdict of an agent with many topics.
import crypto from 'node:crypto';
import { customerFollowUpSql, matchTopicByKeywords, saveAccount, topicByKeywords } from '../dist/zalo/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';
import { zipfSyllables } from './syllables.mjs';

const MESSAGES = sized(50_000, 2_000);
const TEXTS = sized(10_000, 500);
const TOPICS = 20;
/**
 * With 20 topics this makes 600 keywords. In each topic the three at k = 0, 10 and 20 are made
 * with sentence(1) and the other 27 with sentence(2).
 */
const KEYWORDS = 30;
const RUNS = sized(9, 2);
const ACK_GOAL_MS = 100;
const TOPICS_GOAL_MS = 300;
const ONE_GOAL_MS = 1;

const bench = openBenchDb('zalo-autoreply', { encrypted: true });
const { db } = bench;
saveAccount(db, '9001', 'Shop An', null);
/**
 * Messages, keywords and texts all draw on this one generator, so they share syllables and some
 * texts can match a topic.
 */
const { sentence } = zipfSyllables();
const started = Date.parse('2026-12-28T08:00:00.000Z');
const iso = (ms) => new Date(ms).toISOString();
const short = ['ok ạ', 'dạ cảm ơn shop nhé 😊', '/-strong', 'cảm ơn 😢', 'còn size M không ạ?', 'ok em', 'vâng', 'alo shop'];

const threadId = crypto.randomUUID();
db.prepare("INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, created_at, updated_at) VALUES (?, '9001', 'w1', 0, 'Khách', ?, ?)").run(threadId, iso(started), iso(started));
const insert = db.prepare('INSERT INTO hv_zalo_messages (id, thread_id, sender, text, content_type, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
db.transaction(() => {
  for (let i = 0; i < MESSAGES; i += 1) {
    // One message in 25 is a sticker, 2,000 of the 50,000. This is tested first, so message 75,
    // which is also a multiple of 3, becomes a sticker.
    const sticker = i % 25 === 0;
    // Since 3 and 8 share no factor, the multiples of 3 reach all eight short texts. The remaining
    // messages are sentences of size 4 to 17.
    const text = sticker ? '[Sticker]' : i % 3 === 0 ? short[i % short.length] : sentence(4 + (i % 14));
    // Messages lie one second apart, so each has its own time and the last comes almost 14 hours
    // after the first.
    insert.run(crypto.randomUUID(), threadId, 'customer', text, sticker ? 'sticker' : 'text', sticker ? '[{"type":"sticker"}]' : '[]', iso(started + i * 1_000));
  }
})();
// The shop's last answer came before every message, so each one is judged.
const waiting = db.prepare(
  `SELECT count(*) FROM hv_zalo_messages m JOIN (SELECT '2026-01-01T00:00:00.000Z' AS last_reply) r WHERE ${customerFollowUpSql('m', 'r.last_reply')}`,
).pluck();
let open = 0;
/**
 * The timed function also keeps the count, so the number printed comes from the measured query
 * itself. The statement is plucked and returns the bare number, not a row.
 */
const ackMs = medianMs(() => (open = waiting.get()), RUNS);

// An agent with many custom topics of Vietnamese phrases, against ordinary customer texts.
const topics = Array.from({ length: TOPICS }, (_, t) => ({
  id: `t${t}`,
  name: `Chủ đề ${t}`,
  description: '',
  keywords: Array.from({ length: KEYWORDS }, (_, k) => (k % 10 === 0 ? sentence(1) : sentence(2))),
  preset: null,
  is_active: true,
  priority: t % 3,
  display_order: t,
}));
/**
 * Sizes run from 5 to 24 and start over every 20 texts, so short and long ones are evenly mixed.
 */
const texts = Array.from({ length: TEXTS }, (_, i) => sentence(5 + (i % 20)));
let matched = 0;
const topicsMs = medianMs(() => {
  // Reset inside the timed function; otherwise the matches of all runs would add up in the printed
  // count.
  matched = 0;
  for (const text of texts) if (matchTopicByKeywords(text, topics)) matched += 1;
}, RUNS);
const scope = { topics, notify: false };
/**
 * One text of size 12 against all topics, the cost of a single incoming message. It gets more runs
 * than the others because one call is so short.
 */
const oneMs = medianMs(() => topicByKeywords(scope, texts[7]), sized(99, 5));

goal(`waiting condition with hv_is_ack over ${MESSAGES.toLocaleString('en')} messages < ${ACK_GOAL_MS} ms; ${TOPICS}×${KEYWORDS} topic keywords over ${TEXTS.toLocaleString('en')} texts < ${TOPICS_GOAL_MS} ms; one verdict < ${ONE_GOAL_MS} ms`);
console.log(`waiting condition: ${ackMs.toFixed(1)} ms over ${MESSAGES.toLocaleString('en')} messages (${open} awaiting)${verdict(ackMs < ACK_GOAL_MS)}`);
console.log(`topic keywords: ${topicsMs.toFixed(1)} ms over ${TEXTS.toLocaleString('en')} texts (${matched} matched)${verdict(topicsMs < TOPICS_GOAL_MS)}`);
console.log(`one keyword verdict: ${oneMs.toFixed(3)} ms${verdict(oneMs < ONE_GOAL_MS)}`);
bench.remove();
