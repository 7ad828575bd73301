// The assistant on mail: the state of an e-mail task over a long conversation, the quoted-part split
// of a 200 KB mail, and a cached translation or summary answered from memory with no model call.
import crypto from 'node:crypto';
import { emailTaskPorts, registerAssistant } from '../dist/assistant/index.js';
import { bindEmailTask, emailTaskOf, emailTaskState, provideEmailTaskServices, putMailboxes } from '../dist/mail/index.js';
import { splitQuoted } from '../dist/shared/index.js';
import { JobCache } from '../dist/mail/job-cache.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

goal('emailTaskState of 500 messages with 40 cards under 20 ms; splitQuoted of a 200 KB mail under 5 ms; a cached result under 1 ms with no model call');

// The mail side receives the assistant's ports through this call, so both lines stand before the
// first e-mail task is bound or read.
registerAssistant();
provideEmailTaskServices(emailTaskPorts());
const bench = openBenchDb('mail-assistant', { encrypted: true });
const { db } = bench;
const MESSAGES = sized(500, 50);
const CARDS = sized(40, 4);
/**
 * A fixed start keeps the stored times the same on every run. at() counts in minutes, so at(90) is
 * 09:30 on that day.
 */
const T0 = Date.parse('2026-03-10T08:00:00.000Z');
const at = (i) => new Date(T0 + i * 60_000).toISOString();
putMailboxes(db, [{ id: 'anh', email: 'anh@halvo.test', auth: 'password' }]);
const threadId = crypto.randomUUID();
db.prepare("INSERT INTO hv_assistant_threads (id, title, title_source, channel, created_at, updated_at) VALUES (?, '✉ Trả lời: Báo giá', 'fixed', 'desktop', ?, ?)").run(threadId, at(0), at(0));
// The binding names a thread and a mailbox by id, so both are stored before it.
bindEmailTask(db, { thread_id: threadId, mailbox_id: 'anh', uid: 7, subject: 'Báo giá' });
const message = db.prepare('INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at) VALUES (?, ?, ?, ?, ?, ?)');
const card = db.prepare("INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, summary, status, created_at) VALUES (?, ?, ?, 'send_email', 'Gửi thư', ?, ?)");
db.transaction(() => {
  for (let i = 0; i < MESSAGES; i += 1) {
    // Roles repeat in fours: user, assistant, tool, assistant. The tool message at i = 2 answers
    // call c1, made by the assistant at i = 1; the call c3 at i = 3 gets no result, because a user
    // message follows.
    const role = ['user', 'assistant', 'tool', 'assistant'][i % 4];
    // Among user messages, those with i divisible by 8 (0, 8, 16) carry the research marker and
    // the others (4, 12, 20) a plain note. Assistant calls name web_search when i is divisible by
    // 3, as at i = 3, and search_contacts otherwise.
    const parts =
      role === 'user'
        ? [{ type: 'text', text: `Việc ${i}` }, { type: 'context', text: i % 8 === 0 ? '[halvo:email-research] brief' : 'note' }]
        : role === 'tool'
          ? [{ type: 'tool_result', call_id: `c${i - 1}`, name: 'search_contacts', content: '{"found":1}' }]
          : [{ type: 'text', text: 'Dạ, em đã tra.' }, { type: 'tool_call', id: `c${i}`, name: i % 3 ? 'search_contacts' : 'web_search', input: { query: `Khách ${i}` } }];
    message.run(crypto.randomUUID(), threadId, i, role, JSON.stringify(parts), at(i));
  }
  // Odd cards stay proposed and even ones are executed, so 40 cards split 20 and 20. They are ten
  // minutes apart, which spreads them over the conversation: the last, c = 39, falls at 14:30,
  // while message 499 is at 16:19.
  for (let c = 0; c < CARDS; c += 1) card.run(crypto.randomUUID(), threadId, `k${c}`, c % 2 ? 'proposed' : 'executed', at(c * 10));
})();
const task = emailTaskOf(db, threadId);
const state = medianMs(() => emailTaskState(db, task), sized(21, 3));
/**
 * medianMs gives back a time, so one more call, outside the measurement, fetches the state and the
 * open-card count to print.
 */
const shown = emailTaskState(db, task);
console.log(`emailTaskState of ${MESSAGES} messages, ${CARDS} cards: ${state.toFixed(2)} ms median (goal under 20), state ${shown.state}, ${shown.pending_cards} open cards${verdict(state < 20)}`);
bench.remove();

const line = 'Chào shop, cho mình hỏi giá sỉ áo sơ mi trắng size M và L, giao về Đà Nẵng trong tuần này được không ạ?';
/**
 * A line with its number and line break is about 109 characters, so 1,800 of them make about
 * 195,000; the 100 quoted lines below add about 11,000.
 */
const lines = sized(1_800, 200);
const body = Array.from({ length: lines }, (_, i) => `${line} ${i}`).join('\n');
const quoted = Array.from({ length: 100 }, (_, i) => `> ${line} ${i}`).join('\n');
const mail = `${body}\n\nOn Mon, 9 Mar 2026 at 10:00, Hoa <hoa@shop.vn> wrote:\n${quoted}`;
const split = medianMs(() => splitQuoted(mail), sized(21, 3));
// length counts UTF-16 units, not bytes. The accented letters take more than one byte in UTF-8, so
// the encoded mail would be larger than the KB printed.
console.log(`splitQuoted of ${(mail.length / 1024).toFixed(0)} KB: ${split.toFixed(2)} ms median (goal under 5)${verdict(split < 5)}`);

const cache = new JobCache();
let calls = 0;
/**
 * The job stands in for the model call, and its counter shows whether the cache had to run it.
 */
const job = async () => {
  calls += 1;
  return { subject: 'S', text: 'T', model: 'light' };
};
for (let i = 0; i < 200; i++) await cache.get(`anh:${i}:en`, job);
/**
 * The count is noted after the 200 keys are filled, so the fill's own calls are left out of the
 * difference printed below.
 */
const before = calls;
/**
 * The key is one of the 200 just filled. void drops what get returns without awaiting it, so a
 * sample covers the call itself and not the wait for its result. The verdict also needs the call
 * count to be unchanged.
 */
const hit = medianMs(() => void cache.get('anh:100:en', job), sized(999, 9));
console.log(`a cached result among 200: ${hit.toFixed(4)} ms median (goal under 1), model calls ${calls - before}${verdict(hit < 1 && calls === before)}`);
