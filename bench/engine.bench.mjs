// The engine: send to run_started on the Anthropic adapter against the fake API, streamed pieces through the
// run-stream marker, the engine's emit and the renderer taps, and the memory of 20 runs at once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { registerBenchSchemas } from './db.mjs';
import { openDb } from '../dist/core/db/database.js';
import { onRendererEvent } from '../dist/core/ipc/events.js';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { engineEmit, registerAssistant, sendMessage } from '../dist/assistant/index.js';
import { aiRuntime, registerChatAdapter, registerUsageSchema, updateAiSettings } from '../dist/ai/index.js';
import { declareAiSettings } from '../dist/ai/settings/schema.js';
import { shapes, startFakeAi } from '../test-kit/fake-ai/server.mjs';
import { sized, verdict } from './quick.mjs';

const SENDS = sized(200, 10);
const RATE = 200;
const STREAM_SECONDS = sized(30, 1);
const CONCURRENT = sized(20, 3);
const GOAL_MS = 5;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-engine-'));
process.env.HALVO_USER_DATA = path.join(dir, 'user-data');
const fake = await startFakeAi();
process.env.HALVO_AI_BASE_ANTHROPIC = fake.url('/anthropic');
configureUserDataPath();
useServerKey({ path: path.join(dir, 'server.key'), key: crypto.randomBytes(32) });
// Every area's migrations, so that the list has no gap whichever areas a later step adds to.
registerBenchSchemas();
// The ticker below stands in for a local model; registered first, it keeps the place of the real adapter.
registerChatAdapter('ollama', () => ticker);
registerAssistant();
registerUsageSchema();
declareAiSettings();
const db = openDb(path.join(dir, 'halvo.db'), crypto.randomBytes(32).toString('base64url'));
const ai = aiRuntime();
ai.keys.set('anthropic', 'sk-ant-api03-benchkey0123456789');
const anthropic = { provider: 'anthropic', model: 'claude-sonnet-4-5' };
updateAiSettings(db, { tasks: { chat: anthropic } });

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n) => `${n.toFixed(3)} ms`;
const mb = (bytes) => `${bytes < 0 ? '−' : '+'}${(Math.abs(bytes) / 1024 / 1024).toFixed(1)} MB`;
function report(label, samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(`${label}: median ${ms(quantile(sorted, 0.5))}, p99 ${ms(quantile(sorted, 0.99))} (${samples.length} samples)`);
  return sorted;
}

/** Engine deps whose emit is the request handlers' one, with a hook for the bench. */
let listener = () => undefined;
const deps = {
  db,
  ai,
  emit: (event) => {
    engineEmit(event);
    listener(event);
  },
};
const runEnd = (runId) =>
  new Promise((resolve) => {
    const previous = listener;
    listener = (event) => {
      previous(event);
      if (event.type === 'run_finished' && event.run_id === runId) resolve(event);
    };
  });

// 1. Send to run_started, and to the first streamed piece, on the Anthropic adapter.
fake.on('POST', '/anthropic/v1/messages', { reply: { text: 'Dạ, em đã nhận được câu hỏi.' } });
const toStart = [];
const toFirstText = [];
for (let i = 0; i < SENDS + 20; i += 1) {
  let sent = 0;
  let startedAt = null;
  let firstAt = null;
  listener = (event) => {
    if (event.type === 'run_started' && startedAt === null) startedAt = performance.now();
    if (event.type === 'text_delta' && firstAt === null) firstAt = performance.now();
  };
  sent = performance.now();
  const { run_id } = sendMessage(deps, { text: `Câu hỏi số ${i}` }, new Date());
  const end = await runEnd(run_id);
  if (end.status !== 'done') throw new Error(`run ended ${end.status}: ${end.error}`);
  if (i >= 20) {
    toStart.push(startedAt - sent);
    toFirstText.push(firstAt - sent);
  }
}
listener = () => undefined;
report('send → run_started', toStart);
report('send → first text_delta (through the fake API)', toFirstText);

// 2. 200 pieces a second for 30 s through the marker, the engine's emit and a renderer tap.
const ticker = {
  async step(request) {
    const total = RATE * STREAM_SECONDS;
    const began = performance.now();
    for (let i = 0; i < total; i += 1) {
      const due = began + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      pending = performance.now();
      request.onText('chữ ');
    }
    const text = 'chữ '.repeat(total);
    return { parts: [{ type: 'text', text }], native: null, stop: 'end', usage: null, cost_usd: null, served_model: request.model };
  },
};
let pending = 0;
updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'ticker' } } });
const perDelta = [];
let lastAt = -1;
let ordered = true;
const untap = onRendererEvent('assistant:event', (event) => {
  if (event.type !== 'text_delta') return;
  perDelta.push(performance.now() - pending);
  if (event.at <= lastAt) ordered = false;
  lastAt = event.at;
});
console.log(`streaming ${RATE} pieces a second for ${STREAM_SECONDS} s…`);
const streamStart = performance.now();
const streamed = sendMessage(deps, { text: 'Viết dài' }, new Date());
await runEnd(streamed.run_id);
const seconds = (performance.now() - streamStart) / 1000;
untap();
const p99 = quantile(report('added latency per text_delta', perDelta), 0.99);
console.log(
  `  ${(perDelta.length / seconds).toFixed(0)} pieces/s delivered, offsets in order: ${ordered}, ` +
    `goal p99 under ${GOAL_MS} ms${verdict(p99 < GOAL_MS)}`,
);

// 3. Memory of 20 runs at once, each streaming a long reply from the fake API.
updateAiSettings(db, { tasks: { chat: anthropic } });
const words = Array.from({ length: 400 }, (_, i) => `từ${i}`).join(' ');
const slow = shapes.anthropicStream({ text: words }).map((event) => ({ ...event, delayMs: 2 }));
fake.on('POST', '/anthropic/v1/messages', { sse: slow });
gc();
const baseline = process.memoryUsage();
let peak = baseline.heapUsed;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().heapUsed);
}, 20);
const concurrentStart = performance.now();
const ends = [];
for (let i = 0; i < CONCURRENT; i += 1) ends.push(runEnd(sendMessage(deps, { text: `Việc ${i}` }, new Date()).run_id));
const results = await Promise.all(ends);
clearInterval(sampler);
const failed = results.filter((r) => r.status !== 'done');
if (failed.length) throw new Error(`${failed.length} runs failed: ${failed[0].error}`);
gc();
const after = process.memoryUsage();
console.log(
  `${CONCURRENT} runs at once (${((performance.now() - concurrentStart) / 1000).toFixed(1)} s): heap peak ${mb(peak - baseline.heapUsed)}, ` +
    `retained after ${mb(after.heapUsed - baseline.heapUsed)}, rss ${mb(after.rss - baseline.rss)}`,
);

await fake.close();
db.close();
fs.rmSync(dir, { recursive: true, force: true });
