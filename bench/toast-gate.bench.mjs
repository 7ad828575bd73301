// The toast gate's decision with a full memory (MAX_ENTRIES entries): a mix of repeats that merge or are
// muted, and new texts that are shown and make the gate prune (goal: under 0.05 ms per call).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { sized, verdict } from './quick.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CALLS = sized(200_000, 2_000);
const GOAL_MS = 0.05;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-gate-'));
await build({
  configFile: false,
  root,
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    minify: false,
    target: 'node20',
    lib: { entry: path.join(root, 'src', 'screens', 'toasts', 'gate.ts'), formats: ['es'], fileName: () => 'gate.mjs' },
  },
});
const { ToastGate, MAX_ENTRIES, TOAST_QUIET_MS } = await import(pathToFileURL(path.join(outDir, 'gate.mjs')).href);
fs.rmSync(outDir, { recursive: true, force: true });

function fullGate(now) {
  const gate = new ToastGate();
  for (let i = 0; i < MAX_ENTRIES; i += 1) gate.decide('error', `Lỗi đã gặp ${i}`, undefined, now);
  // A few stay on screen; the rest are hidden and recent, so pruning has to fall back to key order.
  gate.sync(['gate-1', 'gate-2', 'gate-3', 'gate-4', 'gate-5']);
  return gate;
}

function run(label, pick) {
  let now = 1_000_000;
  const gate = fullGate(now);
  for (let i = 0; i < sized(10_000, 100); i += 1) gate.decide(...pick(i, (now += 1)));
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i += 1) gate.decide(...pick(i, (now += 1)));
  const perCall = Number(process.hrtime.bigint() - start) / 1e6 / CALLS;
  const size = gate.entries.size;
  console.log(`${label}: ${perCall.toFixed(5)} ms per call (goal < ${GOAL_MS}), ${size} entries kept${verdict(perCall < GOAL_MS)}`);
  if (size > MAX_ENTRIES) console.log(`  memory above MAX_ENTRIES: ${size}`);
}

run('repeats of known texts', (i, now) => ['error', `Lỗi đã gặp ${i % MAX_ENTRIES}`, undefined, now]);
run('new texts every call (show and prune)', (i, now) => ['error', `Lỗi mới ${i}`, undefined, now]);
run('mixed, with fixed ids and successes', (i, now) => {
  const r = i % 4;
  if (r === 0) return ['success', `Đã lưu ${i % 7}`, undefined, now];
  if (r === 1) return ['error', `Nguồn ${i % 13}`, `src-${i % 13}`, now];
  if (r === 2) return ['error', `Lỗi mới ${i}`, undefined, now + TOAST_QUIET_MS];
  return ['error', `Lỗi đã gặp ${i % MAX_ENTRIES}`, undefined, now];
});
