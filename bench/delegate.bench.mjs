// Eight sub-agents of six steps each under one budget that fits three steps at once, on a scripted model with
// random delays: the budget is checked at every reservation, the call must finish, and the delegation's overhead
// per step is set against calling the model directly. `--quick` runs small sizes and judges nothing.
import { performance } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { z } from 'zod';
import { configureUserDataPath } from '../dist/core/paths.js';
import { registerAccess } from '../dist/assistant/access/index.js';
import { registerToolGroup } from '../dist/assistant/tools/index.js';
import { runToolCall } from '../dist/assistant/engine/tools.js';
import { DelegationBudget, runSubagent, SUBAGENT_MAX_STEPS } from '../dist/assistant/delegate/index.js';
import { openBenchDb } from './db.mjs';
import { goal, verdict } from './quick.mjs';

const quick = process.argv.includes('--quick');
const AGENTS = quick ? 3 : 8;
const ROUNDS = quick ? 2 : 20;
const MAX_DELAY_MS = quick ? 3 : 12;
const OVERHEAD_GOAL_MS = 1;

configureUserDataPath();
registerAccess();
registerToolGroup({
  id: 'e2e',
  enabled: () => true,
  tools: [{ kind: 'read', name: 'bench_lookup', description: 'Looks up a figure', schema: z.strictObject({ n: z.number().int() }), run: (_ctx, input) => ({ n: input.n, found: true }) }],
});
const bench = openBenchDb('delegate');
const { db } = bench;

function check(condition, what) {
  if (!condition) throw new Error(`bench check failed: ${what}`);
}

/** A model that looks up in five steps and reports in the sixth, after a random wait when `jitter` is on. */
function scripted(jitter) {
  return {
    async step(request) {
      if (jitter) await delay(Math.floor(Math.random() * MAX_DELAY_MS), undefined, { signal: request.signal });
      const done = request.history.filter((m) => m.role === 'assistant').length;
      const last = done + 1 >= SUBAGENT_MAX_STEPS;
      const parts = last ? [{ type: 'text', text: `Báo cáo sau ${done + 1} bước.` }] : [{ type: 'tool_call', id: `c${done}`, name: 'bench_lookup', input: { n: done } }];
      return { parts, native: null, stop: last ? 'end' : 'tool_use', usage: { input_tokens: 100, output_tokens: 20, cache_read_tokens: 0, cache_write_tokens: 0 }, cost_usd: null, served_model: 'bench' };
    },
  };
}

const chatOf = (adapter) => ({
  provider: 'anthropic',
  model: 'bench',
  adapter,
  info: { label: 'Bench', price: { input: 3, output: 15 }, vision: false, context_window: 200_000 },
  capVnd: null,
  computer: false,
  toolImages: false,
  uncapped: true,
});

function runtimeFor(adapter, { priced }) {
  const chat = { ...chatOf(adapter), uncapped: !priced };
  return {
    db,
    ai: { now: () => new Date() },
    resolve: () => chat,
    scope: { db, channel: 'desktop' },
    context: { db, now: new Date(), channel: 'desktop' },
    options: { web: false, code: false },
    runTool: (ctx, call) => runToolCall(ctx, null, call),
    record: () => 0,
    signal: new AbortController().signal,
    progress: () => undefined,
  };
}

/** A budget that checks spent + reserved against the limit after every reservation it grants. */
function watched(limit) {
  const budget = new DelegationBudget(limit);
  const reserve = budget.reserve.bind(budget);
  let granted = 0;
  budget.reserve = async (amount, signal) => {
    const ok = await reserve(amount, signal);
    if (ok) granted += 1;
    check(budget.spent + budget.reserved <= budget.limit + 1e-12, `spent ${budget.spent} + reserved ${budget.reserved} within ${budget.limit}`);
    return ok;
  };
  return { budget, stats: () => ({ granted }) };
}

const tasks = Array.from({ length: AGENTS }, (_, i) => `Việc ${i + 1}`);

goal(`${AGENTS} sub-agents × ${SUBAGENT_MAX_STEPS} steps finish under a budget of three steps, spent + reserved never over it; overhead per step under ${OVERHEAD_GOAL_MS} ms`);

// The largest step ceiling, seen on an unbounded budget.
const probe = watched(null);
const amounts = [];
const probeReserve = probe.budget.reserve;
probe.budget.reserve = (amount, signal) => (amounts.push(amount ?? 0), probeReserve(amount, signal));
await runSubagent(runtimeFor(scripted(false), { priced: true }), null, tasks[0], probe.budget, () => undefined);
const ceiling = Math.max(...amounts);
check(ceiling > 0, 'a priced step has a ceiling');

// The whole call with random delays under room for three steps.
const { budget, stats } = watched(ceiling * 3);
let started = performance.now();
const outcomes = await Promise.all(tasks.map((task) => runSubagent(runtimeFor(scripted(true), { priced: true }), null, task, budget, () => undefined)));
const callMs = performance.now() - started;
check(outcomes.every((o) => o.status === 'done' && o.steps === SUBAGENT_MAX_STEPS), `every sub-agent done in ${SUBAGENT_MAX_STEPS} steps: ${outcomes.map((o) => `${o.status}/${o.steps}`).join(' ')}`);
check(budget.reserved === 0 && budget.waiters === 0, 'nothing held or waiting at the end');
console.log(
  `${AGENTS} sub-agents × ${SUBAGENT_MAX_STEPS} steps, delays up to ${MAX_DELAY_MS} ms, budget ${(ceiling * 3).toFixed(4)} USD (3 × the largest ceiling ${ceiling.toFixed(4)}): ` +
    `${callMs.toFixed(0)} ms, ${stats().granted} reservations, spent + reserved within the limit at each`,
);

// Overhead per step: one sub-agent's six steps against six direct model calls, no delays, free model.
const direct = scripted(false);
const sample = { model: 'bench', system: 'x', tools: [], history: [], signal: new AbortController().signal, onText: () => undefined };
let viaMs = 0;
let directMs = 0;
for (let round = 0; round < ROUNDS; round += 1) {
  started = performance.now();
  for (const task of tasks) await runSubagent(runtimeFor(direct, { priced: false }), null, task, new DelegationBudget(null), () => undefined);
  viaMs += performance.now() - started;
  started = performance.now();
  for (let i = 0; i < tasks.length * SUBAGENT_MAX_STEPS; i += 1) await direct.step(sample);
  directMs += performance.now() - started;
}
const steps = ROUNDS * tasks.length * SUBAGENT_MAX_STEPS;
const overhead = (viaMs - directMs) / steps;
console.log(`overhead per sub-agent step (system text, tool list, history, ceiling, budget, tool call): ${overhead.toFixed(3)} ms over ${steps} steps${verdict(overhead < OVERHEAD_GOAL_MS)}`);
console.log(`call finished with every reservation checked${verdict(true)}`);
bench.remove();
