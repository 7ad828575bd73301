// What the day leaves: the memory filter against 20,000 customer names, the weekly repeated requests
// over 2,000 owner messages, and the learning suggestions over 90 days of 100,000 Zalo messages.
import { filterSuggestions, customerNames, learningSuggestions, provideReadinessZalo, provideWorkServices } from '../dist/agents/index.js';
import { agentWorkServices } from '../dist/assistant/index.js';
import { repeatedRequests } from '../dist/automations/reports/index.js';
import { zaloLearningReads } from '../dist/zalo/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const NAMES = sized(20_000, 500);
const REQUESTS = sized(2_000, 100);
const MESSAGES = sized(100_000, 2_000);
const RUNS = sized(9, 1);
const NOW = new Date('2026-12-28T09:00:00+07:00');
const FILTER_GOAL = 20;
const REPEAT_GOAL = 100;
const LEARN_GOAL = 500;

// The no-op must come after the spread to replace the recordAudit of the real services. Both
// provide calls run before the first measured call, which works with what they supply.
provideWorkServices({ ...agentWorkServices(), recordAudit: () => {} });
provideReadinessZalo(zaloLearningReads);
const bench = openBenchDb('learning');
const { db } = bench;

const family = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Vũ', 'Đặng', 'Bùi'];
const middle = ['Văn', 'Thị', 'Minh', 'Ngọc', 'Hữu', 'Thanh'];
const given = ['An', 'Bình', 'Chi', 'Dũng', 'Hà', 'Khánh', 'Lan', 'Nam', 'Phúc', 'Quân', 'Sơn', 'Tâm'];
const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)');
db.transaction(() => {
  // The three lists have 8, 6 and 12 entries, so their combinations repeat every 24 rows; the
  // number at the end keeps every name distinct. Rows 0 and 24 share the same words and differ
  // only in 0 and 24.
  for (let i = 0; i < NAMES; i += 1) contact.run(crypto.randomUUID(), `${family[i % 8]} ${middle[i % 6]} ${given[i % 12]} ${i}`, NOW.toISOString(), NOW.toISOString());
})();
const raw = ['Chủ shop thích báo giá kèm VAT', 'Giao hàng nội thành trước 5 giờ chiều', 'Xưng em với khách, gọi khách là anh chị', 'Hẹn Trần Minh Chi 7 thứ Hai'];

goal(`filterSuggestions with the name set of ${NAMES.toLocaleString('en')} names under ${FILTER_GOAL} ms; repeatedRequests over ${REQUESTS.toLocaleString('en')} requests under ${REPEAT_GOAL} ms; learningSuggestions over ${MESSAGES.toLocaleString('en')} Zalo messages under ${LEARN_GOAL} ms`);
/**
 * customerNames is called inside the timed function, so each run also pays for building the name
 * set, not just for the filtering.
 */
const filterMs = medianMs(() => filterSuggestions(db, raw, customerNames(db)), RUNS);
console.log(`filterSuggestions against ${NAMES.toLocaleString('en')} names: ${filterMs.toFixed(1)} ms (goal under ${FILTER_GOAL})${verdict(filterMs < FILTER_GOAL)}`);

const openings = ['Soạn báo giá cho khách', 'Viết bài đăng Facebook về', 'Tổng hợp doanh thu tuần', 'Nhắc khách thanh toán đơn', 'Dịch sang tiếng Anh đoạn'];
/**
 * Spreads the requests over up to 400 threads and 27 days, counting back from NOW, with five
 * openings in turn.
 */
const requests = Array.from({ length: REQUESTS }, (_, i) => {
  const text = `${openings[i % openings.length]} số ${i} cho tuần này`;
  // NFD splits accents off so the range can be removed; đ has no such decomposition and needs its
  // own replacement. Every opening has five words, so the six tokens end at "so", before the
  // number: request 0 gives soan, bao, gia, cho, khach, so. Requests with the same opening
  // therefore have equal tokens although their texts differ.
  return { thread_id: `t${i % 400}`, title: '', text, at: new Date(NOW.getTime() - (i % 27) * 86_400_000).toISOString(), tokens: text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/đ/g, 'd').toLowerCase().split(/\s+/).filter((w) => w.length >= 2).slice(0, 6) };
});
const repeatMs = medianMs(() => repeatedRequests(db, NOW, requests), RUNS);
console.log(`repeatedRequests over ${REQUESTS.toLocaleString('en')} requests: ${repeatMs.toFixed(1)} ms (goal under ${REPEAT_GOAL})${verdict(repeatMs < REPEAT_GOAL)}`);

// The bench's own thin Zalo tables stand in for the real ones, which the bench database also makes.
db.exec(`DROP TABLE IF EXISTS hv_zalo_messages; DROP TABLE IF EXISTS hv_zalo_threads;
  CREATE TABLE hv_zalo_threads (id TEXT PRIMARY KEY, account_uid TEXT, is_group INTEGER, audience TEXT);
  CREATE TABLE hv_zalo_messages (id TEXT PRIMARY KEY, thread_id TEXT, sender TEXT, text TEXT, created_at TEXT, recalled_at TEXT, status TEXT, content_type TEXT);
  CREATE INDEX idx_hv_zalo_messages_thread ON hv_zalo_messages (thread_id, created_at);
  INSERT INTO hv_zalo_accounts (uid, created_at, updated_at) VALUES ('z1', '2026-01-01', '2026-01-01');`);
/**
 * Prepared only now because the statement needs the tables just created. With no column list, the
 * values here and in the next insert must follow the column order of CREATE TABLE.
 */
const thread = db.prepare("INSERT INTO hv_zalo_threads VALUES (?, 'z1', 0, NULL)");
const message = db.prepare("INSERT INTO hv_zalo_messages VALUES (?, ?, ?, ?, ?, NULL, 'sent', 'text')");
const questions = ['Phí ship bao nhiêu vậy shop?', 'Áo này còn size M không ạ?', 'Shop mở cửa mấy giờ?', 'Có giao COD không shop?'];
/**
 * Aims at 50 messages a thread: 100,000 messages make 2,000 threads. The floor of one keeps the
 * modulo below from dividing by zero.
 */
const THREADS = Math.max(1, Math.floor(MESSAGES / 50));
db.transaction(() => {
  for (let t = 0; t < THREADS; t += 1) thread.run(`t${t}`);
  for (let i = 0; i < MESSAGES; i += 1) {
    // One message a minute in rising order, the last one minute before NOW. With 100,000 messages
    // the first lies 100,000 minutes, about 69 days, back.
    const at = new Date(NOW.getTime() - (MESSAGES - i) * 60_000).toISOString();
    const customer = i % 2 === 0;
    const text = customer ? `${questions[i % 4]} ${i % 97}` : 'Dạ bên em có đủ hàng, giao trong ngày ạ';
    message.run(crypto.randomUUID(), `t${i % THREADS}`, customer ? 'customer' : 'me', text, at);
  }
})();
/**
 * At most three runs here, against up to nine for the two measurements above.
 */
const learnMs = medianMs(() => learningSuggestions(db, null, NOW), Math.min(RUNS, 3));
console.log(`learningSuggestions over ${MESSAGES.toLocaleString('en')} Zalo messages: ${learnMs.toFixed(1)} ms (goal under ${LEARN_GOAL})${verdict(learnMs < LEARN_GOAL)}`);
bench.remove();
