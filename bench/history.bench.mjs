// History preparation before a model step, on a long conversation.
import { limitHistoryImages, normalizeHistory } from '../dist/assistant/history/index.js';
import { sized, verdict } from './quick.mjs';

const MESSAGES = sized(5_000, 200);
const RUNS = sized(50, 4);

function conversation() {
  const out = [];
  let seq = 0;
  // `extra` is spread last so that it overrides the defaults, as `excluded` does for some user
  // messages. seq rises first, so numbering starts at 1 and each message is dated one second after
  // the one before.
  const add = (role, parts, extra = {}) => {
    seq += 1;
    out.push({
      id: `m${seq}`,
      thread_id: 'bench',
      seq,
      role,
      parts,
      native: role === 'assistant' ? { content: [{ type: 'text', text: 'x' }] } : null,
      provider: role === 'assistant' ? 'anthropic' : null,
      model: role === 'assistant' ? 'model-1' : null,
      status: 'done',
      created_at: new Date(1_700_000_000_000 + seq * 1000).toISOString(),
      excluded: false,
      ...extra,
    });
  };
  // 30 characters repeated 400 times: a tool result of 12,000 characters, used for the odd steps.
  const longResult = 'Row of results from the tool. '.repeat(400);
  let turn = 0;
  while (out.length < MESSAGES) {
    turn += 1;
    const parts = [{ type: 'text', text: `Question ${turn}: what about the invoices of last month?` }];
    if (turn % 7 === 0) parts.push({ type: 'image', file_id: `f${turn}a`, mime: 'image/png' }, { type: 'image', file_id: `f${turn}b`, mime: 'image/jpeg' });
    add('user', parts, { excluded: turn % 97 === 0 });
    // A turn has zero to three tool steps. Turn 3 gives eight messages (question, three pairs of
    // call and result, reply), turn 4 only two.
    for (let step = 0; step < turn % 4; step += 1) {
      const calls = [{ type: 'tool_call', id: `c${turn}-${step}`, name: 'search_invoices', input: { month: '2024-05', page: step } }];
      // This second call gets no tool_result below, so the conversation also holds calls without
      // an answer.
      if (step === 2) calls.push({ type: 'tool_call', id: `c${turn}-${step}b`, name: 'read_file', input: { path: '/tmp/a.csv' } });
      add('assistant', [{ type: 'text', text: 'Let me check.' }, ...calls]);
      add('tool', [{ type: 'tool_result', call_id: `c${turn}-${step}`, name: 'search_invoices', content: step % 2 ? longResult : 'ok' }]);
    }
    const reply = [{ type: 'text', text: 'Here is what I found. '.repeat(20) }];
    if (turn % 11 === 0) reply.push({ type: 'notice', tone: 'info', text: 'Switched model' });
    add('assistant', reply);
  }
  // The length is tested only between turns, so the last turn can overshoot. The cut gives the
  // exact count and may end in the middle of a turn.
  return out.slice(0, MESSAGES);
}

const messages = conversation();
/**
 * Every image gets the same fixed size, so no file is needed.
 */
const sizeOf = () => 400_000;
const prepare = () => limitHistoryImages(normalizeHistory(messages, null), sizeOf);

// These runs are not timed; they let the engine compile the hot code first.
for (let i = 0; i < sized(20, 2); i += 1) prepare(); // warm up
const times = [];
for (let i = 0; i < RUNS; i += 1) {
  const start = process.hrtime.bigint();
  prepare();
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
times.sort((a, b) => a - b);
/**
 * The mean of the two middle times, 24 and 25 of 50. RUNS must stay even: with 5 the indexes would
 * be 1.5 and 2.5, and the median NaN.
 */
const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
console.log(`normalizeHistory + limitHistoryImages, ${MESSAGES} messages: median ${median.toFixed(2)} ms (goal under 20)${verdict(median < 20)}`);
