// One model step of 50 parallel read calls over 5 tools: mixed delays, failures, one cancelled step; then the
// runner's overhead per call against calling the same tools directly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { z } from 'zod';
import { AppError } from '../dist/core/index.js';
import { configureUserDataPath } from '../dist/core/paths.js';
import { registerAccess } from '../dist/assistant/access/index.js';
import { registerToolGroup } from '../dist/assistant/tools/index.js';
import { runToolCalls, setToolSlotLimit, toolSlotsInUse } from '../dist/assistant/engine/tools.js';
import { openDb } from '../dist/core/db/database.js';
import { registerBenchSchemas } from './db.mjs';
import { sized } from './quick.mjs';

const CALLS = 50;
const TOOLS = ['bench_orders', 'bench_stock', 'bench_prices', 'bench_notes', 'bench_mail'];
const LIMITS = [2, 3, 4, 5, 6];
const ROUNDS = sized(300, 5);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-tool-calls-'));
// The variable is set before configureUserDataPath runs, and it points into the temporary folder
// that the last line deletes.
process.env.HALVO_USER_DATA = path.join(dir, 'user-data');
configureUserDataPath();

const schema = z.strictObject({ n: z.number().int(), ms: z.number().int().min(0), fail: z.enum(['no', 'app', 'crash']) });
const tools = TOOLS.map((name) => ({
  kind: 'read',
  name,
  description: `Looks up ${name}`,
  schema,
  // Failures are thrown before any waiting. With ms at 0 the result comes back without a timer,
  // which the overhead part relies on. Otherwise the delay listens to the step's signal, so an
  // abort rejects it with an AbortError instead of letting it run out.
  run: (ctx, input) => {
    if (input.fail === 'app') throw new AppError('not_found', `Không thấy mục ${input.n}.`);
    if (input.fail === 'crash') throw new Error(`broken ${input.n}`);
    if (input.ms === 0) return { n: input.n, tool: name };
    return delay(input.ms, undefined, { signal: ctx.signal }).then(() => ({ n: input.n, tool: name }));
  },
}));
registerBenchSchemas();
registerAccess();
registerToolGroup({ id: 'e2e', tools, enabled: () => true });
// Limits run from 2 for bench_orders to 6 for bench_mail. A step gives each tool 10 calls, more
// than any of the limits.
TOOLS.forEach((name, i) => setToolSlotLimit(name, LIMITS[i]));

const db = openDb(path.join(dir, 'halvo.db'), null);
const context = (signal) => ({ db, now: new Date(), channel: 'desktop', thread_id: null, signal, screen_batch: { failed: false } });
/**
 * Builds the same 50 calls each time, so results can be compared with a fresh copy. Delays range
 * from 0 to 22 ms. Call 3 gets 21 ms and an app error (3 % 11 is 3); call 5 gets 12 ms and a crash
 * (5 % 17 is 5). In total five calls ask for an app error and three for a crash.
 */
const step = (timed) =>
  Array.from({ length: CALLS }, (_, n) => ({
    type: 'tool_call',
    id: `call_${n}`,
    name: TOOLS[n % TOOLS.length],
    input: { n, ms: timed ? (n * 7) % 23 : 0, fail: timed && n % 11 === 3 ? 'app' : timed && n % 17 === 5 ? 'crash' : 'no' },
  }));

function check(condition, what) {
  if (!condition) throw new Error(`bench check failed: ${what}`);
}

// A full step with delays and failures.
let started = performance.now();
const results = await runToolCalls(step(true), context(new AbortController().signal));
const fullMs = performance.now() - started;
// Calls with short delays can end before earlier ones, so comparing the joined ids shows that
// results follow the order of the calls and not of completion.
check(results.map((r) => r.call_id).join() === step(true).map((c) => c.id).join(), 'results in call order');
const failed = results.filter((r) => r.is_error).length;
check(toolSlotsInUse().length === 0, 'no slot taken after the step');
/**
 * Adds up the requested delays, 548 ms for the 50 calls, as the yardstick for the parallel time.
 */
const serialMs = step(true).reduce((sum, c) => sum + c.input.ms, 0);
console.log(
  `step of ${CALLS} calls over ${TOOLS.length} tools (limits ${LIMITS.join('/')}): ${fullMs.toFixed(1)} ms against ${serialMs} ms of delays one by one; ${failed} error results, in call order`,
);

// The same step cancelled midway.
const controller = new AbortController();
setTimeout(() => controller.abort(), 15);
started = performance.now();
/**
 * Both outcomes become a text, so a step that finishes despite the abort and one that fails for
 * another reason each give a distinct message in the check below.
 */
const cancelled = await runToolCalls(step(true), context(controller.signal)).then(
  () => 'finished',
  (error) => (error?.name === 'AbortError' ? 'cancelled' : `failed: ${error}`),
);
const cancelMs = performance.now() - started;
check(cancelled === 'cancelled', `the cancelled step ends as cancelled (${cancelled})`);
// The pause is longer than the longest delay of 22 ms, so a tool still waiting after the abort
// would have ended by the time the slots are counted again.
await delay(50);
check(toolSlotsInUse().length === 0, `no slot taken after the cancel (${JSON.stringify(toolSlotsInUse())})`);
console.log(`cancelled step: ended ${cancelMs.toFixed(1)} ms after its start (cancel at 15 ms); no slot left taken`);

// Overhead: instant tools through the runner against the tools called directly.
const instant = step(false);
const byName = new Map(tools.map((t) => [t.name, t]));
/**
 * Calls the tools one after another, without the runner. The results are turned into JSON so that
 * this cost is part of the baseline. The signal can be undefined because instant calls never reach
 * the delay.
 */
async function direct() {
  const ctx = context(undefined);
  const out = [];
  for (const c of instant) out.push(JSON.stringify(await byName.get(c.name).run(ctx, c.input)));
  return out;
}
const runner = () => runToolCalls(instant, context(new AbortController().signal));
// Unmeasured rounds of both paths, so that neither figure carries the cost of first execution.
for (let i = 0; i < sized(30, 2); i += 1) {
  await direct();
  await runner();
}
/**
 * Gives the mean milliseconds per call: 300 rounds of 50 calls divide the elapsed time by 15,000.
 * The callers multiply by 1,000 to get microseconds.
 */
const time = async (fn) => {
  const t = performance.now();
  for (let i = 0; i < ROUNDS; i += 1) await fn();
  return (performance.now() - t) / (ROUNDS * CALLS);
};
const directUs = (await time(direct)) * 1000;
const runnerUs = (await time(runner)) * 1000;
console.log(
  `per call: runner ${runnerUs.toFixed(1)} µs, direct ${directUs.toFixed(1)} µs, overhead ${(runnerUs - directUs).toFixed(1)} µs (${(runnerUs / directUs).toFixed(1)}x)`,
);
fs.rmSync(dir, { recursive: true, force: true });
