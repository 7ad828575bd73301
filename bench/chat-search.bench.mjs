// Chat search over many messages, the approvals list at its cap, and the cost of the search index on appends.
import { registerMessageIndexHook, searchChatMessages } from '../dist/assistant/chat-nav/index.js';
import { listApprovals } from '../dist/assistant/approvals/index.js';
import { createAction } from '../dist/assistant/cards/store.js';
import { appendMessage } from '../dist/assistant/store/messages.js';
import { createThread } from '../dist/assistant/store/threads.js';
import { indexMessages } from '../dist/knowledge/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const MESSAGES = sized(200_000, 2_000);
/**
 * A full run thus spreads 200,000 messages over 2,000 threads.
 */
const PER_THREAD = 100;
const CARDS = sized(500, 50);
const APPENDS = sized(2_000, 100);

// A shop's words, the common ones first, then a long tail; words are drawn with a steep skew, so the
// first words occur in a large share of the messages, as "hóa đơn" does in a shop's chats.
const COMMON = ['em', 'anh', 'chị', 'khách', 'hàng', 'đơn', 'hóa', 'giá', 'tháng', 'giao', 'báo', 'cho', 'của', 'đã', 'gửi', 'thanh', 'toán', 'công', 'nợ', 'kho', 'nhập', 'xuất', 'sản', 'phẩm', 'chiết', 'khấu', 'vận', 'chuyển', 'hẹn', 'gặp'];
const TAIL = Array.from({ length: 3_000 }, (_, i) => `từ${i.toString(36)}`);
const WORDS = [...COMMON, ...TAIL];
/**
 * A fixed start makes the texts the same on each run, as long as the order of the draws stays the
 * same.
 */
let seed = 7;
const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
/**
 * The fourth power pulls draws towards the front of the 3,030 words: 0.3 gives index 24, a common
 * word, and 0.5 gives 189, already in the tail. The 30 common words get about 32 % of the draws.
 */
const word = () => WORDS[Math.floor(WORDS.length * random() ** 4)];
const sentence = (n) => Array.from({ length: n }, word).join(' ');

function fill(db) {
  const insert = db.prepare(
    "INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at) VALUES (?, ?, ?, ?, ?, '2026-11-01T00:00:00.000Z')",
  );
  // One transaction covers the messages and their index entries, which saves a commit per row.
  db.transaction(() => {
    for (let t = 0; t < MESSAGES / PER_THREAD; t += 1) {
      const thread = createThread(db, `Cuộc ${t}`, 'desktop', null).id;
      const ids = [];
      for (let s = 1; s <= PER_THREAD; s += 1) {
        const id = `${thread}:${s}`;
        // Odd numbers are user messages of 12 words, even ones are answers of 40.
        insert.run(id, thread, s, s % 2 ? 'user' : 'assistant', JSON.stringify([{ type: 'text', text: sentence(s % 2 ? 12 : 40) }]));
        ids.push(id);
      }
      // The rows are inserted directly and not through appendMessage, so they have to be indexed
      // here, one thread's ids at a time.
      indexMessages(db, ids, true);
    }
  })();
}

goal('assistant:search over 200,000 messages median < 200 ms (encrypted); approvals:list of 500 cards < 100 ms; appends with the index / without < 1.3');

const search = openBenchDb('chat-search', { encrypted: true });
fill(search.db);
// The queries are typed without accents while the stored words carry them, so the search has to
// match "hoa don" with "hóa đơn".
for (const query of ['hoa don', 'chiet khau van chuyen', 'hen gap kho']) {
  const ms = medianMs(() => searchChatMessages(search.db, query), sized(15, 3));
  console.log(`assistant:search "${query}" over ${MESSAGES} messages: median ${ms.toFixed(1)} ms${verdict(ms < 200)}`);
}
/**
 * Up to 50 threads share the cards in turn; in a full run that is 10 cards for each.
 */
const threads = search.db.prepare('SELECT id FROM hv_assistant_threads LIMIT 50').all().map((r) => r.id);
for (let i = 0; i < CARDS; i += 1) {
  createAction(search.db, { thread_id: threads[i % threads.length], tool_call_id: `c${i}`, tool: 'add_note', input: { text: `ghi chú ${i}` }, summary: `Ghi chú ${i}`, fields: [] });
}
const list = medianMs(() => listApprovals(search.db), sized(15, 3));
console.log(`approvals:list with ${CARDS} proposed cards: median ${list.toFixed(1)} ms${verdict(list < 100)}`);
// The large store is deleted before the append timings start.
search.remove();

/**
 * Each call fills a fresh store, so each measurement starts from the same size. Opening the store
 * and creating the thread stay outside the timed part.
 */
function appendsMs() {
  const bench = openBenchDb('chat-append', { encrypted: true });
  const thread = createThread(bench.db, 'Ghi', 'desktop', null).id;
  const start = process.hrtime.bigint();
  for (let i = 0; i < APPENDS; i += 1) appendMessage(bench.db, { thread_id: thread, role: i % 2 ? 'assistant' : 'user', parts: [{ type: 'text', text: sentence(30) }] });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  bench.remove();
  return ms;
}
// Each side runs once to warm up and is then measured twice; the smaller figure counts.
appendsMs();
const bare = Math.min(appendsMs(), appendsMs());
// The hook holds for the whole process and isn't taken back here, so the runs without the index
// must be finished before this line.
registerMessageIndexHook();
appendsMs();
const indexed = Math.min(appendsMs(), appendsMs());
/**
 * A ratio of 1 means the index costs nothing; 260 ms against 200 ms is 1.3 and just misses the
 * goal.
 */
const ratio = indexed / bare;
console.log(`${APPENDS} appends: ${bare.toFixed(0)} ms without the index, ${indexed.toFixed(0)} ms with it, ratio ${ratio.toFixed(2)}${verdict(ratio < 1.3)}`);
