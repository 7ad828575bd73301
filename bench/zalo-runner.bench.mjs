// The auto-reply runner under a rush: 200 customer messages over 50 conversations, four quick ones
// each, against an instant model, with the real burst window and the store's own writes. It prints
// the model calls against the bursts, the event loop's delay and the database time per message.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { customerReplyPorts, registerAssistant, storedMessage } from '../dist/assistant/index.js';
import { autoReplyPorts } from '../dist/assistant/index.js';
import { putChannelBinding } from '../dist/agents/index.js';
import { declareAiSettings } from '../dist/ai/settings/schema.js';
import { getBusinessProfile, provideKnowledgeServices, registerPriceLists } from '../dist/knowledge/index.js';
import {
  AutoReplyRunner,
  ensureThread,
  getAccount,
  getThread,
  insertMessage,
  provideAutoReplyServices,
  provideCustomerReplyServices,
  provideZaloServices,
  publicAccount,
  saveAccount,
  setAutoReplySettings,
} from '../dist/zalo/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CONVERSATIONS = sized(50, 10);
const PER_CONVERSATION = 4;
/**
 * The pause between two messages of one customer. It has to stay shorter than the runner's burst
 * window, or the four messages would no longer be answered as one.
 */
const GAP_MS = 400;
const TOTAL_GOAL_MS = 10_000;
const DB_GOAL_MS = 5;

// Set before any time is computed, so that local hours do not depend on the machine's own zone.
process.env.TZ = 'Asia/Ho_Chi_Minh';
registerAssistant();
declareAiSettings();
registerPriceLists();
// Reading a document is not expected here. If something did ask for it, the rejection would show
// it rather than return made-up text.
provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('unused')), liveAgent: () => null });
provideZaloServices({ storedMessage, businessProfile: getBusinessProfile });

let modelCalls = 0;
/**
 * Each step counts as one model call. It answers at once with plain text and the stop "end", with
 * no tool call that would need another step, so one answer should cost one call.
 */
const adapter = {
  async step(request) {
    modelCalls += 1;
    request.onText('Dạ còn hàng ạ');
    return {
      parts: [{ type: 'text', text: 'Dạ còn hàng ạ' }],
      native: null,
      stop: 'end',
      usage: { input_tokens: 10, output_tokens: 5, cache_read_tokens: 0, cache_write_tokens: 0 },
      cost_usd: null,
      served_model: request.model,
    };
  },
};
const chat = { provider: 'deepseek', model: 'deepseek-chat', adapter, capVnd: null, info: { price: null, label: 'deepseek-chat' } };
// The real ports are spread first and the override comes after, so only the choice of model is
// replaced. The next line does the same for the budget check and the vision model.
provideCustomerReplyServices({ ...customerReplyPorts(), resolveChat: () => chat });
provideAutoReplyServices({ ...autoReplyPorts(), assertBudget: () => undefined, visionChat: () => null });

const bench = openBenchDb('zalo-runner', { encrypted: true });

/** The database with every statement's run timed: what the runner and the store spend in SQLite. */
let dbMs = 0;
/**
 * The function runs on the real object, because native methods do not accept a proxy as their
 * receiver. The finally block adds the time of calls that throw as well.
 */
const timed = (fn, self) =>
  function (...args) {
    const t0 = performance.now();
    try {
      return fn.apply(self, args);
    } finally {
      dbMs += performance.now() - t0;
    }
  };
/**
 * Times the calls that run a statement. Methods that only set it up return the proxy in place of
 * the bare statement, so a chain such as prepare(sql).pluck().get() is still timed at its last
 * call. Other functions are bound to the real statement and pass untimed.
 */
function wrapStatement(statement) {
  const wrapped = new Proxy(statement, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      if (['run', 'get', 'all', 'iterate'].includes(prop)) return timed(value, target);
      if (['pluck', 'raw', 'expand', 'safeIntegers', 'bind'].includes(prop)) return (...args) => (value.apply(target, args), wrapped);
      return value.bind(target);
    },
  });
  return wrapped;
}
const db = new Proxy(bench.db, {
  get(target, prop) {
    const value = Reflect.get(target, prop, target);
    if (typeof value !== 'function') return value;
    if (prop === 'prepare') return (sql) => wrapStatement(value.call(target, sql));
    if (prop === 'exec' || prop === 'pragma') return timed(value, target);
    return value.bind(target);
  },
});

saveAccount(db, 'u1', 'Shop Lan', null);
// With human_delay off, no imitation of a person's pace is added to the total, which then shows
// the burst window and the work itself.
setAutoReplySettings(db, 'u1', { audience: 'everyone', human_delay: false });
putChannelBinding(db, 'zalo_personal', 'u1', { agent_id: null, mode: 'auto' });
const account = publicAccount(getAccount(db, 'u1'));
/**
 * The index ties things together: the thread at position i belongs to peer-i, and customerSays
 * relies on that when it names the sender.
 */
const threads = Array.from({ length: CONVERSATIONS }, (_, i) => ensureThread(db, 'u1', `peer-${i}`, false, `Khách ${i}`).thread.id);

const deps = {
  db,
  ai: {},
  now: () => new Date(),
  // Nothing leaves the process, but the answer is stored through the timed database, so its write
  // counts in the time per message.
  send: async (threadId, text, agentId) => {
    insertMessage(db, { thread_id: threadId, sender: 'bot', text, agent_id: agentId, status: 'sent' });
    return { status: 'sent', error: null };
  },
  typing: async () => undefined,
  notifySeller: () => undefined,
  emit: () => undefined,
  vault: () => null,
  sendImages: async () => ({ status: 'sent', error: null }),
  askOwner: async () => undefined,
};
const runner = new AutoReplyRunner(() => deps);

/** A customer message as the account session stores it and hands it on. */
function customerSays(threadId, i, text) {
  // The message is stored first and the conversation read again after it, so the runner gets the
  // row as it stands with this message in it.
  const message = insertMessage(db, { thread_id: threadId, sender: 'customer', sender_uid: `peer-${i}`, sender_name: `Khách ${i}`, text });
  const thread = getThread(db, threadId);
  return runner.onCustomerMessage({
    thread,
    message,
    parsed: {
      isGroup: false, threadId: thread.zalo_thread_id, fromId: `peer-${i}`, senderName: `Khách ${i}`, isSelf: false, isPage: false,
      messageId: null, cliMsgId: null, msgType: 'webchat', content: text, contentType: 'text', attachments: [], card: null,
      mentions: [], isEvent: false, eventKind: null, deleted: [], isPlaceholder: false, quote: null, quoteSrc: null, raw: {},
    },
    account,
  });
}

/**
 * One text per round, so the list needs at least PER_CONVERSATION entries.
 */
const texts = ['Áo sơ mi còn size M không?', 'Màu trắng nhé', 'Giá bao nhiêu ạ?', 'Ship Hà Nội được không?'];
// The runner's own timers never hold the process open; this one does while the bench runs.
const alive = setInterval(() => undefined, 1_000);
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
const t0 = performance.now();
const pending = [];
// Each round sends one message to every conversation and then waits. The results are collected and
// not awaited here: waiting for an answer before the next message would leave no burst to join.
for (let round = 0; round < PER_CONVERSATION; round += 1) {
  threads.forEach((threadId, i) => pending.push(customerSays(threadId, i, texts[round])));
  await new Promise((resolve) => setTimeout(resolve, GAP_MS));
}
const results = await Promise.all(pending);
/**
 * Includes the four pauses, about 1.6 s, so roughly 8.4 s of the goal is left for the burst window
 * and the answers.
 */
const totalMs = performance.now() - t0;
loop.disable();
clearInterval(alive);

const messages = CONVERSATIONS * PER_CONVERSATION;
/**
 * A message overtaken by a later one ends as superseded, and what remains is one result per burst.
 * If all four messages of each of 50 conversations join up, 150 of 200 are superseded and 50
 * bursts are left. A skip for another reason still counts as a burst, so it shows as a difference
 * from the answers sent.
 */
const bursts = results.filter((r) => !(r.status === 'skipped' && r.reason === 'superseded')).length;
const sent = results.filter((r) => r.status === 'sent').length;
const perMessage = dbMs / messages;
goal(`${messages} customer messages over ${CONVERSATIONS} conversations answered within ${TOTAL_GOAL_MS} ms, one model call per burst, under ${DB_GOAL_MS} ms of database time per message`);
console.log(`bursts ${bursts}, answers sent ${sent}, model calls ${modelCalls}${verdict(modelCalls === bursts)}`);
console.log(`all answered: ${totalMs.toFixed(0)} ms${verdict(totalMs < TOTAL_GOAL_MS)}`);
// The histogram holds nanoseconds, hence the division by 1e6.
console.log(`event loop delay p99: ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`);
console.log(`database time per message: ${perMessage.toFixed(2)} ms${verdict(perMessage < DB_GOAL_MS)}`);
// Setting the exit code, rather than exiting, lets the removal of the bench database below still
// run.
if (modelCalls !== bursts || sent !== bursts) process.exitCode = 1;
bench.remove();
