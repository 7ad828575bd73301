// Reading a hostile command-line answer (1 MB, 10,000 braces, no protocol object) under the scan budget,
// and the memory of Copilot sessions that wait on tool calls between steps.
import { parseCliAnswer } from '../dist/assistant/adapters/cli-protocol.js';
import { copilotAdapter } from '../dist/assistant/adapters/copilot.js';
import { goal, sized, verdict } from './quick.mjs';

const ANSWER_BYTES = sized(1_000_000, 20_000);
const BRACES = sized(10_000, 200);
const SESSIONS = sized(50, 5);
const RUNS = sized(20, 2);

/** Prose of the given size with braces spread through it; `closed` makes each brace a small object that is no protocol. */
function answer(closed) {
  const gap = Math.floor(ANSWER_BYTES / BRACES);
  const piece = closed ? '{"note": "x"} ' : '{ still thinking ';
  const filler = 'Khách hỏi về đơn hàng và giá giao, '.repeat(Math.ceil(gap / 30)).slice(0, Math.max(0, gap - piece.length));
  return Array.from({ length: BRACES }, () => filler + piece).join('');
}

function slowest(text) {
  let worst = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    const read = parseCliAnswer(text, ['lookup']);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    // Without a protocol object the answer is prose: the reply text, with no calls.
    if (!read.ok || read.calls.length > 0) throw new Error('the bench answer must read as prose');
    worst = Math.max(worst, ms);
  }
  return worst;
}

goal('parseCliAnswer on a 1 MB answer with 10,000 braces and no protocol object: under 50 ms; 50 waiting Copilot sessions: memory printed');
for (const [label, closed] of [
  ['braces that never close', false],
  ['small objects that are no protocol', true],
]) {
  const text = answer(closed);
  const ms = slowest(text);
  console.log(`parseCliAnswer, ${(text.length / 1e6).toFixed(2)} MB, ${BRACES} ${label}: ${ms.toFixed(1)} ms (goal < 50 ms)${verdict(ms < 50)}`);
}

/** A host whose every session asks for one tool call and then waits on it. */
function waitingHost() {
  return {
    installed: async () => true,
    async install() {},
    listModels: async () => [],
    async openSession(_token, options) {
      const listeners = new Set();
      return {
        on(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        async send() {
          setImmediate(() => {
            const id = `call_${Math.random().toString(36).slice(2)}`;
            for (const l of listeners) l({ type: 'message', content: 'Để em xem.', tool_calls: [{ id, name: 'lookup', arguments: '{"id":"A"}' }] });
            void options.tools[0].handler({ id: 'A' }, id);
          });
        },
        abort() {},
        close() {},
      };
    },
    stop() {},
  };
}

const history = [{ id: 'u', thread_id: 't', seq: 1, role: 'user', parts: [{ type: 'text', text: 'Xem đơn A '.repeat(200) }], native: null, provider: null, model: null, status: 'done', created_at: '', excluded: false }];
const tools = Array.from({ length: 40 }, (_, i) => ({ name: i === 0 ? 'lookup' : `tool_${i}`, description: 'A tool of the assistant', parameters: { type: 'object', properties: {} } }));
const adapter = copilotAdapter(waitingHost(), () => 'token');
globalThis.gc?.();
const before = process.memoryUsage().heapUsed;
await Promise.all(
  Array.from({ length: SESSIONS }, (_, i) =>
    adapter.step({ model: 'gpt-5-mini', system: `Bạn là trợ lý ${i}. `.repeat(300), tools, history, signal: new AbortController().signal, onText: () => {} }),
  ),
);
globalThis.gc?.();
const grown = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
console.log(`${adapter.liveSessions()} Copilot sessions waiting on tool calls: heap +${grown.toFixed(2)} MB (${((grown * 1024) / SESSIONS).toFixed(0)} KB each)`);
